// The sign-in screen (auth.walkthrough): e-mail sign-in, Facebook sign-in, and the automatic
// re-login of a user whose session token is still stored.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { isWellFormedEmail, signinCompletion } from './signinCompletion';
import { identityErrorText, showError } from '../app/popups';

const FACEBOOK_FAILED = 'Error de inicio de sesión';
const FACEBOOK_NO_ACCOUNT =
  'Verifique usuario y contraseña. en caso contrario contacte a soporte, cod : 01';
const SOCIAL_PHONE = '3000000000';

export function SignupCtrl(ctx: CtrlContext) {
  const { ui, nav, identity, api } = ctx;
  const { localStorageService, userService } = ctx.session;

  const user = reactive({ email: '', password: '' });
  const state = reactive({
    showFacebook: ctx.device?.platform !== 'ios',
    canSignIn: computed(() => isWellFormedEmail(user.email) && user.password !== ''),
  });
  const supportLine = 'Soporte: ' + ctx.config.supportEmail;

  async function fillFromProvider(): Promise<void> {
    try {
      const current = await identity.currentUser();
      if (current?.email) user.email = current.email;
    } catch {
      // No provider session to offer: the form starts empty.
    }
  }

  async function reloginIfStored(): Promise<void> {
    let token: string | null;
    try {
      token = await userService.getToken();
    } catch {
      return;
    }
    if (token === null || token === undefined) return;

    const email = await localStorageService.get('emailFirebase').catch(() => null);
    const uid = await localStorageService.get('uidFirebase').catch(() => null);
    const fresh = api.loginFactory.login(email, uid);
    nav.go('app.misSitios', {}, { root: true });
    try {
      const answer = await fresh;
      await localStorageService.set('token', answer.data.token);
    } catch {
      // The stored token stays in use on My sites.
      ui.hideLoading();
    }
  }

  ctx.onEnter(async () => {
    user.password = '';
    state.showFacebook = ctx.device?.platform !== 'ios';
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
    ui.showLoading('Cargando...');
    let signedIn;
    try {
      signedIn = await identity.signInWithEmail(email, user.password);
    } catch (error) {
      void showError(ui, identityErrorText(error));
      ui.hideLoading();
      return;
    }
    if (!signedIn.emailVerified) {
      void showError(ui, 'El correo de verificación no ha sido aceptado');
      ui.hideLoading();
      return;
    }
    let token: string;
    try {
      token = (await api.loginFactory.login(email, signedIn.uid)).data.token;
    } catch {
      ui.hideLoading();
      return;
    }
    await signinCompletion(ctx, token, email, signedIn.uid);
  }

  /** Button "| Facebook". */
  async function facebookSignIn(): Promise<void> {
    const device = ctx.device;
    if (!device) {
      // A browser has no Facebook client to ask; say so rather than pretend a sign-in.
      void showError(ui, FACEBOOK_FAILED);
      return;
    }
    ui.showLoading('Iniciando sesión...');
    let socialUser;
    try {
      const accessToken = await device.facebook.login(['public_profile', 'email']);
      socialUser = await identity.signInWithFacebookToken(accessToken);
    } catch {
      void showError(ui, FACEBOOK_FAILED);
      ui.hideLoading();
      return;
    }
    const { email, uid } = socialUser;
    const name = socialUser.displayName ?? '';

    // A refused registration is taken to mean the account exists already.
    const registered = await api.loginFactory.siginUp(email, uid, SOCIAL_PHONE, name).then(
      () => true,
      () => false,
    );
    let token: string;
    try {
      token = (await api.loginFactory.login(email, uid)).data.token;
    } catch {
      void showError(ui, registered ? FACEBOOK_FAILED : FACEBOOK_NO_ACCOUNT);
      ui.hideLoading();
      return;
    }
    await signinCompletion(ctx, token, email, uid);
  }

  return {
    user,
    state,
    supportLine,
    signIn,
    facebookSignIn,
    goRegister: () => nav.go('auth.login'),
    goForgotPassword: () => nav.go('auth.forgot-password'),
  };
}

export type SignupCtrlInstance = ReturnType<typeof SignupCtrl>;
