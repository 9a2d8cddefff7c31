import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';
import type { Clock } from './clock';
import { catalogVersion, type Db } from './db';

interface CachedReply {
  json: string;
  gzip: Buffer;
  etag: string;
}

interface Entry {
  version: number;
  minute: number;
  reply: CachedReply;
}

const KEEP = 2_000;

/**
 * Vitrines and menus, built once per change. A court of 300 stores takes milliseconds to build and to
 * compress, and every phone in the court asks for the same one every few seconds. An entry holds while
 * the catalogue's version stands (triggers on its tables move it on any change) and within one minute,
 * since opening hours, and so "open now", move by the minute.
 */
export class CatalogCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The reply under `key`, or the JSON text `build` makes of it now. */
  get(key: string, build: () => string): CachedReply {
    const version = catalogVersion(this.db);
    const minute = Math.floor(this.clock.now().getTime() / 60_000);
    const hit = this.entries.get(key);
    if (hit && hit.version === version && hit.minute === minute) return hit.reply;
    const json = build();
    const reply = {
      json,
      gzip: gzipSync(json),
      etag: `W/"${createHash('sha1').update(json).digest('base64url')}"`,
    };
    this.entries.delete(key);
    if (this.entries.size >= KEEP) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { version, minute, reply });
    return reply;
  }
}

/**
 * Sends a cached reply, compressed already when the caller takes gzip. Phones revalidate it on every
 * visit (`no-cache`); an unchanged one comes back as 304 through the ETag.
 */
export function sendCached(req: FastifyRequest, reply: FastifyReply, cached: CachedReply) {
  reply
    .header('ETag', cached.etag)
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'Accept-Encoding')
    .type('application/json; charset=utf-8');
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    return reply.header('Content-Encoding', 'gzip').send(cached.gzip);
  }
  return reply.send(cached.json);
}
