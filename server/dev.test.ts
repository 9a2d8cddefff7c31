// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { kitchenTick } from './kitchen';
import { createLogger } from './log';
import { testServer, type TestServer } from './testing';

/**
 * Each test starts its own server, because the mode and the logger differ between them.
 */
let s: TestServer;
afterEach(() => s.close());

describe('control endpoints', () => {
  // In prod mode these paths answer with the plain 404 not_found, not a 403 that would show they
  // exist.
  it.each([
    ['GET', '/api/dev/outbox'],
    ['POST', '/api/dev/reset'],
    ['POST', '/api/dev/orders/o_1/pay'],
  ] as const)('%s %s does not exist in prod mode', async (method, url) => {
    s = await testServer({ mode: 'prod' });
    expect(await s.call(method, url)).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });

  // Private network addresses count as outside callers too. The last is an IPv4 address in its
  // IPv6-mapped form, as a dual-stack socket reports it.
  it.each(['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7'])(
    'does not answer a caller at %s',
    async (remoteAddress) => {
      s = await testServer();
      expect((await s.call('GET', '/api/dev/outbox', { remoteAddress })).status).toBe(404);
      // The same server answers the loopback address, so the 404 above comes from the caller's
      // address and not from a missing route.
      expect((await s.call('GET', '/api/dev/outbox', { remoteAddress: '127.0.0.1' })).status).toBe(200);
    },
  );

  it('resets to the seed, dropping shoppers and orders', async () => {
    s = await testServer();
    const token = await s.signIn();
    await s.order(token);
    expect((await s.call('POST', '/api/dev/reset')).body).toEqual({ ok: true });
    // Counts cannot be negative, so a sum of 0 means both tables are empty.
    expect(s.count('orders') + s.count('shoppers')).toBe(0);
    // The portal is there again, so the reset also puts the seed back after wiping.
    expect((await s.call('GET', '/api/public/portals/praca-central')).status).toBe(200);
  });

  it('keeps mails in the outbox, oldest first', async () => {
    s = await testServer();
    const token = await s.signIn();
    await s.call('POST', '/api/shopper/verify/start', { token, body: { email: 'a@example.com' } });
    await s.call('POST', '/api/shopper/login/start', { body: { email: 'b@example.com' } });
    const mails = (await s.call('GET', '/api/dev/outbox')).body.mails;
    expect(mails.map((m: { to: string }) => m.to)).toEqual(['a@example.com', 'b@example.com']);
    expect(mails[0]).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), at: expect.any(String) });
    expect(mails[0].body).toContain(mails[0].code);
    // This address has no account, so its mail carries no code, though the login request was
    // accepted.
    expect(mails[1].code).toBeNull();
  });

  it('refuses to move an order that has not been paid, or is finished', async () => {
    s = await testServer();
    const token = await s.signIn();
    const unpaid = (await s.order(token, { pay_when: 'online', payment_method: 'pix' })).body.order;
    expect(
      (await s.call('POST', `/api/dev/orders/${unpaid.id}/status`, { body: { pickup_status: 'ready' } }))
        .status,
    ).toBe(422);
    const done = (await s.order(token)).body.order;
    await s.call('POST', `/api/dev/orders/${done.id}/status`, { body: { pickup_status: 'picked_up' } });
    expect(
      (await s.call('POST', `/api/dev/orders/${done.id}/status`, { body: { pickup_status: 'ready' } }))
        .status,
    ).toBe(409);
    // An unknown status is a 400 even on a finished order, where a known one gives 409: the word
    // is checked before the order's state.
    expect(
      (await s.call('POST', `/api/dev/orders/${done.id}/status`, { body: { pickup_status: 'cooking' } }))
        .status,
    ).toBe(400);
  });
});

