/*
 * Answers the catalogue requests a phone makes without a session: a court's vitrine, a store's
 * menu, a brand, a nearby search, news and drawn images. Vitrine and menu resolve their slugs
 * first, then take serialized text from `catalog` and hand it to `sendCached`. The remaining
 * routes compute their answer on each request. A slug, brand or image that is not found ends in a
 * 404 with a sentence for the shopper.
 */
import etag from '@fastify/etag';
import type { FastifyInstance } from 'fastify';
import { sendCached } from '../catalog_cache';
import { brandJson } from '../domain/brands';
import { nearby } from '../domain/nearby';
import { newsOf } from '../domain/news';
import { placeOf, portalBySlug, vitrineJson } from '../domain/portals';
import { menuJson, productLook, storeBySlug, storeLook, storeTableOf } from '../domain/stores';
import { ApiError, notFound } from '../errors';
import {
  BrandParams,
  BrandReply,
  ImageParams,
  MenuQuery,
  MenuReply,
  NearbyQuery,
  NearbyReply,
  NewsQuery,
  NewsReply,
  SlugParams,
  VitrineQuery,
  VitrineReply,
  type MenuJson,
} from '../../jt_core/wire/catalog';
import { replies } from '../../jt_core/wire/common';
import { productSvg, storeSvg } from '../svg';
import { typed, type Ctx } from '../context';

/** A court's vitrine and the stores' menus: what every phone of a court asks for, built once per change. */
async function catalogRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock, catalog, payments } = ctx;
  const api = typed(app);
  // Registered inside this plugin's own scope, so the ETag hook covers the vitrine and the menu
  // but not the routes that publicRoutes adds to the outer app.
  await api.register(etag);

  api.get(
    '/public/portals/:slug',
    { schema: { params: SlugParams, querystring: VitrineQuery, response: replies({ 200: VitrineReply }) } },
    async (req, reply) => {
      const { local } = req.query;
      const portal = portalBySlug(db, req.params.slug);
      if (!portal) throw notFound('portal_not_found', 'Não achamos essa praça. Confira o QR Code.');
      const place = local ? placeOf(db, portal.id, local) : undefined;
      if (local && !place) throw notFound('place_not_found', 'Não achamos esta mesa nesta praça.');
      // The key uses ids, with an empty tail when no place was asked for: portal 7 alone is
      // `vitrine:7:`, and with place 12 it is `vitrine:7:12`. Serializing happens inside the
      // builder, so a hit skips both the queries and the JSON work.
      const vitrine = catalog.get(`vitrine:${portal.id}:${place?.id ?? ''}`, () =>
        String(reply.serialize(vitrineJson(db, portal, place, clock.now(), payments))),
      );
      return sendCached(req, reply, vitrine);
    },
  );

  api.get(
    '/public/menu/:slug',
    { schema: { params: SlugParams, querystring: MenuQuery, response: replies({ 200: MenuReply }) } },
    async (req, reply) => {
      const { mesa } = req.query;
      const store = storeBySlug(db, req.params.slug);
      if (!store) throw notFound('store_not_found', 'Não achamos esta loja.');
      // Unlike `local` on the vitrine, a `mesa` that matches no table is not an error: the shopper
      // still gets the menu, under the same key as a request without a table.
      const table = mesa ? storeTableOf(db, store.id, mesa) : undefined;
      const menu = catalog.get(`menu:${store.id}:${table?.id ?? ''}`, () => {
        const json: MenuJson = {
          ...menuJson(db, store, clock.now(), payments),
          ...(table ? { table: { id: String(table.id), label: table.label } } : {}),
        };
        return String(reply.serialize(json));
      });
      return sendCached(req, reply, menu);
    },
  );
}

const badQuery = (message: string) => new ApiError(422, 'invalid_query', message);

export function publicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock, payments } = ctx;
  const api = typed(app);
  api.register(async (scope) => catalogRoutes(scope, ctx));

  api.get(
    '/public/brands/:key',
    { schema: { params: BrandParams, response: replies({ 200: BrandReply }) } },
    async (req) => {
      const brand = brandJson(db, req.params.key);
      if (!brand) throw notFound('brand_not_found', 'Não achamos esta marca.');
      return brand;
    },
  );

  api.get(
    '/public/nearby',
    { schema: { querystring: NearbyQuery, response: replies({ 200: NearbyReply }) } },
    async (req) => {
      const lat = Number(req.query.lat);
      const lng = Number(req.query.lng);
      const km = Number(req.query.km);
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        throw badQuery('Esta localização não existe. Confira a latitude e a longitude.');
      }
      // Written as a negated range so that NaN is refused too, since both comparisons are false
      // for it. 200 passes; 0 and 200.5 do not.
      if (!(km > 0 && km <= 200)) throw badQuery('O raio da busca vai de 0,1 a 200 km.');
      return nearby(db, { lat, lng, km, brand: req.query.brand ?? 'jantaro' }, clock.now(), payments);
    },
  );

  api.get(
    '/public/news',
    { schema: { querystring: NewsQuery, response: replies({ 200: NewsReply }) } },
    async (req) => {
      // Absent means 20, and larger requests are cut rather than refused: 500 becomes 100.
      const limit = Math.min(Number(req.query.limit ?? 20), 100);
      return newsOf(db, req.query.brand ?? 'jantaro', limit);
    },
  );

  // Drawn here, so that nothing of the catalogue is fetched from elsewhere.
  api.get('/public/img/:kind/:file', { schema: { params: ImageParams } }, async (req, reply) => {
    const { kind, file } = req.params;
    // Drops the last four characters, so `12.svg` gives the id `12`; the suffix itself is not
    // tested here.
    const id = file.slice(0, -'.svg'.length);
    let svg: string | null = null;
    if (kind === 's') {
      const s = storeLook(db, id);
      if (s) svg = storeSvg(s.name, s.color);
    } else {
      const p = productLook(db, id);
      if (p) svg = productSvg(p.name, p.color, id);
    }
    if (!svg) throw notFound('image_not_found', 'Imagem não encontrada.');
    // Caches may reuse the drawing for 24 hours, so a new name or colour can take that long to
    // show.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg);
  });
}
