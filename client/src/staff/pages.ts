// A list of the administration's screens, read a page at a time as the staff messaging lists
// are; a resident refused its first page is sent to My sites instead of being shown the refusal.
import { STAFF_PAGE_SIZE, usePagedList } from '../staffMessages/paging';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { HttpFailure } from '../platform/types';
import { residentSentHome } from './staffCondo';

export function usePages<T>(
  ctx: CtrlContext,
  loadingText: string,
  read: (page: number, token: Token) => Promise<T[]>,
) {
  const paged = usePagedList<T>(ctx, loadingText, STAFF_PAGE_SIZE, async (page, token) => {
    try {
      return await read(page, token);
    } catch (error) {
      const refused = error instanceof HttpFailure && error.status === 403;
      if (page === 1 && refused && (await residentSentHome(ctx, token))) return [];
      throw error;
    }
  });
  const list = paged.state;

  /** Takes a row out of the list shown (it was answered). */
  function drop(row: T): void {
    const at = list.rows.indexOf(row);
    if (at >= 0) list.rows.splice(at, 1);
  }

  return {
    list,
    loadMore: paged.loadMore,
    refresh: paged.doRefresh,
    drop,
    /** For the screen's own calls (an answer), beside the list's reading. */
    chain: useLoadChain(ctx),
  };
}
