import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db';
import { shopperByToken, type ShopperRow } from './domain/shoppers';
import { authRequired } from './errors';
import type { Mailer } from './mailer';
import type { PaymentProvider } from './payments/provider';
import type { CatalogCache } from './catalog_cache';
import type { Counters } from './plugins/limits';

export type Mode = 'demo' | 'test' | 'prod';

export interface Ctx {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  mode: Mode;
  /** Where every absolute link this server hands out begins. */
  publicOrigin: string;
  /** None: the stores take no payment in the app. */
  payments: PaymentProvider<Ctx> | null;
  /** The key of e-mail code hashes. */
  codeSecret: string;
  catalog: CatalogCache;
  limitCounters: Counters;
}

export function tokenOf(req: FastifyRequest): string | null {
  const value = req.headers['x-shopper-token'];
  const token = Array.isArray(value) ? value[0] : value;
  return token && token.length <= 200 ? token : null;
}

export function optionalShopper(ctx: Ctx, req: FastifyRequest): ShopperRow | null {
  const token = tokenOf(req);
  return token ? (shopperByToken(ctx.db, token) ?? null) : null;
}

export function currentShopper(ctx: Ctx, req: FastifyRequest): ShopperRow {
  const shopper = optionalShopper(ctx, req);
  if (!shopper) throw authRequired();
  return shopper;
}

/** The routes' view of the server: request and reply types are read from the schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
