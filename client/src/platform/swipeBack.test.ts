import { describe, expect, it, vi } from 'vitest';
import { swipeBackWhenEnabled, type Gesture } from './swipeBack';

/** A gesture module whose download the test finishes (or fails) when it wants. */
function module() {
  const made: { args: unknown[]; calls: string[] }[] = [];
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ createSwipeBackGesture(...args: unknown[]): Gesture }>((resolve, reject) => {
        // The promise executor runs synchronously, so `pending[0]` exists as soon as `enable()`
        // has returned.
        pending.push({
          resolve: () =>
            resolve({
              createSwipeBackGesture(...args: unknown[]) {
                const record = { args, calls: [] as string[] };
                made.push(record);
                return {
                  enable: (on = true) => void record.calls.push(on ? 'on' : 'off'),
                  destroy: () => void record.calls.push('destroy'),
                };
              },
            }),
          reject: (e) => reject(e),
        });
      }),
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { load, made, pending, settle };
}

describe('swipeBackWhenEnabled', () => {
  it("fetches nothing until switched on, then makes the gesture with the outlet's arguments", async () => {
    const m = module();
    const stand = swipeBackWhenEnabled(m.load, 'el', 'canStart');
    stand.enable(false);
    expect(m.load).not.toHaveBeenCalled();

    stand.enable(true);
    // This second call finds a download in progress and only updates the wanted state, hence one
    // `load` and a single 'on' below.
    stand.enable(true);
    expect(m.load).toHaveBeenCalledTimes(1);
    m.pending[0].resolve();
    await m.settle();
    expect(m.made).toEqual([{ args: ['el', 'canStart'], calls: ['on'] }]);

    stand.enable(false);
    stand.destroy();
    expect(m.made[0].calls).toEqual(['on', 'off', 'destroy']);
  });

  // Switching off still creates the gesture and hands it only the final 'off', while destroying
  // means none is created, so `made` stays empty.
  it.each([
    ['switched off while loading', (g: Gesture) => g.enable(false), [{ args: [], calls: ['off'] }]],
    ['destroyed while loading', (g: Gesture) => g.destroy(), []],
  ])('hands over what was asked last: %s', async (_, meanwhile, expected) => {
    const m = module();
    const stand = swipeBackWhenEnabled(m.load);
    stand.enable();
    meanwhile(stand);
    m.pending[0].resolve();
    await m.settle();
    expect(m.made).toEqual(expected);
  });

  it('tries the download again the next time after it failed', async () => {
    const m = module();
    const stand = swipeBackWhenEnabled(m.load);
    stand.enable();
    m.pending[0].reject(new Error('offline'));
    await m.settle();
    stand.enable();
    expect(m.load).toHaveBeenCalledTimes(2);
    m.pending[1].resolve();
    await m.settle();
    expect(m.made[0].calls).toEqual(['on']);
  });

  it('never fetches once destroyed', () => {
    const m = module();
    const stand = swipeBackWhenEnabled(m.load);
    stand.destroy();
    stand.enable();
    expect(m.load).not.toHaveBeenCalled();
  });
});
