// The registration screen (auth.login): an identity-provider account with a verification
// e-mail, then the backend account whose password is the provider's user id.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { isWellFormedEmail } from './signinCompletion';
import { goSignIn, quietStep, supportLine, tellMailSent } from './authScreens';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, identityErrorText } from '../app/popups';

// E-mail registrations carry no phone yet; the backend gets this number until the profile sets one.
const EMAIL_PHONE = 3000000000;

export function LoginCtrl(ctx: CtrlContext) {
  const { identity, api } = ctx;

  const user = reactive({ email: '', name: '', password: '' });
  const state = reactive({
    canRegister: computed(
      () => isWellFormedEmail(user.email) && user.name.trim() !== '' && user.password !== '',
    ),
  });

  // No overlay: the registration shows none.
  const chain = useLoadChain(ctx);

  /** Button "Registrarse". */
  async function register(): Promise<void> {
    if (!state.canRegister) return;
    const { email, name, password } = user;
    const created = await quietStep(
      ctx,
      chain,
      () => identity.createAccount(email, password, name),
      identityErrorText,
    );
    if (!created) return;
    // Not awaited: the account is usable for the backend whether or not the mail went out.
    identity.sendVerificationEmail(email).catch(() => undefined);
    const registered = await quietStep(
      ctx,
      chain,
      () => api.loginFactory.siginUp(email, created.uid, EMAIL_PHONE, name).then(() => true),
      backendErrorText,
    );
    if (!registered) return;
    await tellMailSent(ctx, 'Validar cuenta', 'Te hemos enviado un correo para validar tu cuenta.');
  }

  return {
    user,
    state,
    supportLine: supportLine(ctx),
    register,
    goSignIn: () => goSignIn(ctx),
  };
}

export type LoginCtrlInstance = ReturnType<typeof LoginCtrl>;
