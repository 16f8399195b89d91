// Site menu (app.menu): the hub of one site. Loads the apartment and its occupants, applies the
// role rule, shows the categories of the site menu document, lets the user leave the site, and
// on each entry records the condominium's plan and decides the ads.
import { computed, reactive } from 'vue';
import type { Profile } from '@contract/account';
import type { CtrlContext, LocalStorageService } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { siteLabel } from '../app/popups';
import type { AdMob } from '../ads/AdMob';
import type { ApartmentDetail, CondoRecord, OccupantRecord } from './records';
import { categoryKey, loadMenuDocument, type MenuCategory } from './menuDocument';
import { confirmDeleteSite } from './deleteSite';

export type LoadedSite = ApartmentDetail & { haveMails?: number; haveMessages?: number };

/** Only this category shows to an occupant whose role is not a resident's. */
export const ALWAYS_SHOWN = 'Mensajeria';

/**
 * The role rule: the last occupant record of the user decides; a role that is present and is
 * not "RESIDENT" limits the menu; no record of the user limits it too.
 */
export function showsAll(
  occupants: ReadonlyArray<Pick<OccupantRecord, 'id' | 'profile'>> | null | undefined,
  profileId: string | number | null | undefined,
): boolean {
  let all = false;
  if (profileId === null || profileId === undefined) return all;
  for (const occupant of occupants ?? []) {
    if (String(occupant.id) !== String(profileId)) continue;
    const role = occupant.profile;
    all = role === undefined || role === null || role === 'RESIDENT';
  }
  return all;
}

/**
 * The site menu's ad decision: the condominium's own `free` flag is stored for the screens
 * that follow and decides; a record without the flag leaves the stored plan and the ads alone.
 */
export async function applyCondoPlan(
  condo: Partial<CondoRecord> | null | undefined,
  store: Pick<LocalStorageService, 'set'>,
  ads: AdMob,
): Promise<void> {
  const free = condo?.free;
  if (typeof free !== 'boolean') return;
  await store.set('isFree', free);
  if (free) await ads.showInterstitial();
  else await ads.removeAds();
}

export function menuSitioCtrl(ctx: CtrlContext) {
  const { ui, nav, api, ads } = ctx;
  const { localStorageService } = ctx.session;
  const chain = useLoadChain(ctx);
  // The ad decision runs beside the menu's load: a chain of its own, without the overlay.
  const adChain = useLoadChain(ctx);

  const state = reactive({
    site: null as LoadedSite | null,
    profile: null as Profile | null,
    categories: [] as MenuCategory[],
    showAll: false,
    condoId: '',
    /** "Torre 1 - Apto 201" once the site has loaded. */
    header: computed((): string => (state.site ? siteLabel(state.site.ref1, state.site.ref2) : '')),
    /** The tiles: every category, or only messaging under the role rule. */
    tiles: computed((): MenuCategory[] =>
      state.categories.filter((c) => state.showAll || c.title === ALWAYS_SHOWN),
    ),
  });

  async function loadSite(): Promise<void> {
    const loaded = await chain.run('Cargando...', async (token) => {
      const detail = (
        await api.apartmentFactory.getApartmentOcuppantsById(token, ctx.params.idsitio)
      ).data;
      if (!detail || typeof detail !== 'object') throw new Error('no apartment in the answer');
      // The counts come from the site record My sites stored on the tap (absent on a refresh).
      const stored = await localStorageService
        .getObject<Partial<LoadedSite>>('sitio')
        .catch((): Partial<LoadedSite> => ({}));
      state.site = { ...detail, haveMails: stored.haveMails, haveMessages: stored.haveMessages };
      state.showAll = showsAll(detail.occupants, state.profile?.id);
      await localStorageService.remove('sitio').catch(() => undefined);
      return true;
    });
    if (!loaded) return;
    try {
      state.categories = await loadMenuDocument(ctx.appFile);
    } catch {
      // Without the document the menu stays empty, as after any failed load.
    }
  }

  async function loadMenu(): Promise<void> {
    const profile = await chain.run(
      'Cargando...',
      async (token) => (await api.userFactory.getProfile(token)).data,
      // The site's load follows under the same overlay.
      { settles: 'failure' },
    );
    if (profile === undefined) return;
    state.profile = profile;
    await loadSite();
  }

  async function decideAds(): Promise<void> {
    await adChain.run(
      null,
      async (token) => {
        const condo = (await api.condosFactory.getCondonById(token, state.condoId)).data?.condo;
        await applyCondoPlan(condo, localStorageService, ads);
      },
      { settles: 'failure' },
    );
  }

  ctx.onEnter(async () => {
    state.categories = [];
    state.site = null;
    state.condoId = ctx.params.condoId ?? '';
    // Side by side: the ad may show before or after the tiles.
    await Promise.all([loadMenu(), decideAds()]);
  });

  /** Pull-to-refresh: the site again, with the profile already held. */
  function doRefresh(): Promise<void> {
    return loadSite();
  }

  function openCategory(category: MenuCategory): void {
    nav.go('app.category-feeds2', {
      categoryId: categoryKey(category.title),
      idsitio: state.site?.apartmentId,
      condoId: state.condoId,
    });
  }

  /** A failed deletion leaves the user on the menu, with no message and no overlay. */
  async function eliminarSitio(): Promise<void> {
    const deps = { ui, apartmentFactory: api.apartmentFactory, chain };
    if (await confirmDeleteSite(deps, () => state.site, null, { settles: 'never' })) {
      nav.go('app.misSitios');
    }
  }

  return { state, doRefresh, openCategory, eliminarSitio };
}

export type MenuSitioCtrlInstance = ReturnType<typeof menuSitioCtrl>;
