/*
 * Looks up one brand by key and reshapes its row for the wire, nesting both colours and the
 * tagline under theme; null columns pass through as null, and an unknown key gives undefined.
 */
import { sql, type Db } from '../db';
import type { BrandJson } from '../../jt_core/wire/catalog';

interface BrandRow {
  key: string;
  name: string;
  support_phone: string | null;
  primary_color: string | null;
  secondary_color: string | null;
  tagline: string | null;
}

export function brandJson(db: Db, key: string): BrandJson | undefined {
  const b = sql(db, 'SELECT * FROM brands WHERE key = ?').get(key) as BrandRow | undefined;
  if (!b) return undefined;
  return {
    brand: {
      key: b.key,
      name: b.name,
      support_phone: b.support_phone,
      theme: { primary: b.primary_color, secondary: b.secondary_color, tagline: b.tagline },
    },
  };
}
