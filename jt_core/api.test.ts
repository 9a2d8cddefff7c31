// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiException, KoApi } from './api';

/**
 * One request as it reached the test server, kept so that a test can compare what KoApi really
 * sent with what it should send.
 */
interface Seen {
  method: string;
  url: string;
  /**
   * Lower-cased names in the order they were sent. The headers map below serves lookups by name;
   * the wire form test needs this list to check the order as well.
   */
  headerNames: string[];
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Writes the reply for one request. It may also leave the reply open or break it off, which is how
 * the offline cases are made.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up anew for each request, so a test can swap it between two calls and the next call gets
 * the new reply.
 */
let handler: Handler;
let seen: Seen[];

/**
 * Builds a handler with a fixed reply. Strings and Buffers go out byte for byte, so a case can
 * send an empty body, HTML or broken UTF-8; other values are serialised. Thus '"oi"' arrives as a
 * JSON text, while a bare 'oi' would not be JSON at all.
 */
const json =
  (status: number, body: unknown, type = 'application/json'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
  };

beforeAll(async () => {
  // One real HTTP server serves the whole suite, so the client's own networking, time limit and
  // decoding run for real instead of against a stub.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the handler runs, so a request counts even if it is never answered.
      // rawHeaders alternates name and value, hence the even indexes for the names.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end. Cutting them first keeps an
  // unanswered or kept-alive one from holding up the end of the suite.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// A fresh list lets a test count its own requests from zero, and the default reply, an empty
// object with status 200, spares tests that only look at the request from setting one.
beforeEach(() => {
  seen = [];
  handler = json(200, {});
});

/** A client whose base address carries extra trailing slashes, as a misconfigured build might. */
function client(token: string | null = 'tok-1', timeoutMs?: number): KoApi {
  // The time limit is passed on only when given, so that otherwise the option is absent and KoApi
  // falls back on its own default.
  const api = new KoApi({ baseUrl: `${origin}/api//`, ...(timeoutMs !== undefined && { timeoutMs }) });
  // An explicit null stays null, because a default parameter replaces undefined only. That is how
  // a test gets a client without a token.
  api.shopperToken = token;
  return api;
}

/**
 * Turns an expected rejection into a value whose fields can be compared. A call that succeeds
 * yields null and fails the instance check, as does an error of another kind, such as the
 * TypeError of a strict reader.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * The same sentence stands in e2e/support/faults.ts. Both are written out, so a change of the
 * client's wording has to be made in both places.
 */
const OFFLINE = 'Sem conexão com o servidor. Confira a internet e tente de novo.';

describe('KoApi address', () => {
  it('has a built-in HTTPS address ending in /api and strips trailing slashes', () => {
    // The pattern wants a host after the scheme and nothing after /api, so a trailing slash left
    // in the built-in address would fail here.
    expect(new KoApi().baseUrl).toMatch(/^https:\/\/[^/]+.*\/api$/);
    expect(new KoApi({ baseUrl: 'http://x/api///' }).baseUrl).toBe('http://x/api');
  });
});

describe('replies and failures', () => {
  // The columns are name, reply, status, message and code. A body that is not JSON gives the "algo
  // inesperado" message even with status 200; JSON or an empty body on a failure gives the
  // server's error text, or "Não deu certo" with the status when there is none. Numbers become
  // text: error 42 and code 7 read as '42' and '7'.
  it.each<[string, Handler, number, string, string | null]>([
    [
      'an HTML 500',
      json(500, '<html><body>Erro</body></html>', 'text/html'),
      500,
      'O servidor respondeu algo inesperado (500).',
      null,
    ],
    [
      'an HTML 200',
      json(200, '<html></html>', 'text/html'),
      200,
      'O servidor respondeu algo inesperado (200).',
      null,
    ],
    ['ok false without error', json(200, { ok: false }), 200, 'Não deu certo (200).', null],
    ['a numeric error on 422', json(422, { error: 42, code: 7 }), 422, '42', '7'],
    [
      'a server error with its code',
      json(404, { ok: false, error: 'Local não encontrado', code: 'place_not_found', field: 'local' }),
      404,
      'Local não encontrado',
      'place_not_found',
    ],
    ['an empty 401', json(401, ''), 401, 'Não deu certo (401).', null],
    ['a JSON list on 500', json(500, [1, 2]), 500, 'Não deu certo (500).', null],
    ['null error and code', json(400, { error: null, code: null }), 400, 'Não deu certo (400).', null],
  ])('%s', async (_what, reply, status, message, code) => {
    handler = reply;
    // helpView serves as the probe in these tests because it hands back the decoded map as it
    // came, with no model in between.
    const e = await failure(client().helpView('a1'));
    expect([e.status, e.message, e.code]).toEqual([status, message, code]);
  });

  it.each<[string, Handler]>([
    ['an empty 200', json(200, '')],
    ['a JSON list', json(200, [{ company: { slug: 'x' } }])],
    ['a JSON text', json(200, '"oi"')],
  ])('%s reads as an empty map', async (_what, reply) => {
    handler = reply;
    expect(await client().helpView('a1')).toEqual({});
    // The same reply now goes through a model reader, which must fill in defaults from the empty
    // map: no slug, no products, closed.
    const menu = await client().menu('x');
    expect([menu.slug, menu.products, menu.pickup.openNow]).toEqual(['', [], false]);
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    // 0xE9 opens a three-byte sequence in UTF-8, but an exclamation mark follows. The decoder puts
    // U+FFFD in its place and carries on, so the JSON around it still parses.
    handler = json(200, Buffer.concat([Buffer.from('{"t":"caf'), Buffer.from([0xe9]), Buffer.from('!"}')]));
    expect(await client().helpView('a1')).toEqual({ t: 'caf\ufffd!' });
  });

  it('is offline when the reply never begins', async () => {
    // Nothing is written, so the request stays open until the client's own limit of 100 ms ends
    // it.
    handler = () => {};
    const e = await failure(client('tok-1', 100).helpView('a1'));
    expect([e.status, e.message, e.code]).toEqual([0, OFFLINE, 'offline']);
  });

  it('bounds the whole reply: a body that stalls after the headers ends as offline', async () => {
    // The headers and the first bytes leave at once and the rest after 400 ms, well past the 100
    // ms limit. A limit that stopped counting at the headers would let this reply through as a
    // success.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"slow":');
      setTimeout(() => res.end('true}'), 400);
    };
    const e = await failure(client('tok-1', 100).helpView('a1'));
    expect([e.status, e.message, e.code]).toEqual([0, OFFLINE, 'offline']);
    // The counterpart: the same split reply finishes after 30 ms within a limit of 300 ms, so the
    // two pieces must be joined and parsed as usual.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"slow":');
      setTimeout(() => res.end('true}'), 30);
    };
    expect(await client('tok-1', 300).helpView('a1')).toEqual({ slow: true });
  });

  it('is offline when the transfer breaks', async () => {
    // The header promises 100 bytes, but the socket is destroyed after five. The client must treat
    // the short body as a lost connection and not as malformed JSON, which would carry status 200
    // instead of 0.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
      setTimeout(() => res.destroy(), 20);
    };
    const e = await failure(client().helpView('a1'));
    expect([e.status, e.code]).toEqual([0, 'offline']);
  });

  it('is offline when the connection is refused, and logout still drops the token', async () => {
    // Listening and closing again yields a port that was free a moment ago. The close has to
    // finish before the call, or the connection would still be accepted.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    // Built by hand, since client() points at the server that is running.
    const api = new KoApi({ baseUrl: `http://127.0.0.1:${port}/api` });
    api.shopperToken = 'tok-1';
    const e = await failure(api.shopperLogout());
    expect([e.status, e.message, e.code]).toEqual([0, OFFLINE, 'offline']);
    // The call rejected, yet the token is gone: logging out on the phone does not depend on the
    // server hearing of it.
    expect(api.shopperToken).toBeNull();
  });
});

