import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import { ApiError } from '../errors';

interface LimitsOptions {
  clock: Clock;
  /** Counts kept here, so a reset of the data set can forget them. */
  counters: Counters;
  /** An ioredis client, for servers that share their counts; without one they live in memory. */
  redis?: unknown;
}

type Window = { current: number; end: number };

/** The in-memory counts of every limit, so they can all be forgotten at once. */
export class Counters {
  private readonly maps = new Set<Map<string, Window>>();

  map(): Map<string, Window> {
    const m = new Map<string, Window>();
    this.maps.add(m);
    return m;
  }

  reset(): void {
    for (const m of this.maps) m.clear();
  }
}

/** The most keys one limit keeps. */
const KEEP = 50_000;

/**
 * The rate-limit plugin's in-memory store, the same fixed windows as its own, but on the server's clock
 * so that tests can let a window pass. Full, it forgets only windows that have ended and refuses new
 * keys until one does: dropping a counted key would let its caller start again from zero. A deployment
 * with several servers swaps it for the plugin's Redis store through `redis`.
 */
export function clockStore(clock: Clock, counters: Counters, keep = KEEP) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = counters.map();
    /** When the first kept window ends, as the last sweep found it: no sweep is worth it before. */
    private nextEnd = 0;

    incr(
      key: string,
      cb: (e: Error | null, r?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = clock.now().getTime();
      let w = this.windows.get(key);
      if (!w || w.end <= now) {
        if (!w && this.windows.size >= keep && !this.sweep(now)) {
          cb(null, { current: Number.MAX_SAFE_INTEGER, ttl: this.nextEnd - now });
          return;
        }
        w = { current: 0, end: now + timeWindow };
        this.windows.set(key, w);
      }
      w.current++;
      cb(null, { current: w.current, ttl: w.end - now });
    }

    /** Forgets the windows that have ended; answers whether room was made. */
    private sweep(now: number): boolean {
      if (now < this.nextEnd) return false;
      let next = Infinity;
      for (const [key, w] of this.windows) {
        if (w.end <= now) this.windows.delete(key);
        else next = Math.min(next, w.end);
      }
      this.nextEnd = next;
      return this.windows.size < keep;
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }
  };
}

function tooMany(code: string, message: string, ttlMs: number): ApiError {
  return new ApiError(429, code, message, null, Math.max(1, Math.ceil(ttlMs / 1000)));
}

/** A per-route limit on the caller's address, set in the route's `config`. */
export function perAddress(max: number, windowMs: number, message: string) {
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      errorResponseBuilder: (_req: FastifyRequest, c: { ttl: number }) =>
        tooMany('rate_limited', message, c.ttl),
    },
  };
}

/**
 * A limit counted where the handler decides, on a key it picks (an e-mail, a shopper): refuses with 429
 * and `Retry-After` once `max` calls fell in one window.
 */
export function keyedLimit(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
  message: string,
): (req: FastifyRequest, key: string) => Promise<void> {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (req) => `${name}:${keys.get(req)}`,
  });
  return async (req, key) => {
    keys.set(req, key);
    const r = await check(req);
    if (!r.isAllowed && r.isExceeded) throw tooMany('rate_limited', message, r.ttl);
  };
}

export const limits = fp<LimitsOptions>(
  async (app, opts) => {
    await app.register(rateLimit, {
      global: false,
      ...(opts.redis ? { redis: opts.redis as never } : { store: clockStore(opts.clock, opts.counters) }),
      // The headers tell a refused caller when to come back; callers under the limit need none.
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    });
  },
  { name: 'jt-limits' },
);
