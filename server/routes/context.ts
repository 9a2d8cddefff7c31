/*
 * Helpers the routes share, with the context object handed to them. A shopper's token comes from a
 * request header and is looked up in the database; a route picks the helper that gives null
 * without a shopper or the one that throws.
 */
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { shopperByToken, type ShopperRow } from '../domain/shoppers';
import { authRequired } from '../errors';
import type { Mailer } from '../mailer';

export type Mode = 'demo' | 'test' | 'prod';

export interface Ctx {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  mode: Mode;
}

export function tokenOf(req: FastifyRequest): string | null {
  const value = req.headers['x-shopper-token'];
  const token = Array.isArray(value) ? value[0] : value;
  // A missing or empty header and a token over 200 characters all count as no token, so none of
  // them reaches the database lookup.
  return token && token.length <= 200 ? token : null;
}

export function optionalShopper(ctx: Ctx, req: FastifyRequest): ShopperRow | null {
  const token = tokenOf(req);
  return token ? (shopperByToken(ctx.db, token) ?? null) : null;
}

/**
 * For routes that need a shopper: it throws instead of returning null, so callers use the result
 * unchecked.
 */
export function currentShopper(ctx: Ctx, req: FastifyRequest): ShopperRow {
  const shopper = optionalShopper(ctx, req);
  if (!shopper) throw authRequired();
  return shopper;
}

/** The address the app reached us by, for links this server hands out (the card page). */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export const str = (maxLength: number, extra: Record<string, unknown> = {}) => ({
  type: 'string',
  maxLength,
  ...extra,
});

export const object = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

export const EMPTY_BODY = { type: 'object', additionalProperties: false };
