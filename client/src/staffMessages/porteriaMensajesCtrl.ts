// The front desk's residents' notices (app.personalPorteria): newest first, a page at a time,
// those of today under their own heading; one tap marks a notice handled.
import { isToday } from 'date-fns';
import { computed, reactive } from 'vue';
import type { StaffMessage } from '@contract/staffMessages';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, showError, siteLabel } from '../app/popups';
import { dayTime, toDate } from '../mailbox/dates';
import { STAFF_PAGE_SIZE, usePagedList } from './paging';

export function porteriaMensajesCtrl(ctx: CtrlContext) {
  const { api, ui } = ctx;
  const condoId = ctx.params.condoId ?? '';
  const list = usePagedList<StaffMessage>(
    ctx,
    'Buscando mensajes...',
    STAFF_PAGE_SIZE,
    async (page, token) =>
      (await api.staffMessagesFactory.frontDeskMessages(condoId, page, token)).data.messages,
  );
  const chain = useLoadChain(ctx);

  const today = (m: StaffMessage): boolean => {
    const date = toDate(m.messageSentDate);
    return date !== null && isToday(date);
  };
  const view = reactive({
    /** Today's notices, then the earlier ones; each part keeps the service's order. */
    groups: computed(() =>
      [
        { title: 'Hoy', rows: list.state.rows.filter(today) },
        { title: 'Anteriores', rows: list.state.rows.filter((m) => !today(m)) },
      ].filter((g) => g.rows.length > 0),
    ),
  });

  async function atender(message: StaffMessage): Promise<void> {
    if (message.read) return;
    const done = await chain.run(
      'Guardando...',
      (token) => api.staffMessagesFactory.handle(condoId, [message.textMailId], token),
      { onError: (error) => showError(ui, backendErrorText(error)) },
    );
    if (done) message.read = true;
  }

  ctx.onEnter(list.doRefresh);

  return {
    list: list.state,
    view,
    loadMore: list.loadMore,
    doRefresh: list.doRefresh,
    atender,
    siteOf: (message: StaffMessage) => siteLabel(message.ref1, message.ref2),
    dateOf: (message: StaffMessage) => dayTime(message.messageSentDate),
  };
}
