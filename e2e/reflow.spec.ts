/*
 * Walks two journeys through the app's screens and measures each screen as it is reached. `fits`
 * does the measuring and is called after an element of the screen has been awaited, since a screen
 * still loading could pass without its widest content. Long screens are measured at the top and
 * again at their end.
 */
import { expect, test, type Page } from '@playwright/test';
import { moveOrder, newOrder, newShopper, signedIn } from './api';
import { largeText, overflows } from './support/a11y';
import { openCourt, openStore, quickAdd } from './support/shop';

// The main screens on the narrowest phone (320 CSS px) with text at twice its size: nothing pushes the
// screen sideways, nothing is cut at its edges.

test.use({ viewport: { width: 320, height: 640 } });

/**
 * The check is soft: a screen that overflows is recorded under its name and the journey goes on,
 * so one run reports every bad screen it reaches.
 */
async function fits(page: Page, screen: string): Promise<void> {
  expect.soft(await overflows(page), screen).toEqual([]);
}

test('court home, store, product sheet and checkout', async ({ page }) => {
  await openCourt(page);
  await largeText(page);
  await fits(page, 'court home');
  await openStore(page, 'forno-da-praca');
  // The strip is awaited so that it is part of what gets measured.
  await expect(page.getByTestId('coins-strip')).toBeVisible();
  await fits(page, 'store');
  await page
    .getByTestId('store-page')
    .getByRole('button', { name: /^Pizza meio a meio/ })
    .click();
  await expect(page.getByTestId('product-sheet-body')).toBeVisible();
  await fits(page, 'product sheet');
  await page.keyboard.press('Escape');
  await quickAdd(page, 'Bebidas', 'Suco de laranja 400 ml');
  await page.getByTestId('bag-bar').click();
  await expect(page.getByRole('heading', { name: 'Finalizar pedido' })).toBeVisible();
  await fits(page, 'checkout');
  // The checkout element is what scrolls, not the window, so its own `scrollTo` is used to bring
  // up its end.
  await page.getByTestId('checkout').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await fits(page, 'checkout, its end');
});

test('order view, pager, coins and profile', async ({ page, request }) => {
  const token = await newShopper(request, 'Maria Aparecida dos Santos');
  const order = await newOrder(request, token);
  // With the court already in storage, the plain `/` below opens it without a link that names it.
  await signedIn(page, token, { 'jt.praca': 'praca-central' });
  await page.goto('/');
  await largeText(page);
  await page.getByTestId('tab-orders').click();
  await page.getByTestId(`order-${order.id}`).click();
  await expect(page.getByTestId('pickup-code')).toBeVisible();
  await fits(page, 'order view');
  await page.getByTestId('order-view').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await fits(page, 'order view, its end');

  await moveOrder(request, order.id, 'ready');
  // No push is delivered here; the long timeout leaves the open app time to learn of the change.
  await expect(page.getByTestId('ready-pay')).toBeVisible({ timeout: 15_000 });
  await fits(page, 'pager');
  await page.getByTestId('ready-ack').click();

  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-signout')).toBeVisible();
  await fits(page, 'profile');
  await page.getByTestId('tab-home').click();
  await page.getByTestId('coins-chip').click();
  await expect(page.getByTestId('coins-page')).toBeVisible();
  await fits(page, 'coins page');
});
