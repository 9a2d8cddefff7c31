// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveOrder, orderById } from './domain/orders';
import { openDb } from './db';
import { vapidKeys } from './push/keys';
import { pushReceiver, type PushReceiver } from './push_testing';
import { testServer, type Json, type TestServer } from './testing';

/**
 * Server and receiver are new for each test, so saved phones and received pushes start from
 * nothing and the exact counts below hold.
 */
let s: TestServer;
let phones: PushReceiver;
beforeEach(async () => {
  // A first retry wait of 20 ms lets the tests of repeated sending finish within their polling
  // time.
  s = await testServer({ push: { limits: { firstRetryMs: 20 } } });
  phones = await pushReceiver();
});
afterEach(async () => {
  // The server goes down first, while the receiver it sends to is still listening.
  await s.close();
  await phones.close();
});

const subscribe = (token: string | undefined, body: unknown) =>
  s.call('POST', '/api/shopper/push', { token, body });
const setStatus = (id: string, status: string) =>
  s.call('POST', `/api/dev/orders/${id}/status`, { body: { pickup_status: status } });
const rows = () => s.db.prepare('SELECT shopper_id, endpoint FROM push_subscriptions ORDER BY id').all();

/**
 * Signs in, saves the phone and only then orders, so the phone is known before the order can move.
 * The check on the subscription makes a refused phone fail here instead of as a wait for a push
 * that never comes. A delivery also needs a table to go to, hence the place token.
 */
async function orderWithPhone(device: string, fulfillment: 'pickup' | 'deliver' = 'pickup') {
  const token = await s.signIn();
  expect((await subscribe(token, phones.subscribe(device))).status).toBe(200);
  const extra = fulfillment === 'deliver' ? { fulfillment, place_token: 'mesa-12' } : {};
  const order = (await s.order(token, extra)).body.order as Json;
  return { token, order };
}

