// The profile (app.profile) and about (app.about) screens, one controller for both: the user's
// name, phone, security question and PIN, signing out, the installed version and the rating
// prompt. Each state keeps an instance of its own.
import { computed, reactive } from 'vue';
import type { Profile } from '@contract/account';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, showError } from '../app/popups';
import type { ActionSheetOptions, AlertOptions, IdentityUser } from '../platform/types';

/** The picture shown when the identity provider has no photo of the user. */
export const PROFILE_PICTURE = '/img/real-state-icons/png/user-4.png';

/** The security questions, by the value saved in `securityQuestion.question`. */
export const SECURITY_QUESTIONS: ReadonlyArray<{ value: string; text: string }> = [
  '¿Nombre de su primera mascota?',
  '¿Hospital dónde usted nacio?',
  '¿Nombre de su suegro?',
  '¿Nombre de su suegra?',
  '¿Nombre del hospital donde nacio su primer hijo?',
  '¿De que color fue su primer carro?',
  '¿Profesor más admirado?',
  '¿Personaje historico favorito?',
  '¿Nombre de un ancestro?',
  '¿Pelicula favorita?',
  '¿Melodia favorita?',
  '¿Un sueño?',
  '¿Ex-jefe que genera sentimiento de gratitud?',
  '¿Nombre del colegio de infancia?',
  '¿El primer viaje al exterior a que país fue?',
  '¿Nombre del hermano(a) mayor, de su mejor amigo(a)?',
].map((text, i) => ({ value: String(i + 1), text }));

export const SAVED_POPUP: AlertOptions = {
  title: 'Perfil actualizado',
  icon: 'checkmark-circle',
  message: '',
  button: 'Cerrar',
};

export const SIGN_OUT_SHEET: ActionSheetOptions = {
  title: 'Está seguro de querer salir?',
  buttons: [
    { text: 'Salir', role: 'destructive' },
    { text: 'Cancelar', role: 'cancel' },
  ],
};

/** How long signing out waits for the service to end the session before going on without it. */
export const SIGN_OUT_WAIT_MS = 4000;

/** The about screen's fixed lines. */
export const ABOUT = {
  title: 'Quinvara App',
  app: 'Quinvara App - Residente',
  maker: 'Melvanto SAS',
  rate: 'Deja tu comentario y calificación para la app',
};

