/*
 * Builds the whole server in one process over an in-memory database filled with the 'demo' seed
 * and a clock the test moves by hand, then hands back helpers that act as a client. Requests go
 * through Fastify's `inject`, so no port is opened and the routes run as they would for a real
 * request. The sign-in, e-mail code and order helpers are all built on `call`, while `count` reads
 * the database directly. An e-mail is confirmed in a fixed order: session, start, code from the
 * outbox, verify. A test ends with `close`, which shuts down both the app and the database.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildServer, type Mode } from './app';
import { ManualClock } from './clock';
import { openDb, type Db } from './db';
import type { WebPushOptions } from './push';
import type { Lookup } from './push/address_guard';
import { seed } from './seed';
import type { Settings } from './settings';

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Reply {
  status: number;
  body: Json;
  headers: Record<string, unknown>;
  text: string;
}

interface CallOptions {
  body?: unknown;
  token?: string | null;
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/**
 * Names other than 'localhost' reject with ENOTFOUND, the code Node's own resolver gives for an
 * unknown host, so callers meet the error shape they would see in real use.
 */
const loopbackLookup: Lookup = async (name) => {
  if (name === 'localhost') return [{ address: '127.0.0.1', family: 4 }];
  throw Object.assign(new Error(`${name} not found`), { code: 'ENOTFOUND' });
};

/** Monday 10 March 2025, noon in São Paulo. */
const START = '2025-03-10T15:00:00.000Z';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  call(
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    options?: CallOptions,
  ): Promise<Reply>;
  signIn(fields?: { name?: string; phone?: string; email?: string }): Promise<string>;
  /** A shopper whose e-mail is confirmed, through the real code flow. */
  verified(email: string): Promise<string>;
  lastCode(email: string): Promise<string | null>;
  order(token: string, body?: Json): Promise<Reply>;
  count(table: string): number;
  close(): Promise<void>;
}

export async function testServer(
  options: {
    mode?: Mode;
    distDir?: string | null;
    logger?: FastifyBaseLogger;
    settings?: Partial<Settings>;
    push?: WebPushOptions;
  } = {},
): Promise<TestServer> {
  // A ':memory:' database belongs to its own connection, so servers built side by side share no
  // rows.
  const db = openDb(':memory:');
  seed(db, 'demo');
  const clock = new ManualClock(START);
  const app = buildServer({
    db,
    clock,
    mode: options.mode ?? 'test',
    distDir: options.distDir ?? null,
    logger: options.logger ?? false,
    ...(options.settings ? { settings: options.settings } : {}),
    // The tests' push service listens on this machine; no name is ever looked up in the DNS.
    push: { allowHosts: ['127.0.0.1', 'localhost'], lookup: loopbackLookup, ...options.push },
  });
  // Waiting here makes a plugin that fails to load reject `testServer` itself, not the first
  // request of a test.
  await app.ready();

  // Counts the orders of this server alone; the first default key is `jt-test-key-1`, the next
  // `jt-test-key-2`.
  let keys = 0;
  const call: TestServer['call'] = async (method, url, o = {}) => {
    // A string body goes out as it is, which lets a test send malformed JSON; other values are
    // stringified, and null is sent as `null`. The caller's headers are spread last, so they
    // replace the content type or token set here when spelled the same.
    const res = await app.inject({
      method,
      url,
      headers: {
        ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(o.token ? { 'x-shopper-token': o.token } : {}),
        ...o.headers,
      },
      ...(o.body !== undefined
        ? { payload: typeof o.body === 'string' ? o.body : JSON.stringify(o.body) }
        : {}),
      ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
    });
    let body: Json;
    // `json()` throws on a reply that is not JSON, such as a page or an empty body. The caller
    // then gets an empty object and can still read the raw reply in `text`.
    try {
      body = res.json();
    } catch {
      body = {};
    }
    return { status: res.statusCode, body, headers: res.headers, text: res.body };
  };

  const server: TestServer = {
    app,
    db,
    clock,
    call,
    // Given fields replace the defaults, and one given as undefined is dropped by
    // `JSON.stringify`, which is how to leave a default out. A status other than 201 throws with
    // the reply's text; to examine a refusal, use `call`.
    async signIn(fields = {}) {
      const res = await call('POST', '/api/shopper/session', {
        body: { name: 'Ana Souza', phone: '(11) 98765-4321', accept_terms: true, ...fields },
      });
      if (res.status !== 201) throw new Error(`session: ${res.text}`);
      return res.body.token as string;
    },
    // Takes the last mail in the outbox's order whose `to` equals the address exactly, letter case
    // included. No such mail, or one without a code, gives null.
    async lastCode(email) {
      const mails = (await call('GET', '/api/dev/outbox')).body.mails as Json[];
      const mine = mails.filter((m) => m.to === email);
      return (mine[mine.length - 1]?.code as string | null | undefined) ?? null;
    },
    // One token is used for both verify steps, since the code is tied to the session that asked
    // for it, and that same token is returned.
    async verified(email) {
      const token = await server.signIn();
      await call('POST', '/api/shopper/verify/start', { token, body: { email } });
      const code = await server.lastCode(email);
      const res = await call('POST', '/api/shopper/verify', { token, body: { code } });
      if (res.status !== 200) throw new Error(`verify: ${res.text}`);
      return token;
    },
    // The merge is shallow: a given `items` replaces the whole list. Pass the same
    // `idempotency_key` twice to test a repeated order. Unlike `signIn`, this returns the reply
    // whatever its status.
    order(token, body = {}) {
      return call('POST', '/api/shopper/orders', {
        token,
        body: {
          company_slug: 'acai-da-praca',
          items: [{ product_id: 'acai-da-praca.coco', quantity: '2' }],
          idempotency_key: `jt-test-key-${++keys}`,
          fulfillment: 'pickup',
          pay_when: 'later',
          portal_slug: 'praca-central',
          ...body,
        },
      });
    },
    // SQL cannot bind a table name as a parameter, so it is written into the statement; pass a
    // plain table name.
    count(table) {
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    },
    async close() {
      // The app goes first, so work it finishes while shutting down still finds the database open.
      await app.close();
      db.close();
    },
  };
  return server;
}
