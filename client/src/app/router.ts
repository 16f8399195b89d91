// The router, generated from the table of navigation states, and the rule that keeps a
// signed-out user out of the app's screens.
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import {
  FALLBACK_URL,
  FRONT_DESK_HOME,
  RESIDENT_HOME,
  stateTable,
  type StateDef,
  type StateTable,
} from './states';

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

/** What the router asks of the session. */
export interface SessionGate {
  /** The stored session token; null (or a failure) means nobody is signed in. */
  getToken(): Promise<string | null>;
  /** Keeps the address a signed-out user asked for, to be shown after the sign-in. */
  remember(address: string): void;
  /** Whether the session is a front desk's; null when the service could not say. */
  isFrontDesk?(): Promise<boolean | null>;
}

async function signedIn(session: SessionGate): Promise<boolean> {
  try {
    const token = await session.getToken();
    return token !== null && token !== undefined;
  } catch {
    return false;
  }
}

export function createAppRouter(
  options: { history?: RouterHistory; table?: StateTable; session?: SessionGate } = {},
): Router {
  const { history = createWebHistory(), table = stateTable, session } = options;
  const router = createRouter({ history, routes: buildRoutes(table) });
  router.beforeEach(async (to) => {
    const state = to.meta.state ? table.get(to.meta.state) : undefined;
    // A frame alone (`/app`) matches its record but has no screen: it falls back like any
    // address that matches no state.
    if (!state || state.abstract) return FALLBACK_URL;
    // The app's screens need a session: without one they would wait on a token that never
    // comes. The sign-in screen opens instead, and the sign-in then leads here.
    if (session && state.name.startsWith('app.') && !(await signedIn(session))) {
      session.remember(to.fullPath);
      return FALLBACK_URL;
    }
    // Each kind of account has its own home: a front desk has no sites of its own, and a
    // resident has no front-desk screen (the service refuses them too). When the service
    // cannot say, the screen opens and its own calls decide.
    if (session?.isFrontDesk && (state.frontDesk || state.name === RESIDENT_HOME)) {
      const frontDesk = await session.isFrontDesk();
      if (state.frontDesk && frontDesk === false) return table.href(RESIDENT_HOME);
      if (!state.frontDesk && frontDesk === true) return table.href(FRONT_DESK_HOME);
    }
    return true;
  });
  return router;
}
