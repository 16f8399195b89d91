// Navigation on the router and Ionic's page stack.
// - Going to another frame (from the sign-in screens into the app, or back) starts a new
//   history: the screens of one frame are never a back step of the other's.
// - Leaving a screen that is not kept replaces it, so that Ionic drops its view and the next
//   entry builds it anew.
// - A forced reload of the state already shown enters it again in place.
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
}

interface IonicConfig {
  set(key: string, value: unknown): void;
}

function ionicConfig(): IonicConfig | undefined {
  return (window as unknown as { Ionic?: { config?: IonicConfig } }).Ionic?.config;
}

export function createRouterNavigator(deps: {
  router: Router;
  navManager: IonNavManager;
  table: StateTable;
  reenterCurrent: () => void;
}): Navigator {
  const { router, navManager, table } = deps;

  const frameOf = (state: StateDef | undefined): string | undefined =>
    state ? (table.ancestors(state)[0]?.name ?? state.name) : undefined;

  function navigate(path: string, options: NavOptions = {}): void {
    const here = router.currentRoute.value;
    if (router.resolve(path).fullPath === here.fullPath) {
      if (options.reload) deps.reenterCurrent();
      return;
    }
    const from = here.meta.state ? table.get(here.meta.state) : undefined;
    const to = table.resolve(path)?.state;
    const newHistory = options.root || frameOf(from) !== frameOf(to);
    const action = from && !table.isKept(from) ? 'replace' : 'push';
    // A root change is shown without animation by Ionic itself; 'none' does the same for
    // the others that ask for it.
    const direction = newHistory ? 'root' : options.noAnimation ? 'none' : 'forward';
    navManager.handleNavigate(path, action, direction);
  }

  return {
    go(name, params = {}, options = {}) {
      navigate(table.href(name, params) ?? FALLBACK_URL, options);
    },
    goUrl(url) {
      if (!url) return;
      const path = normalizePath(url);
      navigate(table.resolve(path) ? path : FALLBACK_URL);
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
