/*
 * Runs signinCompletion against the harness server and compares what it leaves behind: the stored
 * session, the order of navigation and requests, the overlay and the push handler. Each test makes
 * its own user and app, then mostly goes through `complete`. The failure cases break one step
 * (profile fetch, device token save, token read) to see where the rest stops. The second group
 * takes two roads, signinCompletion and SignupCtrl, and expects both to consume the same
 * remembered screen and open it as the root of a new history.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice, signedInUser, type TestApp, useHarness } from '../../test/harness';
import { signinCompletion } from './signinCompletion';
import { SignupCtrl } from './SignupCtrl';

const h = useHarness();

/**
 * Counting up gives each call a fresh address (completa1, completa2, ...), so no test meets a
 * profile that another one has changed.
 */
let n = 0;
const email = () => `completa${++n}@example.com`;

/**
 * The completion is started without awaiting it, so the app settles while it is under way.
 * Awaiting it afterwards makes a rejection fail the test and ensures the background part is over
 * before anything is checked.
 */
async function complete(app: TestApp, token: string, address: string, uid: string) {
  const done = signinCompletion(app.services, token, address, uid);
  await app.settle();
  await done;
}

describe('sign-in completion', () => {
  it('stores the session, opens My sites before the profile arrives, and hides the overlay without a device', async () => {
    const user = await signedInUser(h.server, email());
    const app = h.app();
    // The overlay has to be up beforehand, or finding it gone at the end would prove nothing.
    app.ui.showLoading('Cargando...');
    await complete(app, user.token, user.stored.emailFirebase, user.uid);

    expect(app.stored('token')).toBe(user.token);
    expect(app.stored('emailFirebase')).toBe(user.stored.emailFirebase);
    expect(app.stored('uidFirebase')).toBe(user.uid);
    // Navigation comes first because signinCompletion starts the token read, moves on, and only
    // then awaits the token it needs for the profile request.
    expect(app.timeline).toEqual(['go app.misSitios', 'GET /services/users/getProfile']);
    expect(app.nav.last?.options).toMatchObject({ root: true });
    expect(app.requests[0].authorization).toBe(user.token);
    expect(app.ui.loading).toBeNull();
  });

  it('saves the device token with saveProfile2 on a device, then wires the main notification handler', async () => {
    const user = await signedInUser(h.server, email());
    const device = fakeDevice();
    device.push.deviceToken = 'dispositivo-nuevo';
    const app = h.app({ device });
    await complete(app, user.token, user.stored.emailFirebase, user.uid);

    expect(app.timeline).toEqual([
      'go app.misSitios',
      'GET /services/users/getProfile',
      'POST /services/users/saveProfile',
    ]);
    // Request 0 is the profile fetch, so the save is request 1.
    expect(app.requests[1].body).toMatchObject({ deviceToken: 'dispositivo-nuevo', photo: 'na' });
    expect(app.requests[1].body).not.toHaveProperty('notificationinterval');
    expect(device.push.handler).toBe(app.services.notifications.mainHandler);
    // Asking the server again shows that the token was kept, not merely sent.
    const profile = await app.services.api.userFactory.getProfile(user.token);
    expect(profile.data.deviceToken).toBe('dispositivo-nuevo');
    expect(app.ui.loading).toBeNull();
  });

  it('sends no saveProfile2 when the profile fetch fails, with the token stored and the user on My sites', async () => {
    const user = await signedInUser(h.server, email());
    const device = fakeDevice();
    const app = h.app({ device });
    // The token is stored and the screen opened before the backend sees it, so a bad one gets that
    // far. The refused profile fetch then ends the completion before the device is touched.
    await complete(app, 'no-es-un-token', user.stored.emailFirebase, user.uid);

    expect(app.stored('token')).toBe('no-es-un-token');
    expect(app.nav.states).toEqual(['app.misSitios']);
    expect(app.requests.map((r) => r.path)).toEqual(['/services/users/getProfile']);
    expect(device.push.tokenReads).toBe(0);
    expect(device.push.handler).toBeNull();
    expect(app.ui.popups).toEqual([]);
  });

  it('leaves the notification handler in force when saveProfile2 is refused', async () => {
    const user = await signedInUser(h.server, email());
    const device = fakeDevice();
    // Longer than any push service's token: the service refuses the save.
    device.push.deviceToken = 'x'.repeat(5000);
    const app = h.app({ device });
    // With a handler already in place, "left alone" can be told apart from "never set".
    device.push.onNotification(app.services.notifications.signInHandler);
    await complete(app, user.token, user.stored.emailFirebase, user.uid);

    expect(app.requests.map((r) => r.path)).toContain('/services/users/saveProfile');
    // The refused save throws when awaited, so initNotification, which comes after it, is not
    // reached.
    expect(device.push.handler).toBe(app.services.notifications.signInHandler);
    expect(app.ui.popups).toEqual([]);
  });

  it('hides the overlay and stops when the stored token cannot be read back', async () => {
    const user = await signedInUser(h.server, email());
    const app = h.app();
    // The original is captured, bound to its store, before being replaced; calling app.store.get
    // from inside the replacement would recurse.
    const get = app.store.get.bind(app.store);
    // Reads of `token` alone fail. The three writes still succeed, and the rejection is awaited
    // only after the navigation, so My sites opens but no request goes out.
    app.store.get = (key) => (key === 'token' ? Promise.reject(new Error('store')) : get(key));
    app.ui.showLoading('Cargando...');
    await complete(app, user.token, user.stored.emailFirebase, user.uid);

    expect(app.nav.states).toEqual(['app.misSitios']);
    expect(app.requests).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });
});