export function ProfileCtrl(ctx: CtrlContext) {
  const { api, ui, nav, identity, device, session } = ctx;

  const state = reactive({
    /** The profile as loaded, edited in place; nothing is saved until "Salvar perfil". */
    profile: {} as Partial<Profile>,
    /** The identity provider's user, for the picture. */
    user: null as IdentityUser | null,
    /** The installed version; empty off a device. */
    version: '',
    /** The token of the last profile load; saving uses it. */
    token: null as Token,
  });

  const view = reactive({
    picture: computed((): string => state.user?.photoURL || PROFILE_PICTURE),
    /** "Respuesta" is disabled until the profile has a question. */
    hasQuestion: computed(() => state.profile.securityQuestion != null),
    question: computed({
      get: (): string | undefined => state.profile.securityQuestion?.question,
      set: (value: string | undefined) => chooseQuestion(value),
    }),
    response: computed({
      get: (): string => state.profile.securityQuestion?.response ?? '',
      set: (value: string) => {
        if (state.profile.securityQuestion) state.profile.securityQuestion.response = value;
      },
    }),
    phone: computed({
      get: (): string => (state.profile.phoneNum == null ? '' : String(state.profile.phoneNum)),
      set: (value: string) => void (state.profile.phoneNum = value),
    }),
    supportEmail: ctx.config.supportEmail,
  });

  const chain = useLoadChain(ctx);
  const saving = useLoadChain(ctx);

  async function cargar(): Promise<void> {
    await chain.run('Buscando perfil...', async (token, run) => {
      state.token = token;
      const profile = (await api.userFactory.getProfile(token)).data;
      let user: IdentityUser | null = null;
      try {
        user = await identity.currentUser();
      } catch {
        // No picture of the provider: the default one shows.
      }
      if (run.stale()) return;
      state.profile = profile && typeof profile === 'object' ? { ...profile } : {};
      state.user = user;
    });
    // A failed load leaves the fields as they were, with no message.
  }

  async function readVersion(): Promise<void> {
    if (!device) return;
    try {
      state.version = await device.appVersion();
    } catch {
      // The line stays as it was.
    }
  }

  /** Choosing a question on a profile that had none creates it, which enables "Respuesta". */
  function chooseQuestion(value: string | undefined): void {
    if (value === undefined) return;
    if (state.profile.securityQuestion) state.profile.securityQuestion.question = value;
    else state.profile.securityQuestion = { question: value, response: '' };
  }

  /**
   * "Salvar perfil". On a phone the push client's device token goes with it (`saveProfile2`);
   * where it gives none (notifications refused), and off a phone, the profile's own
   * (`saveProfile`). The overlay goes as soon as the request is sent. A refusal is shown with
   * the service's words, so that nobody takes an unsaved profile for a saved one.
   */
  async function salvar(): Promise<void> {
    const profile = state.profile;
    const saved = await saving.run(
      'Actualizando perfil...',
      async (token) => {
        let deviceToken: string | null = null;
        if (device) {
          try {
            deviceToken = await device.push.getDeviceToken();
          } catch {
            deviceToken = null;
          }
        }
        const answer =
          deviceToken !== null
            ? api.userFactory.saveProfile2(token, profile, deviceToken)
            : api.userFactory.saveProfile(token, profile);
        ui.hideLoading();
        await answer;
        return true;
      },
      {
        token: state.token,
        settles: 'never',
        onError: (error) => showError(ui, backendErrorText(error)),
      },
    );
    if (saved) await ui.alert(SAVED_POPUP);
  }

  /** The stored session token, or the one in use when the store cannot be read. */
  async function currentToken(): Promise<Token> {
    try {
      return (await session.userService.getToken()) ?? state.token;
    } catch {
      return state.token;
    }
  }

  /**
   * "Cerrar Sesión": after the sheet's "Salir", the identity provider's sign-out; once it is
   * done the service ends the backend session too (a copied token must not outlive it; its
   * failure does not keep the user signed in), the ads go, the stored token goes, and the
   * sign-in screen opens. The provider's e-mail and id and `isFree` stay stored.
   */
  async function cerrarSesion(): Promise<void> {
    if ((await ui.actionSheet(SIGN_OUT_SHEET)) !== 'Salir') return;
    try {
      await identity.signOut();
    } catch {
      // A failed sign-out leaves everything as it was.
      return;
    }
    const token = await currentToken();
    if (token) await endBackendSession(token);
    await ctx.ads.removeAds();
    await session.localStorageService.remove('token');
    // This kept screen must not show the user who left to the next one.
    state.user = null;
    state.profile = {};
    state.token = null;
    nav.go('auth.walkthrough', {}, { root: true });
  }

  async function endBackendSession(token: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)));
    const ended = api.loginFactory.signOut(token).then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([ended, waited]);
    clearTimeout(timer);
  }

  /** The about screen's first four rows: the store's rating prompt, on a phone only. */
  async function calificar(): Promise<void> {
    try {
      await device?.rating?.show(ctx.config.storeIds);
    } catch {
      // Nothing to tell: the store could not be opened.
    }
  }

  ctx.onEnter(() => Promise.all([cargar(), readVersion()]).then(() => undefined));

  return {
    state,
    view,
    questions: SECURITY_QUESTIONS,
    about: ABOUT,
    chooseQuestion,
    salvar,
    cerrarSesion,
    calificar,
    irAlMenu: () => nav.go('app.misSitios'),
  };
}

export type ProfileCtrlInstance = ReturnType<typeof ProfileCtrl>;
