import etag from '@fastify/etag';
import { sql } from '../db';
import type { FastifyInstance } from 'fastify';
import { sendCached } from '../catalog_cache';
import { menuJson, storeBySlug, storeCardJson, storeOpen, tableOf, type StoreRow } from '../domain/stores';
import { ApiError, notFound } from '../errors';
import { distanceM } from '../geo';
import { productSvg, storeSvg } from '../svg';
import { SLUG, TOKEN } from '../text';
import { object, str, type Ctx } from './context';

interface PortalRow {
  id: number;
  slug: string;
  name: string;
  city: string | null;
  kind: string;
  lat: number | null;
  lng: number | null;
}

const portalJson = (p: PortalRow) => ({
  slug: p.slug,
  name: p.name,
  city: p.city,
  kind: p.kind,
  logo_url: null,
});

const NUMBER = '^-?[0-9]{1,3}(\\.[0-9]{1,12})?$';

/** The court's showcase and the stores' menus: what every phone of a court asks for, built once per change. */
async function catalogRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock, catalog, payments } = ctx;
  await app.register(etag);

  app.get(
    '/public/portals/:slug',
    {
      schema: {
        params: object({ slug: str(80, { pattern: SLUG }) }, ['slug']),
        querystring: object({ local: str(80, { pattern: `(${TOKEN})|^$` }) }),
      },
    },
    async (req, reply) => {
      const { slug } = req.params as { slug: string };
      const { local } = req.query as { local?: string };
      const portal = sql(db, 'SELECT * FROM portals WHERE slug = ?').get(slug) as PortalRow | undefined;
      if (!portal) throw notFound('portal_not_found', 'Não achamos essa praça. Confira o QR Code.');
      let place: { id: number; label: string } | undefined;
      if (local) {
        place = sql(db, 'SELECT id, label FROM places WHERE portal_id = ? AND token = ?').get(
          portal.id,
          local,
        ) as { id: number; label: string } | undefined;
        if (!place) throw notFound('place_not_found', 'Não achamos esta mesa nesta praça.');
      }
      const showcase = catalog.get(`portal:${portal.id}:${place?.id ?? ''}`, () => {
        const now = clock.now();
        const cards = (
          sql(db, 'SELECT * FROM stores WHERE portal_id = ? AND enabled = 1 ORDER BY sort').all(
            portal.id,
          ) as StoreRow[]
        )
          .map((s) => storeCardJson(s, now, payments))
          // Open stores first; the rest keep the court's own order.
          .sort((a, b) => Number(b.open_now) - Number(a.open_now));
        const cuisines = [...new Set(cards.map((c) => c.cuisine).filter((c): c is string => !!c))];
        return {
          portal: portalJson(portal),
          ...(place ? { place: { id: String(place.id), label: place.label } } : {}),
          cuisines,
          stores: cards,
        };
      });
      return sendCached(req, reply, showcase);
    },
  );

  app.get(
    '/public/menu/:slug',
    {
      schema: {
        params: object({ slug: str(80, { pattern: SLUG }) }, ['slug']),
        querystring: object({ mesa: str(80, { pattern: `(${TOKEN})|^$` }) }),
      },
    },
    async (req, reply) => {
      const { slug } = req.params as { slug: string };
      const { mesa } = req.query as { mesa?: string };
      const store = storeBySlug(db, slug);
      if (!store) throw notFound('store_not_found', 'Não achamos esta loja.');
      const table = mesa ? tableOf(db, store.id, mesa) : undefined;
      const menu = catalog.get(`menu:${store.id}:${table?.id ?? ''}`, () => ({
        ...menuJson(db, store, clock.now(), payments),
        ...(table ? { table: { id: String(table.id), label: table.label } } : {}),
      }));
      return sendCached(req, reply, menu);
    },
  );
}

