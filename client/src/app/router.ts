// The router, generated from the table of navigation states.
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { FALLBACK_URL, stateTable, type StateDef, type StateTable } from './states';

declare module 'vue-router' {
  interface RouteMeta {
    /** Name of the navigation state the route stands for. */
    state?: string;
  }
}

// Every parameter may be empty ("a missing value leaves the segment empty"), which
// vue-router's default parameter pattern does not allow.
const routePath = (url: string): string => url.replace(/:(\w+)/g, ':$1([^/]*)');

function records(table: StateTable, parent: StateDef | undefined): RouteRecordRaw[] {
  return table.list
    .filter((s) => table.parentOf(s) === parent)
    .map((state): RouteRecordRaw => {
      const path = parent ? routePath(state.url).replace(/^\//, '') : routePath(state.url);
      const children = records(table, state);
      const base = { path, name: state.name, component: state.layout, meta: { state: state.name } };
      return children.length > 0 ? { ...base, children } : base;
    });
}

export function buildRoutes(table: StateTable = stateTable): RouteRecordRaw[] {
  return [...records(table, undefined), { path: '/:pathMatch(.*)*', redirect: FALLBACK_URL }];
}

export function createAppRouter(
  history: RouterHistory = createWebHistory(),
  table: StateTable = stateTable,
): Router {
  const router = createRouter({ history, routes: buildRoutes(table) });
  // A frame alone (`/app`) matches its record but has no screen: it falls back like any
  // address that matches no state.
  router.beforeEach((to) => {
    const state = to.meta.state ? table.get(to.meta.state) : undefined;
    if (!state || state.abstract) return FALLBACK_URL;
    return true;
  });
  return router;
}
