// My sites (app.misSitios): the apartments attached to the account, the way into each one,
// and the app icon badge kept equal to what waits across all of them.
import { computed, reactive } from 'vue';
import type { SiteRecord } from '@contract/apartments';
import type { CtrlContext } from '../app/context';

export type Site = SiteRecord & { activo: boolean };
export type MisSitiosStatus = 'updating' | 'welcome' | 'listed';

const byCondoName = new Intl.Collator('es', { sensitivity: 'accent' });
const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

const HELP = {
  title: 'Ayuda ',
  icon: 'help-circle',
  message:
    'Encuentre todos los sitios que esta administrando, tambien puede adicionar un nuevo sitio cuando desee.',
  button: 'Cerrar',
};
const WELCOME = {
  title: 'Ayuda ',
  icon: 'help-circle',
  message: 'Inicie vinculandose a un condominio y agregando un nuevo sitio a su cuenta.',
  button: 'Cerrar',
};
const SECURITY = {
  title: 'Seguridad ',
  icon: 'help-circle',
  message: 'Agrege seguridad a su cuenta, por medio de una pregunta y un pin.',
  button: 'Cerrar',
};

export function misSitiosCtrl(ctx: CtrlContext) {
  const { ui, nav, api } = ctx;
  const { localStorageService, userService } = ctx.session;

  const list = reactive({
    /** Absent (null) until the first answer of this entry arrives. */
    sites: null as Site[] | null,
    /** The session token this screen calls the backend with. */
    token: null as string | null,
  });

  // Array sort is stable, so sites of one condominium keep the order received.
  const sortedSites = computed(() =>
    [...(list.sites ?? [])].sort((a, b) =>
      byCondoName.compare(String(a.condoName ?? ''), String(b.condoName ?? '')),
    ),
  );

  const state = reactive({
    status: computed<MisSitiosStatus>(() =>
      list.sites === null ? 'updating' : list.sites.length === 0 ? 'welcome' : 'listed',
    ),
    sortedSites,
    badgeTotal: computed(() =>
      (list.sites ?? []).reduce((sum, s) => sum + count(s.haveMails) + count(s.haveMessages), 0),
    ),
  });

  function settle(): void {
    ui.hideLoading();
    ui.endRefresh();
  }

  async function updateBadge(total: number): Promise<void> {
    const badge = ctx.device?.badge;
    if (!badge) return;
    try {
      if (!(await badge.requestPermission())) return;
      if (total > 0) await badge.set(total);
      else await badge.clear();
    } catch {
      // The badge is a courtesy; a refusal changes nothing on screen.
    }
  }

  /**
   * Loads the list with the token in use. A failure gets one fresh token and one more load;
   * a second failure stops there, so a backend that keeps failing is not hammered in a loop.
   */
  async function loadList(retried = false): Promise<void> {
    ui.showLoading('Buscando apartamentos...');
    let received: SiteRecord[];
    try {
      received = (await api.apartmentFactory.listApartment(list.token)).data;
    } catch {
      settle();
      if (!retried) await freshToken(true);
      return;
    }
    list.sites = (Array.isArray(received) ? received : []).map((s) => ({ ...s, activo: true }));
    settle();
    if (list.sites.length === 0) {
      // Popups queue: the welcome popup follows once the security popup is closed.
      void ui.alert(SECURITY);
      void ui.alert(WELCOME);
    }
    await updateBadge(state.badgeTotal);
  }

  async function freshToken(retried: boolean): Promise<void> {
    let token: string;
    try {
      const email = await localStorageService.get('emailFirebase');
      const uid = await localStorageService.get('uidFirebase');
      token = (await api.loginFactory.login(email, uid)).data.token;
    } catch {
      settle();
      return;
    }
    list.token = token;
    await localStorageService.set('token', token);
    await loadList(retried);
  }

  async function obtainToken(): Promise<void> {
    ui.showLoading('Cargando...');
    let stored: string | null;
    try {
      stored = await userService.getToken();
    } catch {
      settle();
      return;
    }
    if (stored === null || stored === undefined) {
      await freshToken(false);
      return;
    }
    list.token = stored;
    await localStorageService.set('token', stored);
    await loadList();
  }

  ctx.onEnter(async () => {
    list.sites = null;
    list.token = null;
    await localStorageService.remove('sitio');
    await obtainToken();
  });

  /** Pull-to-refresh: the current state stays until the answer arrives. */
  function doRefresh(): Promise<void> {
    return loadList();
  }

  async function openSite(site: Site): Promise<void> {
    await localStorageService.setObject('sitio', site);
    nav.go('app.menu', { idsitio: site.apartmentId, condoId: site.condoId });
  }

  return {
    list,
    state,
    doRefresh,
    openSite,
    /** A site the condominium has not confirmed yet. */
    isPending: (site: Site) => site.state !== true,
    showPendingNotice: () =>
      ui.alert({
        title: 'Mensaje',
        message: 'Debes esperar la confirmación del condominio.',
        button: 'Cerrar',
      }),
    showHelp: () => ui.alert(HELP),
    showWelcome: () => ui.alert(WELCOME),
    showSecurity: () => ui.alert(SECURITY),
    addSite: () => nav.go('app.adicionarSitio', {}, { reload: true }),
    goSecurity: () => nav.go('app.profile'),
  };
}

export type MisSitiosCtrlInstance = ReturnType<typeof misSitiosCtrl>;
