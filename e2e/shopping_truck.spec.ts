import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { confirmPayment, headline, openCheckout, openCourt, qrVideo, send, whoOrders } from './support/shop';

// The food truck parks outside any court; its tables carry their own QR codes. The phone's camera is
// Chromium's fake capture device playing a picture of the code of table 3. The camera flags need a
// browser of their own, hence a file of its own.
const video = qrVideo(
  'http://127.0.0.1:8080/cardapio/tacos-da-lupita?mesa=mesa-3',
  join(tmpdir(), `jt-e2e-truck-${process.pid}.y4m`),
);
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test("delivers to the truck's table, outside the court", async ({ page, context, request }) => {
  await context.grantPermissions(['camera']);
  await openCourt(page);
  await page.getByTestId('qr').click();
  await expect(page.getByTestId('store-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Tacos da Lupita' })).toBeVisible();

  await page.getByRole('button', { name: /^Tacos al pastor/ }).click();
  const sheet = page.getByTestId('product-sheet-body');
  await sheet.getByText('Verde').click();
  await sheet.getByTestId('sheet-add').click();
  await expect(sheet).toHaveCount(0);
  await openCheckout(page);

  await expect(page.getByTestId('fulfil-deliver')).toHaveText('Levem na Mesa 3');
  await expect(page.getByTestId('fulfilment-line')).toHaveText(/^Levamos até Mesa 3 · /);
  await whoOrders(page);
  const order = await send(page);
  expect(order.body).toMatchObject({
    company_slug: 'tacos-da-lupita',
    fulfillment: 'deliver',
    table_token: 'mesa-3',
  });
  expect(order.body).not.toHaveProperty('portal_slug');
  expect(order.body).not.toHaveProperty('place_token');
  await expect(headline(page)).toHaveText('Falta só pagar');
  await expect(page.getByTestId('pay-box')).toContainText('Tacos da Lupita');
  await confirmPayment(request, order.id);
  await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
  await expect(page.getByTestId('order-progress')).toContainText('Ana Teste · Mesa 3');
});

test("the truck's table link opened by the phone's camera lands on its store with the table", async ({
  page,
}) => {
  await page.goto('/cardapio/tacos-da-lupita?mesa=mesa-3');
  await expect(page.getByTestId('store-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tacos da Lupita' })).toBeVisible();
  await expect(page.getByTestId('store-table')).toHaveText('Mesa 3');
  // The link is consumed: the address is the store page's own, and a reload keeps the store and its table.
  await expect(page).toHaveURL(/\/loja\/tacos-da-lupita$/);
  await page.reload();
  await expect(page.getByTestId('store-table')).toHaveText('Mesa 3');
  await page.getByRole('button', { name: /^Tacos al pastor/ }).click();
  const sheet = page.getByTestId('product-sheet-body');
  await sheet.getByText('Verde').click();
  await sheet.getByTestId('sheet-add').click();
  await openCheckout(page);
  await expect(page.getByTestId('fulfil-deliver')).toHaveText('Levem na Mesa 3');
});
