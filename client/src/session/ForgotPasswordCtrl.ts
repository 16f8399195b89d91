// Password recovery (auth.forgot-password): the identity provider mails a reset link; the
// backend account is untouched, its password being the provider's user id.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { isWellFormedEmail } from './signinCompletion';
import { goSignIn, quietStep, supportLine, tellMailSent } from './authScreens';
import { useLoadChain } from '../app/loadChain';
import { identityErrorText } from '../app/popups';

export function ForgotPasswordCtrl(ctx: CtrlContext) {
  const { identity } = ctx;

  const user = reactive({ email: '' });
  const state = reactive({ canRecover: computed(() => isWellFormedEmail(user.email)) });

  // No overlay: the request shows none.
  const chain = useLoadChain(ctx);

  /** Button "Recuperar contraseña". */
  async function recover(): Promise<void> {
    if (!state.canRecover) return;
    const sent = await quietStep(
      ctx,
      chain,
      () => identity.sendPasswordReset(user.email).then(() => true),
      identityErrorText,
    );
    if (!sent) return;
    await tellMailSent(ctx, 'Contraseña', 'Te hemos enviado un email para recuperar tu contraseña');
  }

  return {
    user,
    state,
    supportLine: supportLine(ctx),
    recover,
    goSignIn: () => goSignIn(ctx),
  };
}

export type ForgotPasswordCtrlInstance = ReturnType<typeof ForgotPasswordCtrl>;
