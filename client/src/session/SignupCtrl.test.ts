/*
 * Exercises the three ways into the app from the sign-in screen: e-mail, Facebook, and the
 * automatic re-login with stored credentials. Small helpers fill the form or prepare a Facebook
 * user, tap the button and settle the app; the tests then check requests, stored keys, navigation,
 * popups and the loading overlay together. Both manual ways first obtain a provider user and then
 * log in at the backend with that user's id, and the failure tests stop them at different steps,
 * since the step decides which message appears. Re-login runs on entering the controller, so those
 * tests prepare the store beforehand.
 */
import { describe, expect, it } from 'vitest';
import {
  fakeDevice,
  signedInUser,
  type TestApp,
  UNREACHABLE,
  useHarness,
} from '../../test/harness';
import {
  createWebFacebook,
  facebookClientFor,
  type FacebookWebPlugin,
} from '../platform/facebookWeb';
import { SignupCtrl } from './SignupCtrl';

const h = useHarness();

let n = 0;
const email = (what: string) => `${what}${++n}@example.com`;
const PASSWORD = 'clave-segura-1';

async function signIn(app: TestApp, address: string, password = PASSWORD) {
  const ctrl = app.build(SignupCtrl);
  // Entering comes before filling the form, because the enter handler clears the password and may
  // overwrite the e-mail with the provider's current user.
  await app.enter(ctrl);
  ctrl.result.user.email = address;
  ctrl.result.user.password = password;
  void ctrl.result.signIn();
  await app.settle();
  return ctrl;
}

describe('e-mail sign-in', () => {
  it('exchanges the provider uid for a session token, stores the session and opens My sites', async () => {
    const address = email('ingreso');
    const user = await h.server.createUser({ email: address, password: PASSWORD });
    const app = h.app();
    await signIn(app, address);

    // The typed password goes to the provider; the backend receives the provider's user id as
    // `pw`.
    expect(app.requests[0]).toMatchObject({
      path: '/services/users/userLogin',
      body: { email: address, pw: user.uid },
    });
    // These three keys are the ones the automatic re-login reads on a later entry, so a change to
    // their names or contents breaks that path as well.
    expect(app.stored('token')).toBeTruthy();
    expect(app.stored('emailFirebase')).toBe(address);
    expect(app.stored('uidFirebase')).toBe(user.uid);
    expect(app.nav.last).toMatchObject({ state: 'app.misSitios', options: { root: true } });
    // A single text shows that the completion carries on under the overlay `signIn()` opened. The
    // chain hides it itself just on failure, and on success leaves that to the completion.
    expect(app.ui.loadingTexts).toEqual(['Cargando...']);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.popups).toEqual([]);
  });

  it('sends the e-mail to the backend exactly as typed, in another capitalisation', async () => {
    const address = email('mayusculas');
    await h.server.createUser({ email: address, password: PASSWORD });
    // The account is created in lower case and the provider accepts the upper-case form. The
    // controller keeps using the text from the field for the backend and the store, not the
    // provider's spelling.
    const typed = address.toUpperCase();
    const app = h.app();
    await signIn(app, typed);

    expect(app.requests[0].body).toMatchObject({ email: typed });
    expect(app.stored('emailFirebase')).toBe(typed);
    expect(app.nav.last?.state).toBe('app.misSitios');
  });

  it('refuses an unverified e-mail with its popup, stores nothing and never calls the backend', async () => {
    const address = email('sinverificar');
    // The password is right, so the provider does sign the user in; the controller then throws on
    // `emailVerified` before it reaches the backend login.
    await h.server.createUser({ email: address, password: PASSWORD, verified: false });
    const app = h.app();
    await signIn(app, address);

    expect(app.ui.shown).toEqual([
      { title: 'Error', message: 'El correo de verificación no ha sido aceptado' },
    ]);
    expect(app.ui.popups[0]).toMatchObject({ kind: 'alert', options: { button: 'Cerrar' } });
    expect(app.requests).toEqual([]);
    // `identitySession` is left out because the provider sign-in itself succeeded before the
    // verification check. No key of the app's own session may be there.
    expect([...app.store.data.keys()].filter((k) => k !== 'identitySession')).toEqual([]);
    expect(app.nav.calls).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });

  it("shows the provider's own text when it refuses the password, and stays", async () => {
    const address = email('clavemala');
    await h.server.createUser({ email: address, password: PASSWORD });
    const app = h.app();
    await signIn(app, address, 'otra-clave-9');

    expect(app.ui.popups).toHaveLength(1);
    expect(app.ui.popups[0].options).toMatchObject({ title: 'Error', button: 'Cerrar' });
    expect(app.ui.popups[0].options.message).toMatch(/contraseña incorrectos/);
    // The refusal comes from the first step, so the chain ends before any backend request, and its
    // error handler shows the provider's text.
    expect(app.requests).toEqual([]);
    expect(app.nav.calls).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });

  // In both rows the provider step succeeds and the backend login fails. By then `atBackend` is
  // true, so the error handler returns without a popup, while the chain still hides the overlay.
  it.each([
    ['refuses the login', false],
    ['cannot be reached', true],
  ])('hides the overlay with no message when the backend %s', async (_case, offline) => {
    const address = email('sincuenta');
    // Reachable, the backend has no account for this provider user.
    await h.server.createUser({ email: address, password: PASSWORD, linked: false });
    // Just the backend address is replaced; the provider must stay reachable or the failure would
    // come one step earlier and show a popup.
    const app = h.app(offline ? { backendUrl: UNREACHABLE } : {});
    await signIn(app, address);

    // The attempt is recorded even when nothing answers, so both rows expect the same single path.
    expect(app.requests.map((r) => r.path)).toEqual(['/services/users/userLogin']);
    expect(app.ui.popups).toEqual([]);
    expect(app.nav.calls).toEqual([]);
    expect(app.stored('token')).toBeUndefined();
    expect(app.ui.loading).toBeNull();
  });

  it.each([
    ['a malformed e-mail', 'no-es-correo', PASSWORD],
    ['an empty password', 'bien@example.com', ''],
  ])('keeps "Ingresar" disabled with %s', async (_case, address, password) => {
    const app = h.app();
    const ctrl = app.build(SignupCtrl);
    await app.enter(ctrl);
    ctrl.result.user.email = address;
    ctrl.result.user.password = password;
    expect(ctrl.result.state.canSignIn).toBe(false);
    // Called in spite of the disabled button, to cover the guard in the method. It can be awaited
    // here because the guard returns before the chain starts.
    await ctrl.result.signIn();
    await app.settle();
    expect(app.ui.events).toEqual([]);
  });
});

