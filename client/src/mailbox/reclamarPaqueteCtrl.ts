// Pending correspondence (app.reclamarPaquete): what the front desk still holds for one site,
// the mailbox favourite, and the way to the mailbox key screen.
import { computed, reactive } from 'vue';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { switchFavorite } from '../app/favorites';
import { useLoadChain } from '../app/loadChain';
import { siteLabel } from '../app/popups';
import { timeOf } from './dates';
import { mailItemView } from './items';
import type { ApartmentMailbox, FavoriteRecord, MailRecord } from './records';

export function reclamarPaqueteCtrl(ctx: CtrlContext) {
  const { nav, api, params } = ctx;

  const state = reactive({
    /** The mailbox as the backend last answered it. */
    apartment: null as ApartmentMailbox | null,
    /** Items not collected yet, as received. */
    pending: [] as MailRecord[],
    /** The favourite record of this mailbox, or an empty one when it is none. */
    favorite: {} as Partial<FavoriteRecord>,
    /** The token of the last load, used by the favourite toggle. */
    token: null as Token,
    /** One flag for all items: their full-width photos are shown. */
    zoom: false,
  });

  const view = reactive({
    /** Newest first; items without an arrival date go last. */
    list: computed(() =>
      [...state.pending].sort(
        (a, b) => timeOf(b.mailDoormenReceivedDate) - timeOf(a.mailDoormenReceivedDate),
      ),
    ),
    /** The tower and apartment line shows only with more than one item. */
    showRefs: computed(() => state.pending.length > 1),
    refsLine: computed(() =>
      state.apartment ? ` ${siteLabel(state.apartment.ref1, state.apartment.ref2)}` : '',
    ),
    canClaim: computed(() => state.pending.length > 0),
    isFavorite: computed(() => state.favorite.active === true),
  });

  const chain = useLoadChain(ctx);

  async function doRefresh(): Promise<void> {
    const loaded = await chain.run('Buscando paquetes...', async (token) => {
      state.token = token;
      const mailbox = (await api.apartmentFactory.getApartmentMail(params.idsitio, token)).data;
      state.apartment = mailbox;
      const items = Array.isArray(mailbox?.apartmentMailbox) ? mailbox.apartmentMailbox : [];
      // Only an explicit false is pending: a record without `received` is not listed.
      state.pending = items.filter((m) => m.received === false);
      return { token };
    });
    // A failed load keeps what the screen showed, and looks up no favourite.
    if (!loaded) return;
    try {
      const found = (
        await api.favoriteFactory.getUrlFavoriteById(loaded.token, params.idsitio, 'mailBox')
      ).data;
      state.favorite = found?.urlFavorite ?? {};
      chain.settle();
    } catch {
      // The star keeps what it showed.
    }
  }

  /** Turns the mailbox favourite on or off; the star changes before the backend answers. */
  function favorito(active: boolean): void {
    const apt = state.apartment;
    // Without a loaded mailbox there is nothing to name the favourite after.
    if (!apt) return;
    switchFavorite(
      api,
      state.token,
      state.favorite,
      {
        elementId: apt.apartmentId,
        typeElement: 'mailBox',
        url: `/app/reclamarPaquete/${apt.apartmentId}`,
        labelFavorite: `Casillero para (Torre: ${apt.ref1} - Apto: ${apt.ref2})`,
      },
      active,
    );
  }

  function zoomPhoto(): void {
    state.zoom = !state.zoom;
  }

  function reclamar(): void {
    if (!state.apartment || !view.canClaim) return;
    nav.go('app.reclamarPaqueteCodigo', { idsitio: state.apartment.apartmentId });
  }

  ctx.onEnter(doRefresh);

  return {
    state,
    view,
    doRefresh,
    favorito,
    zoomPhoto,
    reclamar,
    cancelar: () => nav.go('app.misSitios'),
    ...mailItemView(ctx.config.placeholderPhotoUrl),
  };
}

export type ReclamarPaqueteCtrlInstance = ReturnType<typeof reclamarPaqueteCtrl>;