export function publicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock, payments } = ctx;
  app.register(async (scope) => catalogRoutes(scope, ctx));

  app.get(
    '/public/brands/:key',
    { schema: { params: object({ key: str(80, { pattern: SLUG }) }, ['key']) } },
    async (req) => {
      const { key } = req.params as { key: string };
      const b = sql(db, 'SELECT * FROM brands WHERE key = ?').get(key) as
        | {
            key: string;
            name: string;
            support_phone: string;
            primary_color: string;
            secondary_color: string;
            tagline: string;
          }
        | undefined;
      if (!b) throw notFound('brand_not_found', 'Não achamos esta marca.');
      return {
        brand: {
          key: b.key,
          name: b.name,
          support_phone: b.support_phone,
          theme: { primary: b.primary_color, secondary: b.secondary_color, tagline: b.tagline },
        },
      };
    },
  );

  app.get(
    '/public/nearby',
    {
      schema: {
        querystring: object(
          {
            lat: str(20, { pattern: NUMBER }),
            lng: str(20, { pattern: NUMBER }),
            km: str(20, { pattern: NUMBER }),
            brand: str(80, { pattern: SLUG }),
          },
          ['lat', 'lng', 'km'],
        ),
      },
    },
    async (req) => {
      const q = req.query as { lat: string; lng: string; km: string; brand?: string };
      const lat = Number(q.lat);
      const lng = Number(q.lng);
      const km = Number(q.km);
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        throw badQuery('Esta localização não existe. Confira a latitude e a longitude.');
      }
      if (!(km > 0 && km <= 200)) throw badQuery('O raio da busca vai de 0,1 a 200 km.');
      const brand = q.brand ?? 'jantaro';
      const now = clock.now();
      const portals = (
        sql(db, 'SELECT * FROM portals WHERE brand = ? AND lat IS NOT NULL AND lng IS NOT NULL').all(
          brand,
        ) as PortalRow[]
      ).map((p) => {
        const stores = sql(db, 'SELECT * FROM stores WHERE portal_id = ? AND enabled = 1').all(
          p.id,
        ) as StoreRow[];
        return {
          ...portalJson(p),
          distance_m: Math.round(distanceM(lat, lng, p.lat!, p.lng!)),
          stores: stores.length,
          stores_open: stores.filter((s) => storeOpen(s, now).openNow).length,
        };
      });
      const stores = (
        sql(
          db,
          'SELECT * FROM stores WHERE brand = ? AND portal_id IS NULL AND enabled = 1 AND lat IS NOT NULL AND lng IS NOT NULL',
        ).all(brand) as StoreRow[]
      ).map((s) => ({
        ...storeCardJson(s, now, payments),
        distance_m: Math.round(distanceM(lat, lng, s.lat!, s.lng!)),
      }));
      const byDistance = (a: { distance_m: number }, b: { distance_m: number }) =>
        a.distance_m - b.distance_m;
      portals.sort(byDistance);
      stores.sort(byDistance);
      const radius = km * 1000;
      const near = {
        portals: portals.filter((p) => p.distance_m <= radius),
        stores: stores.filter((s) => s.distance_m <= radius),
      };
      if (near.portals.length || near.stores.length) return { ...near, nearest: false };
      return {
        portals: portals.slice(0, 3),
        stores: stores.slice(0, 3),
        nearest: portals.length + stores.length > 0,
      };
    },
  );

  app.get(
    '/public/news',
    {
      schema: {
        querystring: object({
          brand: str(80, { pattern: SLUG }),
          limit: str(3, { pattern: '^[1-9][0-9]{0,2}$' }),
        }),
      },
    },
    async (req) => {
      const q = req.query as { brand?: string; limit?: string };
      const limit = Math.min(Number(q.limit ?? 20), 100);
      const brand = q.brand ?? 'jantaro';
      const read = (status: string, order: string) =>
        (
          sql(db, `SELECT * FROM news WHERE brand = ? AND status = ? ORDER BY ${order} LIMIT ?`).all(
            brand,
            status,
            limit,
          ) as {
            id: string;
            title: string;
            summary: string | null;
            version: string | null;
            target: string | null;
            released_on: string | null;
            kind: string;
            status: string;
          }[]
        ).map((n) => ({
          id: n.id,
          title: n.title,
          summary: n.summary,
          version: n.version,
          target: n.target,
          released_on: n.released_on,
          kind: n.kind,
          status: n.status,
          env_name: null,
        }));
      return { released: read('no_ar', 'released_on DESC, sort'), soon: read('em_breve', 'sort') };
    },
  );

  app.get(
    '/public/img/:kind/:file',
    {
      schema: {
        params: object(
          { kind: { enum: ['s', 'p'] }, file: str(200, { pattern: '^[A-Za-z0-9_.-]+\\.svg$' }) },
          ['kind', 'file'],
        ),
      },
    },
    async (req, reply) => {
      const { kind, file } = req.params as { kind: 's' | 'p'; file: string };
      const id = file.slice(0, -'.svg'.length);
      let svg: string | null = null;
      if (kind === 's') {
        const s = sql(db, 'SELECT name, color FROM stores WHERE slug = ?').get(id) as
          { name: string; color: string } | undefined;
        if (s) svg = storeSvg(s.name, s.color);
      } else {
        const p = sql(
          db,
          'SELECT p.name, s.color FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?',
        ).get(id) as { name: string; color: string } | undefined;
        if (p) svg = productSvg(p.name, p.color, id);
      }
      if (!svg) throw notFound('image_not_found', 'Imagem não encontrada.');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(svg);
    },
  );
}

const badQuery = (message: string) => new ApiError(422, 'invalid_query', message);
