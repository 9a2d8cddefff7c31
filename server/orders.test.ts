// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEmv, crc16 } from './pix';
import { UNAMBIGUOUS } from './tokens';
import { testServer, type Json, type TestServer } from './testing';

/**
 * Both are made anew for each test, so row counts start at zero. A test may replace them, and
 * afterEach closes whichever server `s` holds by then.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = await s.signIn();
});
afterEach(() => s.close());

/**
 * Option names are given without their product: 'tamanho.media' becomes
 * 'forno-da-praca.margherita.tamanho.media'. `extra` is spread last, so it can replace the
 * quantity of two as well as add fields.
 */
const margherita = (options: string[], extra: Json = {}) => ({
  product_id: 'forno-da-praca.margherita',
  quantity: '2',
  option_ids: options.map((o) => `forno-da-praca.margherita.${o}`),
  ...extra,
});

/**
 * An order that is accepted as it stands. Fields in `body` replace the defaults whole, so passing
 * `items` drops the default pizza instead of adding to it.
 */
const forno = (body: Json = {}) =>
  s.order(token, {
    company_slug: 'forno-da-praca',
    items: [margherita(['tamanho.media', 'adicionais.bacon'])],
    ...body,
  });

describe('placing an order', () => {
  it('prices every line from the menu, whatever the app sends', async () => {
    // False prices are sent both on the line and on the order, and both notes are padded with
    // spaces. No sent price may reach the stored order, and the notes must come back trimmed.
    const r = await forno({
      items: [
        margherita(['tamanho.media', 'adicionais.bacon', 'adicionais.cebola'], {
          price_cents: 1,
          total_cents: 1,
          notes: ' sem azeitona ',
        }),
      ],
      total_cents: 100,
      notes: ' Capricha! ',
    });
    expect(r.status).toBe(201);
    const o = r.body.order;
    // (39,90 + 12,00 + 5,00 + 0,00) × 2
    expect(o.total_cents).toBe(11380);
    // The list is compared whole, order included: options come back in the order shown, and the
    // free onion is still listed, at price zero.
    expect(o.items).toEqual([
      {
        product_id: 'forno-da-praca.margherita',
        name: 'Margherita',
        quantity: '2',
        unit_price_cents: 5690,
        total_cents: 11380,
        notes: 'sem azeitona',
        options: [
          { name: 'Média (30 cm)', group: 'Tamanho', price_cents: 1200 },
          { name: 'Bacon', group: 'Adicionais', price_cents: 500 },
          { name: 'Cebola', group: 'Adicionais', price_cents: 0 },
        ],
      },
    ]);
    // With payment left for later there is no charge, and the whole total remains to be paid.
    expect(o).toMatchObject({
      pickup_status: 'placed',
      status: 'open',
      status_name: 'Recebido',
      fulfillment: 'pickup',
      pay_when: 'later',
      remaining_cents: 11380,
      can_cancel: true,
      notes: 'Capricha!',
      company: { slug: 'forno-da-praca', name: 'Forno da Praça' },
      portal: { slug: 'praca-central', name: 'Praça Central' },
      charge: null,
      deliver_to: null,
    });
    // The alphabet goes straight into a character class, so adding a character with a meaning
    // there, such as `]`, would change what this pattern accepts.
    expect(o.code).toMatch(new RegExp(`^[${UNAMBIGUOUS}]{4}$`));
    expect(o.qr).toContain(o.code);
    expect(o.number).toBe(1);
    expect(Date.parse(o.target_ready_at) - Date.parse(o.created_at)).toBe(20 * 60_000);
    // Reading the order back must give exactly what creation answered, so both replies have to
    // agree on each field.
    expect((await s.call('GET', `/api/shopper/orders/${o.id}`, { token })).body.order).toEqual(o);
    expect(
      (await s.call('GET', '/api/shopper/orders', { token })).body.orders.map((x: Json) => x.id),
    ).toEqual([o.id]);
  });

  it('returns the same order for the same idempotency key', async () => {
    const first = await forno({ idempotency_key: 'jt-0123456789abcdef0123' });
    const again = await forno({ idempotency_key: 'jt-0123456789abcdef0123' });
    expect(first.status).toBe(201);
    // A repeated request answers 200 instead of 201, so a client that lost the first reply can
    // send again and tell that nothing new was made.
    expect(again.status).toBe(200);
    expect(again.body.order.id).toBe(first.body.order.id);
    // Counted before the second shopper orders, since that order adds a row of its own.
    expect(s.count('orders')).toBe(1);
    // The key is per shopper: someone else's bag with the same key is another order.
    const other = await s.signIn();
    const theirs = await s.order(other, { idempotency_key: 'jt-0123456789abcdef0123' });
    expect(theirs.body.order.id).not.toBe(first.body.order.id);
  });

  // Each row holds a name, the fields that spoil the order, the status and the code. Malformed
  // input answers 400, a well-formed request that breaks the menu's or store's rules 422, and
  // something closed or sold out 409. Some rows have two faults and so fix the order of the
  // checks: 'card where only Pix' still carries another store's pizza, yet the payment method is
  // what is refused, and with CPF and e-mail both missing the CPF is named first.
  it.each([
    ['no session', { token: null }, 401, 'auth_required'],
    ['unknown store', { company_slug: 'loja-fantasma' }, 404, 'store_not_found'],
    [
      'closed store',
      {
        company_slug: 'cantina-dona-rosa',
        items: [{ product_id: 'cantina-dona-rosa.pudim', quantity: '1' }],
      },
      409,
      'store_closed',
    ],
    ['no items', { items: [] }, 400, 'invalid_input'],
    ['zero quantity', { items: [margherita(['tamanho.media'], { quantity: '0' })] }, 400, 'invalid_input'],
    [
      'fractional quantity',
      { items: [margherita(['tamanho.media'], { quantity: '1.5' })] },
      400,
      'invalid_input',
    ],
    [
      'product of another store',
      { items: [{ product_id: 'brasa-burger.refri', quantity: '1' }] },
      422,
      'product_not_found',
    ],
    [
      'sold-out product',
      {
        items: [
          {
            product_id: 'forno-da-praca.portuguesa',
            quantity: '1',
            option_ids: ['forno-da-praca.portuguesa.tamanho.individual'],
          },
        ],
      },
      409,
      'product_unavailable',
    ],
    [
      'sold-out option',
      { items: [margherita(['tamanho.media', 'borda.chocolate'])] },
      409,
      'option_unavailable',
    ],
    ['required group missing', { items: [margherita([])] }, 422, 'options_invalid'],
    [
      'two choices in a one-only group',
      { items: [margherita(['tamanho.media', 'tamanho.grande'])] },
      422,
      'options_invalid',
    ],
    [
      'four in an up-to-three group',
      {
        items: [
          margherita([
            'tamanho.media',
            'adicionais.bacon',
            'adicionais.cebola',
            'adicionais.azeitona',
            'adicionais.parmesao',
          ]),
        ],
      },
      422,
      'options_invalid',
    ],
    [
      'one in a two-flavour group',
      {
        items: [
          {
            product_id: 'forno-da-praca.meio-a-meio',
            quantity: '1',
            option_ids: [
              'forno-da-praca.meio-a-meio.tamanho.media',
              'forno-da-praca.meio-a-meio.sabores.calabresa',
            ],
          },
        ],
      },
      422,
      'options_invalid',
    ],
    [
      'option of another product',
      {
        items: [
          {
            product_id: 'forno-da-praca.margherita',
            quantity: '1',
            option_ids: [
              'forno-da-praca.margherita.tamanho.media',
              'forno-da-praca.calabresa.adicionais.bacon',
            ],
          },
        ],
      },
      422,
      'option_not_found',
    ],
    ['repeated option', { items: [margherita(['tamanho.media', 'tamanho.media'])] }, 400, 'invalid_input'],
    ['unknown fulfilment', { fulfillment: 'drone' }, 400, 'invalid_input'],
    [
      'delivery from a pickup-only store',
      {
        company_slug: 'cafe-aurora',
        items: [{ product_id: 'cafe-aurora.pao-de-queijo', quantity: '1' }],
        fulfillment: 'deliver',
        place_token: 'mesa-1',
      },
      422,
      'fulfillment_unavailable',
    ],
    [
      'pay later where only online',
      { company_slug: 'sushi-kento', items: [{ product_id: 'sushi-kento.guioza', quantity: '1' }] },
      422,
      'pay_unavailable',
    ],
    ['online without a method', { pay_when: 'online' }, 422, 'payment_method_unavailable'],
    [
      'card where only Pix',
      { company_slug: 'acai-da-praca', pay_when: 'online', payment_method: 'card' },
      422,
      'payment_method_unavailable',
    ],
    ['a method with pay later', { payment_method: 'pix' }, 422, 'payment_method_not_allowed'],
    [
      'delivery without a place',
      { fulfillment: 'deliver', pay_when: 'online', payment_method: 'pix' },
      422,
      'place_required',
    ],
    [
      'a place that does not exist',
      { fulfillment: 'deliver', pay_when: 'online', payment_method: 'pix', place_token: 'mesa-77' },
      422,
      'place_not_found',
    ],
    ['another court', { portal_slug: 'praca-grande' }, 422, 'portal_mismatch'],
    ['a table with pickup', { table_token: 'mesa-1' }, 422, 'place_not_allowed'],
    [
      'CPF and e-mail missing',
      {
        company_slug: 'brasa-burger',
        items: [{ product_id: 'brasa-burger.refri', quantity: '1' }],
        pay_when: 'online',
        payment_method: 'pix',
      },
      422,
      'cpf_required',
    ],
    ['a coupon that is not there', { coupon: 'ABC123' }, 422, 'coupon_not_found'],
    ['not JSON', '{"company_slug": ', 400, 'invalid_json'],
  ] as [string, Json | string, number, string][])(
    'refuses %s, changing nothing',
    async (_name, body, status, code) => {
      // Text goes out as it is, so broken JSON reaches the server's parser. It is tested first
      // because `in` throws on a string. The row with a `token` field orders without a session,
      // its null hidden by the cast; the remaining rows change the pizza order.
      const r =
        typeof body === 'string'
          ? await s.call('POST', '/api/shopper/orders', { token, body })
          : 'token' in body
            ? await s.order(body.token as string)
            : await forno(body);
      expect(r.status).toBe(status);
      // The code is compared exactly, while the message only has to be text, so its wording can
      // change without touching this table.
      expect(r.body).toMatchObject({ ok: false, code, error: expect.any(String) });
      // Counts cannot be negative, so a sum of zero means all three tables are empty: a refusal
      // that came after a partial write would show here.
      expect(s.count('orders') + s.count('order_items') + s.count('charges')).toBe(0);
    },
  );

  it('sends a delivery inside the court to the place, and one of the food truck to its table', async () => {
    // `place_token` names a place of the court and `table_token` a table of the store itself,
    // which is why deliver_to starts with the court's name here and with the truck's name below.
    const court = await s.order(token, { fulfillment: 'deliver', place_token: 'mesa-12' });
    expect(court.body.order).toMatchObject({
      fulfillment: 'deliver',
      deliver_to: 'Praça Central · Mesa 12',
      status_name: 'Recebido',
    });
    // An undefined field is left out of JSON, so this request names no court and the order's
    // portal is null. The quantity is a number here and a string in other tests; both forms are
    // accepted.
    const truck = await s.order(token, {
      company_slug: 'tacos-da-lupita',
      items: [{ product_id: 'tacos-da-lupita.horchata', quantity: 1 }],
      portal_slug: undefined,
      fulfillment: 'deliver',
      table_token: 'mesa-3',
    });
    expect(truck.body.order).toMatchObject({ deliver_to: 'Tacos da Lupita · Mesa 3', portal: null });
    // The same order with a table the truck does not have. The code differs from the
    // `place_not_found` that an unknown place of the court gets.
    const wrong = await s.order(token, {
      company_slug: 'tacos-da-lupita',
      items: [{ product_id: 'tacos-da-lupita.horchata', quantity: 1 }],
      portal_slug: undefined,
      fulfillment: 'deliver',
      table_token: 'mesa-30',
    });
    expect(wrong.body.code).toBe('table_not_found');
  });
});

