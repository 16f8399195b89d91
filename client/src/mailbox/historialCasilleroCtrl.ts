// Mailbox history (app.historialCasillero): every item that arrived for one site, collected or
// not, with when it arrived and when it was collected. The first answer has every pending item
// and the newest collected ones; older pages come as the list scrolls to its end.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { showHelp, siteLabel } from '../app/popups';
import { dayTime } from './dates';
import { mailItemView } from './items';
import type { ApartmentMailbox, MailRecord } from './records';

const HELP = 'Encuentre todos los paquetes que han llegado a su sitio.';

export function historialCasilleroCtrl(ctx: CtrlContext) {
  const { ui, nav, api, params } = ctx;

  const state = reactive({
    /** The mailbox of the last answer that had items. */
    apartment: null as ApartmentMailbox | null,
    /** Every item loaded so far, newest arrival first. */
    list: [] as MailRecord[],
    /** The backend holds older collected items than those listed. */
    hasOlder: false,
    /** The last page loaded. */
    page: 0,
  });

  const view = reactive({
    title: computed(() =>
      state.apartment ? siteLabel(state.apartment.ref1, state.apartment.ref2) : '',
    ),
    /** The count row shows only with more than one item. */
    countRow: computed(() =>
      state.list.length > 1 ? `Lista de paquetes (${state.list.length})` : null,
    ),
  });

  const chain = useLoadChain(ctx);
  const olderChain = useLoadChain(ctx);
  /** Counts the refreshes: an older page asked for before one is dropped. */
  let generation = 0;
  let loadingOlder = false;

  async function doRefresh(): Promise<void> {
    generation++;
    // Emptied first, so that a failed load shows the empty state, not an older list.
    state.list = [];
    state.hasOlder = false;
    state.page = 0;
    await chain.run('Buscando paquetes...', async (token) => {
      const mailbox = (await api.apartmentFactory.getApartmentMail(params.idsitio, token)).data;
      if (Array.isArray(mailbox?.apartmentMailbox)) {
        state.list = mailbox.apartmentMailbox;
        state.apartment = mailbox;
        state.hasOlder = mailbox.hasOlder === true;
      }
    });
  }

  /**
   * The next page of older collected items, merged in by arrival. An item collected meanwhile
   * may come again on a later page: it is listed once.
   */
  async function loadOlder(): Promise<void> {
    if (!state.hasOlder || loadingOlder) return;
    loadingOlder = true;
    const asked = generation;
    const page = state.page + 1;
    try {
      await olderChain.run(
        null,
        async (token) => {
          const mailbox = (await api.apartmentFactory.getApartmentMail(params.idsitio, token, page))
            .data;
          if (asked !== generation || !Array.isArray(mailbox?.apartmentMailbox)) return;
          const listed = new Set(state.list.map((m) => m.mailId));
          const added = mailbox.apartmentMailbox.filter((m) => !listed.has(m.mailId));
          state.list = [...state.list, ...added].sort(
            (a, b) => Date.parse(b.mailDoormenReceivedDate) - Date.parse(a.mailDoormenReceivedDate),
          );
          state.page = page;
          state.hasOlder = mailbox.hasOlder === true;
        },
        { settles: 'never' },
      );
    } finally {
      loadingOlder = false;
    }
  }

  /** Every row leads to the site's pending correspondence. */
  function openItem(): void {
    const id = state.apartment?.apartmentId ?? params.idsitio;
    nav.go('app.reclamarPaquete', { idsitio: id });
  }

  ctx.onEnter(doRefresh);

  return {
    state,
    view,
    doRefresh,
    loadOlder,
    help: () => showHelp(ui, HELP),
    openItem,
    ...mailItemView(ctx.config.placeholderPhotoUrl),
    collected: (mail: MailRecord) => (mail.received === true ? dayTime(mail.receivedDate) : ''),
  };
}

export type HistorialCasilleroCtrlInstance = ReturnType<typeof historialCasilleroCtrl>;
