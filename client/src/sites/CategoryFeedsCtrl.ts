// Category entries (app.category-feeds2): the entries of one category of the site menu
// document; each opens its screen with the site's parameters.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { loadMenuDocument, type MenuCategory, type MenuEntry } from './menuDocument';

export function CategoryFeedsCtrl(ctx: CtrlContext) {
  const state = reactive({
    /** The category whose `id` equals the route's `categoryId`; null when none does. */
    category: null as MenuCategory | null,
  });

  ctx.onEnter(async () => {
    let categories: MenuCategory[];
    try {
      categories = await loadMenuDocument(ctx.appFile);
    } catch {
      categories = [];
    }
    state.category = categories.find((c) => c.id === ctx.params.categoryId) ?? null;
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
