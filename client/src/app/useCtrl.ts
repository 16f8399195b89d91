/**
 * `useCtrl(ctrl)`: how a screen's view gets its controller.
 *
 *   <script setup lang="ts">
 *   import { useCtrl } from '@/app/useCtrl';
 *   import { misSitiosCtrl } from '@/sites/misSitiosCtrl';
 *   const ctrl = useCtrl(misSitiosCtrl);
 *   </script>
 *
 * Call it once, in `setup()`, in the layout component of a navigation state (the component
 * the state table names). It finds the state and its parameters from the route the view was
 * opened for, and returns what the controller returned, unchanged: make the fields the view
 * shows reactive in the controller (`reactive`, `ref`, `computed`); the view receives
 * nothing else.
 *
 * - A kept state (the default) reuses the instance kept for the same state and parameter
 *   values (the ten most recently used are kept), so a screen that is shown again, even by
 *   a new view, has the same fields; a state that is not kept builds a new instance for
 *   every view, and leaving such a screen discards its view.
 * - The handlers registered with `ctx.onViewCreated` run when the view is mounted; those
 *   registered with `ctx.onEnter` run before every entry into the screen (Ionic's
 *   `ionViewWillEnter`, also on a return to a kept screen and on a forced reload), after the
 *   entry handlers of the frames around it (the `app` frame's side menu, for example).
 * - In a frame's layout (an abstract state: `auth`, `app`) the controller's entry handlers
 *   run before each entry of any screen inside the frame.
 *
 * Pull-to-refresh needs nothing from the view: `ctx.ui.endRefresh()` completes whichever
 * `ion-refresher` fired.
 */
import { getCurrentInstance, inject, onMounted, onUnmounted, type Ref } from 'vue';
import { matchedRouteKey, useRoute, type RouteRecordNormalized } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import type { Controller } from './context';
import { shellKey } from './shell';

export function useCtrl<T>(ctrl: Controller<T>): T {
  if (!getCurrentInstance()) throw new Error('useCtrl must be called in setup()');
  const shell = inject(shellKey);
  if (!shell) throw new Error('useCtrl needs the app shell (createShell, provided at start)');

  const route = useRoute();
  // Ionic's outlet (and vue-router's view) tell each view which route record it renders.
  const matched = inject(matchedRouteKey, undefined) as Ref<RouteRecordNormalized | undefined>;
  const record = matched?.value ?? route.matched[route.matched.length - 1];
  const stateName = record?.meta.state;
  const state = stateName ? shell.table.get(stateName) : undefined;
  if (!state) throw new Error(`No navigation state for the route ${route.fullPath}`);

  const params = shell.table.pickParams(state, route.params);
  const instance = shell.attach(ctrl, state, params);

  onMounted(() => instance.viewCreated());

  if (state.abstract) {
    shell.setFrame(state, instance);
    onUnmounted(() => shell.dropFrame(state, instance));
  } else {
    onIonViewWillEnter(() => void shell.enter(state, instance));
  }
  return instance.result;
}
