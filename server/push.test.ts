// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDb } from './db';
import { moveOrder, orderById } from './domain/orders';
import type { WebPushOptions } from './push';
import type { Lookup } from './push/address_guard';
import { vapidKeys } from './push/keys';
import { pushReceiver, type PushReceiver } from './push_testing';
import { seed } from './seed';
import { testServer, type Json, type TestServer } from './testing';

/**
 * Both are made anew for each test, so saved phones, queued pushes and the log of received ones
 * start empty every time.
 */
let s: TestServer;
let phones: PushReceiver;
/**
 * The first retry waits 20 ms and no later one grows beyond 100 ms, so a test can see a retry
 * happen, or be sure that none did, within a fraction of a second.
 */
const fast: WebPushOptions = { retry: { firstMs: 20, maxMs: 100 } };
beforeEach(async () => {
  s = await testServer({ push: fast });
  phones = await pushReceiver();
});
// The sending side is closed before the receiver it sends to.
afterEach(async () => {
  await s.close();
  await phones.close();
});

/**
 * The default for "on" is worked out at each call, so it picks up the server that beforeEach has
 * just made. Tests that run a server of their own pass it in; an undefined token posts as nobody.
 */
const subscribe = (token: string | undefined, body: unknown, on = s) =>
  on.call('POST', '/api/shopper/push', { token, body });
const setStatus = (id: string, status: string, on = s) =>
  on.call('POST', `/api/dev/orders/${id}/status`, { body: { pickup_status: status } });
/**
 * Sorted by id, so rows come in the order they were saved and the first belongs to whoever
 * subscribed first.
 */
const rows = (on = s) =>
  on.db.prepare('SELECT shopper_id, endpoint FROM push_subscriptions ORDER BY id').all() as {
    shopper_id: string;
    endpoint: string;
  }[];
/**
 * Reads the whole log, including pushes that a test has already taken with next, so its length is
 * the total a device has received.
 */
const pushesTo = (device: string) => phones.received.filter((r) => r.device === device);
/**
 * Real time, used where a test has to show that nothing more arrives; there is no event to wait
 * for in that case.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stops at "accepted", a status that sends no push, so the test itself makes the move to "ready"
 * and can time it or prepare the receiver's answer first. The phone is saved before the order
 * exists, and a delivery order also needs the token of a place to be brought to.
 */
async function orderWithPhone(device: string, fulfillment: 'pickup' | 'deliver' = 'pickup', on = s) {
  const token = await on.signIn();
  expect((await subscribe(token, phones.subscribe(device), on)).status).toBe(200);
  const extra = fulfillment === 'deliver' ? { fulfillment, place_token: 'mesa-12' } : {};
  const order = (await on.order(token, extra)).body.order as Json;
  await setStatus(order.id, 'accepted', on);
  return { token, order };
}

/** A push service that takes the request and never answers. */
async function silentHost(): Promise<{ origin: string; hits: () => number; close(): void }> {
  let hits = 0;
  // The handler counts the request and never ends the response, so the caller is left waiting
  // until its own timeout or until close cuts the connection.
  const server: Server = createServer(() => void hits++);
  // Port 0 lets the system choose a free one, and address() knows it only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function rather than a number, because the count goes on rising after this object is
    // returned.
    hits: () => hits,
    close() {
      // Closing a server stops new connections but waits for the open ones, and requests here are
      // never answered, so they have to be cut off.
      server.closeAllConnections();
      server.close();
    },
  };
}