describe('paying online', () => {
  it('creates a Pix charge with a valid payload for the total, valid 15 minutes', async () => {
    const r = await s.order(token, { pay_when: 'online', payment_method: 'pix' });
    const o = r.body.order;
    // Nothing remains to be paid at the store even while the charge is pending, because the charge
    // holds the full amount. The ready time stays null until the payment arrives.
    expect(o).toMatchObject({
      pickup_status: 'awaiting_payment',
      status_name: 'Aguardando pagamento',
      remaining_cents: 0,
      target_ready_at: null,
    });
    // Exactly one way to pay is offered: a real Pix charge has a payload, but neither a checkout
    // page nor a simulated payment.
    expect(o.charge).toMatchObject({
      amount_cents: 1600,
      method: 'pix',
      status: 'pending',
      can_simulate: false,
      checkout_url: null,
    });
    expect(Date.parse(o.charge.expires_at) - Date.parse(o.created_at)).toBe(15 * 60_000);
    const f = parseEmv(o.charge.pix_payload);
    // Field 54 of the payload is the amount in reais with a decimal point, so 1600 cents reads
    // 16.00.
    expect(f.get('54')).toBe('16.00');
    // Field 59 is the merchant's name, written in capitals without accents.
    expect(f.get('59')).toBe('ACAI DA PRACA');
    // The checksum covers everything before its own value, including its tag and length, so only
    // the last four characters are cut off before computing it again.
    expect(f.get('63')).toBe(crc16(o.charge.pix_payload.slice(0, -4)));
  });

  it('gives card payments a page on this server whose button confirms the payment', async () => {
    // The page's address starts at the configured public origin, whichever of its names the app used.
    await s.close();
    // The first server is closed by hand because `s` is overwritten here and afterEach closes only
    // the new one. The shopper signs in again, as the earlier token was issued by the server just
    // closed.
    s = await testServer({ settings: { publicOrigin: 'https://pedidos.exemplo.com.br' } });
    token = await s.signIn();
    const r = await s.call('POST', '/api/shopper/orders', {
      token,
      headers: { host: '127.0.0.1' },
      body: {
        company_slug: 'bar-do-largo',
        items: [{ product_id: 'bar-do-largo.pilsen', quantity: '3' }],
        idempotency_key: 'jt-card-0000000001',
        fulfillment: 'pickup',
        pay_when: 'online',
        payment_method: 'card',
      },
    });
    const url: string = r.body.order.charge.checkout_url;
    // The calls to this page below pass no shopper token, so the last part of the address is what
    // gives access to the charge.
    expect(url).toMatch(/^https:\/\/pedidos\.exemplo\.com\.br\/api\/public\/checkout\/[A-Za-z0-9_-]{43}$/);
    // Only the path is kept, because the test calls its own server and not the configured public
    // origin.
    const path = new URL(url).pathname;
    const page = await s.call('GET', path);
    expect(page.status).toBe(200);
    expect(page.text).toContain('R$ 35,70');
    expect(page.text).toContain(`<form method="post" action="${path}">`);
    // The way back leads to the order in the app.
    expect(page.text).toContain(`<a class="back" href="/pedidos/${r.body.order.id}">Voltar para o app</a>`);
    // The page has to work with neither scripts nor inline style attributes.
    expect(page.text).not.toMatch(/<script|style=/);
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    // With this policy the browser sends no referrer to other sites, so the page's secret address
    // does not travel along when the shopper leaves it.
    expect(page.headers['referrer-policy']).toBe('same-origin');
    // The proof is read from the page itself, as a browser would submit it; if the field is
    // missing, the test fails here.
    const proof = /name="pagina" value="([^"]+)"/.exec(page.text)![1]!;
    const post = (body: string, origin?: string) =>
      s.call('POST', path, {
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          host: 'pedidos.exemplo.com.br',
          ...(origin ? { origin } : {}),
        },
        body,
      });
    // A hidden origin without the page's proof, or another site even with it, pays nothing.
    for (const [body, origin] of [
      ['', 'null'],
      [`pagina=${proof.replace(/.$/, (c) => (c === '0' ? '1' : '0'))}`, 'null'],
      [`pagina=${proof}`, 'https://malvado.example'],
    ] as const) {
      // The second case changes only the proof's last character, so its length stays right and the
      // value alone is wrong. The third has the right proof but a foreign origin, which shows that
      // the proof does not replace the origin check. The message tells which case failed.
      expect((await post(body, origin)).status, `${origin} ${body}`).toBe(403);
    }
    // The page still offers the payment, so the three refusals left the charge as it was.
    expect((await s.call('GET', path)).text).toContain('Pagar R$ 35,70');
    // A browser that hides the page's address sends "null": the proof is what counts.
    const pay = await post(`pagina=${encodeURIComponent(proof)}`, 'null');
    // A 303 makes the browser load the next page with GET, so reloading it does not send the
    // payment form again.
    expect(pay.status).toBe(303);
    expect((await s.call('GET', path)).text).toContain('Pagamento aprovado');
    const o = (await s.call('GET', `/api/shopper/orders/${r.body.order.id}`, { token })).body.order;
    expect(o).toMatchObject({ pickup_status: 'paid', charge: { status: 'paid' } });
    // The ready time, null while the order awaited payment, is set once it is paid.
    expect(o.target_ready_at).not.toBeNull();
  });

  it('cancels the order when the charge runs out, and a late payment is refused', async () => {
    const o = (await s.order(token, { pay_when: 'online', payment_method: 'pix' })).body.order;
    // This lands exactly on the charge's expiry. The end is exclusive: at 15 minutes sharp the
    // charge is already over, so a payment then is late.
    s.clock.advanceMinutes(15);
    const late = await s.call('POST', `/api/dev/orders/${o.id}/pay`);
    // The refusal speaks of the order's state: it has left `awaiting_payment`, so there is nothing
    // left to pay.
    expect(late).toMatchObject({ status: 409, body: { code: 'not_awaiting_payment' } });
    const now = (await s.call('GET', `/api/shopper/orders/${o.id}`, { token })).body.order;
    expect(now).toMatchObject({
      pickup_status: 'canceled',
      can_cancel: false,
      charge: { status: 'expired' },
    });
    // Only the telling part of the reason is matched, enough to tell it from a cancellation by the
    // shopper.
    expect(now.cancel_reason).toMatch(/tempo para pagar/);
  });

  it('lets a test store simulate its payment, and only a test store', async () => {
    const test = (
      await s.order(token, {
        company_slug: 'pastelaria-sao-jorge',
        items: [{ product_id: 'pastelaria-sao-jorge.carne', quantity: '1' }],
        pay_when: 'online',
        payment_method: 'pix',
      })
    ).body.order;
    // A test store's charge has neither a payload nor a checkout page, so simulating is the one
    // way to pay that it offers the shopper.
    expect(test.charge).toMatchObject({
      can_simulate: true,
      pix_payload: null,
      checkout_url: null,
      provider: 'teste',
    });
    const paid = await s.call('POST', `/api/shopper/orders/${test.id}/simulate`, { token, body: {} });
    expect(paid.body.order).toMatchObject({
      pickup_status: 'paid',
      charge: { status: 'paid', paid_at: expect.any(String) },
    });
    // This is the shopper's own pending order, so the 403 below comes from the kind of store and
    // not from who is asking.
    const real = (await s.order(token, { pay_when: 'online', payment_method: 'pix' })).body.order;
    const refused = await s.call('POST', `/api/shopper/orders/${real.id}/simulate`, { token, body: {} });
    expect(refused).toMatchObject({ status: 403, body: { code: 'not_a_test_store' } });
  });
});

