// Navigation on the router and Ionic's page stack.
// - Going to another frame (from the sign-in screens into the app, or back) starts a new
//   history: the screens of one frame are never a back step of the other's.
// - Leaving a screen that is not kept replaces it, so that Ionic drops its view and the next
//   entry builds it anew.
// - A forced reload of the state already shown enters it again in place.
// - A navigation asked for while the previous one is still being shown (a screen's entry
//   handler that moves straight on, as the sign-in screen does with a stored session) waits
//   until Ionic's outlets have finished it: Ionic unmounts the page it left only once its
//   transition ends, and would otherwise unmount the page that the second navigation shows.
import type { Router } from 'vue-router';
import { mdTransitionAnimation, type AnimationBuilder } from '@ionic/vue';
import type { Navigator, NavOptions } from './types';
import { FALLBACK_URL, normalizePath, type StateDef, type StateTable } from '../app/states';

/** What Ionic's router hands in as `navManager` (the part used here). */
export interface IonNavManager {
  handleNavigate(
    path: string,
    routerAction: 'push' | 'replace' | 'pop',
    routerDirection: 'forward' | 'back' | 'root' | 'none',
    routerAnimation?: AnimationBuilder,
  ): void;
  canGoBack(deep?: number): boolean;
  /** The route shown; `pushedByRoute` is what Ionic's back button goes back to. */
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined;
}

interface IonicConfig {
  set(key: string, value: unknown): void;
}

function ionicConfig(): IonicConfig | undefined {
  return (window as unknown as { Ionic?: { config?: IonicConfig } }).Ionic?.config;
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

  if (typeof document !== 'undefined') {
    document.addEventListener('ionNavWillChange', () => void transitions++);
    document.addEventListener('ionNavDidChange', () => {
      transitions = Math.max(0, transitions - 1);
      if (busy) settle();
    });
  }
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
  navManager: IonNavManager;
  table: StateTable;
  reenterCurrent: () => void;
}): Navigator {
  const { router, navManager, table } = deps;
  const whenShown = createNavigationGate(router);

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
    navManager.handleNavigate(path, action, direction);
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
      const config = ionicConfig();
      config?.set('navAnimation', style === 'android' ? mdTransitionAnimation : undefined);
      config?.set('swipeBackEnabled', swipeBack);
      // Outlets read the setting when they start; the ones already shown are told directly.
      document.querySelectorAll('ion-router-outlet').forEach((outlet) => {
        outlet.swipeGesture = swipeBack;
      });
    },
  };
}