describe('the signing key', () => {
  it('is an uncompressed P-256 point that the server keeps across starts', async () => {
    const { key } = (await s.call('GET', '/api/public/push/key')).body as { key: string };
    const raw = Buffer.from(key, 'base64url');
    // An uncompressed point is one tag byte, 4, followed by two coordinates of 32 bytes: 1 + 32 +
    // 32 = 65. Browsers expect this form when they subscribe.
    expect(raw).toHaveLength(65);
    expect(raw[0]).toBe(4);
    const db = openDb(':memory:');
    const first = vapidKeys(db, {}, new Date());
    // The second call finds the pair that the first one stored in this database. A new pair at
    // each start would cut off every phone that subscribed with the old key.
    expect(vapidKeys(db, {}, new Date())).toEqual(first);
    db.close();
  });

  it('comes from the settings when given, both halves of one pair', () => {
    const db = openDb(':memory:');
    const pair = vapidKeys(db, {}, new Date());
    // Each ":memory:" opens a separate empty database, so this is a different pair, used below to
    // make two halves that do not belong together.
    const other = vapidKeys(openDb(':memory:'), {}, new Date());
    // The settings are read against another empty database, so the pair that comes back can only
    // be the one given.
    expect(vapidKeys(openDb(':memory:'), { ...pair, subject: 'mailto:a@b.com' }, new Date())).toEqual({
      ...pair,
      subject: 'mailto:a@b.com',
    });
    // Three settings stop the start with an error naming the variable: half a pair, two halves of
    // different pairs, and a contact that lacks the mailto: form accepted above.
    for (const bad of [
      { publicKey: pair.publicKey },
      { publicKey: pair.publicKey, privateKey: other.privateKey },
      { subject: 'ana@example.com' },
    ]) {
      expect(() => vapidKeys(db, bad, new Date())).toThrow(/JT_VAPID/);
    }
  });
});

