import type { Db } from './db';
import { logoUrl, storeOpen, type StoreRow } from './domain/stores';

/** Store cards the app's page outline has room for (index.html): the court home's first screen. */
const FIRST_SCREEN_STORES = 4;

/**
 * The logos of a court's first stores, in the showcase's order (open stores first, then the court's own
 * order): a court link's page preloads them, so they arrive with the showcase instead of after it.
 */
export function firstLogos(db: Db, now: Date, praca: string, count = FIRST_SCREEN_STORES): string[] {
  const portal = db.prepare('SELECT id FROM portals WHERE slug = ?').get(praca) as { id: number } | undefined;
  if (!portal) return [];
  const rows = db
    .prepare('SELECT * FROM stores WHERE portal_id = ? AND enabled = 1 ORDER BY sort')
    .iterate(portal.id) as IterableIterator<StoreRow>;
  const open: StoreRow[] = [];
  const closed: StoreRow[] = [];
  for (const store of rows) {
    (storeOpen(store, now).openNow ? open : closed).push(store);
    if (open.length === count) break;
  }
  return [...open, ...closed].slice(0, count).map((store) => logoUrl(store.slug));
}
