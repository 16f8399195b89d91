// Category entries (app.category-feeds2): the entries of one category of the site menu
// document; each opens its screen with the site's parameters.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { loadMenuDocument, type MenuCategory, type MenuEntry } from './menuDocument';

export function CategoryFeedsCtrl(ctx: CtrlContext) {
  const state = reactive({
    /** The category whose `id` equals the route's `categoryId`; null when none does. */
    category: null as MenuCategory | null,
  });

  const chain = useLoadChain(ctx);

  // The document is one of the app's own files: no overlay, no session token.
  ctx.onEnter(async () => {
    const categories = await chain.run(null, () => loadMenuDocument(ctx.appFile), {
      token: null,
      settles: 'never',
    });
    state.category = categories?.find((c) => c.id === ctx.params.categoryId) ?? null;
  });

  /** Every target gets the three values; it keeps those its address declares. */
  function openEntry(entry: MenuEntry): void {
    ctx.nav.go(`app.${entry.url}`, {
      idsitio: ctx.params.idsitio,
      sourceId: entry.id,
      condoId: ctx.params.condoId,
    });
  }

  return { state, openEntry };
}
