// A staff list read a page at a time as it is scrolled: the first page under the overlay, a later
// one without an overlay of its own, and the end found at the first short page.
import { reactive } from 'vue';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, showError } from '../app/popups';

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
