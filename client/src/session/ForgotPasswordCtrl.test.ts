/*
 * Drives password recovery through its controller against the harness's server, checking what the
 * user reads, where navigation goes and which mails reach the outbox. The `recover` helper enters
 * the controller, types the address and taps the button; each test then reads what the app
 * recorded. On success the way back to the sign-in screen opens when the popup closes, so a test
 * has to call `app.ui.close()` and settle again before it looks at navigation.
 */
import { describe, expect, it } from 'vitest';
import { alertPopup, UNREACHABLE, type TestApp, useHarness } from '../../test/harness';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';

const h = useHarness();

async function recover(app: TestApp, address: string) {
  const ctrl = app.build(ForgotPasswordCtrl);
  await app.enter(ctrl);
  ctrl.result.user.email = address;
  // Not awaited, so the helper can return while the popup is still open and the test can close it
  // itself.
  void ctrl.result.recover();
  await app.settle();
  return ctrl;
}

describe('password recovery', () => {
  it('mails a reset link, says so, and lands on the sign-in screen when the popup is closed', async () => {
    await h.server.createUser({ email: 'olvido@example.com', password: 'clave-segura-1' });
    const app = h.app();
    await recover(app, 'olvido@example.com');

    expect(app.ui.loadingTexts).toEqual([]);
    expect(app.ui.popups).toHaveLength(1);
    expect(app.ui.popups[0]).toMatchObject(
      alertPopup(
        'Contraseña',
        'mail',
        'Te hemos enviado un email para recuperar tu contraseña',
        'Cerrar',
      ),
    );
    // Still empty with the popup open: showing it does not navigate, closing it does.
    expect(app.nav.calls).toEqual([]);
    app.ui.close();
    await app.settle();
    expect(app.nav.states).toEqual(['auth.walkthrough']);

    const mails = (await h.server.outbox()).filter((m) => m.to === 'olvido@example.com');
    expect(mails.map((m) => m.subject)).toContain('Recupera tu contraseña');
    // The backend account is not touched.
    expect(app.requests).toEqual([]);
  });

  it('shows the error popup with the provider text and keeps the field when it cannot be reached', async () => {
    // Cutting off the identity provider alone is enough, because recovery makes no backend
    // request. The failed step returns nothing truthy, so `recover()` stops before `tellMailSent`
    // and closing the error popup leads nowhere.
    const app = h.app({ identityUrl: `${UNREACHABLE}/identity` });
    const ctrl = await recover(app, 'olvido@example.com');

    expect(app.ui.shown).toEqual([{ title: 'Error', message: 'Sin conexión con el servidor' }]);
    app.ui.close();
    await app.settle();
    expect(app.nav.calls).toEqual([]);
    expect(ctrl.result.user.email).toBe('olvido@example.com');
  });

  it('does not tell an address the provider does not know from a known one', async () => {
    const app = h.app();
    await recover(app, 'desconocido@example.com');
    expect(app.ui.shown.map((p) => p.title)).toEqual(['Contraseña']);
    // The owner of the address hears that it has no account, under the subject a reset mail
    // has, and gets no link that could change a password.
    const mails = (await h.server.outbox()).filter((m) => m.to === 'desconocido@example.com');
    expect(mails.map((m) => m.subject)).toEqual(['Recupera tu contraseña']);
    expect(mails[0]?.text).toContain('no hay ninguna cuenta');
    // With no mail at all the optional chain gives undefined, which fails this check too.
    expect(mails[0]?.links.every((l) => l.endsWith('/auth/walkthrough'))).toBe(true);
  });

  it.each(['', 'sin-arroba', 'dos@@example.com'])(
    'keeps the button disabled for "%s"',
    async (address) => {
      const app = h.app();
      // The helper calls `recover()` although the button is disabled, so the empty popup list also
      // covers the guard inside the method.
      const ctrl = await recover(app, address);
      expect(ctrl.result.state.canRecover).toBe(false);
      expect(app.ui.popups).toEqual([]);
    },
  );

  it('goes back to the sign-in screen from "Regresar a iniciar sesión"', () => {
    const app = h.app();
    app.build(ForgotPasswordCtrl).result.goSignIn();
    expect(app.nav.states).toEqual(['auth.walkthrough']);
  });
});