describe('demo kitchen', () => {
  it('moves an order one step each time its wait has passed, and collects it later', async () => {
    s = await testServer();
    const token = await s.signIn();
    // A delivery to a table ends as delivered, not picked_up.
    const { id } = (await s.order(token, { fulfillment: 'deliver', place_token: 'mesa-4' })).body.order;
    const times = { stepSeconds: 8, collectSeconds: 90 };
    const seen: string[] = [];
    const status = async () =>
      (await s.call('GET', `/api/shopper/orders/${id}`, { token })).body.order.pickup_status;
    // Each wait runs from the last change and ends on the exact second. The totals are 7 s (still
    // placed), 8 accepted, 16 preparing, 24 ready, 84 still ready after 60 of its 90 s, and 114
    // delivered.
    for (const seconds of [7, 1, 8, 8, 60, 30]) {
      s.clock.advance(seconds * 1000);
      kitchenTick(s.db, s.clock.now(), times);
      seen.push(await status());
    }
    expect(seen).toEqual(['placed', 'accepted', 'preparing', 'ready', 'ready', 'delivered']);
  });

  it('leaves orders awaiting payment alone', async () => {
    s = await testServer();
    const token = await s.signIn();
    const { id } = (await s.order(token, { pay_when: 'online', payment_method: 'pix' })).body.order;
    // Sixty seconds would cover several 8-second steps, so only the missing payment holds the
    // order back.
    s.clock.advance(60_000);
    kitchenTick(s.db, s.clock.now(), { stepSeconds: 8, collectSeconds: 90 });
    expect((await s.call('GET', `/api/shopper/orders/${id}`, { token })).body.order.pickup_status).toBe(
      'awaiting_payment',
    );
  });
});

describe('logs', () => {
  // Collects each log line as a parsed object in memory, so a test can look at its fields or
  // search the whole log as text.
  const capture = () => {
    const lines: Record<string, unknown>[] = [];
    const logger = createLogger('info', { write: (line: string) => void lines.push(JSON.parse(line)) });
    return { lines, logger };
  };

  it('show the e-mail code to the developer in test mode, and never a token', async () => {
    const { lines, logger } = capture();
    s = await testServer({ logger });
    const token = await s.signIn();
    await s.call('POST', '/api/shopper/verify/start', { token, body: { email: 'leo@example.com' } });
    const code = await s.lastCode('leo@example.com');
    expect(lines.find((l) => l.to === 'leo@example.com')).toMatchObject({ code });
    // Searching the whole log as one string finds the token in whatever field or message it might
    // appear.
    expect(JSON.stringify(lines)).not.toContain(token);
  });

  it('leave the code out in prod mode', async () => {
    const { lines, logger } = capture();
    s = await testServer({ mode: 'prod', logger });
    const token = await s.signIn();
    await s.call('POST', '/api/shopper/verify/start', { token, body: { email: 'leo@example.com' } });
    const mail = lines.find((l) => l.to === 'leo@example.com')!;
    // The full list of keys is compared, so any field added to this entry, the code among them,
    // fails the test.
    expect(Object.keys(mail).sort()).toEqual(['hostname', 'level', 'msg', 'pid', 'subject', 'time', 'to']);
    // The code is all digits, so a subject without digits cannot carry part of it.
    expect(mail.subject).not.toMatch(/\d/);
    expect(JSON.stringify(lines)).not.toContain(token);
  });

  it('mask card page addresses', async () => {
    const { lines, logger } = capture();
    s = await testServer({ logger });
    const token = await s.signIn();
    const order = await s.order(token, {
      company_slug: 'bar-do-largo',
      items: [{ product_id: 'bar-do-largo.pilsen', quantity: '1' }],
      pay_when: 'online',
      payment_method: 'card',
    });
    // The last part of the card page's path is its secret, and the request below puts that path
    // before the logger.
    const secret = new URL(order.body.order.charge.checkout_url).pathname.split('/').pop()!;
    await s.call('GET', `/api/public/checkout/${secret}`);
    expect(JSON.stringify(lines)).not.toContain(secret);
    expect(JSON.stringify(lines)).not.toContain(token);
  });
});