describe('saving a phone', () => {
  it('keeps each endpoint once, belongs to its shopper, and nobody else moves it while they are signed in', async () => {
    const ana = await s.signIn();
    const bia = await s.signIn({ name: 'Bia Lima' });
    const one = phones.subscribe('one');
    await subscribe(ana, one);
    // Posting the same endpoint again adds no row: three posts leave two phones.
    await subscribe(ana, one);
    await subscribe(ana, phones.subscribe('two'));
    expect(rows()).toHaveLength(2);
    const anaId = rows()[0]!.shopper_id;

    // Bia posts Ana's endpoint, with keys of her own: Ana's phone goes on hearing of Ana's orders only.
    const taken = await subscribe(bia, { ...one, keys: phones.subscribe('spare').keys });
    expect(taken.status).toBe(409);
    expect(taken.body.code).toBe('push_endpoint_taken');
    expect(rows().map((r) => r.shopper_id)).toEqual([anaId, anaId]);
    // Bia's request names an endpoint that is not hers, and the count after it shows that Ana's
    // row is left alone.
    await s.call('DELETE', '/api/shopper/push', { token: bia, body: { endpoint: one.endpoint } });
    expect(rows()).toHaveLength(2);

    // Ana signs out on that phone: Bia may now sign in on it and have it.
    await s.call('POST', '/api/shopper/logout', { token: ana, body: {} });
    expect((await subscribe(bia, one)).status).toBe(200);
    // Signing out does not delete the rows: Ana's other phone is still stored under her while Bia
    // now holds the first, which makes two different owners in two rows.
    expect(new Set(rows().map((r) => r.shopper_id)).size).toBe(2);
    const gone = await s.call('DELETE', '/api/shopper/push', {
      token: bia,
      body: { endpoint: one.endpoint },
    });
    expect(gone.body).toEqual({ ok: true });
    expect(rows()).toHaveLength(1);
  });

  it('needs a signed-in shopper', async () => {
    const post = await subscribe(undefined, phones.subscribe('one'));
    const del = await s.call('DELETE', '/api/shopper/push', { body: { endpoint: 'https://x.example/1' } });
    expect([post.status, del.status]).toEqual([401, 401]);
    expect(post.body.code).toBe('auth_required');
  });

  it('caps the phones one address subscribes in an hour', async () => {
    const keys = phones.subscribe('one').keys;
    const held = await s.signIn();
    // Ana's is the only session at this point, so the first row found is hers.
    const session = s.db.prepare('SELECT token_hash, shopper_id FROM sessions').get() as Json;
    // 499 phones subscribed from one address within the hour, by whoever.
    const insert = s.db.prepare(
      `INSERT INTO push_subscriptions (shopper_id, session_hash, endpoint, p256dh, auth, created_at, caller)
       VALUES (?, ?, ?, ?, ?, ?, '198.51.100.9')`,
    );
    // Taken from the server's own clock, so the rows fall inside the hour the limit looks back on,
    // whatever the real time is.
    const at = s.clock.now().toISOString();
    // Written straight to the table, which avoids 499 requests and lets the test set the caller
    // address itself.
    for (let i = 0; i < 499; i++) {
      insert.run(
        session.shopper_id,
        session.token_hash,
        `${phones.origin}/d${i}`,
        keys.p256dh,
        keys.auth,
        at,
      );
    }
    // Signs in a new session for each post, so the limit reached below belongs to the address and
    // not to one session. Only the subscription is sent from the given address; the sign-in uses
    // the default one.
    const post = async (endpoint: string, remoteAddress: string) => {
      const token = (
        await s.call('POST', '/api/shopper/session', {
          body: { name: 'Ana Souza', phone: '(11) 98765-4321', accept_terms: true },
        })
      ).body.token as string;
      return s.call('POST', '/api/shopper/push', { token, body: { endpoint, keys }, remoteAddress });
    };
    // This is number 500 from the address and still passes; d500 would be number 501 and is
    // refused. The next address, ending in .10, has a count of its own.
    expect((await post(`${phones.origin}/d499`, '198.51.100.9')).status).toBe(200);
    const refused = await post(`${phones.origin}/d500`, '198.51.100.9');
    expect([refused.status, refused.body.code]).toEqual([429, 'rate_limited']);
    expect((await post(`${phones.origin}/d501`, '198.51.100.10')).status).toBe(200);
    // The shopper already holding a phone may still post it again.
    expect((await subscribe(held, { endpoint: `${phones.origin}/d0`, keys })).status).toBe(200);
  });

  // Changes the lowest bit of the last of the 65 bytes, the end of the second coordinate. The
  // length and the leading tag stay right, so a check of form alone would let the key through;
  // only working out the curve's equation shows that the point is not on it.
  const flip = (key: string) => {
    const raw = Buffer.from(key, 'base64url');
    raw[64] = raw[64]! ^ 1;
    return raw.toString('base64url');
  };
  // Each row spoils one thing in a valid body. A missing or unknown key is a 400, while a key that
  // is present with an unusable value is a 422. The field in the answer is the path to the
  // culprit, such as keys.auth, so a client can tell which part was refused.
  it.each<[string, (body: Json) => void, number, string, string]>([
    ['no keys', (b) => delete b.keys, 400, 'invalid_input', 'keys'],
    ['no secret', (b) => delete b.keys.auth, 400, 'invalid_input', 'keys.auth'],
    ['a short key', (b) => (b.keys.p256dh = 'BAAA'), 422, 'invalid_push_key', 'keys.p256dh'],
    [
      'a point off the curve',
      (b) => (b.keys.p256dh = flip(b.keys.p256dh)),
      422,
      'invalid_push_key',
      'keys.p256dh',
    ],
    ['a short secret', (b) => (b.keys.auth = 'AAAA'), 422, 'invalid_push_auth', 'keys.auth'],
    ['a mail address', (b) => (b.endpoint = 'mailto:a@b.com'), 422, 'invalid_push_endpoint', 'endpoint'],
    ['no address at all', (b) => (b.endpoint = 'not a url'), 422, 'invalid_push_endpoint', 'endpoint'],
    ['an unknown key', (b) => (b.extra = 1), 400, 'invalid_input', 'extra'],
  ])('refuses %s with %s %s', async (_what, spoil, status, code, field) => {
    const token = await s.signIn();
    // The row's function changes the body in place, so it works on a deep copy; the nested keys
    // would otherwise be shared with the receiver's own object.
    const body = structuredClone(phones.subscribe('one')) as Json;
    spoil(body);
    const r = await subscribe(token, body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, code, field, error: expect.stringMatching(/\w/) });
    expect(rows()).toHaveLength(0);
  });
});

