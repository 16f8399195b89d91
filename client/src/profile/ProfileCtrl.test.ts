/*
 * Runs the profile screen's controller against the harness's service and checks its state, the
 * popups shown, the requests sent and the stored keys. A test usually creates an account with
 * `user()`, starts an app on that account's stored keys, and has `openProfile` build and enter the
 * controller, which loads the profile. Saving and signing out open a popup or sheet, so those
 * tests hold the returned promise, call `app.settle()`, answer what is open and only then await
 * the promise. `profileOf` asks the service directly, so a saved value is confirmed there and not
 * just in the controller's own state.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '@contract/account';
import {
  fakeDevice,
  signedInUser,
  UNREACHABLE,
  useHarness,
  type TestApp,
} from '../../test/harness';
import type { RatingPrompt, StoreIds } from '../platform/types';
import { PROFILE_PICTURE, ProfileCtrl, SECURITY_QUESTIONS } from './ProfileCtrl';

const h = useHarness();

let n = 0;
async function user() {
  n++;
  return signedInUser(h.server, `perfil${n}@example.com`, { name: `Residente ${n}` });
}

async function profileOf(token: string): Promise<Profile> {
  const res = await fetch(`${h.server.url}/services/users/getProfile`, {
    headers: { Authorization: token },
  });
  // Fails the calling test when the token is refused, so a successful read also shows that the
  // session is still alive.
  expect(res.status).toBe(200);
  return (await res.json()) as Profile;
}

/**
 * Hands back only the controller's result; a test that has to enter the same screen twice must
 * build the instance itself and keep it.
 */
async function openProfile(app: TestApp) {
  const instance = app.build(ProfileCtrl);
  await app.enter(instance);
  return instance.result;
}

describe('Profile, load', () => {
  it('loads the profile under "Buscando perfil..." with the default picture, and keeps "Respuesta" disabled until a question is chosen', async () => {
    const u = await user();
    const app = h.app({ stored: u.stored });
    const ctrl = await openProfile(app);

    expect(app.ui.loadingTexts).toEqual(['Buscando perfil...']);
    expect(app.ui.loading).toBeNull();
    expect(ctrl.state.profile).toMatchObject({
      name: `Residente ${n}`,
      email: `perfil${n}@example.com`,
    });
    expect(ctrl.view.picture).toBe(PROFILE_PICTURE);
    expect(ctrl.view.hasQuestion).toBe(false);
    // Typing into the disabled field changes nothing.
    ctrl.view.response = 'Luna';
    // The `?? null` lets an absent question and a null one both pass.
    expect(ctrl.state.profile.securityQuestion ?? null).toBeNull();

    ctrl.view.question = '10';
    expect(ctrl.view.hasQuestion).toBe(true);
    // Choosing a question is what creates the `securityQuestion` object, with an empty response;
    // from then on the typed answer has somewhere to go.
    expect(ctrl.state.profile.securityQuestion).toEqual({ question: '10', response: '' });
    ctrl.view.response = 'Casablanca';
    expect(ctrl.state.profile.securityQuestion).toEqual({
      question: '10',
      response: 'Casablanca',
    });
  });

  it('leaves the fields as they were when a later load fails, with no message', async () => {
    const u = await user();
    const app = h.app({ stored: u.stored });
    const instance = app.build(ProfileCtrl);
    await app.enter(instance);
    const ctrl = instance.result;
    ctrl.state.profile.name = 'Editado sin guardar';

    // The session token no longer works: the profile load is refused.
    await app.store.set('token', 'token-que-no-existe');
    // Entering the same instance again repeats the load, this time with the broken token.
    await app.enter(instance);
    // Two requests show that the second load was really sent, so the unsaved name survived a
    // refusal and not a skipped load.
    expect(app.requests.map((r) => r.path)).toEqual([
      '/services/users/getProfile',
      '/services/users/getProfile',
    ]);
    expect(ctrl.state.profile.name).toBe('Editado sin guardar');
    expect(ctrl.state.profile.email).toBe(u.stored.emailFirebase);
    expect(app.ui.popups).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });

  it('shows empty fields when the first load cannot reach the service', async () => {
    const u = await user();
    const app = h.app({ stored: u.stored, backendUrl: UNREACHABLE });
    const ctrl = await openProfile(app);
    // With no earlier load to keep, the profile is an empty object, and the view must still give
    // the phone as '' and not as undefined.
    expect(ctrl.state.profile).toEqual({});
    expect(ctrl.view.phone).toBe('');
    expect(app.ui.popups).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });

  it('has the sixteen questions numbered 1 to 16', () => {
    expect(SECURITY_QUESTIONS).toHaveLength(16);
    // The values are strings, from '1' to '16', the same form in which the other tests choose a
    // question ('10', '7').
    expect(SECURITY_QUESTIONS.map((q) => q.value)).toEqual(
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    );
    expect(SECURITY_QUESTIONS[0].text).toBe('¿Nombre de su primera mascota?');
    expect(SECURITY_QUESTIONS[15].text).toBe('¿Nombre del hermano(a) mayor, de su mejor amigo(a)?');
  });
});

