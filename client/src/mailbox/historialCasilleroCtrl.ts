// Mailbox history (app.historialCasillero): every item that arrived for one site, collected or
// not, with when it arrived and when it was collected.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { dayTime } from './dates';
import { photoKind } from './photos';
import type { ApartmentMailbox, MailRecord } from './records';

const HELP = {
  title: 'Ayuda ',
  icon: 'help-circle',
  message: 'Encuentre todos los paquetes que han llegado a su sitio.',
  button: 'Cerrar',
};

export function historialCasilleroCtrl(ctx: CtrlContext) {
  const { ui, nav, api, params } = ctx;
  const placeholder = ctx.config.placeholderPhotoUrl;

  const state = reactive({
    /** The mailbox of the last answer that had items. */
    apartment: null as ApartmentMailbox | null,
    /** Every item, in the order the backend sent them. */
    list: [] as MailRecord[],
  });

  const view = reactive({
    title: computed(() =>
      state.apartment ? `Torre ${state.apartment.ref1} - Apto ${state.apartment.ref2}` : '',
    ),
    /** The count row shows only with more than one item. */
    countRow: computed(() =>
      state.list.length > 1 ? `Lista de paquetes (${state.list.length})` : null,
    ),
  });

  function settle(): void {
    ui.hideLoading();
    ui.endRefresh();
  }

  async function doRefresh(): Promise<void> {
    ui.showLoading('Buscando paquetes...');
    // Emptied first, so that a failed load shows the empty state, not an older list.
    state.list = [];
    let token: string | null;
    try {
      token = await ctx.session.userService.getToken();
    } catch {
      settle();
      return;
    }
    try {
      const mailbox = (await api.apartmentFactory.getApartmentMail(params.idsitio, token)).data;
      if (Array.isArray(mailbox?.apartmentMailbox)) {
        state.list = mailbox.apartmentMailbox;
        state.apartment = mailbox;
      }
    } catch {
      // The list stays empty.
    }
    settle();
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
    help: () => ui.alert(HELP),
    openItem,
    photoOf: (mail: MailRecord) => photoKind(mail.photoUrl, placeholder),
    arrived: (mail: MailRecord) => dayTime(mail.mailDoormenReceivedDate),
    collected: (mail: MailRecord) => (mail.received === true ? dayTime(mail.receivedDate) : ''),
  };
}

export type HistorialCasilleroCtrlInstance = ReturnType<typeof historialCasilleroCtrl>;
