// Code that the sign-in screen never runs, loaded when first needed: the first download has no
// room for it.

let underWay = 0;

/** How many loads have started and not yet settled (tests wait for them as for requests). */
export const loadsUnderWay = (): number => underWay;

/**
 * The value `load` gives, loaded on the first call and shared by every later one. A load that
 * failed (no connection) is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    if (!loaded) {
      underWay++;
      loaded = load().finally(() => underWay--);
      loaded.catch(() => (loaded = undefined));
    }
    return loaded;
  };
}

/**
 * A family whose code loads on its first call. Every operation of such a family returns a
 * promise, except those given in `own`, which are served as they are without the download.
 */
export function lazyFamily<T extends object>(load: () => Promise<T>, own: Partial<T> = {}): T {
  const loaded = loadOnce(load);
  return new Proxy({} as T, {
    // Only operation names: no `then` (it is no promise) and none of a framework's own probes.
    get: (_target, name) =>
      typeof name !== 'string' || name === 'then' || name.startsWith('__')
        ? undefined
        : name in own
          ? own[name as keyof T]
          : (...args: unknown[]) =>
              loaded().then((f) =>
                (f[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args),
              ),
  });
}

/**
 * A family whose code loads on its first call, as a plain object of its operations (it can be
 * spread, as a family made by its own module can). `operations` names each one: `true` for one
 * that loads the family's code, or the operation itself for one served without it.
 */
export function lazyOperations<T extends object>(
  load: () => Promise<T>,
  operations: { readonly [K in keyof T]-?: true | T[K] },
): T {
  const loaded = loadOnce(load);
  const family: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(operations)) {
    family[name] =
      op === true
        ? (...args: unknown[]) =>
            loaded().then((f) =>
              (f[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args),
            )
        : op;
  }
  return family as T;
}