describe('automatic re-login on entry', () => {
  it('goes to My sites at once and stores the fresh token the backend issues', async () => {
    const user = await signedInUser(h.server, email('relogin'));
    // The stored token, e-mail and user id together are what a returning user has on the phone;
    // the token triggers the re-login, the other two are sent with it.
    const app = h.app({ stored: user.stored });
    await app.enter(app.build(SignupCtrl));

    // The login reads the provider session from the store before it sends, so its request may
    // leave after the navigation; either way the navigation does not wait for the answer.
    expect([...app.timeline].sort()).toEqual([
      'POST /services/users/userLogin',
      'go app.misSitios',
    ]);
    expect(app.nav.last?.options).toMatchObject({ root: true });
    expect(app.stored('token')).toBeTruthy();
    // The backend issued a new token and it replaced the stored one. The enter handler awaits the
    // whole re-login, so the new value is already in the store here.
    expect(app.stored('token')).not.toBe(user.token);
    // Nothing of a full sign-in: no profile, no device token.
    expect(app.requests).toHaveLength(1);
  });

  it('still goes to My sites without emailFirebase and keeps the old token when the login fails', async () => {
    // With a token alone, the e-mail and user id are missing but the login is still attempted.
    // Navigation happens before its answer is awaited, so the later failure cannot keep the user
    // on this screen.
    const app = h.app({ stored: { token: 'viejo' } });
    await app.enter(app.build(SignupCtrl));

    expect(app.nav.states).toEqual(['app.misSitios']);
    expect(app.stored('token')).toBe('viejo');
    expect(app.ui.popups).toEqual([]);
    // The re-login chain never settles the overlay itself, so its error handler hides it once the
    // app has moved on.
    expect(app.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  it('replaces a token the backend no longer accepts when the stored credentials are good', async () => {
    const user = await signedInUser(h.server, email('caducado'));
    // Only the token is overwritten; the stored e-mail and user id remain valid, and the re-login
    // depends on those two rather than on the token being accepted.
    const app = h.app({ stored: { ...user.stored, token: 'ya-no-vale' } });
    await app.enter(app.build(SignupCtrl));

    expect(app.nav.states).toEqual(['app.misSitios']);
    const fresh = app.stored('token') as string;
    expect(fresh).not.toBe('ya-no-vale');
    // Reading the profile with the new token proves that the backend accepts it and that it
    // belongs to the same user, which a mere difference from the old value would not.
    const profile = await app.services.api.userFactory.getProfile(fresh);
    expect(profile.data.email).toBe(user.stored.emailFirebase);
  });

  it('stays on the sign-in screen without a stored token, even with stored credentials', async () => {
    const user = await signedInUser(h.server, email('salio'));
    // Takes the token out and keeps the rest. The re-login returns at the missing token before it
    // reads the credentials, which is what keeps a signed-out user out.
    const { token: _signedOut, ...kept } = user.stored;
    const app = h.app({ stored: kept });
    await app.enter(app.build(SignupCtrl));
    expect(app.nav.calls).toEqual([]);
    expect(app.requests).toEqual([]);
  });

  it("fills the e-mail field with the provider's current user, right after a registration", async () => {
    const address = email('recien');
    const app = h.app();
    // Creating the account also leaves its user as the provider's current one, even with the
    // e-mail unverified, and that is where the field gets its value.
    await app.services.identity.createAccount(address, PASSWORD, 'Recién');
    const ctrl = app.build(SignupCtrl);
    // Set before entering, so that the empty password below shows the enter handler clearing it.
    ctrl.result.user.password = 'quedó';
    await app.enter(ctrl);
    expect(ctrl.result.user.email).toBe(address);
    expect(ctrl.result.user.password).toBe('');
  });

  it("registers the sign-in screen's notification handler when its view is created on a device", async () => {
    const device = fakeDevice();
    const app = h.app({ device });
    const ctrl = app.build(SignupCtrl);
    // The view is created without entering the controller, so the handler must come from
    // `onViewCreated` and not from the enter handler.
    ctrl.viewCreated();
    await app.settle();
    expect(device.push.handler).toBe(app.services.notifications.signInHandler);
  });
});

describe('Facebook sign-in', () => {
  let fb = 0;
  // Makes the harness's Facebook side know a new token. On the first call that is fb-token-1,
  // belonging to "Face 1"; a token not entered here is refused by the provider.
  function facebookUser(): { token: string; address: string } {
    const token = `fb-token-${++fb}`;
    const address = email('facebook');
    h.facebookUsers[token] = { id: `fb-${fb}`, name: `Face ${fb}`, email: address };
    return { token, address };
  }

  async function facebookSignIn(app: TestApp) {
    const ctrl = app.build(SignupCtrl);
    await app.enter(ctrl);
    // Left unawaited like the e-mail sign-in; `settle()` then runs the registration, the login and
    // the completion.
    void ctrl.result.facebookSignIn();
    await app.settle();
    return ctrl;
  }

  it('registers the account at the first sign-in and signs in', async () => {
    const { token, address } = facebookUser();
    const device = fakeDevice();
    device.facebook.accessToken = token;
    const app = h.app({ device });
    await facebookSignIn(app);

    expect(device.facebook.logins).toEqual([['public_profile', 'email']]);
    expect(app.ui.loadingTexts[0]).toBe('Iniciando sesión...');
    // The controller does not ask whether the account exists: it tries to register at each
    // Facebook sign-in and logs in afterwards, so the order of the two requests is fixed.
    const [registration, login] = app.requests;
    // `fb` still holds the number of this test's user, since `facebookUser()` has not been called
    // again. The phone is sent as a string here, whereas the e-mail registration sends a number.
    expect(registration).toMatchObject({
      path: '/services/users/userRegistration',
      body: { name: `Face ${fb}`, email: address, phoneNum: '3000000000', photo: '-' },
    });
    expect(login).toMatchObject({ path: '/services/users/userLogin', body: { email: address } });
    expect(app.stored('emailFirebase')).toBe(address);
    expect(app.stored('token')).toBeTruthy();
    expect(app.nav.states).toEqual(['app.misSitios']);
    expect(app.ui.popups).toEqual([]);
  });

  it('signs in all the same the second time, when the registration is refused', async () => {
    const { token } = facebookUser();
    // Device and app are new in each round, but the token and the server's account carry over, so
    // the second round meets an existing account.
    for (const round of [1, 2]) {
      const device = fakeDevice();
      device.facebook.accessToken = token;
      const app = h.app({ device });
      await facebookSignIn(app);
      expect(app.ui.popups).toEqual([]);
      expect(app.nav.states).toEqual(['app.misSitios']);
      expect(app.stored('token')).toBeTruthy();
      // The refused registration is turned into `false` instead of an error, which is why the
      // login still follows it.
      if (round === 2) {
        expect(app.requests[0].path).toBe('/services/users/userRegistration');
        expect(app.requests[1].path).toBe('/services/users/userLogin');
      }
    }
  });

  // The service signs in every linked Facebook user, so the failing login is sent with a
  // password that is not the user's: the request and its refusal are real.
  function withRefusedLogin(app: TestApp): void {
    const real = app.services.api.loginFactory;
    // Replacing the factory works because the controller looks up `api.loginFactory` at the moment
    // of each call. The spread keeps the real registration, so just the login is altered.
    app.services.api.loginFactory = {
      ...real,
      login: (address, uid) => real.login(address, `${uid}-no`),
    };
  }

  // The message depends on the `registered` flag: true gives the general text, false the one that
  // sends the user to support.
  it.each([
    ['succeeded', 'Error de inicio de sesión'],
    ['failed', 'Verifique usuario y contraseña. en caso contrario contacte a soporte, cod : 01'],
  ])(
    'tells the user when the login fails after the registration %s',
    async (registration, message) => {
      const { token } = facebookUser();
      // A complete sign-in beforehand creates the account, so the registration in the app under
      // test is refused for real.
      if (registration === 'failed') {
        const first = fakeDevice();
        first.facebook.accessToken = token;
        await facebookSignIn(h.app({ device: first }));
      }
      const device = fakeDevice();
      device.facebook.accessToken = token;
      const app = h.app({ device });
      withRefusedLogin(app);
      await facebookSignIn(app);

      expect(app.ui.shown).toEqual([{ title: 'Error', message }]);
      expect(app.nav.calls).toEqual([]);
      // The failed chain yields no result, so `signinCompletion` is not called and no token is
      // stored.
      expect(app.stored('token')).toBeUndefined();
      expect(app.ui.loading).toBeNull();
    },
  );

  // Both rows fail before the registration is tried, so `registered` is still undefined. The
  // controller compares it with `false` strictly, and undefined therefore gives the general text.
  it.each([
    ['the Facebook login is cancelled', null],
    ['the provider refuses the Facebook credential', 'fb-token-unknown'],
  ])('shows "Error de inicio de sesión" when %s', async (_case, accessToken) => {
    const device = fakeDevice();
    device.facebook.accessToken = accessToken;
    const app = h.app({ device });
    await facebookSignIn(app);

    expect(app.ui.shown).toEqual([{ title: 'Error', message: 'Error de inicio de sesión' }]);
    // The backend is reached only after the provider has accepted the Facebook credential, hence
    // no request in either row.
    expect(app.requests).toEqual([]);
    expect(app.nav.calls).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });

  // Where a Facebook client can run: a phone other than an iPhone, or a browser build with an app id.
  it.each([
    ['an iPhone', false, 'ios', ''],
    ['an Android phone', true, 'android', ''],
    ['a browser build without a Facebook app id', false, null, ''],
    ['a browser build with a Facebook app id', true, null, 'fb-app-web'],
  ] as const)('on %s, shows the Facebook button: %s', async (_label, shown, platform, appId) => {
    // A null platform stands for the browser, where there is no device and the app id decides
    // whether a client exists.
    const device = platform ? fakeDevice(platform) : null;
    const app = h.app({ device });
    // Set before the controller is built, so that the computed `canUseFacebook` sees this client
    // from its first reading.
    app.services.facebook = facebookClientFor(device, appId);
    const ctrl = app.build(SignupCtrl);
    await app.enter(ctrl);
    expect(ctrl.result.state.canUseFacebook).toBe(shown);
  });

  it("signs in from a browser through Facebook's web SDK, which loads on the first tap only", async () => {
    const { token, address } = facebookUser();
    // The loader and both plugin methods write to this one list, so a single comparison checks
    // their order as well as their number.
    const calls: string[] = [];
    const sdk: FacebookWebPlugin = {
      initialize: async (options) => void calls.push(`initialize ${options.appId}`),
      login: async (options) => {
        calls.push(`login ${options.permissions.join(',')}`);
        return { accessToken: { token } };
      },
    };
    // Without a device the app runs as in a browser, and `canUseFacebook` depends on the client
    // set on the next line.
    const app = h.app();
    app.services.facebook = createWebFacebook('fb-app-web', async () => {
      calls.push('load');
      return sdk;
    });
    const ctrl = app.build(SignupCtrl);
    await app.enter(ctrl);
    // Building and entering the controller must not load the SDK; the loader runs when the button
    // is tapped.
    expect(calls).toEqual([]);
    void ctrl.result.facebookSignIn();
    await app.settle();

    // The SDK has to be initialised with the app id before the login, and the login asks for the
    // same two permissions as on a phone.
    expect(calls).toEqual(['load', 'initialize fb-app-web', 'login public_profile,email']);
    // The controller itself sends the first two requests; the profile is fetched by the
    // completion, which the automatic re-login does not run.
    expect(app.requests.map((r) => r.path)).toEqual([
      '/services/users/userRegistration',
      '/services/users/userLogin',
      '/services/users/getProfile',
    ]);
    expect(app.stored('emailFirebase')).toBe(address);
    expect(app.nav.states).toEqual(['app.misSitios']);
    expect(app.ui.popups).toEqual([]);
  });

  it('does nothing where no Facebook client runs', async () => {
    const app = h.app();
    const ctrl = app.build(SignupCtrl);
    await app.enter(ctrl);
    // Awaiting is fine here, as the method returns at its guard. The call is made although the
    // button is hidden, to show that the guard holds without the screen's help.
    await ctrl.result.facebookSignIn();
    expect(app.ui.events).toEqual([]);
    expect(app.requests).toEqual([]);
  });
});