describe('an address inside', () => {
  // Names the tests' resolver knows; nothing here is ever connected to.
  const names: Record<string, string[]> = {
    'push.example.com': ['93.184.216.34'],
    'rebound.example.com': ['93.184.216.35', '10.1.2.3'],
    'metadata.example.com': ['169.254.169.254'],
    'six.example.com': ['::ffff:192.168.0.1'],
  };
  // Stands in for DNS. A final dot is dropped, so "push.example.com." finds the same entry, and an
  // unknown name fails with ENOTFOUND as Node's resolver does. The table is read at each call, so
  // a test can change what a name points to. An address with a colon is reported as IPv6, even one
  // that wraps an IPv4 address.
  const lookup: Lookup = async (name) => {
    const found = names[name.replace(/\.$/, '')];
    if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };

  it('is refused at registration however it is spelled, while public push services pass', async () => {
    // This server, as the settings name it, on hosts that may otherwise be push services.
    const guarded = await testServer({
      push: { lookup, ownHosts: ['127.0.0.1:8080', 'localhost:8080', 'push.example.com:8443'] },
    });
    try {
      const token = await guarded.signIn();
      const keys = phones.subscribe('one').keys;
      const statusOf = async (endpoint: string) =>
        (await subscribe(token, { endpoint, keys }, guarded)).status;
      const port = new URL(phones.origin).port;
      const refused = [
        `http://127.0.0.2:${port}/a`,
        'http://127.1/a',
        `http://0x7f000001:${port}/a`,
        `http://2130706433:${port}/a`,
        'http://0177.0.0.1/a',
        'http://127.0.0.%31/a',
        `http://localhost.:${port}/a`,
        'http://LOCALHOST./a',
        'https://app.localhost/a',
        'https://[::1]/a',
        'https://[::ffff:127.0.0.1]/a',
        'https://[::ffff:7f00:1]/a',
        'https://[::]/a',
        'https://0.0.0.0/a',
        'https://10.0.0.1/a',
        'https://172.16.0.1/a',
        'https://192.168.1.1/a',
        'https://100.64.0.1/a',
        'https://169.254.169.254/latest/meta-data',
        'https://[fe80::1]/a',
        'https://[fd00::1]/a',
        'https://[fec0::1]/a',
        'https://224.0.0.1/a',
        'https://255.255.255.255/a',
        'https://intranet/a',
        'https://rebound.example.com/a',
        'https://metadata.example.com/a',
        'https://six.example.com/a',
        'http://push.example.com/a',
        'https://user:pw@push.example.com/a',
        `http://127.0.0.1.:${port}/a`,
        'http://127.0.0.1:8080/api/dev/reset',
        'http://localhost:8080/api/dev/reset',
        'https://push.example.com:8443/api/shopper/orders',
      ];
      // The endpoint is compared together with its status so that a failure names the address
      // concerned.
      for (const endpoint of refused) expect([endpoint, await statusOf(endpoint)]).toEqual([endpoint, 422]);
      // A name that cannot be resolved yet is accepted, since the delivery looks it up again. A
      // final dot on a public name and mixed case in localhost do no harm.
      for (const endpoint of [
        'https://push.example.com/send/abc',
        'https://push.example.com./send/abd',
        'https://93.184.216.34/send/abe',
        'https://not-yet-resolvable.example.net/send/abf',
        `http://127.0.0.1:${port}/a`,
        `http://LocalHost:${port}/b`,
      ]) {
        expect([endpoint, await statusOf(endpoint)]).toEqual([endpoint, 200]);
      }
    } finally {
      await guarded.close();
    }
  });

  it('is never contacted without JT_PUSH_ALLOW_HOSTS, nor when a name turns inward after registration', async () => {
    const strict = await testServer({ push: { allowHosts: [], lookup, ...fast } });
    try {
      const token = await strict.signIn();
      expect((await subscribe(token, phones.subscribe('local'), strict)).status).toBe(422);
      // Saved as if it had passed, then the name points inside: the delivery looks again and drops it.
      names['turned.example.com'] = ['93.184.216.36'];
      const keys = phones.subscribe('x').keys;
      expect(
        (await subscribe(token, { endpoint: 'https://turned.example.com/p', keys }, strict)).status,
      ).toBe(200);
      // The change falls between registration, which saw a public address, and the delivery, which
      // resolves the name anew. A check made only at registration would miss it.
      names['turned.example.com'] = ['127.0.0.1'];
      const order = (await strict.order(token)).body.order as Json;
      await setStatus(order.id, 'accepted', strict);
      await setStatus(order.id, 'ready', strict);
      // The phone is removed for good, not skipped for one push, and the queued push goes with it.
      // The wait is needed because delivery runs apart from the status request.
      await expect.poll(() => rows(strict)).toEqual([]);
      expect(strict.count('push_outbox')).toBe(0);
      expect(phones.received).toEqual([]);
    } finally {
      await strict.close();
    }
  });
});

