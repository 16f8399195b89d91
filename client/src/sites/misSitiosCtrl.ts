// My sites (app.misSitios): the apartments attached to the account, the way into each one,
// and the app icon badge kept equal to what waits across all of them.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, showError, showHelp } from '../app/popups';
import { confirmDeleteSite } from './deleteSite';
import type { SiteRecord } from './records';

export type Site = SiteRecord & { activo: boolean };

/**
 * What one cell of the grid shows: a confirmed site opens its menu and shows its counts; a site
 * the condominium has not confirmed yet shows only its waiting tile, which says so and lets the
 * user withdraw the request, and never its counts (the service refuses its menu anyway).
 */
export type SiteTile = OpenTile | WaitingTile;
export type OpenTile = { kind: 'open'; site: Site; mails: number; messages: number };
export type WaitingTile = Pick<Site, 'apartmentId' | 'condoName' | 'ref1' | 'ref2'> & {
  kind: 'waiting';
};
export type MisSitiosStatus = 'updating' | 'welcome' | 'listed';

const byCondoName = new Intl.Collator('es', { sensitivity: 'accent' });
const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

const HELP =
  'Encuentre todos los sitios que esta administrando, tambien puede adicionar un nuevo sitio cuando desee.';
const WELCOME = 'Inicie vinculandose a un condominio y agregando un nuevo sitio a su cuenta.';
const SECURITY = {
  title: 'Seguridad ',
  icon: 'help-circle',
  message: 'Agrege seguridad a su cuenta, por medio de una pregunta y un pin.',
  button: 'Cerrar',
};

export function misSitiosCtrl(ctx: CtrlContext) {
  const { ui, nav, api } = ctx;
  const { localStorageService } = ctx.session;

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
    tiles: computed((): SiteTile[] =>
      sortedSites.value.map((site) =>
        site.state === true
          ? { kind: 'open', site, mails: count(site.haveMails), messages: count(site.haveMessages) }
          : {
              kind: 'waiting',
              apartmentId: site.apartmentId,
              condoName: site.condoName,
              ref1: site.ref1,
              ref2: site.ref2,
            },
      ),
    ),
    badgeTotal: computed(() =>
      (list.sites ?? []).reduce((sum, s) => sum + count(s.haveMails) + count(s.haveMessages), 0),
    ),
  });

  const chain = useLoadChain(ctx);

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

  /** A new session token from the stored identity-provider credentials. */
  async function loginAgain(): Promise<string> {
    const email = await localStorageService.get('emailFirebase');
    const uid = await localStorageService.get('uidFirebase');
    return (await api.loginFactory.login(email, uid)).data.token;
  }

  /** Makes the token the one in use and stores it; yields it. */
  async function useToken(token: string): Promise<string> {
    list.token = token;
    await localStorageService.set('token', token);
    return token;
  }

  /**
   * Loads the list with the token in use. A failure gets one fresh token and one more load;
   * a second failure stops there, so a backend that keeps failing is not hammered in a loop.
   */
  async function loadList(retried = false): Promise<void> {
    const loaded = await chain.run(
      'Buscando apartamentos...',
      async (token) => {
        const received = (await api.apartmentFactory.listApartment(token)).data;
        list.sites = (Array.isArray(received) ? received : []).map((s) => ({ ...s, activo: true }));
        return list.sites;
      },
      { token: list.token, onError: () => (retried ? undefined : renewToken()) },
    );
    if (!loaded) return;
    if (loaded.length === 0) {
      // Popups queue: the welcome popup follows once the security popup is closed.
      void ui.alert(SECURITY);
      void showHelp(ui, WELCOME);
    }
    await updateBadge(state.badgeTotal);
  }

  /** After a failed list: the overlay is already gone; a fresh token loads the list once more. */
  async function renewToken(): Promise<void> {
    const renewed = await chain.run(null, async () => useToken(await loginAgain()), {
      token: null,
      settles: 'failure',
    });
    if (renewed !== undefined) await loadList(true);
  }

  /** The stored token, or a fresh one when none is stored; then the list. */
  async function obtainToken(): Promise<void> {
    const obtained = await chain.run(
      'Cargando...',
      async (stored) => useToken(stored ?? (await loginAgain())),
      // The list's own overlay text follows at once.
      { settles: 'failure' },
    );
    if (obtained !== undefined) await loadList();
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

  function showPendingNotice(): Promise<void> {
    return ui.alert({
      title: 'Mensaje',
      message: 'Debes esperar la confirmación del condominio.',
      button: 'Cerrar',
    });
  }

  /** A site still waiting never opens its menu (the service refuses it): it says why instead. */
  async function openSite(site: Site): Promise<void> {
    if (site.state !== true) return showPendingNotice();
    await localStorageService.setObject('sitio', site);
    nav.go('app.menu', { idsitio: site.apartmentId, condoId: site.condoId });
  }

  /**
   * The waiting tile's button: the same confirmation as the site menu's delete, then the
   * service ends the pending occupancy and the list is loaded again. A refusal says why.
   */
  async function retirarSolicitud(tile: Pick<WaitingTile, 'apartmentId'>): Promise<void> {
    const withdrawn = await confirmDeleteSite(
      { ui, apartmentFactory: api.apartmentFactory, chain },
      () => tile,
      'Eliminando...',
      { token: list.token, onError: (error) => void showError(ui, backendErrorText(error)) },
    );
    if (withdrawn) await loadList();
  }

  return {
    list,
    state,
    doRefresh,
    openSite,
    retirarSolicitud,
    showPendingNotice,
    showHelp: () => showHelp(ui, HELP),
    showWelcome: () => showHelp(ui, WELCOME),
    showSecurity: () => ui.alert(SECURITY),
    addSite: () => nav.go('app.adicionarSitio', {}, { reload: true }),
    goSecurity: () => nav.go('app.profile'),
  };
}

export type MisSitiosCtrlInstance = ReturnType<typeof misSitiosCtrl>;
