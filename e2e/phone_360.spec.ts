import { expect, test, type Page } from '@playwright/test';
import { moveOrder, newOrder, newShopper, signedIn } from './api';
import { cutTexts, lineCounts } from './support/clipping';
import { openCourt, openStore } from './support/shop';

// A 360-wide phone, the narrowest most shoppers carry: every text the shopper needs is whole on screen.
// A name may take a second line; only what a second line cannot help (a description's third line) is
// cut. Each screen is read for texts ended by an ellipsis or a clamp.

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Cuts that hide nothing the shopper needs: a product's description past two lines, a ticket's preview,
 * and a reward's name past two lines on its small card (its sheet shows it whole).
 */
const allowed = ['[class*="_productDesc_"]', '[class*="_ticketSub_"]', '[class*="_rewardName_"]'];

async function nothingCut(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(300);
  expect(await cutTexts(page, allowed), screen).toEqual([]);
}

test('the court, its stores and their menus show whole names, hours and notices', async ({ page }) => {
  test.setTimeout(90_000);
  await openCourt(page);
  await nothingCut(page, 'home');
  const slugs = await page
    .getByTestId('store-list')
    .locator('[data-testid^="store-"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!.slice('store-'.length)));
  expect(slugs.length).toBeGreaterThan(5);
  for (const slug of slugs) {
    await openStore(page, slug);
    await nothingCut(page, slug);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByTestId('store-list')).toBeVisible();
  }
});

test('the product sheet opens on the price and the first choice; the add button keeps one line', async ({
  page,
}) => {
  await openCourt(page);
  await openStore(page, 'acai-da-praca');
  await page.getByRole('button', { name: /^Açaí na tigela/ }).click();
  const sheet = page.getByTestId('product-sheet-body');
  const firstGroup = sheet.locator('fieldset').first();
  await expect(firstGroup).toBeVisible();
  // Within the part of the sheet's list that shows, without scrolling it.
  const inFirstView = (el: Element) => {
    const list = el.closest('.jt-scroll')!;
    return list.scrollTop === 0 && el.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom;
  };
  await page.waitForTimeout(400);
  expect(await sheet.getByText('R$ 16,90', { exact: true }).evaluate(inFirstView)).toBe(true);
  expect(await firstGroup.locator('label').first().evaluate(inFirstView)).toBe(true);
  await sheet.getByRole('button', { name: 'Aumentar quantidade' }).click();
  expect(await lineCounts(page, ['sheet-add'])).toEqual({ 'sheet-add': 1 });
  await nothingCut(page, 'product sheet');
});

test('checkout, orders, the order view and the pager keep their facts whole', async ({ page, request }) => {
  const token = await newShopper(request, 'Maria Aparecida dos Santos');
  const preparing = await newOrder(request, token, { fulfillment: 'deliver' });
  await moveOrder(request, preparing.id, 'preparing');
  const ready = await newOrder(request, token);
  await moveOrder(request, ready.id, 'ready');
  // The ready order was seen before: its pager does not cover the list.
  await signedIn(page, token, { 'jt.avisados': ready.id });
  await openCourt(page);

  await openStore(page, 'bar-do-largo');
  await page.getByRole('tab', { name: 'Bebidas sem álcool' }).click();
  await page.getByRole('button', { name: 'Adicionar Refrigerante lata' }).click();
  await page.getByTestId('bag-bar').click();
  await expect(page.getByTestId('checkout')).toBeVisible();
  await nothingCut(page, 'checkout');
  // The preparation time is one piece: "min" is never alone on a line.
  expect(await lineCounts(page, ['prep-range'])).toEqual({ 'prep-range': 1 });
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();

  await page.getByTestId('tab-orders').click();
  await expect(page.getByTestId(`order-${ready.id}`)).toBeVisible();
  await nothingCut(page, 'orders');
  await page.getByTestId(`order-${preparing.id}`).click();
  await expect(page.getByTestId('order-progress')).toBeVisible();
  await nothingCut(page, 'order view');
  expect((await lineCounts(page, ['expected-label']))['expected-label']).toBeLessThanOrEqual(2);

  // A test store's payment box, with its notice.
  await page.getByTestId('tab-home').click();
  await openStore(page, 'pastelaria-sao-jorge');
  await page.getByRole('button', { name: 'Adicionar Pastel de carne' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Trocar' }).click();
  await page.getByTestId('bag-bar').click();
  await page.getByTestId('checkout-send').click();
  await expect(page.getByRole('button', { name: 'Simular pagamento' })).toBeVisible();
  await nothingCut(page, 'test store payment');
});

test('the pager keeps the table with the sentence that names it', async ({ page, request }) => {
  const token = await newShopper(request);
  const order = await newOrder(request, token, { fulfillment: 'deliver' });
  await moveOrder(request, order.id, 'ready');
  await signedIn(page, token);
  await openCourt(page);
  await expect(page.getByTestId('ready-pager')).toBeVisible({ timeout: 15_000 });
  expect(await lineCounts(page, ['pager-spot'])).toEqual({ 'pager-spot': 1 });
});

test('profile, help, tickets and the code sheet keep their titles and the e-mail whole', async ({
  page,
  request,
}) => {
  await openCourt(page);
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-login')).toBeVisible();
  await nothingCut(page, 'profile');
  expect(await lineCounts(page, ['word-email'])).toEqual({ 'word-email': 1 });
  await page.getByTestId('profile-login').click();
  const email = 'maria.aparecida.dos.santos.oliveira@empresa-exemplo.com.br';
  await page.getByTestId('coin-email').fill(email);
  await page.getByTestId('coin-send').click();
  await expect(page.getByTestId('coin-code')).toBeVisible();
  const subtitle = page.getByText(`Mandamos um código de 6 números para ${email}.`, { exact: false });
  const [box, width] = await subtitle.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(box).toBeLessThanOrEqual(width);
  await nothingCut(page, 'code sheet');
  await page.keyboard.press('Escape');

  const token = await newShopper(request);
  await signedIn(page, token);
  await page.reload();
  await page.getByTestId('tab-profile').click();
  await page.getByText('Ajuda (Lirabel)').click();
  await expect(page.getByTestId('lirabel-tickets')).toBeVisible();
  await nothingCut(page, 'help');
});