describe('pushing an order', () => {
  it('sends the ready order, encrypted for the phone and signed, within a second', async () => {
    const { order } = await orderWithPhone('one');
    const { key } = (await s.call('GET', '/api/public/push/key')).body as { key: string };
    // Started before the status request, so the measured second covers the request as well as the
    // queueing and the sending.
    const before = performance.now();
    expect((await setStatus(order.id, 'ready')).status).toBe(200);
    const push = await phones.next('one');
    expect(push.at - before).toBeLessThan(1000);
    // The whole message is compared, so an extra field fails. The number is padded to three
    // digits, as in 7 becoming 007, and the ack of 43 characters is the length of 32 bytes in
    // base64url.
    expect(push.message).toEqual({
      type: 'pedido',
      order: {
        id: order.id,
        number: order.number,
        company: 'Açaí da Praça',
        status: 'ready',
        deliver: false,
      },
      title: 'Seu pedido está pronto!',
      body: `Pedido #${String(order.number).padStart(3, '0')} · Açaí da Praça. Mostre o código no balcão.`,
      ack: expect.stringMatching(/^[\w-]{43}$/),
    });
    // The phone subscribed with the key served to it, and a push service accepts only pushes
    // signed with that same key.
    expect(push.vapid.k).toBe(key);
    // The topic is 32 characters long, the most the web push standard allows.
    expect(push.headers).toMatchObject({
      urgency: 'high',
      ttl: '3600',
      topic: expect.stringMatching(/^[\w-]{32}$/),
    });
    expect(phones.faults).toEqual([]);
  });

  it('tells every phone, with the delivery texts, and again when the order ends', async () => {
    const { token, order } = await orderWithPhone('one', 'deliver');
    await subscribe(token, phones.subscribe('two'));
    await setStatus(order.id, 'ready');
    const [one, two] = await Promise.all([phones.next('one'), phones.next('two')]);
    // The equality includes the ack key, so either phone can answer for the order.
    expect(one.message).toEqual(two.message);
    expect(one.message).toMatchObject({
      title: 'Seu pedido está a caminho!',
      body: expect.stringMatching(/^Pedido #\d{3} · Açaí da Praça\. A loja está levando até você\.$/),
    });
    await setStatus(order.id, 'delivered');
    const ended = await phones.next('one');
    // The end of an order comes with no title, text or key: it carries the new status but nothing
    // to show or to answer.
    expect(ended.message).toMatchObject({
      order: { status: 'delivered' },
      title: null,
      body: null,
      ack: null,
    });
    // Under the same topic a push service replaces an undelivered push with the newer one, so a
    // phone that was off does not first hear "ready" for an order already finished.
    expect(ended.headers.topic).toBe(one.headers.topic);
  });

  it('drops a phone the push service no longer knows', async () => {
    const { token, order } = await orderWithPhone('one');
    await subscribe(token, phones.subscribe('two'));
    phones.answer('one', 410);
    await setStatus(order.id, 'ready');
    await Promise.all([phones.next('one'), phones.next('two')]);
    // The row goes only after the 410 has come back to the server, a moment after the receiver
    // logged the push, so the test waits for it. The other phone of the same shopper stays.
    await expect.poll(() => rows().map((r) => r.endpoint)).toEqual([`${phones.origin}/two`]);
  });

  it('tries again when the push service asks to, after the wait it names, and not after a refusal', async () => {
    const { order } = await orderWithPhone('one');
    // A wait of 0 asks for another try at once, and the retry must then come within 500 ms.
    phones.answer('one', 503, { 'Retry-After': '0' });
    await setStatus(order.id, 'ready');
    const first = await phones.next('one');
    phones.answer('one', 201);
    const second = await phones.next('one');
    expect(second.at - first.at).toBeLessThan(500);

    const other = await orderWithPhone('two');
    phones.answer('two', 400);
    await setStatus(other.order.id, 'ready');
    await phones.next('two');
    // Three times the longest retry wait of 100 ms, so a second try would have shown by now.
    await sleep(300);
    expect(pushesTo('two')).toHaveLength(1);
    // A delivered push keeps its row, marked as sent, while a refused one is removed: of the two
    // orders only the first is left.
    expect(s.count('push_outbox')).toBe(1);
  });

  it('sends nothing for a change that was undone, nor to a signed-out phone, nor before ready', async () => {
    const { token, order } = await orderWithPhone('one');
    const row = orderById(s.db, order.id)!;
    // The throw rolls back the transaction, and the queue has to be empty afterwards. A push sent
    // from inside the move would already be on its way for a change that never happened.
    expect(() =>
      s.db.transaction(() => {
        moveOrder(s.db, row, 'ready', s.clock.now());
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(s.count('push_outbox')).toBe(0);
    await s.call('POST', '/api/shopper/logout', { token, body: {} });
    await setStatus(order.id, 'ready');
    // A phone that is still signed in hears of its own order after both, once it is ready.
    const later = await orderWithPhone('two');
    await setStatus(later.order.id, 'preparing');
    await setStatus(later.order.id, 'ready');
    // Shows that the sender is working, so the silence of the first phone is not just a stopped
    // queue.
    await phones.next('two');
    await sleep(100);
    // One entry in all: the moves to accepted and preparing sent nothing either.
    expect(phones.received.map((r) => r.device)).toEqual(['two']);
  });

  it('keeps what it owes across a stop and sends it at the next start', async () => {
    // The database is opened here and handed to both servers, so it outlives the first one; it
    // stands for the file that would remain on disk.
    const db = openDb(':memory:');
    seed(db, 'demo');
    const start = async () => {
      // Built directly instead of through testServer so that the same database can be used twice.
      // The receiver's host has to be allowed by name, as it is a local address.
      const app = buildServer({
        db,
        mode: 'test',
        distDir: null,
        logger: false,
        push: { allowHosts: ['127.0.0.1'], ...fast },
      });
      await app.ready();
      return app;
    };
    let app = await start();
    const call = (method: 'POST', url: string, body: unknown, token?: string) =>
      app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json', ...(token ? { 'x-shopper-token': token } : {}) },
        payload: JSON.stringify(body),
      });
    const token = (
      await call('POST', '/api/shopper/session', {
        name: 'Ana Souza',
        phone: '11987654321',
        accept_terms: true,
      })
    ).json().token as string;
    await call('POST', '/api/shopper/push', phones.subscribe('one'), token);
    const order = (
      await call(
        'POST',
        '/api/shopper/orders',
        {
          company_slug: 'acai-da-praca',
          items: [{ product_id: 'acai-da-praca.coco', quantity: '1' }],
          idempotency_key: 'jt-test-restart-1',
          fulfillment: 'pickup',
          pay_when: 'later',
        },
        token,
      )
    ).json().order as Json;
    // Asks for an hour's wait, so the push is still owed when the server stops. The restarted
    // server delivers it within two seconds all the same.
    phones.answer('one', 503, { 'Retry-After': '3600' });
    await call('POST', `/api/dev/orders/${order.id}/status`, { pickup_status: 'accepted' });
    await call('POST', `/api/dev/orders/${order.id}/status`, { pickup_status: 'ready' });
    await phones.next('one');
    await app.close();
    // Switched only after the first server has closed, so it is the second one that gets the 201.
    phones.answer('one', 201);
    app = await start();
    try {
      const resent = await phones.next('one', 2000);
      expect(resent.message).toMatchObject({ order: { id: order.id, status: 'ready' } });
      // The time of sending is stored after the answer arrives, slightly later than the receiver
      // sees the push. Until it is set, the push still counts as owed.
      await expect
        .poll(() => (db.prepare('SELECT sent_at FROM push_outbox').get() as Json).sent_at)
        .not.toBeNull();
    } finally {
      // The server goes first, since it works with the database until it has closed.
      await app.close();
      db.close();
    }
  });

  it('sends many at once, and a silent push service slows only its own phones', async () => {
    // Each answer takes 100 ms, so 40 pushes sent four at a time would need ten rounds, a full
    // second. The bound of 700 ms below separates that from sending them together.
    const slowPhones = await pushReceiver({ answerAfterMs: 100 });
    const silent = await silentHost();
    // The long timeout keeps the requests to the silent host open for the whole test, so none of
    // their places is freed.
    const busy = await testServer({ push: { timeoutMs: 10_000, ...fast } });
    try {
      // Two shoppers fill their phones with the silent host's addresses and cancel an order each.
      const keys = phones.subscribe('unused').keys;
      for (const name of ['Eva Dias', 'Ivo Reis']) {
        const token = await busy.signIn({ name });
        for (let i = 0; i < 10; i++) {
          await subscribe(token, { endpoint: `${silent.origin}/${name}-${i}`, keys }, busy);
        }
        const order = (await busy.order(token)).body.order as Json;
        await busy.call('POST', `/api/shopper/orders/${order.id}/cancel`, { token, body: {} });
      }
      // Twenty pushes are due, ten for each of two shoppers, but only eight are under way at once;
      // the other twelve wait for a place.
      await expect.poll(() => silent.hits()).toBe(8);

      const orders: Json[] = [];
      for (let i = 0; i < 40; i++) {
        const token = await busy.signIn();
        await subscribe(token, slowPhones.subscribe(`p${i}`), busy);
        const order = (await busy.order(token)).body.order as Json;
        await setStatus(order.id, 'accepted', busy);
        orders.push(order);
      }
      const before = performance.now();
      await Promise.all(orders.map((o) => setStatus(o.id, 'ready', busy)));
      const pushes = await Promise.all(orders.map((_, i) => slowPhones.next(`p${i}`, 3000)));
      // Four at a time would have taken a second: they go out together.
      expect(Math.max(...pushes.map((p) => p.at)) - before).toBeLessThan(700);
      // Still eight: the waiting pushes to the silent host were not started in the meantime, and
      // they did not keep the forty others from going out.
      expect(silent.hits()).toBe(8);
    } finally {
      await busy.close();
      silent.close();
      await slowPhones.close();
    }
  });

  it('never holds up the status change, even for a push service that does not answer', async () => {
    const silent = await silentHost();
    try {
      const token = await s.signIn();
      await subscribe(token, { endpoint: `${silent.origin}/phone`, keys: phones.subscribe('x').keys });
      const order = (await s.order(token)).body.order as Json;
      const before = performance.now();
      // The cancellation is a change that pushes, so the request would hang here if it waited for
      // the delivery. The poll below shows that the push did start.
      expect((await setStatus(order.id, 'canceled')).status).toBe(200);
      expect(performance.now() - before).toBeLessThan(1000);
      await expect.poll(() => silent.hits()).toBe(1);
    } finally {
      silent.close();
    }
  });
});

describe('the alarm from the pocket', () => {
  // A beat every 150 ms for 500 ms gives four at most, at 0, 150, 300 and 450, which keeps a whole
  // alarm short enough to watch.
  const ringing: WebPushOptions = { ...fast, timeoutMs: 1000, ring: { everyMs: 150, forMs: 500 } };

  it('rings again at its cadence until its time is up, while nobody answers', async () => {
    const r = await testServer({ push: ringing });
    try {
      const { order } = await orderWithPhone('one', 'pickup', r);
      await setStatus(order.id, 'ready', r);
      await phones.next('one');
      // The queue empties when the alarm's time is up, so this waits for its end instead of
      // guessing how long it takes.
      await expect.poll(() => r.count('push_outbox'), { timeout: 4000 }).toBe(0);
      const times = pushesTo('one').map((p) => p.at);
      // On the beats at 0, 150, 300 and 450 ms (a late one skips a beat); none after the alarm's time.
      expect(times.length).toBeGreaterThanOrEqual(3);
      expect(times.length).toBeLessThanOrEqual(4);
      // Beats keep to a fixed grid, so one that comes late is followed by a shorter gap. Half the
      // cadence allows for that while still catching two pushes sent together.
      for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThan(75);
      // Two full beats of silence, so an alarm that went on ringing would be caught.
      await sleep(300);
      expect(pushesTo('one')).toHaveLength(times.length);
    } finally {
      await r.close();
    }
  });

  it.each([
    ['the app, with its session', 'token'],
    ["the notification, with the push's key", 'key'],
  ])(
    'stops ringing once answered by %s; the answer is idempotent and only the owner gives it',
    async (_w, by) => {
      const r = await testServer({ push: ringing });
      try {
        const { token, order } = await orderWithPhone('one', 'pickup', r);
        // Signed in before the alarm starts, so that no ringing time is spent on it.
        const stranger = await r.signIn({ name: 'Bia Lima' });
        await setStatus(order.id, 'ready', r);
        const push = await phones.next('one');
        // Sends only the proof it is given: a session token, the key from the push, or neither.
        const ack = (how: { token?: string; key?: string }) =>
          r.call('POST', `/api/shopper/orders/${order.id}/ack`, {
            token: how.token,
            headers: how.key ? { 'x-ack-key': how.key } : {},
            body: {},
          });
        // Another shopper and a wrong key of the right length both get a 404, the same as for an
        // order that does not exist, while no proof at all is a 401. These calls and the real
        // answer must fit in before the first repeat at 150 ms, or the count below would be two.
        expect((await ack({ token: stranger })).status).toBe(404);
        expect((await ack({ key: 'A'.repeat(43) })).status).toBe(404);
        expect((await ack({})).status).toBe(401);
        const how = by === 'token' ? { token } : { key: (push.message as Json).ack as string };
        expect((await ack(how)).body).toEqual({ ok: true });
        // Answering again is accepted, as two phones or a repeated tap may well do so.
        expect((await ack(how)).status).toBe(200);
        // Long enough for the beats at 150 and 300 ms to have come if the alarm were still
        // ringing.
        await sleep(400);
        expect(pushesTo('one')).toHaveLength(1);
        // The order still ends on the phone.
        await setStatus(order.id, 'picked_up', r);
        expect((await phones.next('one')).message).toMatchObject({ order: { status: 'picked_up' } });
      } finally {
        await r.close();
      }
    },
  );
});
