// A staff list read a page at a time as it is scrolled: the first page under the screen's
// overlay, later ones without one; a page shorter than the service's size is the last.
import { reactive } from 'vue';
import { STAFF_PAGE_SIZE } from '@contract/staff';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import type { Token } from '../api/request';
import { HttpFailure } from '../platform/types';
import { residentSentHome } from './staffCondo';

export function usePages<T>(
  ctx: CtrlContext,
  loadingText: string,
  read: (page: number, token: Token) => Promise<T[]>,
) {
  const list = reactive({
    rows: [] as T[],
    /** The last page read; 0 before the first. */
    page: 0,
    /** No page after the last one read. */
    done: false,
  });
  const chain = useLoadChain(ctx);

  async function loadMore(): Promise<void> {
    if (list.done) return;
    const next = list.page + 1;
    const rows = await chain.run(
      next === 1 ? loadingText : null,
      async (token, run) => {
        const page = await read(next, token);
        return run.stale() ? undefined : page;
      },
      // A later page settles nothing: no overlay of its own to hide. A failure ends the list
      // (the screen says it is empty) rather than asking for the same page on every scroll.
      next === 1
        ? {
            onError: async (error) => {
              list.done = true;
              if (error instanceof HttpFailure && error.status === 403)
                await residentSentHome(ctx, await ctx.session.userService.getToken());
            },
          }
        : { settles: 'never' },
    );
    if (!rows) return;
    list.page = next;
    (list.rows as T[]).push(...rows);
    if (rows.length < STAFF_PAGE_SIZE) list.done = true;
  }

  async function refresh(): Promise<void> {
    list.rows = [];
    list.page = 0;
    list.done = false;
    await loadMore();
  }

  /** Takes a row out of the list shown (it was answered). */
  function drop(row: T): void {
    const at = (list.rows as T[]).indexOf(row);
    if (at >= 0) list.rows.splice(at, 1);
  }

  return { list, loadMore, refresh, drop, chain };
}
