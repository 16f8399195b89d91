// The running app's controller bookkeeping: which instance a screen gets, the frames around
// it, and what an entry runs. Views reach it through `useCtrl`; the navigator through
// `reenterCurrent` for a forced reload.
import type { InjectionKey } from 'vue';
import type { AppServices, Controller } from './context';
import { buildInstance, CtrlCache, instanceKey, type CtrlInstance } from './ctrlCache';
import { stateTable, type StateDef, type StateTable } from './states';

export interface Shell {
  readonly services: AppServices;
  readonly table: StateTable;
  readonly cache: CtrlCache;
  /**
   * The instance a screen of `state` with these parameters uses: the kept one when there is
   * one, else a new one (always new for a state that is not kept).
   */
  attach<T>(ctrl: Controller<T>, state: StateDef, params: Record<string, string>): CtrlInstance<T>;
  /** A frame's instance, whose entry handlers run before every entry of its screens. */
  setFrame(state: StateDef, instance: CtrlInstance): void;
  /** Forgets a frame's instance when its view goes (unless a newer one took its place). */
  dropFrame(state: StateDef, instance: CtrlInstance): void;
  /** Runs the frames' entry handlers, outermost first, then the screen's own. */
  enter(state: StateDef, instance: CtrlInstance): Promise<void>;
  /** Enters the current screen again (a forced reload of the state already shown). */
  reenterCurrent(): Promise<void>;
}

export const shellKey: InjectionKey<Shell> = Symbol('shell');

export function createShell(services: AppServices, table: StateTable = stateTable): Shell {
  const cache = new CtrlCache(10);
  const frames = new Map<string, CtrlInstance>();
  let current: { state: StateDef; instance: CtrlInstance } | undefined;

  const shell: Shell = {
    services,
    table,
    cache,
    attach<T>(ctrl: Controller<T>, state: StateDef, params: Record<string, string>) {
      if (!table.isKept(state) || state.abstract) return buildInstance(ctrl, services, params);
      const key = instanceKey(state.name, params);
      const kept = cache.get(key) as CtrlInstance<T> | undefined;
      if (kept) return kept;
      const made = buildInstance(ctrl, services, params);
      cache.put(key, made);
      return made;
    },
    setFrame(state, instance) {
      frames.set(state.name, instance);
    },
    dropFrame(state, instance) {
      if (frames.get(state.name) === instance) frames.delete(state.name);
    },
    async enter(state, instance) {
      current = { state, instance };
      // A screen still shown keeps its instance even if the cache let it go meanwhile.
      if (table.isKept(state) && !state.abstract) {
        cache.put(instanceKey(state.name, { ...instance.params }), instance);
      }
      const frameRuns = table
        .ancestors(state)
        .map((frame) => frames.get(frame.name))
        .filter((f): f is CtrlInstance => f !== undefined)
        .map((f) => f.enter());
      await Promise.all([...frameRuns, instance.enter()]);
    },
    reenterCurrent() {
      return current ? shell.enter(current.state, current.instance) : Promise.resolve();
    },
  };
  return shell;
}