describe('the signing key', () => {
  it('is an uncompressed P-256 point that the server keeps across starts', async () => {
    const { key } = (await s.call('GET', '/api/public/push/key')).body as { key: string };
    const raw = Buffer.from(key, 'base64url');
    // An uncompressed point is one marker byte, 4, followed by two coordinates of 32 bytes each: 1
    // + 32 + 32 = 65.
    expect(raw).toHaveLength(65);
    expect(raw[0]).toBe(4);
    const db = openDb(':memory:');
    const first = vapidKeys(db, {}, new Date());
    // The second call gets the same database and no settings, so an equal result means the first
    // pair was stored and read back, not made anew.
    expect(vapidKeys(db, {}, new Date())).toEqual(first);
    db.close();
  });

  it('comes from the settings when given, both halves of one pair', () => {
    const db = openDb(':memory:');
    const pair = vapidKeys(db, {}, new Date());
    const other = vapidKeys(openDb(':memory:'), {}, new Date());
    // Given settings win over a generated pair: this database is empty, yet the result is exactly
    // what was passed in.
    expect(vapidKeys(openDb(':memory:'), { ...pair, subject: 'mailto:a@b.com' }, new Date())).toEqual({
      ...pair,
      subject: 'mailto:a@b.com',
    });
    // Refused are half a pair, two halves that belong to different pairs, and a subject that is a
    // bare mail address without `mailto:`. This database already holds a good pair, so wrong
    // settings must stop with an error and not fall back to the stored one.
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
  it('keeps each endpoint once, several phones per shopper, and removes only the own one', async () => {
    const ana = await s.signIn();
    const bia = await s.signIn({ name: 'Bia Lima' });
    const one = phones.subscribe('one');
    await subscribe(ana, one);
    // Saving the same endpoint again adds no row: three calls with two different endpoints leave
    // two rows.
    await subscribe(ana, one);
    await subscribe(ana, phones.subscribe('two'));
    expect(rows()).toHaveLength(2);

    // Bia signs in on Ana's phone: it now rings for Bia only.
    await subscribe(bia, one);
    const owners = () => rows().map((r) => (r as { shopper_id: string }).shopper_id);
    // Two owners over two rows means Ana keeps her second phone and the first one moved to Bia.
    // Had the row stayed with Ana, the set would hold one owner.
    expect(new Set(owners()).size).toBe(2);
    // The endpoint is Bia's by now, so Ana's request must remove nothing and the count stays at 2.
    // Knowing an endpoint is not enough to delete it; only Bia's own request below brings the
    // count to 1.
    await s.call('DELETE', '/api/shopper/push', { token: ana, body: { endpoint: one.endpoint } });
    expect(rows()).toHaveLength(2);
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

  // Changes the lowest bit of the last byte of the second coordinate. Length and marker byte stay
  // right, so only a check of the curve itself can refuse the key.
  const flip = (key: string) => {
    const raw = Buffer.from(key, 'base64url');
    raw[64] = raw[64]! ^ 1;
    return raw.toString('base64url');
  };
  // A body of the wrong shape, with a field missing or unknown, answers 400; a field that is there
  // but holds an unusable value answers 422. `field` gives the dotted path to the culprit, so a
  // client can tell which part to correct.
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
  ])('refuses %s with %i %s', async (_what, spoil, status, code, field) => {
    const token = await s.signIn();
    // Cloned because spoil changes the nested keys in place, and the receiver's own object should
    // stay whole.
    const body = structuredClone(phones.subscribe('one')) as Json;
    spoil(body);
    const r = await subscribe(token, body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, code, field, error: expect.stringMatching(/\w/) });
    expect(rows()).toHaveLength(0);
  });

  it('takes only https addresses of a named host in prod', async () => {
    const prod = await testServer({ mode: 'prod' });
    try {
      const token = await prod.signIn();
      const keys = phones.subscribe('one').keys;
      const statusOf = async (endpoint: string) =>
        (await prod.call('POST', '/api/shopper/push', { token, body: { endpoint, keys } })).status;
      expect(await statusOf('http://push.example.com/1')).toBe(422);
      expect(await statusOf('https://127.0.0.1/1')).toBe(422);
      expect(await statusOf('https://[::1]/1')).toBe(422);
      expect(await statusOf('https://localhost/1')).toBe(422);
      expect(await statusOf('https://fcm.googleapis.com/fcm/send/abc')).toBe(200);
    } finally {
      await prod.close();
    }
  });
});

describe('pushing an order', () => {
  it('sends the ready order, encrypted for the phone and signed, within a second', async () => {
    const { order } = await orderWithPhone('one');
    const { key } = (await s.call('GET', '/api/public/push/key')).body as { key: string };
    // Taken before the status call, so the limit of one second covers the request, the encryption
    // and the delivery together.
    const before = performance.now();
    expect((await setStatus(order.id, 'ready')).status).toBe(200);
    const push = await phones.next('one');
    expect(push.at - before).toBeLessThan(1000);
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
    });
    // A browser ties a subscription to the key it was made with, so the key that signs must be the
    // one the public address gives out.
    expect(push.vapid.k).toBe(key);
    // The topic fills the 32 characters the push standard allows, all from the URL-safe base64
    // alphabet. The time to live is in seconds: the service may keep the message for an hour.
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
    expect(one.message).toEqual(two.message);
    expect(one.message).toMatchObject({
      title: 'Seu pedido está a caminho!',
      body: expect.stringMatching(/^Pedido #\d{3} · Açaí da Praça\. A loja está levando até você\.$/),
    });
    await setStatus(order.id, 'delivered');
    const ended = await phones.next('one');
    // The end of an order still reaches the phone, but without title and text, so the message
    // carries only the new status.
    expect(ended.message).toMatchObject({ order: { status: 'delivered' }, title: null, body: null });
    // A push service replaces a waiting message by a newer one of the same topic. A phone that was
    // offline then hears only that the order ended, not that it is ready.
    expect(ended.headers.topic).toBe(one.headers.topic);
  });

  it('drops a phone the push service no longer knows', async () => {
    const { token, order } = await orderWithPhone('one');
    await subscribe(token, phones.subscribe('two'));
    phones.answer('one', 410);
    await setStatus(order.id, 'ready');
    await Promise.all([phones.next('one'), phones.next('two')]);
    // The row goes away only after the 410 has come back to the server, which may be later than
    // the push's arrival here, hence the polling.
    await expect
      .poll(() => rows().map((r) => (r as { endpoint: string }).endpoint))
      .toEqual([`${phones.origin}/two`]);
  });

  it('tries again after a failing push service, and stops trying after a few', async () => {
    const { order } = await orderWithPhone('one');
    phones.answer('one', 503);
    await setStatus(order.id, 'ready');
    await phones.next('one');
    phones.answer('one', 201);
    const second = await phones.next('one');
    expect(second.message).toMatchObject({ order: { status: 'ready' } });

    const other = await orderWithPhone('two');
    phones.answer('two', 500);
    await setStatus(other.order.id, 'ready');
    // Five sends in all, the first one and four retries. Counting by device leaves out the pushes
    // to the first phone.
    await expect.poll(() => phones.received.filter((r) => r.device === 'two').length).toBe(5);
    // Waits 400 ms, twenty times the first retry wait, to see that no sixth try follows.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(phones.received.filter((r) => r.device === 'two')).toHaveLength(5);
  });

  it('never holds up the status change, even for a push service that does not answer', async () => {
    let hits = 0;
    // Counts each request and never answers it, so the sender can only run into its own time
    // limit.
    const silent = createServer(() => void hits++);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // The time limit of 1500 ms is longer than the 1000 ms allowed for the status change below, so
    // a change that waited for the push would fail the test. A second try can start soon after 1.5
    // seconds, well within the 5 seconds of polling.
    const slow = await testServer({ push: { timeoutMs: 1500, limits: { firstRetryMs: 20 } } });
    try {
      const token = await slow.signIn();
      const { port } = silent.address() as AddressInfo;
      const keys = phones.subscribe('unused').keys;
      await slow.call('POST', '/api/shopper/push', {
        token,
        body: { endpoint: `http://127.0.0.1:${port}/phone`, keys },
      });
      const order = (await slow.order(token)).body.order as Json;
      const before = performance.now();
      const moved = await slow.call('POST', `/api/dev/orders/${order.id}/status`, {
        body: { pickup_status: 'ready' },
      });
      expect(moved.status).toBe(200);
      expect(performance.now() - before).toBeLessThan(1000);
      // Each try gives up after its time limit, and the next one follows.
      await expect.poll(() => hits, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    } finally {
      await slow.close();
      // Unanswered requests keep their connections open, and close alone would wait for them, so
      // they are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('sends nothing for a change that was undone, nor to a signed-out phone', async () => {
    const { token, order } = await orderWithPhone('one');
    const row = orderById(s.db, order.id)!;
    expect(() =>
      s.db.transaction(() => {
        // The order moves to ready inside a transaction that then fails. The phone is still signed
        // in here, so a push sent before the commit would reach it and show up in the final list.
        moveOrder(s.db, row, 'ready', s.clock.now());
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    await s.call('POST', '/api/shopper/logout', { token, body: {} });
    await setStatus(order.id, 'ready');
    // A phone that is still signed in hears of its own order after both.
    const later = await orderWithPhone('two');
    await setStatus(later.order.id, 'ready');
    // Silence cannot be awaited, so a later push that must arrive marks the moment: once the
    // second phone has rung and another 100 ms have passed, a push for the first would have shown.
    await phones.next('two');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(phones.received.map((r) => r.device)).toEqual(['two']);
  });

  it('sends nothing for the steps before ready', async () => {
    const { order } = await orderWithPhone('one');
    await setStatus(order.id, 'accepted');
    await setStatus(order.id, 'preparing');
    await setStatus(order.id, 'ready');
    const push = await phones.next('one');
    expect(push.message).toMatchObject({ order: { status: 'ready' } });
    // Three status changes give one push. One for accepted or preparing would have come first and
    // failed the check above.
    expect(phones.received).toHaveLength(1);
  });
});
