// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { getMeta, openDb } from './db';
import { createLogger } from './log';
import { keyedHash, sha256 } from './tokens';
import { testServer, type Json, type TestServer } from './testing';

// What a caller on the same network, or a page in the shopper's browser, must not get away with.

let s: TestServer;
// `s` is cleared before the close, so if the next test fails while its server is starting, this
// hook finds nothing to close instead of closing the previous server a second time. The cast is
// needed because the declared type does not admit undefined.
afterEach(async () => {
  const last = s as TestServer | undefined;
  s = undefined!;
  await last?.close();
});

/**
 * Reads the shopper through the API rather than the table, so the assertions see what a phone
 * would see.
 */
const me = async (token: string) => (await s.call('GET', '/api/shopper/me', { token })).body.shopper as Json;

describe('an e-mail typed but not confirmed', () => {
  it('claims nothing: the owner confirms it elsewhere, logs in to that account, and the squatter loses it', async () => {
    s = await testServer();
    // Signing in with an address only stores it as typed, which is the starting point of this
    // test: the squatter has the address on the account but has never entered a code for it.
    const squatter = await s.signIn({ name: 'Intruso', email: 'ana@example.com' });
    // No confirmed account holds the address yet, so a login code leads nowhere.
    await s.call('POST', '/api/shopper/login/start', { body: { email: 'ana@example.com' } });
    // The login route gives the same reply either way, so the difference shows only in the mail,
    // which goes out with a null code when no account has confirmed the address.
    expect(await s.lastCode('ana@example.com')).toBeNull();

    const owner = await s.verified('ana@example.com');
    const ownerId = (await me(owner)).id;
    // Confirming the address for one shopper must also take it off the other account that had
    // merely typed it.
    expect(await me(squatter)).toMatchObject({ email: null, email_verified: false });

    await s.call('POST', '/api/shopper/login/start', { body: { email: 'ana@example.com' } });
    const code = await s.lastCode('ana@example.com');
    const login = await s.call('POST', '/api/shopper/login', {
      body: { email: 'ana@example.com', code, brand: 'jantaro' },
    });
    expect(login.body.shopper.id).toBe(ownerId);
    // An order is placed on the owner's account first; otherwise the squatter's empty list below
    // would prove nothing.
    await s.order(login.body.token);
    expect((await s.call('GET', '/api/shopper/orders', { token: squatter })).body.orders).toEqual([]);
    expect((await me(squatter)).id).not.toBe(ownerId);
  });

  it('cannot be taken over through a profile edit either', async () => {
    s = await testServer();
    const owner = await s.verified('bia@example.com');
    const other = await s.signIn();
    // The edit is accepted but leaves the address unconfirmed on this account, so the login code
    // that follows must still lead to the shopper who had confirmed it.
    await s.call('PATCH', '/api/shopper/me', { token: other, body: { email: 'bia@example.com' } });
    await s.call('POST', '/api/shopper/login/start', { body: { email: 'bia@example.com' } });
    const code = await s.lastCode('bia@example.com');
    const login = await s.call('POST', '/api/shopper/login', {
      body: { email: 'bia@example.com', code, brand: 'jantaro' },
    });
    expect(login.body.shopper.id).toBe((await me(owner)).id);
  });
});

