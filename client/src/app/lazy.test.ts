/*
 * Checks that code loaded on first use is fetched once, shared by its callers and fetched again
 * after a failure, first with the bare loader and then through the two kinds of family built on
 * one. The `fetched` log of `flakyModule` is the evidence, as it gains one item per real fetch.
 */
import { describe, expect, it } from 'vitest';
import { lazyFamily, lazyOperations, loadOnce, loadsUnderWay } from './lazy';

interface Family {
  get(id: string): Promise<string>;
  put(id: string): Promise<void>;
  wire(): string;
}

/** A family's module that fails to arrive the first `failures` times it is fetched. */
function flakyModule(failures: number) {
  // The log and the countdown belong to one module. With `failures` at 1 the first fetch logs
  // "failed" and throws, and later ones log "ok".
  const fetched: string[] = [];
  const load = async (): Promise<Family> => {
    fetched.push(failures > 0 ? 'failed' : 'ok');
    if (failures-- > 0) throw new Error('sin conexión');
    return { get: async (id) => `leído ${id}`, put: async () => undefined, wire: () => 'cargado' };
  };
  return { fetched, load };
}

describe('code loaded on first use', () => {
  it('is fetched once for every caller, and again after a fetch that failed', async () => {
    const module = flakyModule(1);
    const load = loadOnce(module.load);

    const both = Promise.all([load(), load()]);
    // Read while both calls are still pending: a count of 1 for two callers means they share one
    // fetch.
    expect(loadsUnderWay()).toBe(1);
    await expect(both).rejects.toThrow('sin conexión');
    expect(loadsUnderWay()).toBe(0);

    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    // A call after the success adds nothing to the log, so the loaded module is kept.
    await load();
    expect(module.fetched).toEqual(['failed', 'ok']);
    expect(loadsUnderWay()).toBe(0);
  });

  it.each([
    [
      'a family of listed operations',
      (load: () => Promise<Family>) =>
        lazyOperations(load, { get: true, put: true, wire: () => 'propio' }),
    ],
    [
      'a family of any operation',
      (load: () => Promise<Family>) => lazyFamily(load, { wire: () => 'propio' }),
    ],
  ])(
    'as %s: calls through once loaded, retries a failed fetch, and serves its own operations without one',
    async (_kind, make) => {
      const module = flakyModule(1);
      const family = make(module.load);

      // The module's own `wire` would answer "cargado", so "propio" together with the empty log
      // proves that nothing was loaded.
      expect(family.wire()).toBe('propio');
      expect(module.fetched).toEqual([]);
      // The first call that needs the module starts the fetch and receives its failure; the next
      // call fetches again.
      await expect(family.get('a')).rejects.toThrow('sin conexión');
      await expect(family.get('b')).resolves.toBe('leído b');
      await expect(family.put('c')).resolves.toBeUndefined();
      expect(module.fetched).toEqual(['failed', 'ok']);
    },
  );

  it('gives a family of listed operations that a spread keeps', async () => {
    const family = lazyOperations(flakyModule(0).load, { get: true, put: true, wire: true });
    // A spread copies only an object's own enumerable properties, so each listed operation has to
    // exist as one before the module is loaded.
    const changed: Family = { ...family, put: async () => undefined };
    expect(Object.keys(changed).sort()).toEqual(['get', 'put', 'wire']);
    await expect(changed.get('x')).resolves.toBe('leído x');
  });
});
