// The registration screen (auth.login): an identity-provider account with a verification
// e-mail, then the backend account whose password is the provider's user id.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { isWellFormedEmail } from './signinCompletion';
import { backendErrorText, identityErrorText, showError } from '../app/popups';

// E-mail registrations carry no phone yet; the backend gets this number until the profile sets one.
const EMAIL_PHONE = 3000000000;

export function LoginCtrl(ctx: CtrlContext) {
  const { ui, nav, identity, api } = ctx;

  const user = reactive({ email: '', name: '', password: '' });
  const state = reactive({
    canRegister: computed(
      () => isWellFormedEmail(user.email) && user.name.trim() !== '' && user.password !== '',
    ),
  });
  const supportLine = 'Soporte: ' + ctx.config.supportEmail;

  /** Button "Registrarse". */
  async function register(): Promise<void> {
    if (!state.canRegister) return;
    const { email, name, password } = user;
    let created;
    try {
      created = await identity.createAccount(email, password, name);
    } catch (error) {
      void showError(ui, identityErrorText(error));
      return;
    }
    // Not awaited: the account is usable for the backend whether or not the mail went out.
    identity.sendVerificationEmail(email).catch(() => undefined);
    try {
      await api.loginFactory.siginUp(email, created.uid, EMAIL_PHONE, name);
    } catch (error) {
      void showError(ui, backendErrorText(error));
      return;
    }
    await ui.alert({
      title: 'Validar cuenta',
      icon: 'mail',
      message: 'Te hemos enviado un correo para validar tu cuenta.',
      button: 'Cerrar',
    });
    nav.go('auth.walkthrough');
  }

  return {
    user,
    state,
    supportLine,
    register,
    goSignIn: () => nav.go('auth.walkthrough'),
  };
}

export type LoginCtrlInstance = ReturnType<typeof LoginCtrl>;