describe('the first screen after a sign-in', () => {
  /** The two roads into the app: a completed sign-in, and the re-login of a stored session. */
  const roads = [
    {
      road: 'the sign-in completion',
      async run(app: TestApp, user: Awaited<ReturnType<typeof signedInUser>>) {
        await complete(app, user.token, user.stored.emailFirebase, user.uid);
      },
    },
    {
      road: 'the automatic re-login',
      // The user is not needed here: this road finds its session in the records given to h.app as
      // `stored`.
      async run(app: TestApp) {
        await app.enter(app.build(SignupCtrl));
      },
    },
  ];

  it.each(roads)(
    'is the screen asked for while signed out, as a new history, and only once ($road)',
    async ({ run }) => {
      const user = await signedInUser(h.server, email());
      const app = h.app({ stored: user.stored });
      app.services.session.wantedScreen.remember('/app/reclamarPaquete/apto-9');
      await run(app, user);

      expect(app.nav.calls).toHaveLength(1);
      expect(app.nav.last).toMatchObject({
        state: 'app.reclamarPaquete',
        stateParams: { idsitio: 'apto-9' },
        options: { root: true },
      });
      // The sign-in has already taken the screen, and taking empties the memory, so a second take
      // yields nothing.
      expect(app.services.session.wantedScreen.take()).toBeUndefined();
    },
  );

  it.each(roads)('is My sites when nothing of the app was asked for ($road)', async ({ run }) => {
    const user = await signedInUser(h.server, email());
    const app = h.app({ stored: user.stored });
    // This one has a scheme and is dropped before the state table is consulted; the next has none,
    // so the table has to turn it down. Neither leaves a wanted screen.
    app.services.session.wantedScreen.remember('javascript:alert(1)');
    app.services.session.wantedScreen.remember('/app/noExiste');
    await run(app, user);

    expect(app.nav.states).toEqual(['app.misSitios']);
    expect(app.nav.last?.options).toMatchObject({ root: true });
  });

  it('is My sites at the next sign-in, once the wanted screen was shown', async () => {
    const user = await signedInUser(h.server, email());
    const app = h.app();
    app.services.session.wantedScreen.remember('/app/menu/apto-9/condo-2');
    await complete(app, user.token, user.stored.emailFirebase, user.uid);
    // The same app signs in twice: the first time uses up the remembered menu screen, the second
    // falls back to My sites.
    await complete(app, user.token, user.stored.emailFirebase, user.uid);

    expect(app.nav.states).toEqual(['app.menu', 'app.misSitios']);
    expect(app.nav.calls[0].stateParams).toEqual({ idsitio: 'apto-9', condoId: 'condo-2' });
  });
});
