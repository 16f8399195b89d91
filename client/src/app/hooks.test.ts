/*
 * Checks which transition each state name leads to, and whether it is set at once or a turn later,
 * by reading the calls that a recording navigator collected.
 */
import { describe, expect, it } from 'vitest';
import type { Navigator } from '../platform/types';
import { transitionHook } from './hooks';

function recorder() {
  const set: Array<[string, boolean]> = [];
  const nav: Navigator = {
    go: () => undefined,
    goUrl: () => undefined,
    setTransition: (style, swipeBack) => void set.push([style, swipeBack]),
  };
  return { nav, set };
}

/**
 * This zero-delay timer is queued after the hook's own, so the hook's delayed call has been
 * recorded once it resolves.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the transition hook', () => {
  it('gives the sign-in screen the Android-style transition without swipe-back, on the next turn', async () => {
    const { nav, set } = recorder();
    transitionHook(nav, true)('auth.walkthrough');
    expect(set).toEqual([]);
    await nextTurn();
    expect(set).toEqual([['android', false]]);
  });

  it.each(['app.misSitios', 'app.reclamarPaquete', 'app.menu'])(
    "brings the platform's default back on %s, which may be the first screen after a sign-in",
    (state) => {
      const { nav, set } = recorder();
      transitionHook(nav, true)(state);
      // Read with no wait, since this branch sets the style at once; the `true` is the default
      // swipe-back given to the hook.
      expect(set).toEqual([['default', true]]);
    },
  );

  it('leaves the style alone between the other sign-in screens', async () => {
    const { nav, set } = recorder();
    const hook = transitionHook(nav, false);
    hook('auth.login');
    hook('auth.forgot-password');
    // Waits before looking, because a delayed call would otherwise go unnoticed.
    await nextTurn();
    expect(set).toEqual([]);
  });
});
