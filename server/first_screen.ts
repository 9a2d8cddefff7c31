import type { FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Db } from './db';
import { placeOf, portalBySlug, vitrineJson } from './domain/portals';
import type { StoreRow } from './domain/rows';
import { logoUrl, storeOpen } from './domain/stores';
import type { Ctx } from './context';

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

const SLUG = /^[a-z0-9-]{2,80}$/;

/** The court and place a court link's address names (`/?praca=<court>&local=<place>`); null for any other. */
export function courtLink(address: string): { praca: string; local: string | null } | null {
  const url = new URL(address, 'http://app');
  const praca = url.searchParams.get('praca');
  if (url.pathname !== '/' || praca === null || !SLUG.test(praca)) return null;
  return { praca, local: url.searchParams.get('local') || null };
}

/** The showcase as its API reply has it, for a court and place that exist; null for any other. */
export function carriedVitrine(ctx: Ctx, praca: string, local: string | null): string | null {
  const portal = portalBySlug(ctx.db, praca);
  if (!portal) return null;
  const place = local ? placeOf(ctx.db, portal.id, local) : undefined;
  if (local && !place) return null;
  return ctx.catalog.get(`page-vitrine:${portal.id}:${place?.id ?? ''}`, () =>
    JSON.stringify(vitrineJson(ctx.db, portal, place, ctx.clock.now(), ctx.payments)),
  ).json;
}

/** A page made for one request, compressed as the caller takes it (brotli's quicker levels: it is made now). */
export function encodePage(page: string, acceptEncoding: string, reply: FastifyReply): string | Buffer {
  reply.header('Vary', 'Accept-Encoding');
  if (/\bbr\b/.test(acceptEncoding)) {
    reply.header('Content-Encoding', 'br');
    return brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  }
  if (/\bgzip\b/.test(acceptEncoding)) {
    reply.header('Content-Encoding', 'gzip');
    return gzipSync(page);
  }
  return page;
}
