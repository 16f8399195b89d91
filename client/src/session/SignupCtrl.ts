// The sign-in screen (auth.walkthrough): e-mail sign-in, Facebook sign-in, and the automatic
// re-login of a user whose session token is still stored.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { goToFirstScreen, isWellFormedEmail, signinCompletion } from './signinCompletion';
import { supportLine } from './authScreens';
import { useLoadChain } from '../app/loadChain';
import { identityErrorText, showError } from '../app/popups';

const FACEBOOK_FAILED = 'Error de inicio de sesión';
const FACEBOOK_NO_ACCOUNT =
  'Verifique usuario y contraseña. en caso contrario contacte a soporte, cod : 01';
const SOCIAL_PHONE = '3000000000';
const UNVERIFIED = 'El correo de verificación no ha sido aceptado';

/** The provider signed the user in, but the e-mail is not verified yet. */
class UnverifiedEmail extends Error {}

export function SignupCtrl(ctx: CtrlContext) {
  const { ui, nav, identity, api } = ctx;
  const { localStorageService } = ctx.session;

  const user = reactive({ email: '', password: '' });
  const state = reactive({
    /**
     * The Facebook button shows only where a Facebook sign-in can run: on a phone (not an
     * iPhone), or in a browser build that has a Facebook app id.
     */
    canUseFacebook: computed(
      (): boolean => ctx.facebook !== null && ctx.device?.platform !== 'ios',
    ),
    canSignIn: computed(() => isWellFormedEmail(user.email) && user.password !== ''),
  });
  const chain = useLoadChain(ctx);

  async function fillFromProvider(): Promise<void> {
    try {
      const current = await identity.currentUser();
      if (current?.email) user.email = current.email;
    } catch {
      // No provider session to offer: the form starts empty.
    }
  }

  /** A stored token, whatever its value, means a session: on into the app with a fresh login. */
  async function reloginIfStored(): Promise<void> {
    let gone = false;
    await chain.run(
      null,
      async (token) => {
        if (token === null || token === undefined) return;
        const email = await localStorageService.get('emailFirebase').catch(() => null);
        const uid = await localStorageService.get('uidFirebase').catch(() => null);
        const fresh = api.loginFactory.login(email, uid);
        goToFirstScreen(ctx);
        gone = true;
        await localStorageService.set('token', (await fresh).data.token);
      },
      // A failed login leaves the stored token in use on My sites; a failed read stays here.
      { settles: 'never', onError: () => (gone ? ui.hideLoading() : undefined) },
    );
  }

  ctx.onEnter(async () => {
    user.password = '';
    // Independent: a slow provider answer must not hold back the move to My sites.
    await Promise.all([fillFromProvider(), reloginIfStored()]);
  });

  ctx.onViewCreated(() => {
    ctx.device?.push.onNotification(ctx.notifications.signInHandler);
  });

  /** Button "Ingresar". */
  async function signIn(): Promise<void> {
    if (!state.canSignIn) return;
    const email = user.email;
    // Which step failed decides what the user reads: the provider's text, the unverified
    // e-mail, or nothing at all for the backend's login.
    let atBackend = false;
    const signedIn = await chain.run(
      'Cargando...',
      async () => {
        const provider = await identity.signInWithEmail(email, user.password);
        if (!provider.emailVerified) throw new UnverifiedEmail();
        atBackend = true;
        const token = (await api.loginFactory.login(email, provider.uid)).data.token;
        return { token, uid: provider.uid };
      },
      {
        token: null,
        // The completion takes the overlay over and hides it.
        settles: 'failure',
        onError: (error) => {
          if (atBackend) return;
          void showError(
            ui,
            error instanceof UnverifiedEmail ? UNVERIFIED : identityErrorText(error),
          );
        },
      },
    );
    if (signedIn) await signinCompletion(ctx, signedIn.token, email, signedIn.uid);
  }

  /** Button "| Facebook". */
  async function facebookSignIn(): Promise<void> {
    const facebook = ctx.facebook;
    // The button is hidden where no Facebook client runs.
    if (!state.canUseFacebook || !facebook) return;
    // Set once the backend registration has answered: a refusal means the account exists.
    let registered: boolean | undefined;
    const signedIn = await chain.run(
      'Iniciando sesión...',
      async () => {
        const accessToken = await facebook.login(['public_profile', 'email']);
        const { email, uid, displayName } = await identity.signInWithFacebookToken(accessToken);
        registered = await api.loginFactory
          .siginUp(email, uid, SOCIAL_PHONE, displayName ?? '')
          .then(
            () => true,
            () => false,
          );
        const token = (await api.loginFactory.login(email, uid)).data.token;
        return { token, email, uid };
      },
      {
        token: null,
        settles: 'failure',
        onError: () =>
          void showError(ui, registered === false ? FACEBOOK_NO_ACCOUNT : FACEBOOK_FAILED),
      },
    );
    if (signedIn) await signinCompletion(ctx, signedIn.token, signedIn.email, signedIn.uid);
  }

  return {
    user,
    state,
    supportLine: supportLine(ctx),
    signIn,
    facebookSignIn,
    goRegister: () => nav.go('auth.login'),
    goForgotPassword: () => nav.go('auth.forgot-password'),
  };
}

export type SignupCtrlInstance = ReturnType<typeof SignupCtrl>;
