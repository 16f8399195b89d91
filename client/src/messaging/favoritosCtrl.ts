// Favourites (app.favoritos): the user's active shortcuts to an apartment's received messages
// or pending correspondence, each opened by its stored route. The shortcuts are switched on and
// off on the screens they lead to; this one only reads them.
import { computed, reactive } from 'vue';
import type { FavoriteRecord } from '@contract/favorites';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { stateTable } from '../app/states';

/** The icon of each kind: that of its module in the site menu ("Casillero", "Mensajeria"). */
export const FAVORITE_ICONS: Record<string, string> = {
  mailBox: '/img/real-state-icons/png/visualization-1.png',
  messages: '/img/real-state-icons/png/mailbox.png',
};

/**
 * The in-app route a stored `url` names, or undefined when it names none of the app's own
 * screens: a full address (`https:`, `javascript:`), one of another host (`//host/...`) or
 * anything the state table does not know is never followed.
 */
export function favoriteRoute(
  url: unknown,
): { name: string; params: Record<string, string> } | undefined {
  if (typeof url !== 'string') return undefined;
  const path = url.replace(/"/g, '').trim();
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) || /^[/\\]{2}/.test(path)) return undefined;
  if (path.includes('\\')) return undefined;
  const found = stateTable.resolve(path);
  return found ? { name: found.state.name, params: found.params } : undefined;
}

export function favoritosCtrl(ctx: CtrlContext) {
  const { api, nav } = ctx;

  const state = reactive({
    /** Every record of the last successful load, in the backend's order. */
    favorites: [] as FavoriteRecord[],
    /** Whether the last successful load had no active favourite ("No hay favoritos"). */
    noneActive: false,
  });

  const view = reactive({
    rows: computed(() => state.favorites.filter((f) => f.active === true)),
  });

  const chain = useLoadChain(ctx);

  async function doRefresh(): Promise<void> {
    await chain.run(
      'Buscando...',
      async (token, run) => {
        const answer = api.favoriteFactory.getUrlFavorite(token);
        // The overlay goes once the request is out; the rows fill in when it answers.
        chain.settle();
        const list = (await answer).data;
        if (run.stale()) return;
        state.favorites = Array.isArray(list) ? list : [];
        state.noneActive = view.rows.length === 0;
      },
      { settles: 'failure' },
    );
    // A failed load keeps the rows as they were, with no message.
  }

  function redirecionar(url: unknown): void {
    const route = favoriteRoute(url);
    if (route) nav.go(route.name, route.params);
  }

  ctx.onEnter(async () => {
    state.favorites = [];
    await doRefresh();
  });

  return {
    state,
    view,
    doRefresh,
    redirecionar,
    iconOf: (f: FavoriteRecord): string | undefined => FAVORITE_ICONS[f.typeElement],
  };
}

export type FavoritosCtrlInstance = ReturnType<typeof favoritosCtrl>;
