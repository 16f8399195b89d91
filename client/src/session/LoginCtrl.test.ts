/*
 * Runs registration end to end against the harness's server: the provider account, the backend
 * account linked to it, the mails sent and the popup the user reads. The `register` helper fills
 * the form and taps the button, and the tests compare the recorded requests, popups and navigation
 * with the server's outbox. Addresses come from a counter, so the tests that create accounts do
 * not meet each other's accounts or mails. As in recovery, navigation follows the closing of the
 * success popup.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/types';
import { alertPopup, type TestApp, useHarness } from '../../test/harness';
import { LoginCtrl } from './LoginCtrl';

const h = useHarness();

let n = 0;
const email = () => `registro${++n}@example.com`;

async function register(app: TestApp, fields: { email: string; name: string; password: string }) {
  const ctrl = app.build(LoginCtrl);
  await app.enter(ctrl);
  Object.assign(ctrl.result.user, fields);
  // Not awaited, so that the helper returns with the popup still open for the test to inspect and
  // close.
  void ctrl.result.register();
  await app.settle();
  return ctrl;
}

describe('registration', () => {
  it('creates both accounts, mails the verification and shows "Validar cuenta", then the sign-in screen', async () => {
    const address = email();
    const app = h.app();
    await register(app, { email: address, name: 'Nueva Persona', password: 'clave-segura-1' });

    expect(app.ui.loadingTexts).toEqual([]);
    expect(app.requests).toHaveLength(1);
    // The backend password is the provider's user id, not the typed one. It is read from the
    // request here and compared with the provider's current user at the end of the test.
    const uid = (app.requests[0].body as { pw: string }).pw;
    // The controller hands over e-mail, user id, phone and name, with the phone as a number; the
    // "-" for the photo is added below it.
    expect(app.requests[0]).toMatchObject({
      path: '/services/users/userRegistration',
      body: { name: 'Nueva Persona', email: address, phoneNum: 3000000000, photo: '-' },
    });
    expect(app.ui.popups).toHaveLength(1);
    expect(app.ui.popups[0]).toMatchObject(
      alertPopup(
        'Validar cuenta',
        'mail',
        'Te hemos enviado un correo para validar tu cuenta.',
        'Cerrar',
      ),
    );
    expect(app.nav.calls).toEqual([]);
    app.ui.close();
    await app.settle();
    expect(app.nav.states).toEqual(['auth.walkthrough']);

    const mail = (await h.server.outbox()).find((m) => m.to === address);
    expect(mail?.subject).toBe('Confirma tu correo');
    // The backend account is linked to the new provider user: it signs in once verified.
    const current = await app.services.identity.currentUser();
    expect(current?.uid).toBe(uid);
  });

  it('answers an e-mail the provider already knows as a new one, mails its owner and keeps that account', async () => {
    const address = email();
    await h.server.createUser({ email: address, password: 'clave-segura-1' });
    const app = h.app();
    await register(app, { email: address, name: 'Repetida', password: 'otra-clave-22' });

    // Nobody can probe for accounts: the same popup and the same way back as a new sign-up.
    expect(app.ui.popups).toHaveLength(1);
    expect(app.ui.popups[0].options).toMatchObject({
      title: 'Validar cuenta',
      message: 'Te hemos enviado un correo para validar tu cuenta.',
    });
    app.ui.close();
    await app.settle();
    expect(app.nav.states).toEqual(['auth.walkthrough']);

    // Only the owner learns of it, and the account signs in as before.
    await expect
      .poll(async () => (await h.server.outbox()).filter((m) => m.to === address))
      .toEqual([expect.objectContaining({ subject: 'Intento de registro con tu correo' })]);
    // Fresh apps keep the registering app's provider session out of the check. The old password
    // works and the one typed at the repeated registration does not, so the attempt left the
    // password unchanged.
    const owner = h.app();
    const signedIn = await owner.services.identity.signInWithEmail(address, 'clave-segura-1');
    expect(signedIn.email).toBe(address);
    await expect(
      h.app().services.identity.signInWithEmail(address, 'otra-clave-22'),
    ).rejects.toThrow();
  });

  it("shows the backend's own message when it refuses the account, and stays", async () => {
    const address = email();
    const app = h.app();
    // The provider takes a name the backend finds too long.
    await register(app, { email: address, name: 'N'.repeat(300), password: 'clave-segura-1' });

    expect(app.requests).toHaveLength(1);
    expect(app.ui.popups).toHaveLength(1);
    expect(app.ui.popups[0].options.title).toBe('Error');
    const message = app.ui.popups[0].options.message;
    // The same refusal is provoked directly to learn the backend's wording instead of fixing it in
    // the test. The `catch` turns the rejection into a value; had the call succeeded, the
    // `HttpFailure` check below would fail.
    const refusal = (await app.services.api.loginFactory
      .siginUp(address, 'cualquiera', 3000000000, 'N'.repeat(300))
      .catch((e: unknown) => e)) as HttpFailure<{ message: string }>;
    expect(refusal).toBeInstanceOf(HttpFailure);
    expect(message).toBe(refusal.data.message);
    expect(app.nav.calls).toEqual([]);
    // The provider account and its verification e-mail exist all the same.
    expect((await h.server.outbox()).some((m) => m.to === address)).toBe(true);
  });

  // Each row breaks one of the three conditions of `canRegister` and meets the other two. The name
  // of three blanks trims to an empty string, while the password is compared untrimmed.
  it.each([
    ['a malformed e-mail', { email: 'no-es-correo', name: 'Ana', password: 'clave-segura-1' }],
    [
      'a name of blanks only',
      { email: 'ana@example.com', name: '   ', password: 'clave-segura-1' },
    ],
    ['an empty password', { email: 'ana@example.com', name: 'Ana', password: '' }],
  ])('keeps "Registrarse" disabled with %s', async (_case, fields) => {
    const app = h.app();
    const ctrl = await register(app, fields);
    expect(ctrl.result.state.canRegister).toBe(false);
    expect(app.ui.popups).toEqual([]);
    // No current user means that `register()` returned before `createAccount`, although the helper
    // called it with the button disabled.
    expect(await app.services.identity.currentUser()).toBeNull();
  });
});
