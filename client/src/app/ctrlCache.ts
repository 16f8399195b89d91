// Controller instances and the cache that keeps those of kept screens alive between visits.
import type { AppServices, Controller, CtrlContext } from './context';

/** One controller instance: what the controller returned and the handlers it registered. */
export interface CtrlInstance<T = unknown> {
  readonly result: T;
  readonly params: Readonly<Record<string, string>>;
  /** Runs the entry handlers; resolves when every one has settled. */
  enter(): Promise<void>;
  /** Runs the view-created handlers. */
  viewCreated(): void;
}

function runAll(handlers: Array<() => void | Promise<void>>, what: string): Promise<void> {
  const pending = handlers.map((fn) => {
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  return Promise.allSettled(pending).then((results) => {
    for (const r of results) {
      // A failing handler must not keep the others from running; it still gets noticed.
      if (r.status === 'rejected') console.error(`A ${what} handler failed:`, r.reason);
    }
  });
}

export function buildInstance<T>(
  ctrl: Controller<T>,
  services: AppServices,
  params: Record<string, string>,
): CtrlInstance<T> {
  const entry: Array<() => void | Promise<void>> = [];
  const created: Array<() => void> = [];
  const frozen = Object.freeze({ ...params });
  const ctx: CtrlContext = {
    ...services,
    params: frozen,
    onEnter: (fn) => void entry.push(fn),
    onViewCreated: (fn) => void created.push(fn),
  };
  const result = ctrl(ctx);
  return {
    result,
    params: frozen,
    enter: () => runAll(entry, 'entry'),
    viewCreated: () => void runAll(created, 'view-created'),
  };
}

/** Key of a kept instance: the state's name and its parameter values. */
export function instanceKey(stateName: string, params: Record<string, string>): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]]);
  return JSON.stringify([stateName, sorted]);
}

/** The most recently used kept instances; the oldest goes when there are more than `limit`. */
export class CtrlCache {
  private readonly entries = new Map<string, CtrlInstance>();

  constructor(readonly limit = 10) {}

  get size(): number {
    return this.entries.size;
  }

  /** The kept instance for the key, marked most recently used; undefined when none. */
  get(key: string): CtrlInstance | undefined {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  /** Stores (or refreshes) an instance as the most recently used one. */
  put(key: string, instance: CtrlInstance): void {
    this.entries.delete(key);
    this.entries.set(key, instance);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }
}
