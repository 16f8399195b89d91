// The one load chain of the screens: show the overlay with the screen's text, read the
// session token, make the calls, then settle (hide the overlay, end any pull-to-refresh)
// however the calls ended. Backend failures are silent unless the screen asks to be told.
import { reactive } from 'vue';
import type { Token } from '../api/request';
import type { AppServices } from './context';

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error';

export interface LoadRun {
  /** True once a newer run of the same chain has started: its answers must not be written. */
  stale(): boolean;
}

export interface RunOptions {
  /** The token to call with; the stored session token is read when none is given. */
  token?: Token;
  /** Called after settling when the token or the work failed (an error popup, a message). */
  onError?: (error: unknown) => void | Promise<void>;
  /**
   * When the run settles: `always` (the default); `failure`, leaving the overlay up on success
   * for the step that follows, which shows its own text or hides it (the sign-in completion,
   * the menu's second load); `never`, for a step without an overlay that must not hide what
   * another chain shows (a registration, a read beside the screen's own load).
   */
  settles?: 'always' | 'failure' | 'never';
}

export interface LoadChain {
  /** What the last run came to; `loading` while one runs. */
  readonly state: { status: LoadStatus; error: unknown };
  /**
   * Runs `work` under the overlay. Resolves with its result, or with `undefined` when the
   * token or the work failed; never rejects. A `null` text shows no overlay of its own but
   * still settles at the end: the app frame's header fetch hides what the entered screen showed.
   */
  run<T>(
    text: string | null,
    work: (token: Token, run: LoadRun) => Promise<T>,
    options?: RunOptions,
  ): Promise<T | undefined>;
  /** Hides the overlay and ends any pull-to-refresh; a step that needs no overlay calls it. */
  settle(): void;
}

export function useLoadChain(ctx: Pick<AppServices, 'ui' | 'session'>): LoadChain {
  const state = reactive({ status: 'idle' as LoadStatus, error: undefined as unknown });
  let runs = 0;

  function settle(): void {
    ctx.ui.hideLoading();
    ctx.ui.endRefresh();
  }

  async function run<T>(
    text: string | null,
    work: (token: Token, run: LoadRun) => Promise<T>,
    options: RunOptions = {},
  ): Promise<T | undefined> {
    const settles = options.settles ?? 'always';
    const id = ++runs;
    const handle: LoadRun = { stale: () => id !== runs };
    if (text !== null) ctx.ui.showLoading(text);
    state.status = 'loading';
    state.error = undefined;
    try {
      const token = 'token' in options ? options.token : await ctx.session.userService.getToken();
      const result = await work(token, handle);
      if (settles === 'always') settle();
      if (!handle.stale()) state.status = 'done';
      return result;
    } catch (error) {
      if (settles !== 'never') settle();
      if (!handle.stale()) {
        state.status = 'error';
        state.error = error;
      }
      await options.onError?.(error);
      return undefined;
    }
  }

  return { state, run, settle };
}
