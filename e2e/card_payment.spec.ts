import { expect, test } from '@playwright/test';
import { headline, openCheckout, openCourt, openStore, quickAdd, send, whoOrders } from './support/shop';

// The card page the order view opens, paid the way a shopper pays it: with its button, in the browser.

test('paying by card on the card page moves the order on in the app', async ({ page, context }) => {
  test.setTimeout(60_000);
  await openCourt(page);
  await openStore(page, 'bar-do-largo');
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);
  await page.getByTestId('pay-card').click();
  await whoOrders(page);
  const order = await send(page);
  await expect(headline(page)).toHaveText('Falta só pagar');

  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Pagar com cartão' }).click();
  const card = await opened;
  await card.waitForLoadState();
  await expect(card.getByRole('heading', { level: 1 })).toHaveText(
    `Pedido #${String(order.number).padStart(3, '0')} · Bar do Largo`,
  );
  const post = card.waitForRequest((r) => r.method() === 'POST');
  await card.getByRole('button', { name: /^Pagar R\$ \d+,\d\d$/ }).click();
  // The page lets its own origin through on its form, so the usual check passes it.
  expect((await (await post).allHeaders()).origin).toBe(new URL(card.url()).origin);
  await expect(card.getByText('Pagamento aprovado!')).toBeVisible();
  await expect(card.getByText('Pode voltar para o app: seu pedido já foi para a cozinha.')).toBeVisible();

  // The app's own view of the order sees the payment at its next refresh.
  await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
  await expect(page.getByTestId('pay-pill')).toHaveText('Pagamento confirmado');

  // The way back opens the order in the app.
  await card.getByRole('link', { name: 'Voltar para o app' }).click();
  await expect(headline(card)).toHaveText('Pedido recebido! Já já vai pra chapa.');
});
