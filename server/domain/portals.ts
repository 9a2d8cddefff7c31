import { sql, type Db } from '../db';
import type { PaymentProvider } from '../payments/provider';
import type { VitrineJson } from '../../jt_core/wire/catalog';
import { storeCardJson, storesOf } from './stores';

/** A food court (or another group of stores that shares one QR code). */
export interface PortalRow {
  id: number;
  slug: string;
  brand: string;
  name: string;
  city: string | null;
  kind: string;
  lat: number | null;
  lng: number | null;
}

/** A table or spot inside a court, named by its token in the court's QR codes. */
interface PlaceRow {
  id: number;
  label: string;
}

export function portalBySlug(db: Db, slug: string): PortalRow | undefined {
  return sql(db, 'SELECT * FROM portals WHERE slug = ?').get(slug) as PortalRow | undefined;
}

export function portalById(db: Db, id: number): PortalRow | undefined {
  return sql(db, 'SELECT * FROM portals WHERE id = ?').get(id) as PortalRow | undefined;
}

/** The brand's courts that say where they are, for the nearby search. */
export function locatedPortals(db: Db, brand: string): PortalRow[] {
  return sql(db, 'SELECT * FROM portals WHERE brand = ? AND lat IS NOT NULL AND lng IS NOT NULL').all(
    brand,
  ) as PortalRow[];
}

export function placeOf(db: Db, portalId: number, token: string): PlaceRow | undefined {
  return sql(db, 'SELECT id, label FROM places WHERE portal_id = ? AND token = ?').get(portalId, token) as
    PlaceRow | undefined;
}

export const portalJson = (p: PortalRow) => ({
  slug: p.slug,
  name: p.name,
  city: p.city,
  kind: p.kind,
  logo_url: null,
});

/** The court's vitrine: its stores, open ones first and the rest in the court's own order. */
export function vitrineJson(
  db: Db,
  portal: PortalRow,
  place: PlaceRow | undefined,
  now: Date,
  payments: PaymentProvider | null,
): VitrineJson {
  const cards = storesOf(db, portal.id)
    .map((s) => storeCardJson(s, now, payments))
    .sort((a, b) => Number(b.open_now) - Number(a.open_now));
  const cuisines = [...new Set(cards.map((c) => c.cuisine).filter((c): c is string => !!c))];
  return {
    portal: portalJson(portal),
    ...(place ? { place: { id: String(place.id), label: place.label } } : {}),
    cuisines,
    stores: cards,
  };
}