describe('cancelling', () => {
  it('is allowed until preparation starts, and answers the reason', async () => {
    const a = (await s.order(token)).body.order;
    const canceled = await s.call('POST', `/api/shopper/orders/${a.id}/cancel`, { token, body: {} });
    // Both the kitchen's status and the general one turn to canceled, and the reason is worded for
    // the shopper.
    expect(canceled.body.order).toMatchObject({
      pickup_status: 'canceled',
      status: 'canceled',
      can_cancel: false,
      cancel_reason: 'Você cancelou o pedido.',
    });
    const b = (await s.order(token)).body.order;
    // The control endpoint takes the order straight to preparation, without waiting for a kitchen
    // or passing through `accepted`.
    await s.call('POST', `/api/dev/orders/${b.id}/status`, { body: { pickup_status: 'preparing' } });
    const late = await s.call('POST', `/api/shopper/orders/${b.id}/cancel`, { token, body: {} });
    // Preparation is the first state tried here that refuses; the request itself is valid, so the
    // answer is a conflict, 409.
    expect(late).toMatchObject({ status: 409, body: { code: 'cannot_cancel' } });
  });

  it('refunds a paid charge', async () => {
    const o = (await s.order(token, { pay_when: 'online', payment_method: 'pix' })).body.order;
    // The control endpoint stands in for the payer. Without this step the charge would still be
    // pending and there would be no money to return.
    await s.call('POST', `/api/dev/orders/${o.id}/pay`);
    const r = await s.call('POST', `/api/shopper/orders/${o.id}/cancel`, { token, body: {} });
    // The cancel reply already shows the refund, so the app needs no second request to learn of
    // it.
    expect(r.body.order.charge.status).toBe('refunded');
  });

  it("keeps other shoppers' orders out of reach", async () => {
    const o = (await s.order(token)).body.order;
    const other = await s.signIn();
    // The answer is 404 and not 403, so it does not tell the other shopper that such an order
    // exists.
    expect((await s.call('GET', `/api/shopper/orders/${o.id}`, { token: other })).status).toBe(404);
    // Cancelling must hide the order in the same way as reading, or the two answers together would
    // give it away.
    expect(
      (await s.call('POST', `/api/shopper/orders/${o.id}/cancel`, { token: other, body: {} })).status,
    ).toBe(404);
  });
});
