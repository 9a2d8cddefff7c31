/*
 * Prepares server state over HTTP and starts a page signed in. The token from newShopper is what
 * newOrder and signedIn need, and the id from newOrder is what moveOrder needs; nothing is kept
 * here between calls. A refused request fails the calling test at once, with the server's text as
 * the message.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Drives the platform server directly, as another phone or the store's kitchen would.

export interface CreatedOrder {
  id: string;
  number: number;
  code: string | null;
}

const headers = (token?: string) => ({
  'X-Brand': 'jantaro',
  ...(token ? { 'X-Shopper-Token': token } : {}),
});

export async function newShopper(request: APIRequestContext, name = 'Ana Teste'): Promise<string> {
  // Padding keeps the number at eleven digits even for a small draw: 1234 becomes 00001234, so the
  // phone is 11900001234.
  const phone = `119${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const reply = await request.post('/api/shopper/session', {
    headers: headers(),
    data: { name, phone, accept_terms: true },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * place counts only when fulfillment is deliver: left out it becomes mesa-12, while null sends the
 * order with no place_token at all.
 */
export interface OrderOptions {
  store?: string;
  product?: string;
  quantity?: number;
  fulfillment?: 'pickup' | 'deliver';
  place?: string | null;
}

/** An order paid at the counter, so it goes straight to the kitchen. */
export async function newOrder(
  request: APIRequestContext,
  token: string,
  o: OrderOptions = {},
): Promise<CreatedOrder> {
  const deliver = o.fulfillment === 'deliver';
  const store = o.store ?? 'bar-do-largo';
  const reply = await request.post('/api/shopper/orders', {
    headers: headers(token),
    data: {
      company_slug: store,
      items: [{ product_id: `${store}.${o.product ?? 'refri'}`, quantity: String(o.quantity ?? 2) }],
      idempotency_key: `e2e-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      fulfillment: o.fulfillment ?? 'pickup',
      pay_when: 'later',
      portal_slug: 'praca-central',
      ...(deliver && o.place !== null ? { place_token: o.place ?? 'mesa-12' } : {}),
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { order: CreatedOrder }).order;
}

export async function moveOrder(request: APIRequestContext, id: string, status: string): Promise<void> {
  const reply = await request.post(`/api/dev/orders/${id}/status`, { data: { pickup_status: status } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Starts the app already signed in, as a phone that placed an order earlier would. */
export async function signedIn(
  page: Page,
  token: string,
  stored: Record<string, string> = {},
): Promise<void> {
  await page.addInitScript(
    ([t, s]) => {
      // The init script runs again on each load, but sessionStorage outlives a reload in the same
      // tab. Without this guard a reload would put back a token the app had removed, or overwrite
      // newer stored values.
      if (sessionStorage.getItem('jt.e2e')) return;
      sessionStorage.setItem('jt.e2e', '1');
      localStorage.setItem('jt.shopper', t);
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    },
    [token, stored] as const,
  );
}
