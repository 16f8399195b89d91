// Password recovery (auth.forgot-password): the identity provider mails a reset link; the
// backend account is untouched, its password being the provider's user id.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { isWellFormedEmail } from './signinCompletion';
import { identityErrorText, showError } from '../app/popups';

export function ForgotPasswordCtrl(ctx: CtrlContext) {
  const { ui, nav, identity } = ctx;

  const user = reactive({ email: '' });
  const state = reactive({ canRecover: computed(() => isWellFormedEmail(user.email)) });
  const supportLine = 'Soporte: ' + ctx.config.supportEmail;

  /** Button "Recuperar contraseña". */
  async function recover(): Promise<void> {
    if (!state.canRecover) return;
    try {
      await identity.sendPasswordReset(user.email);
    } catch (error) {
      void showError(ui, identityErrorText(error));
      return;
    }
    await ui.alert({
      title: 'Contraseña',
      icon: 'mail',
      message: 'Te hemos enviado un email para recuperar tu contraseña',
      button: 'Cerrar',
    });
    nav.go('auth.walkthrough');
  }

  return {
    user,
    state,
    supportLine,
    recover,
    goSignIn: () => nav.go('auth.walkthrough'),
  };
}

export type ForgotPasswordCtrlInstance = ReturnType<typeof ForgotPasswordCtrl>;
