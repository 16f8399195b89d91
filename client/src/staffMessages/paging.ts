// What the staff's messaging screens share. A staff list read a page at a time as it is scrolled: the first page under the overlay, a later
// one without an overlay of its own, and the end found at the first short page.
import { reactive } from 'vue';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import type { StaffMessage } from '@contract/staffMessages';
import { backendErrorText, showError, siteLabel } from '../app/popups';
import { dayTime } from '../mailbox/dates';

/** Rows in a page of every staff list; a shorter page is the last. */
export const STAFF_PAGE_SIZE = 20;

export interface PagedList<T> {
  readonly state: { rows: T[]; page: number; done: boolean };
  /** Reads the page after the last one read. */
  loadMore(): Promise<void>;
  /** Forgets every row and reads the first page again. */
  doRefresh(): Promise<void>;
}

export function usePagedList<T>(
  ctx: CtrlContext,
  text: string,
  pageSize: number,
  read: (page: number, token: Token) => Promise<T[]>,
): PagedList<T> {
  // Rows stay reactive: a screen marks one read or handled in place.
  const state = reactive({ rows: [], page: 0, done: false }) as PagedList<T>['state'];
  const chain = useLoadChain(ctx);

  async function loadMore(): Promise<void> {
    if (state.done) return;
    const next = state.page + 1;
    const rows = await chain.run(
      next === 1 ? text : null,
      async (token, run) => {
        const answer = await read(next, token);
        return run.stale() ? undefined : answer;
      },
      {
        ...(next === 1 ? {} : { settles: 'never' as const }),
        onError: (error) => showError(ctx.ui, backendErrorText(error)),
      },
    );
    if (!rows) return;
    state.page = next;
    state.rows.push(...rows);
    if (rows.length < pageSize) state.done = true;
  }

  async function doRefresh(): Promise<void> {
    state.rows = [];
    state.page = 0;
    state.done = false;
    await loadMore();
  }

  return { state, loadMore, doRefresh };
}

/** What every staff messaging screen starts from: its condominium and one way to call. */
export function useStaffScreen(ctx: CtrlContext) {
  const chain = useLoadChain(ctx);
  return {
    condoId: ctx.params.condoId ?? '',
    calls: ctx.api.staffMessagesFactory,
    chain,
    /** Runs a call under the overlay; a refusal shows the service's words and resolves empty. */
    send: <T>(text: string, call: (token: Token) => Promise<T>) =>
      chain.run(text, call, { onError: (error) => showError(ctx.ui, backendErrorText(error)) }),
  };
}

/** A staff screen of residents' messages, read again on every entry. */
export function useStaffMessages(ctx: CtrlContext, side: 'adminInbox' | 'frontDeskMessages') {
  const screen = useStaffScreen(ctx);
  const list = usePagedList<StaffMessage>(
    ctx,
    'Buscando mensajes...',
    STAFF_PAGE_SIZE,
    async (page, token) => (await screen.calls[side](screen.condoId, page, token)).data.messages,
  );
  ctx.onEnter(list.doRefresh);
  return {
    screen,
    /** What the list's layout reads. */
    rows: {
      list: list.state,
      loadMore: list.loadMore,
      doRefresh: list.doRefresh,
      siteOf: (m: StaffMessage) => siteLabel(m.ref1, m.ref2),
      dateOf: (m: StaffMessage) => dayTime(m.messageSentDate),
    },
  };
}
