import { expect, test, type Page } from '@playwright/test';
import { newOrder, newShopper, signedIn } from './api';
import {
  court,
  kitchen,
  openCheckout,
  openCourt,
  openStore,
  quickAdd,
  send,
  whoOrders,
} from './support/shop';

// The phone as shoppers really have it: replies that overtake each other, storage that refuses, and
// links in every form the court's QR codes use.

const pager = (page: Page) => page.getByTestId('ready-pager');
const acked = (page: Page) => page.evaluate(() => localStorage.getItem('jt.avisados') ?? '');

/** Makes every write to the phone's storage throw, as private browsing or a full quota does. */
async function refuseStorage(page: Page) {
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    Storage.prototype.setItem = refuse;
    Storage.prototype.removeItem = refuse;
  });
}

test('a list reply sent before "ready" and delivered after it leaves the pager ringing', async ({
  page,
  request,
}) => {
  const token = await newShopper(request);
  const order = await newOrder(request, token);
  await signedIn(page, token);
  await openCourt(page);

  // The next list request reaches the server before the kitchen marks the order ready; its reply is
  // held on the way and arrives only after a later poll has seen "ready".
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  await page.route('**/api/shopper/orders', async (route) => {
    if (route.request().method() !== 'GET' || held > 0) return route.fallback();
    held++;
    const stale = await route.fetch();
    await released;
    await route.fulfill({ response: stale });
  });
  await expect.poll(() => held, { timeout: 12_000 }).toBe(1);
  await kitchen(request, order.id, 'ready');
  await expect(pager(page)).toBeVisible({ timeout: 12_000 });
  release();
  // Two more polls come and go after the stale reply: the pager stays, the order is not answered.
  await page.waitForTimeout(500);
  await expect(pager(page)).toBeVisible();
  expect(await acked(page)).not.toContain(order.id);
  await pager(page).getByTestId('ready-ack').click();
  await expect(pager(page)).toBeHidden();
  expect(await acked(page)).toContain(order.id);
});

test('storage that refuses every write: the court opens, the order goes, the pager closes', async ({
  page,
  request,
}) => {
  await refuseStorage(page);
  await openCourt(page);
  await openStore(page, 'bar-do-largo');
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);
  await whoOrders(page);
  await page.getByTestId('pay-later').click();
  const placed = await send(page);
  await expect(page.getByTestId('order-view')).toBeVisible();
  await kitchen(request, placed.id, 'ready');
  await expect(pager(page)).toBeVisible({ timeout: 12_000 });
  await pager(page).getByTestId('ready-ack').click();
  await expect(pager(page)).toBeHidden();
  await expect(page.getByTestId('order-view')).toBeVisible();
});

test('launch links: the court by its path form opens with its table, like the scanned code', async ({
  page,
}) => {
  await page.goto('/p/praca-central?local=mesa-7');
  await expect(page.getByTestId('court-name')).toHaveText('Praça Central · São Paulo');
  await expect(page.getByTestId('place-chip')).toHaveText('Mesa 7');
});

test('an unknown court link says so, offers a way out, and the next launch opens the kept court', async ({
  page,
}) => {
  await openCourt(page, court);
  await page.goto('/?praca=praca-que-nao-existe');
  await expect(page.getByTestId('home-failed')).toContainText('Não achamos essa praça. Confira o QR Code.');
  await expect(page.getByRole('button', { name: /Ler o QR Code/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Usar minha localização/ })).toBeVisible();
  await page.goto('/');
  await expect(page.getByTestId('court-name')).toHaveText('Praça Central · São Paulo');
  await expect(page.getByTestId('place-chip')).toHaveText('Mesa 12');
});
