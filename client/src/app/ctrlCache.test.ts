/*
 * Checks which controller instance a visit receives and when its entry handlers run, first on the
 * bare cache and its keys, then through the shell. In the shell tests `attach` finds or builds the
 * instance and `enter` then runs its handlers; attaching alone counts no entry. Comparing
 * instances by identity tells a kept one from a rebuilt one.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from '../../test/harness';
import type { CtrlContext } from './context';
import { buildInstance, CtrlCache, instanceKey, type CtrlInstance } from './ctrlCache';
import { createShell } from './shell';
import { stateTable } from './states';

const h = useHarness();

/** A controller that counts its entries and remembers what it was built for. */
function counting(log: string[] = []) {
  // The body runs once per built instance, so a rebuilt one starts again at 0 while a kept one
  // goes on counting.
  return (ctx: CtrlContext) => {
    const seen = { entries: 0, params: ctx.params };
    ctx.onEnter(() => {
      seen.entries++;
      log.push(`enter ${ctx.params.idsitio ?? ''}`);
    });
    return seen;
  };
}

const placeholder = { result: null } as unknown as CtrlInstance;

describe('the kept-instance cache', () => {
  it('keeps the ten most recently used instances and drops the oldest', () => {
    const cache = new CtrlCache(10);
    for (let i = 0; i < 10; i++) cache.put(`k${i}`, placeholder);
    // Using k0 again makes k1 the oldest.
    expect(cache.get('k0')).toBe(placeholder);
    // The eleventh key exceeds the limit of ten. The order is by then k1 to k9, k0, k10, so the
    // first key, k1, goes.
    cache.put('k10', placeholder);
    expect(cache.size).toBe(10);
    // `has` leaves the order of use alone, unlike `get`, so these checks do not disturb what they
    // measure.
    expect(cache.has('k0')).toBe(true);
    expect(cache.has('k1')).toBe(false);
    expect(cache.has('k10')).toBe(true);
  });

  it('keys instances by state name and parameter values, whatever their order', () => {
    // Names are sorted before the key is written, so both sides give
    // `["app.menu",[["condoId","b"],["idsitio","a"]]]`.
    expect(instanceKey('app.menu', { idsitio: 'a', condoId: 'b' })).toBe(
      instanceKey('app.menu', { condoId: 'b', idsitio: 'a' }),
    );
    // Each value stays paired with its name in the key, so swapping the values gives another key.
    expect(instanceKey('app.menu', { idsitio: 'a', condoId: 'b' })).not.toBe(
      instanceKey('app.menu', { idsitio: 'b', condoId: 'a' }),
    );
  });
});

describe('the shell', () => {
  const misSitios = stateTable.get('app.misSitios')!;
  const walkthrough = stateTable.get('auth.walkthrough')!;
  // A kept screen with a parameter, as the site screens are.
  const site = { ...misSitios, name: 'app.sitio', url: '/sitio/:idsitio' };

  it('gives a kept screen back its instance on return and runs its entry handlers again', async () => {
    const shell = createShell(h.app().services);
    const ctrl = counting();
    const first = shell.attach(ctrl, misSitios, {});
    await shell.enter(misSitios, first);
    // A different screen comes in between, which makes the next attach a return and not a second
    // look at the current screen.
    await shell.enter(walkthrough, shell.attach(counting(), walkthrough, {}));
    const back = shell.attach(ctrl, misSitios, {});
    await shell.enter(misSitios, back);

    expect(back).toBe(first);
    expect(back.result.entries).toBe(2);
  });

  it('builds a new instance of a screen that is not kept on every entry', () => {
    const shell = createShell(h.app().services);
    const ctrl = counting();
    expect(shell.attach(ctrl, walkthrough, {})).not.toBe(shell.attach(ctrl, walkthrough, {}));
  });

  it('never shows one site the instance of another, and keeps only the ten most recent sites', async () => {
    const shell = createShell(h.app().services);
    const ctrl = counting();
    const a = shell.attach(ctrl, site, { idsitio: 'A' });
    expect(shell.attach(ctrl, site, { idsitio: 'B' })).not.toBe(a);
    expect(shell.attach(ctrl, site, { idsitio: 'A' })).toBe(a);
    expect(a.result.params).toEqual({ idsitio: 'A' });

    // B and A are already kept, with A used last. S0 to S7 fill the ten places, S8 pushes out B
    // and S9 pushes out A.
    for (let i = 0; i < 10; i++) shell.attach(ctrl, site, { idsitio: `S${i}` });
    const rebuilt = shell.attach(ctrl, site, { idsitio: 'A' });
    expect(rebuilt).not.toBe(a);
    expect(rebuilt.result.entries).toBe(0);
  });

  it("runs the frame's entry handlers with every entry of a screen inside it", async () => {
    const log: string[] = [];
    const shell = createShell(h.app().services);
    const frame = stateTable.get('app')!;
    const frameInstance = buildInstance(
      (ctx) => ctx.onEnter(() => void log.push('frame')),
      shell.services,
      {},
    );
    // The frame must be set before the screen is entered, since its handlers run as part of that
    // entry, ahead of the screen's own.
    shell.setFrame(frame, frameInstance);
    await shell.enter(site, shell.attach(counting(log), site, { idsitio: 'A' }));
    await shell.reenterCurrent();
    expect(log).toEqual(['frame', 'enter A', 'frame', 'enter A']);
  });

  it('lets every entry handler run when one of them fails', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // `runAll` reports a failed handler through `console.error`, so the replacement both counts
    // the report and keeps it out of the test output.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      let ran = false;
      const instance = buildInstance(
        (ctx) => {
          // Registered first and throwing synchronously, the harder case: `runAll` has to turn the
          // throw into a rejection before it can reach the second handler.
          ctx.onEnter(() => {
            throw new Error('falla');
          });
          ctx.onEnter(() => void (ran = true));
        },
        h.app().services,
        {},
      );
      // Resolves despite the failure, because the handlers' outcomes are gathered with
      // `allSettled`.
      await instance.enter();
      expect(ran).toBe(true);
      expect(errors).toHaveLength(1);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests with the replaced
      // console.
      console.error = original;
    }
  });
});