describe('wire form', () => {
  // Every call runs with a token set, so the cases also show which endpoints carry it.
  it.each<[string, (api: KoApi) => Promise<unknown>, string, string, string | null, boolean]>([
    ['brand', (a) => a.brand().catch(() => null), 'GET', '/api/public/brands/jantaro', null, false],
    [
      'portal',
      (a) => a.portal('praça central', { local: 'mesa 4/a' }),
      'GET',
      '/api/public/portals/pra%C3%A7a%20central?local=mesa%204%2Fa',
      null,
      false,
    ],
    [
      'portal, empty place',
      (a) => a.portal('centro', { local: '' }),
      'GET',
      '/api/public/portals/centro',
      null,
      false,
    ],
    [
      'nearby, whole radius',
      (a) => a.nearby(-8.0476, -34.877, 10),
      'GET',
      '/api/public/nearby?lat=-8.04760&lng=-34.87700&km=10.0&brand=jantaro',
      null,
      false,
    ],
    [
      'nearby, fractional radius',
      (a) => a.nearby(1.234567, 2, 2.5),
      'GET',
      '/api/public/nearby?lat=1.23457&lng=2.00000&km=2.5&brand=jantaro',
      null,
      false,
    ],
    ['menu', (a) => a.menu('a/b'), 'GET', '/api/public/menu/a%2Fb', null, false],
    [
      'storeCard',
      (a) => a.storeCard('pizzaria', 'mesa 1'),
      'GET',
      '/api/public/menu/pizzaria?mesa=mesa%201',
      null,
      false,
    ],
    [
      'storeCard, no table',
      (a) => a.storeCard('pizzaria', null),
      'GET',
      '/api/public/menu/pizzaria',
      null,
      false,
    ],
    ['news', (a) => a.news(), 'GET', '/api/public/news?brand=jantaro&limit=20', null, false],
    [
      'help',
      (a) => a.help('  pizza & suco ', 'pedidos'),
      'GET',
      '/api/help?app=jantaro&q=pizza+%26+suco&screen=perfil&topic=pedidos',
      null,
      false,
    ],
    [
      'help, blank search',
      (a) => a.help('   ', null),
      'GET',
      '/api/help?app=jantaro&screen=perfil',
      null,
      false,
    ],
    ['helpView', (a) => a.helpView('a1'), 'GET', '/api/help/a1', null, false],
    [
      'helpFeedback',
      (a) => a.helpFeedback('a1', true),
      'POST',
      '/api/help/a1/feedback',
      '{"helpful":true}',
      false,
    ],
    ['myTickets', (a) => a.myTickets(), 'GET', '/api/support/tickets', null, true],
    ['myTicket', (a) => a.myTicket('t1'), 'GET', '/api/support/tickets/t1', null, true],
    [
      'openTicket',
      (a) => a.openTicket('ana@x.br', 'Oi', 'Pedido', ['pix', 'cartão']),
      'POST',
      '/api/support/tickets',
      '{"message":"Oi","subject":"Pedido","screen":"perfil","tried":["pix","cartão"],"email":"ana@x.br","via":"app","client":"app cliente"}',
      true,
    ],
    [
      'openTicket, no e-mail or subject',
      (a) => a.openTicket(null, 'Oi', null, []),
      'POST',
      '/api/support/tickets',
      '{"message":"Oi","screen":"perfil","tried":[],"via":"app","client":"app cliente"}',
      true,
    ],
    [
      'replyTicket',
      (a) => a.replyTicket('t1', 'Valeu'),
      'POST',
      '/api/support/tickets/t1/messages',
      '{"message":"Valeu"}',
      true,
    ],
    ['closeTicket', (a) => a.closeTicket('t1'), 'POST', '/api/support/tickets/t1/close', '{}', true],
    [
      'shopperSession',
      (a) => a.shopperSession('ana@x.br', 'Ana', '81999990000'),
      'POST',
      '/api/shopper/session',
      '{"name":"Ana","phone":"81999990000","email":"ana@x.br","accept_terms":true}',
      false,
    ],
    [
      'shopperSession, no e-mail',
      (a) => a.shopperSession(null, 'Ana', '81999990000'),
      'POST',
      '/api/shopper/session',
      '{"name":"Ana","phone":"81999990000","accept_terms":true}',
      false,
    ],
    ['shopperMe', (a) => a.shopperMe(), 'GET', '/api/shopper/me', null, true],
    [
      'updateShopper',
      (a) => a.updateShopper({ email: 'ana@x.br', cpf: '12345678909' }),
      'PATCH',
      '/api/shopper/me',
      '{"email":"ana@x.br","cpf":"12345678909"}',
      true,
    ],
    [
      'loginStart',
      (a) => a.loginStart('ana@x.br'),
      'POST',
      '/api/shopper/login/start',
      '{"email":"ana@x.br","brand":"jantaro"}',
      false,
    ],
    [
      'loginWithCode',
      (a) => a.loginWithCode('ana@x.br', '123456'),
      'POST',
      '/api/shopper/login',
      '{"email":"ana@x.br","code":"123456","brand":"jantaro"}',
      true,
    ],
    [
      'verifyEmailStart',
      (a) => a.verifyEmailStart('ana@x.br'),
      'POST',
      '/api/shopper/verify/start',
      '{"email":"ana@x.br"}',
      true,
    ],
    ['verifyEmail', (a) => a.verifyEmail('123456'), 'POST', '/api/shopper/verify', '{"code":"123456"}', true],
    ['shopperLogout', (a) => a.shopperLogout(), 'POST', '/api/shopper/logout', '{}', true],
    ['myOrders', (a) => a.myOrders(), 'GET', '/api/shopper/orders', null, true],
    ['myOrder', (a) => a.myOrder('o1'), 'GET', '/api/shopper/orders/o1', null, true],
    [
      'createOrder',
      (a) =>
        a.createOrder({
          coupon: 'ABC123',
          notes: 'sem cebola',
          tableToken: 'm1',
          placeToken: 'p1',
          portalSlug: 'centro',
          paymentMethod: 'pix',
          payWhen: 'online',
          fulfillment: 'deliver',
          idempotencyKey: 'k1',
          items: [{ product_id: 'p', quantity: 1 }],
          companySlug: 'pizzaria',
        }),
      'POST',
      '/api/shopper/orders',
      '{"company_slug":"pizzaria","items":[{"product_id":"p","quantity":1}],"idempotency_key":"k1","fulfillment":"deliver","pay_when":"online","payment_method":"pix","portal_slug":"centro","place_token":"p1","table_token":"m1","notes":"sem cebola","coupon":"ABC123"}',
      true,
    ],
    [
      'createOrder, only the required parts',
      (a) =>
        a.createOrder({
          companySlug: 'pizzaria',
          items: [],
          idempotencyKey: 'k1',
          fulfillment: 'pickup',
          payWhen: 'later',
          paymentMethod: null,
          notes: null,
        }),
      'POST',
      '/api/shopper/orders',
      '{"company_slug":"pizzaria","items":[],"idempotency_key":"k1","fulfillment":"pickup","pay_when":"later"}',
      true,
    ],
    ['cancelMyOrder', (a) => a.cancelMyOrder('o1'), 'POST', '/api/shopper/orders/o1/cancel', '{}', true],
    [
      'simulatePayment',
      (a) => a.simulatePayment('o1'),
      'POST',
      '/api/shopper/orders/o1/simulate',
      '{}',
      true,
    ],
    ['myCoins', (a) => a.myCoins(), 'GET', '/api/shopper/coins', null, true],
    ['pushKey', (a) => a.pushKey(), 'GET', '/api/public/push/key', null, false],
    [
      'savePush',
      (a) => a.savePush({ endpoint: 'https://p.example/1', keys: { p256dh: 'B', auth: 'A' } }),
      'POST',
      '/api/shopper/push',
      '{"endpoint":"https://p.example/1","keys":{"p256dh":"B","auth":"A"}}',
      true,
    ],
    [
      'deletePush',
      (a) => a.deletePush('https://p.example/1'),
      'DELETE',
      '/api/shopper/push',
      '{"endpoint":"https://p.example/1"}',
      true,
    ],
    [
      'redeemCoins',
      (a) => a.redeemCoins('r1'),
      'POST',
      '/api/shopper/coins/redeem',
      '{"reward_id":"r1"}',
      true,
    ],
  ])('%s', async (_name, call, method, url, body, withToken) => {
    // The default reply is an empty object, so a row's call must cope with that or catch its own
    // error, as the brand row does.
    await call(client('tok-1'));
    // Exactly one request: a retry or an extra lookup would fail here.
    expect(seen).toHaveLength(1);
    const req = seen[0]!;
    // The body is compared as text, so the order of the keys matters and a key sent as null
    // instead of left out shows up.
    expect([req.method, req.url, req.body]).toEqual([method, url, body ?? '']);
    // A partial match, because the HTTP client adds headers of its own, such as host.
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-brand': 'jantaro',
      'user-agent': 'Jantaro/0.1 (web)',
    });
    expect(req.headers['x-shopper-token']).toBe(withToken ? 'tok-1' : undefined);
    const ours = ['content-type', 'accept', 'x-brand', 'user-agent', 'x-shopper-token'];
    // Filtering keeps the order in which the names were sent, so this checks order and repeats
    // too. The token comes last in the list, and the slice drops it for calls that go without.
    expect(req.headerNames.filter((h) => ours.includes(h))).toEqual(withToken ? ours : ours.slice(0, 4));
  });

  it('sends no token header when there is no token', async () => {
    // With the token null the call still goes out; the client does not stop it beforehand.
    await client(null).myOrders();
    expect(seen[0]?.headers['x-shopper-token']).toBeUndefined();
  });
});

