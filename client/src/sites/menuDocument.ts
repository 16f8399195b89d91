// The site menu document (`menu.json`, shipped with the app): the menu's categories and the
// entries each one opens.

export interface MenuEntry {
  /** Passed on as the route parameter `sourceId`. */
  id: string;
  title: string;
  /** The target state's name without its `app.` prefix. */
  url: string;
  description: string;
  image: string;
}

export interface MenuCategory {
  id: string;
  title: string;
  image: string;
  feed_sources: MenuEntry[];
}

export const MENU_DOCUMENT = 'menu.json';

/** The category key: the slug of a title (lower case, plain letters, blanks as hyphens). */
export function categoryKey(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, '-');
}

/** The document's categories; anything that is not a list counts as no categories. */
export async function loadMenuDocument(
  read: <T>(path: string) => Promise<T>,
): Promise<MenuCategory[]> {
  const doc = await read<unknown>(MENU_DOCUMENT);
  return Array.isArray(doc) ? (doc as MenuCategory[]) : [];
}
