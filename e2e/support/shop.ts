import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { encode } from 'uqr';

// Steps of the shopping journeys: what a shopper does on screen, and what the store's kitchen does
// through the control endpoints.

export const court = '/?praca=praca-central&local=mesa-12';

export const toast = (page: Page) => page.getByTestId('jt-toast');
export const headline = (page: Page) => page.getByTestId('order-headline');

export async function openCourt(page: Page, url = court): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('court-name')).toHaveText('Praça Central · São Paulo');
}

export async function openStore(page: Page, slug: string): Promise<void> {
  await page.getByTestId(`store-${slug}`).click();
  await expect(page.getByTestId('category-chips')).toBeVisible();
}

/** Quick add of a product without options, from the store page. */
export async function quickAdd(page: Page, category: string, product: string): Promise<void> {
  await page.getByRole('tab', { name: category }).click();
  await page.getByRole('button', { name: `Adicionar ${product}` }).click();
  await expect(toast(page)).toHaveText(`${product} na sacola.`);
}

export async function openCheckout(page: Page): Promise<void> {
  await page.getByTestId('bag-bar').click();
  await expect(page.getByRole('heading', { name: 'Finalizar pedido' })).toBeVisible();
}

export async function whoOrders(page: Page, name = 'Ana Teste', phone = '(11) 98765-4321'): Promise<void> {
  await page.getByLabel('Seu nome').fill(name);
  await page.getByLabel('WhatsApp com DDD').fill(phone);
}

export interface Placed {
  id: string;
  number: number;
  code: string | null;
  body: Record<string, unknown>;
}

/** Taps the send button and waits for the order the server created. */
export async function send(page: Page): Promise<Placed> {
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/shopper/orders') && r.request().method() === 'POST' && r.ok(),
  );
  await page.getByTestId('checkout-send').click();
  const reply = await created;
  const { order } = (await reply.json()) as { order: { id: string; number: number; code: string | null } };
  return { ...order, body: reply.request().postDataJSON() as Record<string, unknown> };
}

export const isOrderPost = (r: Request) => r.url().endsWith('/api/shopper/orders') && r.method() === 'POST';

export async function kitchen(request: APIRequestContext, id: string, status: string): Promise<void> {
  const reply = await request.post(`/api/dev/orders/${id}/status`, { data: { pickup_status: status } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

export async function confirmPayment(request: APIRequestContext, id: string): Promise<void> {
  const reply = await request.post(`/api/dev/orders/${id}/pay`);
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** The session the app stored, to look at the shopper's orders as the server keeps them. */
export async function serverOrders(page: Page, request: APIRequestContext): Promise<{ id: string }[]> {
  const token = await page.evaluate(() => localStorage.getItem('jt.shopper'));
  expect(token).toBeTruthy();
  const reply = await request.get('/api/shopper/orders', {
    headers: { 'X-Brand': 'jantaro', 'X-Shopper-Token': token! },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { orders: { id: string }[] }).orders;
}

export async function steps(page: Page): Promise<string[]> {
  return page
    .getByTestId('step')
    .evaluateAll((rows) => rows.map((r) => `${r.textContent}:${(r as HTMLElement).dataset.state}`));
}

/**
 * A camera recording for Chromium's fake capture device: one grey-scale frame (YUV 4:2:0) showing the
 * QR code of `text`, as a phone held over a printed table code would see it.
 */
export function qrVideo(text: string, file: string): string {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  const width = 640;
  const height = 480;
  const scale = Math.floor(Math.min(width, height) / size) - 1;
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (data[Math.floor(y / scale)]![Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}