describe('Profile, saving', () => {
  // The controller does not judge the PIN: each of these must come back from the service exactly
  // as typed, the empty one included. The 64 characters are the upper edge; the refusal test
  // further down sends 65.
  it.each([
    ['four-digit', '1234'],
    ['letters', 'clave'],
    ['empty', ''],
    ['long', 'x'.repeat(64)],
  ])(
    'off a phone saves the edits with saveProfile, a %s PIN as typed, and says "Perfil actualizado"',
    async (_kind, pin) => {
      const u = await user();
      const app = h.app({ stored: u.stored });
      const ctrl = await openProfile(app);
      ctrl.state.profile.name = 'Nombre Nuevo';
      ctrl.view.phone = '3105550000';
      ctrl.view.question = '7';
      ctrl.view.response = 'La profesora Ruiz';
      ctrl.state.profile.pin = pin;

      // Held and not awaited, because the success popup is about to open and the test has to close
      // it itself.
      const done = ctrl.salvar();
      await app.settle();
      expect(app.ui.open?.options).toMatchObject({
        title: 'Perfil actualizado',
        icon: 'checkmark-circle',
      });
      app.ui.close();
      await done;

      // The save is the last request, so the profile is not loaded again after it.
      const sent = app.requests.at(-1);
      expect(sent?.path).toBe('/services/users/saveProfile');
      // saveProfile's order of fields (saveProfile2 sends the phone before the photo).
      expect(Object.keys(sent?.body as object).slice(0, 3)).toEqual(['name', 'photo', 'phoneNum']);
      expect(app.ui.loadingTexts.at(-1)).toBe('Actualizando perfil...');
      expect(app.ui.loading).toBeNull();
      // Read back from the service, which shows that the edits were stored and not merely sent.
      expect(await profileOf(u.token)).toMatchObject({
        name: 'Nombre Nuevo',
        phoneNum: '3105550000',
        securityQuestion: { question: '7', response: 'La profesora Ruiz' },
        pin,
      });
    },
  );

  it("on a phone sends the push client's fresh device token with saveProfile2", async () => {
    const u = await user();
    const device = fakeDevice('ios');
    device.push.deviceToken = 'token-del-telefono';
    const app = h.app({ stored: u.stored, device });
    const ctrl = await openProfile(app);
    ctrl.state.profile.pin = '4321';

    const done = ctrl.salvar();
    await app.settle();
    expect(app.ui.open?.options.title).toBe('Perfil actualizado');
    app.ui.close();
    await done;

    const sent = app.requests.at(-1)?.body as Record<string, unknown>;
    // The order of the keys tells the two calls apart: phone before photo is `saveProfile2`, photo
    // before phone is `saveProfile`.
    expect(Object.keys(sent).slice(0, 3)).toEqual(['name', 'phoneNum', 'photo']);
    expect(sent.deviceToken).toBe('token-del-telefono');
    expect(await profileOf(u.token)).toMatchObject({
      pin: '4321',
      deviceToken: 'token-del-telefono',
    });
  });

  it('on a phone whose push client gives no token still saves, with the saved device token', async () => {
    const u = await user();
    const device = fakeDevice('android');
    // Makes the fake push client fail to give a token, which must lead to the plain save and not
    // to an error.
    device.push.failToken = true;
    const app = h.app({ stored: u.stored, device });
    const ctrl = await openProfile(app);
    ctrl.state.profile.name = 'Sin notificaciones';

    const done = ctrl.salvar();
    await app.settle();
    app.ui.close();
    await done;

    // `shown` holds the popups in the order they appeared, so this exact list also rules out an
    // error popup before the success one.
    expect(app.ui.shown.map((p) => p.title)).toEqual(['Perfil actualizado']);
    expect(app.ui.loading).toBeNull();
    // saveProfile, with the device token the profile already had.
    const sent = app.requests.at(-1)?.body as Record<string, unknown>;
    expect(Object.keys(sent).slice(0, 3)).toEqual(['name', 'photo', 'phoneNum']);
    expect((await profileOf(u.token)).name).toBe('Sin notificaciones');
  });

  // The two rows cover both ways of saving, since a phone with a push token uses a different call
  // from a browser; a refusal must look the same to the user in either.
  it.each([
    ['off a phone', null],
    ['on a phone', 'android'],
  ] as const)(
    "%s shows the service's refusal in the error popup and no success",
    async (_where, platform) => {
      const u = await user();
      const app = h.app({ stored: u.stored, device: platform ? fakeDevice(platform) : null });
      const ctrl = await openProfile(app);
      // One character past the longest PIN the service keeps.
      ctrl.state.profile.name = 'Nombre que no queda';
      ctrl.state.profile.pin = 'x'.repeat(65);

      const done = ctrl.salvar();
      await app.settle();
      expect(app.ui.open?.options).toMatchObject({ title: 'Error', button: 'Cerrar' });
      // The service's own words, not the text of a lost connection.
      expect(app.ui.open?.options.message).not.toMatch(/^$|^No fue posible comunicarse/);
      app.ui.close();
      await done;
      expect(app.ui.shown.map((p) => p.title)).toEqual(['Error']);
      expect(app.ui.loading).toBeNull();
      // The acceptable new name travelled with the overlong PIN, so finding the old name shows
      // that the service turned down the whole save and not just the one field.
      expect((await profileOf(u.token)).name).toBe(`Residente ${n}`);
    },
  );
});

