// Store search runs on every keystroke over every store and cached menu, so folded texts are kept.

import type { PortalStore, StoreMenu } from '../../jt_core/models';
import { _fold } from './store_texts';

const foldedTexts = new Map<string, string>();
const foldedMenus = new WeakMap<StoreMenu, string>();

function folded(text: string): string {
  let out = foldedTexts.get(text);
  if (out === undefined) {
    if (foldedTexts.size > 5000) foldedTexts.clear();
    out = _fold(text);
    foldedTexts.set(text, out);
  }
  return out;
}

/**
 * The menu's folded product names in one text, one per line: one substring search per store instead of
 * one per product. Names lose their own line breaks, so a search holding one matches no product.
 */
export function searchText(menu: StoreMenu): string {
  let text = foldedMenus.get(menu);
  if (text === undefined) {
    text = menu.products.map((p) => _fold(p.name).replaceAll('\n', ' ')).join('\n');
    foldedMenus.set(menu, text);
  }
  return text;
}

/** The stores of a cuisine (null: all) whose name, cuisine or cached products match the search. */
export function findStores(
  all: readonly PortalStore[],
  menus: ReadonlyMap<string, StoreMenu>,
  cuisine: string | null,
  search: string,
): PortalStore[] {
  const query = _fold(search);
  return all.filter((store) => {
    if (cuisine !== null && store.cuisine !== cuisine) return false;
    if (query === '') return true;
    if (folded(store.name).includes(query) || folded(store.cuisine ?? '').includes(query)) return true;
    const menu = menus.get(store.slug);
    return menu !== undefined && !query.includes('\n') && searchText(menu).includes(query);
  });
}