describe('payments in prod mode', () => {
  it('has no card page, no simulation and no online payment; a charge left from a demo stays unpaid', async () => {
    s = await testServer({ mode: 'prod' });
    const token = await s.signIn();
    const menu = (await s.call('GET', '/api/public/menu/bar-do-largo')).body;
    // Paying later stays available in prod, so the store can still take orders; only the online
    // choice and its provider disappear.
    expect(menu.pickup).toMatchObject({
      pay: { pickup: { online: false, later: true } },
      payment_provider: null,
    });
    // Asking for online payment anyway must be refused outright, not quietly turned into an order
    // paid later.
    const online = await s.order(token, { pay_when: 'online', payment_method: 'card' });
    expect(online).toMatchObject({ status: 422, body: { code: 'pay_unavailable' } });

    // An order and its card charge as a demo run on the same database would have left them.
    const order = (await s.order(token)).body.order;
    // The token is known to the test and stored with the charge below, so the 404s on the checkout
    // page cannot be blamed on a token that does not exist.
    const secret = 'x'.repeat(43);
    // Written straight to the tables because, as just shown, the API in this mode refuses to
    // create such an order.
    s.db
      .prepare("UPDATE orders SET pickup_status = 'awaiting_payment', pay_when = 'online' WHERE id = ?")
      .run(order.id);
    // The expiry lies far in the future so that the charge is still pending by date, and the
    // refusals below cannot come from its having run out.
    s.db
      .prepare(
        `INSERT INTO charges (id, order_id, method, provider, amount_cents, status, checkout_token, created_at, expires_at)
         VALUES ('ch_1', ?, 'card', 'dev', 1600, 'pending', ?, ?, '2999-01-01T00:00:00Z')`,
      )
      .run(order.id, secret, s.clock.now().toISOString());
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // These are the ways a charge could be reached or settled: opening the card page, submitting
    // it, the shopper's simulation and the dev payment. The second argument of `expect` names the
    // URL that failed.
    for (const [method, url, o] of [
      ['GET', `/api/public/checkout/${secret}`, {}],
      ['POST', `/api/public/checkout/${secret}`, { headers: form, body: '' }],
      ['POST', `/api/shopper/orders/${order.id}/simulate`, { token, body: {} }],
      ['POST', `/api/dev/orders/${order.id}/pay`, {}],
    ] as const) {
      expect((await s.call(method, url, o)).status, url).toBe(404);
    }
    // A 404 does not show by itself that nothing was changed, so the order is read again: still
    // waiting, its charge still pending, and no checkout address offered.
    const after = (await s.call('GET', `/api/shopper/orders/${order.id}`, { token })).body.order;
    expect(after).toMatchObject({
      pickup_status: 'awaiting_payment',
      charge: { status: 'pending', checkout_url: null },
    });
  });
});

describe('requests from elsewhere', () => {
  const settings = {
    publicOrigin: 'https://pedidos.exemplo.com.br',
    hosts: ['127.0.0.1:8080', 'localhost:8080'],
  };

  // These are the content types an HTML form can send to another site without the browser asking
  // permission first. The one shopper signed in beforehand is the witness: a reset that ran would
  // not leave the count at 1.
  it('refuses bodies that are not JSON, so a plain form from another site changes nothing', async () => {
    s = await testServer();
    await s.signIn();
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
    ]) {
      const r = await s.call('POST', '/api/dev/reset', { headers: { 'content-type': type }, body: 'a=1' });
      expect(r.status, type).toBe(415);
    }
    expect(s.count('shoppers')).toBe(1);
  });

  // The text 'null' is what browsers send as Origin from a sandboxed page and differs from the
  // last row, where a real null means the header is left out. The Host is the same valid one in
  // each row, so only the Origin decides.
  it.each([
    ['another site', 'https://malvado.example', 403],
    ['a sandboxed page', 'null', 403],
    ['our own name over plain http', 'http://127.0.0.1:8080', 200],
    ['the public origin', 'https://pedidos.exemplo.com.br', 200],
    ['no Origin at all', null, 200],
  ])('answers a change from %s as it should', async (_what, origin, status) => {
    s = await testServer({ settings });
    const r = await s.call('POST', '/api/dev/reset', {
      headers: { host: '127.0.0.1:8080', ...(origin ? { origin } : {}) },
    });
    expect(r.status).toBe(status);
  });

  // Hosts are compared together with their port, which is why localhost passes on 8080 and gets
  // 421 on 9999.
  it.each([
    ['a rebinding name', 'malvado.example:8080', 421],
    ['a loopback name on another port', 'localhost:9999', 421],
    ['a loopback name', 'localhost:8080', 200],
    ['the public origin', 'pedidos.exemplo.com.br', 200],
  ])('answers a Host of %s as it should, for pages and API alike', async (_what, host, status) => {
    s = await testServer({ settings });
    // The public name is a valid Host, but the dev endpoints do not exist under it. So the outbox
    // answers 404 there while the health check on the next statement answers 200.
    expect((await s.call('GET', '/api/dev/outbox', { headers: { host } })).status).toBe(
      host.startsWith('pedidos') ? 404 : status,
    );
    expect((await s.call('GET', '/api/health', { headers: { host } })).status).toBe(status);
  });

  // The connection itself comes from this machine in each case. One forwarding header is enough to
  // show that the real caller may be elsewhere, and the last call, without any, shows that the
  // endpoint does work locally.
  it('keeps the control endpoints from callers behind a proxy on this machine', async () => {
    s = await testServer();
    for (const [name, value] of [
      ['x-forwarded-for', '192.168.1.20'],
      ['forwarded', 'for=192.168.1.20'],
      ['x-real-ip', '192.168.1.20'],
    ] as const) {
      expect((await s.call('POST', '/api/dev/reset', { headers: { [name]: value } })).status).toBe(404);
    }
    expect((await s.call('POST', '/api/dev/reset')).status).toBe(200);
  });
});