describe('Profile, signing out', () => {
  it('"Cancelar" on the sheet keeps the user signed in', async () => {
    const u = await user();
    const app = h.app({ stored: u.stored });
    const ctrl = await openProfile(app);

    const done = ctrl.cerrarSesion();
    await app.settle();
    expect(app.ui.openSheet?.options).toEqual({
      title: 'Está seguro de querer salir?',
      buttons: [
        { text: 'Salir', role: 'destructive' },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    app.ui.choose('Cancelar');
    await done;
    // Gives any late work a chance to run before the checks that nothing was sent, removed or
    // opened.
    await app.settle();

    expect(app.stored('token')).toBe(u.token);
    expect(app.nav.calls).toEqual([]);
    // The only request is the one from opening the screen, so cancelling did not reach the
    // backend's sign-out.
    expect(app.requests.map((r) => r.path)).toEqual(['/services/users/getProfile']);
  });

  it('"Salir" ends the backend session, removes ads and the token, keeps the other keys and opens the sign-in screen', async () => {
    const u = await user();
    const device = fakeDevice('android');
    // Only `hideBanner` is recorded; the other ad calls do nothing and are there to complete the
    // `AdsSdk` interface.
    const hidden: string[] = [];
    device.ads = {
      setOptions: async () => undefined,
      hideBanner: async () => void hidden.push('hideBanner'),
      requestInterstitial: async () => undefined,
      createInterstitialView: async () => undefined,
      showInterstitial: async () => undefined,
    };
    // `isFree` is an extra key that sign-out has to leave alone, which would show up a sign-out
    // that cleared the entire store.
    const app = h.app({ stored: { ...u.stored, isFree: 'true' }, device });
    const ctrl = await openProfile(app);

    const done = ctrl.cerrarSesion();
    await app.settle();
    app.ui.choose('Salir');
    await done;

    expect(app.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/services/users/signOut',
      authorization: u.token,
    });
    // Tries the old token directly: a 401 means the backend ended the session, where an app that
    // merely forgot its token would still get a 200 here.
    const res = await fetch(`${h.server.url}/services/users/getProfile`, {
      headers: { Authorization: u.token },
    });
    expect(res.status).toBe(401);
    expect(hidden).toEqual(['hideBanner']);
    expect(app.stored('token')).toBeUndefined();
    expect(app.stored('emailFirebase')).toBe(u.stored.emailFirebase);
    expect(app.stored('uidFirebase')).toBe(u.uid);
    expect(app.stored('isFree')).toBe('true');
    // The user service and the identity provider are asked as well as the store, so a user still
    // held by either would be noticed.
    expect(await app.services.session.userService.getToken()).toBeNull();
    expect(await app.services.identity.currentUser()).toBeNull();
    // As the root of the history the sign-in screen has no back button, so the profile cannot be
    // reopened from it.
    expect(app.nav.last).toMatchObject({ target: 'auth.walkthrough', options: { root: true } });
    // The kept screen shows nothing of the user who left.
    expect(ctrl.state.profile).toEqual({});
    expect(ctrl.state.user).toBeNull();
  });

  it('signs out all the same when the service cannot be reached', async () => {
    const u = await user();
    const app = h.app({ stored: u.stored });
    const ctrl = await openProfile(app);
    // The service goes away between the load and the sign-out.
    app.services.api.loginFactory.signOut = () => Promise.reject(new Error('sin conexión'));

    const done = ctrl.cerrarSesion();
    await app.settle();
    app.ui.choose('Salir');
    await done;

    // A failed backend call must not keep the user signed in: the local token still goes, the
    // sign-in screen still opens and no popup mentions the failure.
    expect(app.stored('token')).toBeUndefined();
    expect(app.nav.last?.state).toBe('auth.walkthrough');
    expect(app.ui.popups).toEqual([]);
  });

  it('leaves everything as it was when the identity provider refuses to sign out', async () => {
    const u = await user();
    const app = h.app({ stored: u.stored });
    const ctrl = await openProfile(app);
    app.services.identity.signOut = () => Promise.reject(new Error('refused'));

    const done = ctrl.cerrarSesion();
    await app.settle();
    app.ui.choose('Salir');
    // Completes without throwing, so `cerrarSesion()` handles the provider's refusal itself.
    await done;
    await app.settle();

    expect(app.stored('token')).toBe(u.token);
    expect(app.nav.calls).toEqual([]);
    // Fixes the order of the steps: the identity provider signs out before the backend is told.
    // The other way round, a refusal here would leave the app holding a token whose session had
    // already ended.
    expect(app.requests.map((r) => r.path)).not.toContain('/services/users/signOut');
    expect((await profileOf(u.token)).email).toBe(u.stored.emailFirebase);
  });
});

describe('About', () => {
  // Builds a fake phone with a set version and a rating prompt that records the store ids it is
  // given in `shown`, which the test reads after calling the controller.
  function ratingDevice(platform: 'ios' | 'android', version: string) {
    const shown: StoreIds[] = [];
    const rating: RatingPrompt = { show: async (ids) => void shown.push(ids) };
    const device = { ...fakeDevice(platform), rating, appVersion: async () => version };
    return { device, shown };
  }

  it('on a phone shows the installed version and opens the rating prompt with the store ids', async () => {
    const u = await user();
    const { device, shown } = ratingDevice('ios', '2.3.4');
    const app = h.app({ stored: u.stored, device });
    const ctrl = await openProfile(app);
    expect(ctrl.state.version).toBe('2.3.4');
    expect(ctrl.view.supportEmail).toBe(app.services.config.supportEmail);

    await ctrl.calificar();
    // The list holds exactly one entry, so the prompt was opened once and with the configured ids
    // unchanged.
    expect(shown).toEqual([app.services.config.storeIds]);
  });

  it('off a phone leaves the version empty and the rating prompt does nothing', async () => {
    const u = await user();
    const app = h.app({ stored: u.stored });
    const ctrl = await openProfile(app);
    expect(ctrl.state.version).toBe('');
    // Without a device there is no prompt to open, and the call must resolve quietly, with no
    // rejection and no popup.
    await expect(ctrl.calificar()).resolves.toBeUndefined();
    expect(app.ui.popups).toEqual([]);
  });
});
