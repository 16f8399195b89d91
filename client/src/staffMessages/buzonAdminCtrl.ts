// The administration's inbox (app.personalBuzon): its residents' messages, unread first, a page at
// a time as the list is scrolled. Opening one marks it read; its reply box answers the apartment
// it came from with an administration message.
import { reactive } from 'vue';
import type { StaffMessage } from '@contract/staffMessages';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, donePopup, showError, siteLabel } from '../app/popups';
import { dayTime } from '../mailbox/dates';
import { STAFF_PAGE_SIZE, usePagedList } from './paging';

export function buzonAdminCtrl(ctx: CtrlContext) {
  const { api, ui } = ctx;
  const condoId = ctx.params.condoId ?? '';
  const list = usePagedList<StaffMessage>(
    ctx,
    'Buscando mensajes...',
    STAFF_PAGE_SIZE,
    async (page, token) =>
      (await api.staffMessagesFactory.adminInbox(condoId, page, token)).data.messages,
  );
  const state = reactive({
    /** The message shown whole, with its reply box; null when none is open. */
    openId: null as string | null,
    /** The reply being written, by message id. */
    replies: {} as Record<string, string>,
  });
  const chain = useLoadChain(ctx);

  /** Opens a message (closing the one open) or closes it; the first opening marks it read. */
  async function abrir(message: StaffMessage): Promise<void> {
    if (state.openId === message.textMailId) {
      state.openId = null;
      return;
    }
    state.openId = message.textMailId;
    if (message.read) return;
    const done = await chain.run(
      null,
      (token) => api.staffMessagesFactory.markRead(condoId, message.textMailId, token),
      { settles: 'never' },
    );
    if (done) message.read = true;
  }

  const replyOf = (message: StaffMessage): string =>
    (state.replies[message.textMailId] ?? '').trim();

  async function responder(message: StaffMessage): Promise<void> {
    const text = replyOf(message);
    if (text === '') return;
    const sent = await chain.run(
      'Enviando respuesta...',
      (token) => api.staffMessagesFactory.reply(condoId, message.textMailId, text, token),
      { onError: (error) => showError(ui, backendErrorText(error)) },
    );
    if (!sent) return;
    message.read = true;
    state.replies[message.textMailId] = '';
    await ui.alert(
      donePopup('Respuesta enviada', `La recibe ${siteLabel(message.ref1, message.ref2)}.`),
    );
  }

  ctx.onEnter(list.doRefresh);

  return {
    list: list.state,
    state,
    loadMore: list.loadMore,
    doRefresh: list.doRefresh,
    abrir,
    responder,
    isOpen: (message: StaffMessage) => state.openId === message.textMailId,
    canReply: (message: StaffMessage) => replyOf(message) !== '',
    siteOf: (message: StaffMessage) => siteLabel(message.ref1, message.ref2),
    dateOf: (message: StaffMessage) => dayTime(message.messageSentDate),
  };
}
