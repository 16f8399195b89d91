// Handing parcels over (app.entregarPaquete): what the front desk holds for a mailbox key, from
// the service, with a check box each; the ticked ones are handed over and the rest stay pending.
import { computed, reactive } from 'vue';
import type { PackageDeliveryAnswer } from '@contract/mailbox';
import type { CtrlContext } from '../app/context';
import { FRONT_DESK_HOME } from '../app/states';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, errorPopup, showError, siteLabel } from '../app/popups';
import { timeAgo } from '../mailbox/timeAgo';
import type { MailRecord } from '../mailbox/records';
import { isOk, keyRefusalText } from './deliveryKey';

/**
 * Entry calls `load`, which fills `state` from the key in `params.codigo`. `toggle` marks items,
 * `ticked` follows those marks, and `entregar` sends the ticked ids with the same key.
 */
export function entregarPaqueteCtrl(ctx: CtrlContext) {
  const { api, ui, nav, params } = ctx;
  const state = reactive({
    delivery: null as Omit<PackageDeliveryAnswer, 'apartmentMailbox'> | null,
    /** Pending items, newest first; `checked` set by the check boxes. */
    mails: [] as MailRecord[],
  });
  const ticked = computed(() => state.mails.filter((m) => m.checked === true));
  const view = reactive({
    header: computed(() =>
      state.delivery ? siteLabel(state.delivery.ref1, state.delivery.ref2) : '',
    ),
    resident: computed(() => state.delivery?.resident.name ?? ''),
    ticked,
    canDeliver: computed(() => ticked.value.length > 0),
  });
  const chain = useLoadChain(ctx);

  async function load(): Promise<void> {
    // Returns the whole response and not just its data, because `isOk` and `keyRefusalText` need
    // the status. No answer at all is treated below as status 0, which gives the no-connection
    // text.
    const answer = await chain.run('Buscando paquetes...', (token) =>
      api.paquetesFactory.listarPaquetes(params.codigo, '', token),
    );
    if (!isOk(answer)) {
      state.delivery = null;
      state.mails = [];
      await ui.alert(errorPopup(keyRefusalText(answer ?? { status: 0, data: null })));
      nav.go('app.validarCodigoPaquete');
      return;
    }
    // The items are split off so that they live only in `state.mails`, while `delivery` keeps what
    // the header and the resident's name need.
    const { apartmentMailbox, ...delivery } = answer.data as PackageDeliveryAnswer;
    state.delivery = delivery;
    state.mails = apartmentMailbox.map((m) => ({ ...m, checked: false }));
  }

  function toggle(mail: MailRecord, checked: boolean): void {
    mail.checked = checked;
  }

  async function entregar(): Promise<void> {
    // The ids are collected before the request, so ticks changed while it runs do not alter what
    // is sent.
    const mailIds = ticked.value.map((m) => m.mailId);
    if (mailIds.length === 0) return;
    const answer = await chain.run(
      'Entregando paquetes...',
      async (token) =>
        (await api.paquetesFactory.entregarPaquetes(params.codigo, mailIds, token)).data,
      { onError: (error) => showError(ui, backendErrorText(error)) },
    );
    // After a failure the list and its ticks stay as they were, ready for another try.
    if (!answer) return;
    // The service's answer replaces the list with what is still pending, all unticked, so
    // delivered ids cannot be sent again.
    state.mails = answer.apartmentMailbox.map((m) => ({ ...m, checked: false }));
    await ui.alert({
      title: 'Entrega registrada',
      icon: 'checkmark-circle',
      message:
        answer.delivered === 1
          ? 'Se entregó 1 paquete.'
          : `Se entregaron ${answer.delivered} paquetes.`,
      button: 'Cerrar',
    });
    if (state.mails.length === 0) nav.go(FRONT_DESK_HOME, {}, { root: true });
  }

  ctx.onEnter(load);

  return {
    state,
    view,
    load,
    toggle,
    entregar,
    receivedAgo: (mail: MailRecord) => timeAgo(mail.messageDate),
    cancelar: () => nav.go(FRONT_DESK_HOME, {}, { root: true }),
  };
}
