// Navigation on Vue Router and Ionic's page stack, through Ionic's public `useIonRouter` and
// the outlets' own properties; what Ionic does not tell publicly is read in `ionicInternals`.
// - Going to another frame (from the sign-in screens into the app, or back) starts a new
//   history: the screens of one frame are never a back step of the other's.
// - Leaving a screen that is not kept replaces it, so that Ionic drops its view and the next
//   entry builds it anew.
// - A forced reload of the state already shown enters it again in place.
// - A navigation asked for while the previous one is still being shown (a screen's entry
//   handler that moves straight on, as the sign-in screen does with a stored session) waits
//   until Ionic's outlets have finished it: Ionic unmounts the page it left only once its
//   transition ends, and would otherwise unmount the page that the second navigation shows.
import { inject, reactive, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { mdTransitionAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import type { Navigator, NavOptions } from './types';
import { onOutletTransitions } from './ionicInternals';
import { FALLBACK_URL, normalizePath, type StateDef, type StateTable } from '../app/states';

/**
 * What every `ion-router-outlet` of the app binds (`v-bind="useOutletSettings()"`): the
 * transition style of its pages and whether swipe-back is on. Unset, the outlet takes the
 * platform's own (Ionic's default for the mode).
 */
export interface OutletSettings {
  animation?: AnimationBuilder;
  swipeGesture?: boolean;
}

export const outletSettingsKey: InjectionKey<OutletSettings> = Symbol('outletSettings');

/** In the setup() of a component that holds an `ion-router-outlet`. */
export function useOutletSettings(): OutletSettings {
  return inject(outletSettingsKey, () => reactive<OutletSettings>({}), true);
}

/** How long a navigation may wait for outlets that never report the end of a transition. */
const SETTLE_LIMIT_MS = 3000;

/** Runs navigations one at a time, each once the one before it has been shown. */
function createNavigationGate(router: Router): (navigation: () => boolean) => void {
  let busy = false;
  let transitions = 0;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const waiting: Array<() => boolean> = [];

  const release = (): void => {
    clearTimeout(limit);
    limit = undefined;
    busy = false;
    transitions = 0;
    // The next waiting navigation starts; one that has nothing to do lets the following run.
    while (!busy && waiting.length > 0) start(waiting.shift() as () => boolean);
  };
  const arm = (): void => {
    clearTimeout(limit);
    limit = setTimeout(release, SETTLE_LIMIT_MS);
  };
  function start(navigation: () => boolean): void {
    busy = navigation();
    if (busy) arm();
  }
  const settle = (): void => {
    if (transitions > 0) return;
    // Ionic unmounts the page it left right after its transition: one more turn for that.
    setTimeout(() => {
      if (transitions === 0 && busy) release();
    }, 0);
  };

  onOutletTransitions(
    () => void transitions++,
    () => {
      transitions = Math.max(0, transitions - 1);
      if (busy) settle();
    },
  );
  router.beforeEach(() => {
    busy = true;
    arm();
  });
  // Vue renders the new pages and Ionic starts their transitions before this turn ends.
  router.afterEach(() => void setTimeout(settle, 0));

  return (navigation) => {
    if (busy) waiting.push(navigation);
    else start(navigation);
  };
}

export function createRouterNavigator(deps: {
  router: Router;
  /** `useIonRouter()`, taken in the app's context. */
  ionRouter: Pick<UseIonRouterResult, 'navigate'>;
  table: StateTable;
  reenterCurrent: () => void;
}): Navigator & { readonly outlets: OutletSettings } {
  const { router, ionRouter, table } = deps;
  const whenShown = createNavigationGate(router);
  const outlets = reactive<OutletSettings>({});

  const frameOf = (state: StateDef | undefined): string | undefined =>
    state ? (table.ancestors(state)[0]?.name ?? state.name) : undefined;

  /** Starts the navigation; false when it stays on the current screen. */
  function navigate(path: string, options: NavOptions = {}): boolean {
    const here = router.currentRoute.value;
    if (router.resolve(path).fullPath === here.fullPath) {
      if (options.reload) deps.reenterCurrent();
      return false;
    }
    const from = here.meta.state ? table.get(here.meta.state) : undefined;
    const to = table.resolve(path)?.state;
    const newHistory = options.root || frameOf(from) !== frameOf(to);
    const action = from && !table.isKept(from) ? 'replace' : 'push';
    // A root change is shown without animation by Ionic itself; 'none' does the same for
    // the others that ask for it.
    const direction = newHistory ? 'root' : options.noAnimation ? 'none' : 'forward';
    ionRouter.navigate(path, direction, action);
    return true;
  }

  return {
    go(name, params = {}, options = {}) {
      const path = table.href(name, params) ?? FALLBACK_URL;
      whenShown(() => navigate(path, options));
    },
    goUrl(url) {
      if (!url) return;
      const path = normalizePath(url);
      whenShown(() => navigate(table.resolve(path) ? path : FALLBACK_URL));
    },
    setTransition(style, swipeBack) {
      // Every outlet binds these, the ones shown now and the ones a later frame brings.
      outlets.animation = style === 'android' ? mdTransitionAnimation : undefined;
      outlets.swipeGesture = swipeBack;
    },
    outlets,
  };
}