describe('reading replies', () => {
  it('brand returns the brand object and refuses a reply without one', async () => {
    handler = json(200, { brand: { name: 'Jantaro', theme: { primary: '#4A1650' } } });
    expect(await client().brand()).toEqual({ name: 'Jantaro', theme: { primary: '#4A1650' } });
    // A text where the object belongs raises a TypeError rather than an ApiException, so failure()
    // cannot be used for this kind of error.
    handler = json(200, { brand: 'Jantaro' });
    await expect(client().brand()).rejects.toThrow(TypeError);
  });

  it.each<[unknown, string | null]>([
    [{ label: 'Mesa 1' }, 'Mesa 1'],
    ['Mesa 1', null],
    [undefined, null],
  ])('storeCard merges pickup over company; table %j gives label %j', async (table, label) => {
    // Both parts carry open_now and prep_minutes with different values, so the expected true and
    // 20 can only come from pickup, while slug and name come from company. An undefined table is
    // dropped when the reply is serialised, so that row tests a missing key.
    handler = json(200, {
      company: { slug: 'pizzaria', name: 'Pizzaria', open_now: false, prep_minutes: 5 },
      pickup: { open_now: true, prep_minutes: 20, next_open_at: null },
      table,
    });
    const [store, got] = await client().storeCard('pizzaria', 'm1');
    expect([store.slug, store.name, store.openNow, store.prepMinutes]).toEqual([
      'pizzaria',
      'Pizzaria',
      true,
      20,
    ]);
    expect(got).toBe(label);
  });

  it('reads lists with their objects only', async () => {
    // Entries that are not objects are skipped, and a value that is not a list reads as an empty
    // one. One reply serves both calls, since myOrders and news read different keys.
    handler = json(200, {
      orders: [{ id: 'o1' }, 'x', { id: 'o2' }],
      released: [{ id: 'n1' }, 3],
      soon: 'x',
    });
    expect((await client().myOrders()).map((o) => o.id)).toEqual(['o1', 'o2']);
    const [released, soon] = await client().news();
    expect([released.map((n) => n.id), soon]).toEqual([['n1'], []]);
  });

  it('nearby passes the strict reading on', async () => {
    // An object where the list of portals belongs is an error here, unlike the text under soon in
    // the test above, which reads as empty.
    handler = json(200, { portals: { slug: 'x' } });
    await expect(client().nearby(0, 0, 5)).rejects.toThrow(TypeError);
  });

  it.each<[object, string | null]>([
    [{ token: 'tok-2', shopper: { name: 'Ana' } }, 'tok-2'],
    [{ shopper: { name: 'Ana' } }, null],
    [{ token: null, shopper: { name: 'Ana' } }, null],
  ])('shopperSession %j leaves token %j', async (reply, token) => {
    handler = json(200, reply);
    // Starting from an old token shows that the session replaces it in every case: a reply without
    // a token, or with null, leaves the client with none.
    const api = client('old');
    expect((await api.shopperSession(null, 'Ana', '81')).name).toBe('Ana');
    expect(api.shopperToken).toBe(token);
  });

  it.each<[unknown, number]>([
    [12.7, 12],
    [-3.5, -3],
    [undefined, 0],
    [null, 0],
  ])('loginWithCode reads merged_coins %j as %s', async (merged_coins, n) => {
    // Fractions are cut toward zero, so -3.5 gives -3 where rounding down would give -4. The
    // undefined row arrives as a missing key and, like null, counts as 0.
    handler = json(200, { token: 'tok-2', shopper: { name: 'Ana', email_verified: true }, merged_coins });
    const api = client('old');
    const [shopper, merged] = await api.loginWithCode('a@x', '123456');
    expect([shopper.emailVerified, merged, api.shopperToken]).toEqual([true, n, 'tok-2']);
  });

  it('loginWithCode refuses a non-numeric merged_coins and keeps the old token', async () => {
    // The reply does offer a new token, so finding the old one afterwards shows that a reply which
    // cannot be read leaves the session as it was.
    handler = json(200, { token: 'tok-2', merged_coins: '12' });
    const api = client('old');
    await expect(api.loginWithCode('a@x', '123456')).rejects.toThrow(TypeError);
    expect(api.shopperToken).toBe('old');
  });

  it('a successful logout drops the token too', async () => {
    // The default reply with status 200 makes this the success case beside the refused connection
    // tested above.
    const api = client('tok-1');
    await api.shopperLogout();
    expect(api.shopperToken).toBeNull();
  });

  it('reads the pairs of verifyEmail and redeemCoins', async () => {
    // One reply feeds both calls: verifyEmail takes shopper and coins, redeemCoins takes coupon
    // and coins. The balance stays 30 after a coupon that cost 40, because the client reports the
    // server's figure and subtracts nothing itself.
    handler = json(200, {
      shopper: { name: 'Ana', email_verified: true },
      coins: { balance: 30, verified: true },
      coupon: { code: 'ABC123', cost: 40 },
    });
    const [shopper, coins] = await client().verifyEmail('123456');
    expect([shopper.emailVerified, coins.balance, coins.verified]).toEqual([true, 30, true]);
    const [coupon, after] = await client().redeemCoins('r1');
    expect([coupon.code, coupon.cost, after.balance]).toEqual(['ABC123', 40, 30]);
  });
});
