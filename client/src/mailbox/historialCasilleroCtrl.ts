// Mailbox history (app.historialCasillero): every item that arrived for one site, collected or
// not, with when it arrived and when it was collected.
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
    /** Every item, in the order the backend sent them. */
    list: [] as MailRecord[],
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

  async function doRefresh(): Promise<void> {
    // Emptied first, so that a failed load shows the empty state, not an older list.
    state.list = [];
    await chain.run('Buscando paquetes...', async (token) => {
      const mailbox = (await api.apartmentFactory.getApartmentMail(params.idsitio, token)).data;
      if (Array.isArray(mailbox?.apartmentMailbox)) {
        state.list = mailbox.apartmentMailbox;
        state.apartment = mailbox;
      }
    });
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
    help: () => showHelp(ui, HELP),
    openItem,
    ...mailItemView(ctx.config.placeholderPhotoUrl),
    collected: (mail: MailRecord) => (mail.received === true ? dayTime(mail.receivedDate) : ''),
  };
}

export type HistorialCasilleroCtrlInstance = ReturnType<typeof historialCasilleroCtrl>;
