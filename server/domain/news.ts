/*
 * Reads a brand's news in two lists, released and upcoming, by running one query twice and mapping
 * each row to its wire form.
 */
import { sql, type Db } from '../db';
import type { NewsItemJson } from '../../jt_core/wire/catalog';

interface NewsRow {
  id: string;
  title: string;
  summary: string | null;
  version: string | null;
  target: string | null;
  released_on: string | null;
  kind: string;
  status: string;
}

const newsJson = (n: NewsRow): NewsItemJson => ({
  id: n.id,
  title: n.title,
  summary: n.summary,
  version: n.version,
  target: n.target,
  released_on: n.released_on,
  kind: n.kind,
  status: n.status,
  env_name: null,
});

/** What the brand has released, latest first, and what comes next, in its own order. */
export function newsOf(db: Db, brand: string, limit: number) {
  // The limit holds for each list on its own, so 5 can return up to 10 items. SQL cannot bind an
  // ORDER BY expression, so order is spliced in as text and must stay a literal from the calls
  // below.
  const read = (status: string, order: string) =>
    (
      sql(db, `SELECT * FROM news WHERE brand = ? AND status = ? ORDER BY ${order} LIMIT ?`).all(
        brand,
        status,
        limit,
      ) as NewsRow[]
    ).map(newsJson);
  return { released: read('no_ar', 'released_on DESC, sort'), soon: read('em_breve', 'sort') };
}
