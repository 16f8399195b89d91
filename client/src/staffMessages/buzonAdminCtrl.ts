// The administration's inbox (app.personalBuzon): its residents' messages, unread first, a page at
// a time as the list is scrolled. Opening one marks it read; its reply box answers the apartment
// it came from with an administration message.
import { reactive } from 'vue';
import type { StaffMessage } from '@contract/staffMessages';
import type { CtrlContext } from '../app/context';
import { donePopup, siteLabel } from '../app/popups';
import { useStaffMessages } from './paging';

export function buzonAdminCtrl(ctx: CtrlContext) {
  const { rows, screen } = useStaffMessages(ctx, 'adminInbox');
  const { calls, condoId } = screen;
  const state = reactive({
    /** The message shown whole, with its reply box; null when none is open. */
    openId: null as string | null,
    /** The reply being written, by message id. */
    replies: {} as Record<string, string>,
  });

  /** Opens a message (closing the one open) or closes it; the first opening marks it read. */
  async function abrir(message: StaffMessage): Promise<void> {
    if (state.openId === message.textMailId) {
      state.openId = null;
      return;
    }
    state.openId = message.textMailId;
    if (message.read) return;
    const done = await screen.chain.run(
      null,
      (token) => calls.markRead(condoId, message.textMailId, token),
      { settles: 'never' },
    );
    if (done) message.read = true;
  }

  const replyOf = (message: StaffMessage): string =>
    (state.replies[message.textMailId] ?? '').trim();

  async function responder(message: StaffMessage): Promise<void> {
    const text = replyOf(message);
    if (text === '') return;
    const sent = await screen.send('Enviando respuesta...', (token) =>
      calls.reply(condoId, message.textMailId, text, token),
    );
    if (!sent) return;
    message.read = true;
    state.replies[message.textMailId] = '';
    await ctx.ui.alert(
      donePopup('Respuesta enviada', `La recibe ${siteLabel(message.ref1, message.ref2)}.`),
    );
  }

  return {
    ...rows,
    state,
    abrir,
    responder,
    isOpen: (message: StaffMessage) => state.openId === message.textMailId,
    canReply: (message: StaffMessage) => replyOf(message) !== '',
  };
}