describe('vitrines and menus', () => {
  it('are built once per change: an ETag that answers 304, and a new one when the data or the hour moves', async () => {
    s = await testServer();
    const url = '/api/public/portals/praca-central';
    const first = await s.call('GET', url);
    const etag = first.headers.etag as string;
    // The `W/` prefix marks a weak ETag. `no-cache` still lets the phone keep its copy but makes
    // it ask again before each use, which is what makes the cheap 304 possible.
    expect(etag).toMatch(/^W\/"/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await s.call('GET', url, { headers: { 'if-none-match': etag } });
    expect(again).toMatchObject({ status: 304, text: '' });

    // The change bypasses the routes, so the cache has to notice it from the database itself. The
    // old ETag is sent again to show that it no longer matches.
    s.db.prepare("UPDATE stores SET name = 'Forno Novo' WHERE slug = 'forno-da-praca'").run();
    const renamed = await s.call('GET', url, { headers: { 'if-none-match': etag } });
    expect(renamed.status).toBe(200);
    expect(renamed.body.stores.map((x: Json) => x.name)).toContain('Forno Novo');

    // Open until one minute from now: the next minute's vitrine must say closed.
    s.db
      .prepare("UPDATE stores SET hours = ? WHERE slug = 'bar-do-largo'")
      .run(JSON.stringify(Array.from({ length: 7 }, () => ['00:00-12:01'])));
    // The same hours were set for the seven days, so the weekday does not matter. Nothing is
    // written between the two requests: the clock moves from 12:00 to 12:02, past the 12:01
    // closing, and that alone must rebuild the vitrine.
    const open = (await s.call('GET', url)).body.stores.find((x: Json) => x.slug === 'bar-do-largo');
    s.clock.advanceMinutes(2);
    const later = (await s.call('GET', url)).body.stores.find((x: Json) => x.slug === 'bar-do-largo');
    expect([open.open_now, later.open_now]).toEqual([true, false]);

    // `mesa=x` matches no table, so this menu is the one served without a table. Its ETag, taken
    // from a gzipped reply, must also be accepted on the plain request that follows.
    const menu = await s.call('GET', '/api/public/menu/forno-da-praca?mesa=x', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(menu.headers['content-encoding']).toBe('gzip');
    const cached = await s.call('GET', '/api/public/menu/forno-da-praca', {
      headers: { 'if-none-match': menu.headers.etag as string },
    });
    expect(cached.status).toBe(304);
  });
});

describe('limits', () => {
  // Sends valid data each time, so a status other than 201 comes from the limit. The header
  // argument lets a caller claim a forwarded address.
  const session = (headers: Record<string, string> = {}) =>
    s.call('POST', '/api/shopper/session', {
      headers,
      body: { name: 'Ana', phone: '11987654321', accept_terms: true },
    });

  it('let a court share an address, count each caller apart only behind a trusted proxy, and say when to come back', async () => {
    s = await testServer();
    const burst = await Promise.all(Array.from({ length: 20 }, () => session()));
    expect(burst.every((r) => r.status === 201)).toBe(true);
    const rest = [];
    // Sessions are limited to 60 a minute per address. The burst used 20, so of these 60 about 40
    // fit and the rest are refused. The changing forwarded address makes no difference, because
    // this server trusts no proxy.
    for (let i = 0; i < 60; i++) rest.push(await session({ 'x-forwarded-for': `10.0.0.${i}` }));
    const refused = rest.find((r) => r.status === 429)!;
    expect(refused.body.code).toBe('rate_limited');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    s.clock.advanceMinutes(1);
    expect((await session()).status).toBe(201);

    // Closed by hand because the hook after each test closes only the server that `s` holds at the
    // end.
    await s.close();
    s = await testServer({ settings: { trustProxy: 'loopback' } });
    const behind = [];
    // 80 is more than the 60 one address may send. With the loopback proxy trusted, each forwarded
    // address has its own count, so none is refused.
    for (let i = 0; i < 80; i++) behind.push((await session({ 'x-forwarded-for': `10.0.0.${i}` })).status);
    expect(behind.every((st) => st === 201)).toBe(true);
  });

  it('stop one shopper’s burst of orders early, never a repeat of a sent order, and not the next shopper', async () => {
    s = await testServer();
    const token = await s.signIn();
    const key = { idempotency_key: 'jt-same-key-000001' };
    // Fifty simultaneous sends with one key must create a single order: 201 for the send that
    // created it, 200 for those that found it, and the same order id in the replies.
    const retries = await Promise.all(Array.from({ length: 50 }, () => s.order(token, key)));
    expect(new Set(retries.map((r) => r.status))).toEqual(new Set([200, 201]));
    expect(new Set(retries.map((r) => r.body.order.id)).size).toBe(1);

    const statuses = [];
    let refused: Json | null = null;
    for (let i = 0; i < 30; i++) {
      const r = await s.order(token);
      statuses.push(r.status);
      if (r.status === 429) refused = r;
    }
    // The keyed order above took one place, so nine of these thirty fit, which makes ten new
    // orders for this shopper. Had the 49 repeats been counted, none would have fitted.
    expect(statuses.filter((x) => x === 201).length).toBe(9);
    expect(refused).toMatchObject({ body: { code: 'too_many_orders' } });
    expect(Number(refused!.headers['retry-after'])).toBeGreaterThan(500);
    // Sent after the limit is reached: a phone repeating an order it already placed must get that
    // order back, not a refusal. The line after it shows that another shopper at the same address
    // is not affected.
    expect((await s.order(token, key)).status).toBe(200);
    expect((await s.order(await s.signIn())).status).toBe(201);
  });

  it('answer every repeat of a sent order from a court’s one address, before and apart from its limit', async () => {
    s = await testServer();
    const shoppers = await Promise.all(Array.from({ length: 36 }, () => s.signIn()));
    // The modulo ties each repeat to its original: repeat 40 uses shopper 4 and the key
    // `jt-wifi-000004`, just as order 4 did. That is also how the ids are matched further down.
    const keyOf = (i: number) => ({ idempotency_key: `jt-wifi-${String(i % 36).padStart(6, '0')}` });
    const sent = await Promise.all(shoppers.map((t, i) => s.order(t, keyOf(i))));
    expect(sent.every((r) => r.status === 201)).toBe(true);
    // After an outage every phone sends its order again, ten times over: 360 repeats in one minute.
    const repeats = await Promise.all(
      Array.from({ length: 360 }, (_, i) => s.order(shoppers[i % 36]!, keyOf(i))),
    );
    expect(repeats.filter((r) => r.status === 200)).toHaveLength(360);
    expect(repeats.every((r, i) => r.body.order.id === sent[i % 36]!.body.order.id)).toBe(true);
    // None of them counted: the address still has room for new orders.
    expect((await s.order(shoppers[0]!)).status).toBe(201);
  });

  it('keep strangers asking for codes from locking the owner out, and their codes from voiding the owner’s', async () => {
    s = await testServer();
    const email = 'ana@example.com';
    await s.verified(email); // from 127.0.0.1, the owner's phone
    const ask = (remoteAddress: string) =>
      s.call('POST', '/api/shopper/login/start', { remoteAddress, body: { email } });
    expect((await ask('127.0.0.1')).status).toBe(200);
    // Kept from before the strangers ask, so that the login at the end can show that none of the
    // later codes replaced it.
    const mailed = (await s.lastCode(email))!;

    // Seven strangers ask three times each: the strangers' share of the address runs out at 20, the
    // owner's own first ask, before the address was theirs, among them.
    const statuses = [];
    for (let a = 2; a <= 8; a++) for (let i = 0; i < 3; i++) statuses.push((await ask(`10.0.0.${a}`)).status);
    // Seven strangers with three asks each make 21. One of the 20 places was already taken, so 19
    // succeed and two are refused.
    expect(statuses.filter((x) => x === 200)).toHaveLength(19);
    const refused = await ask('10.0.0.9');
    expect(refused).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);

    // The owner still asks, and the code mailed first still opens the account.
    expect((await ask('127.0.0.1')).status).toBe(200);
    // The login comes from an address the owner has not used, so what opens the account is the
    // code and not the place it is typed from.
    const login = await s.call('POST', '/api/shopper/login', {
      remoteAddress: '10.0.0.50',
      body: { email, code: mailed, brand: 'jantaro' },
    });
    expect(login.status).toBe(200);
  });

  it('give the live codes of an address one budget of wrong tries, which asking again does not renew', async () => {
    s = await testServer();
    const email = 'ana@example.com';
    await s.verified(email);
    const ask = () => s.call('POST', '/api/shopper/login/start', { body: { email } });
    const tryCode = (code: string) =>
      s.call('POST', '/api/shopper/login', { body: { email, code, brand: 'jantaro' } });
    await ask();
    const first = (await s.lastCode(email))!;
    await ask();
    const second = (await s.lastCode(email))!;
    // Three candidates against two live codes leave at least one that is surely wrong.
    const wrong = ['000000', '111111', '222222'].find((c) => c !== first && c !== second)!;
    // Four wrong tries are still answered as plain mistakes. The code asked for after them brings
    // no new budget, so the fifth wrong try is the one that exhausts it.
    for (let i = 0; i < 4; i++) expect((await tryCode(wrong)).body.code).toBe('invalid_code');
    await ask();
    const third = (await s.lastCode(email))!;
    // The new code might happen to equal the chosen wrong one; in that case '333333' is certain to
    // differ from it.
    expect((await tryCode(wrong === third ? '333333' : wrong)).body.code).toBe('too_many_attempts');
    // The right codes are refused as well, including the third, which had never been tried itself.
    for (const code of [first, second, third]) expect((await tryCode(code)).status).toBe(429);

    // Once every code is burnt, a new one starts afresh.
    s.clock.advanceMinutes(11);
    await ask();
    expect((await tryCode((await s.lastCode(email))!)).status).toBe(200);
  });

  it.each([
    [
      'a line of 100',
      [{ product_id: 'acai-da-praca.coco', quantity: '100' }],
      'quantity_too_large',
      /até 99/,
    ],
    [
      'a bill over R$ 3.000,00',
      Array.from({ length: 20 }, (_, i) => ({
        product_id: 'acai-da-praca.coco',
        quantity: '99',
        notes: `${i}`,
      })),
      'order_too_large',
      /R\$ 3\.000,00/,
    ],
  ])('cap what one order holds: %s', async (_what, items, code, message) => {
    s = await testServer();
    const token = await s.signIn();
    // In the second row each of the 20 lines stays at the permitted 99, so it is the total of the
    // bill that refuses it and not the quantity of a line.
    const r = await s.order(token, { items });
    expect(r).toMatchObject({ status: 422, body: { code, error: expect.stringMatching(message) } });
    // 99 is the largest quantity that passes, and one such line stays below the cap on the bill,
    // so neither limit cuts off a permitted order.
    expect(
      (await s.order(token, { items: [{ product_id: 'acai-da-praca.coco', quantity: '99' }] })).status,
    ).toBe(201);
  });
});

describe('paths and texts', () => {
  it('answers paths that climb out of the app with 404, and logs no error', async () => {
    // A real folder with a page and an asset is served, so the 404s are not simply the result of
    // having no files. The 200 for `/assets/a.js` near the end confirms it.
    const dist = mkdtempSync(join(tmpdir(), 'jt-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Jantaro</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'a.js'), '1');
    const lines: Json[] = [];
    // Log lines are collected as parsed JSON so that their levels can be checked after the
    // requests.
    const logger = createLogger('info', { write: (l: string) => void lines.push(JSON.parse(l)) });
    s = await testServer({ distDir: dist, logger });
    // Sent over a real connection as written: `inject` would resolve the dots first.
    const port = new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port;
    // Resolves to the status alone. `resume()` discards the body, without which the response would
    // never finish and would hold its connection.
    const raw = (path: string) =>
      new Promise<number>((done, fail) =>
        request({ host: '127.0.0.1', port, path }, (res) => done(res.resume().statusCode!))
          .on('error', fail)
          .end(),
      );
    // The list mixes plain, encoded and doubly encoded dots, backslashes, a broken percent escape
    // and a NUL. Each must end in the same 404, not in a 500 and not in the index page with a 200.
    for (const path of [
      '/../../etc/passwd',
      '/assets/../../package.json',
      '/..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
      '/assets/%252e%252e%252fpackage.json',
      '/..\\..\\package.json',
      '/%E0%A4%A',
      '/assets/%00.js',
      '/api/public/img/s/..%2f..%2fx.svg',
    ]) {
      expect(await raw(path), path).toBe(404);
    }
    expect(await raw('/assets/a.js')).toBe(200);
    // Level 50 and above are errors, so a path that got its 404 only after an internal failure
    // would still fail here.
    expect(lines.filter((l) => (l.level as number) >= 50)).toEqual([]);
  });

  it.each([
    ['a NUL', 'Ana\u0000'],
    ['a bell', 'Ana\u0007 Souza'],
    ['a right-to-left override', 'Ana \u202egpj.exe'],
    ['a lone surrogate', 'Ana \ud800'],
  ])('refuses %s in a name with a 400 that names the field', async (_what, name) => {
    s = await testServer();
    const r = await s.call('POST', '/api/shopper/session', {
      body: JSON.stringify({ name, phone: '11987654321', accept_terms: true }),
    });
    expect(r).toMatchObject({
      status: 400,
      body: { code: 'invalid_text', field: 'name', error: expect.stringMatching(/^O nome tem um caractere/) },
    });
    // The refusal has to come before the insert, leaving no half-made account.
    expect(s.count('shoppers')).toBe(0);
  });

  // The third row guards against a depth check that merely counts brackets: those inside a string
  // are not nesting, so the body parses and is refused later as `invalid_input` instead of
  // `invalid_json`.
  it.each([
    ['5,000 deep', `${'['.repeat(5000)}${']'.repeat(5000)}`, 400, 'invalid_json'],
    ['100,000 deep, unclosed', '{"a":'.repeat(100_000), 400, 'invalid_json'],
    [
      'brackets inside a text',
      JSON.stringify({ name: '['.repeat(5000), phone: '11987654321' }),
      400,
      'invalid_input',
    ],
    ['a prototype key', '{"__proto__":{"admin":true}}', 400, 'invalid_json'],
  ])('answers a JSON body %s with a plain 400', async (_what, body, status, code) => {
    s = await testServer();
    const r = await s.call('POST', '/api/shopper/session', { body });
    expect(r).toMatchObject({ status, body: { ok: false, code, error: expect.any(String) } });
  });

  it.each([
    ['a header line', 'X-Slow: 1\r\n'],
    ['a body byte', ' '],
  ])('cuts a caller who sends %s at a time', async (_what, drip) => {
    const db = openDb(':memory:');
    // The limits are shortened so that the test takes under a second. This server is not held in
    // `s`, so the test closes it and its database itself.
    const app = buildServer({ db, mode: 'test', sendLimits: { headersMs: 300, requestMs: 600 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    const head =
      'POST /api/shopper/session HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
    // For the body case the head is completed and promises 1000 bytes, so the limit on the whole
    // request applies. In the other case the blank line never comes, so the limit on the headers
    // does.
    socket.write(drip === ' ' ? `${head}Content-Length: 1000\r\n\r\n` : head);
    const started = Date.now();
    // A write every 100 ms keeps the connection busy, so a timeout on idleness alone would not end
    // it. The promised 1000 bytes would take about 100 seconds at this pace.
    const timer = setInterval(() => socket.write(drip), 100);
    // Writing to a connection the server has cut can raise an error. Node would throw it if no
    // listener were there, and `close` follows in either case and ends the wait.
    await new Promise((resolve) => socket.on('close', resolve).on('error', () => {}));
    clearInterval(timer);
    expect(Date.now() - started).toBeLessThan(2_000);
    await app.close();
    db.close();
  });

  it('stores texts in NFC and refuses controls in order notes and tickets too', async () => {
    s = await testServer();
    // The name arrives as a plain e followed by a combining accent, two code points, and must come
    // back as the single character é.
    const token = await s.signIn({ name: 'Jose\u0301 Souza' });
    expect((await me(token)).name).toBe('Jos\u00e9 Souza');
    const note = await s.order(token, {
      items: [{ product_id: 'acai-da-praca.coco', quantity: '1', notes: 'sem\u2066 açúcar' }],
    });
    // The field is given as a path with the index of the line, so the app can point at the note
    // that was refused.
    expect(note.body).toMatchObject({ code: 'invalid_text', field: 'items.0.notes' });
    const ticket = await s.call('POST', '/api/support/tickets', {
      token,
      body: { message: 'Meu pedido\nnão chegou\u0085 ainda.' },
    });
    expect(ticket.body).toMatchObject({ code: 'invalid_text', field: 'message' });
    // The same text with its line break but without the control character passes: a newline is
    // permitted in a ticket message.
    const ok = await s.call('POST', '/api/support/tickets', {
      token,
      body: { message: 'Meu pedido\nnão chegou ainda.' },
    });
    expect(ok.status).toBe(201);
  });
});

describe('a full disk', () => {
  it('answers 503 with Retry-After and a sentence, loses nothing answered before, and recovers', async () => {
    s = await testServer();
    const token = await s.signIn();
    const kept = (await s.order(token)).body.order;
    s.db.exec('VACUUM'); // no free pages left to fill
    // Capping the file at its present size makes SQLite report a full database as soon as a write
    // needs another page, which stands in for a full disk without filling one.
    const pages = s.db.pragma('page_count', { simple: true }) as number;
    s.db.pragma(`max_page_count = ${pages}`);
    const replies = [];
    // Each order carries more than 2,600 characters of notes, so a few of them use up the room
    // left inside the existing pages.
    const items = Array.from({ length: 20 }, (_, i) => ({
      product_id: 'acai-da-praca.coco',
      quantity: '1',
      notes: `${i} ${'x'.repeat(130)}`,
    }));
    // With the order kept above, these nine make ten, which is as many as one shopper may place
    // before the order limit answers. So the first refusal is about storage and not a 429.
    for (let i = 0; i < 9; i++) replies.push(await s.order(token, { items }));
    const full = replies.find((r) => r.status !== 201)!;
    expect(full).toMatchObject({
      status: 503,
      body: { ok: false, code: 'storage_unavailable', error: expect.stringMatching(/não salvou/) },
    });
    expect(Number(full.headers['retry-after'])).toBeGreaterThan(0);
    // Only the cap is raised and the server keeps running, so the checks below also show that the
    // failed write left it usable.
    s.db.pragma(`max_page_count = ${pages * 10}`);
    const ids = (await s.call('GET', '/api/shopper/orders', { token })).body.orders.map((o: Json) => o.id);
    // The orders answered with 201 must be in the list, including those accepted just before the
    // space ran out.
    for (const r of [{ body: { order: kept } }, ...replies.filter((r) => r.status === 201)])
      expect(ids).toContain(r.body.order.id);
    expect((await s.order(token)).status).toBe(201);
  });
});

describe('small leaks', () => {
  it('counts one vote per shopper and article, the last one', async () => {
    s = await testServer();
    const vote = (helpful: boolean, token?: string) =>
      s.call('POST', '/api/help/pagar-pix/feedback', { token: token ?? null, body: { helpful } });
    const ana = await s.signIn();
    await vote(true, ana);
    await vote(true, ana);
    // Three votes from one shopper count as one, and the last wins: yes, yes, no gives 0 helpful
    // and 1 not helpful.
    expect((await vote(false, ana)).body).toMatchObject({ helpful: 0, not_helpful: 1 });
    expect((await vote(true, await s.signIn())).body).toMatchObject({ helpful: 1, not_helpful: 1 });
    // Two votes without a token, from the same address, add one between them: helpful goes from 1
    // to 2, not to 3.
    await vote(true);
    expect((await vote(true)).body).toMatchObject({ helpful: 2, not_helpful: 1 });
  });

  it('keeps e-mail codes as a keyed hash, with a key made once and kept in the database', async () => {
    s = await testServer();
    const token = await s.signIn();
    await s.call('POST', '/api/shopper/verify/start', { token, body: { email: 'leo@example.com' } });
    const code = (await s.lastCode('leo@example.com'))!;
    // Only one code has been asked for, so the table has a single row; `pluck` makes `get` return
    // the column's value instead of a row object.
    const stored = s.db.prepare('SELECT code_hash FROM email_codes').pluck().get() as string;
    const key = getMeta(s.db, 'code_secret')!;
    expect(key.length).toBeGreaterThanOrEqual(32);
    // A six-digit code has only a million possible values, so a plain hash could be matched by
    // trying them. The pair of assertions shows that the stored key takes part in the hash.
    expect(stored).not.toBe(sha256(`verify:leo@example.com:${code}`));
    expect(stored).toBe(keyedHash(key, `verify:leo@example.com:${code}`));
    // The whole row is searched, not just the hash column, so a readable copy of the code in
    // another column would be caught too.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM email_codes').all())).not.toContain(code);
    // Still single use.
    expect((await s.call('POST', '/api/shopper/verify', { token, body: { code } })).status).toBe(200);
    // The first use spent the code, so the same digits from the same shopper are now refused as
    // invalid.
    expect((await s.call('POST', '/api/shopper/verify', { token, body: { code } })).status).toBe(422);
  });
});
