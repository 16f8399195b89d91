// The only places where the app leans on Ionic's inner workings, for what its public API
// (`useIonRouter`, the outlets' `animation` and `swipe-gesture` properties, the page lifecycle
// hooks) does not tell. Each is small and checked by the browser tests in both phone styles;
// on an Ionic upgrade, look here first.
import { inject } from 'vue';

/**
 * Calls `started` when a router outlet begins a page transition and `ended` when it has
 * finished one, anywhere in the app.
 *
 * Internal: the outlets' `ionNavWillChange` / `ionNavDidChange` events are marked internal in
 * Ionic. Nothing public says when the whole of a navigation has been shown: Vue Router's
 * `afterEach` runs before the outlets animate, and the page hooks (`onIonViewDidEnter`) are
 * per page and do not fire for a transition that has no leaving page. The navigator needs it
 * because Ionic unmounts the page it left only once its transition ends, and a second
 * navigation started meanwhile would otherwise lose its own page.
 */
export function onOutletTransitions(started: () => void, ended: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('ionNavWillChange', started);
  document.addEventListener('ionNavDidChange', ended);
}

/** What `useBackButtonShown` reads of Ionic's navigation manager. */
interface IonNavManagerView {
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined;
}

/**
 * In a component's `setup()`: a function that says whether Ionic's back button shows on the
 * screen now (call it after each navigation).
 *
 * Internal: the back button shows when the current route was pushed by another one
 * (`pushedByRoute` of the route info that Ionic's navigation manager keeps, provided as
 * `navManager`). The public `useIonRouter().canGoBack()` counts browser history entries
 * instead, which also counts a root change (after sign-in) and a replaced screen, where no
 * back button shows.
 */
export function useBackButtonShown(): () => boolean {
  const navManager = inject<IonNavManagerView | undefined>('navManager', undefined);
  return () => Boolean(navManager?.getCurrentRouteInfo()?.pushedByRoute);
}
