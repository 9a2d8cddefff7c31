/*
 * Drives the shopper's web app through whole orders: open the court, pick a store, fill the bag,
 * check out, then watch the order change. The page is the shopper's side; confirmPayment and
 * kitchen act on the same order through the request fixture, and the page is expected to catch up
 * by itself. The object returned by send links the two sides, since its id, number, code and
 * posted body feed the later steps. Assertions on the page retry, while plain values such as
 * order.body are compared once, so a headline is usually awaited before such a value is read. The
 * last block takes screenshots and runs only on request.
 */
import { expect, test } from '@playwright/test';
import {
  confirmPayment,
  headline,
  isOrderPost,
  kitchen,
  openCheckout,
  openCourt,
  openStore,
  quickAdd,
  send,
  serverOrders,
  steps,
  toast,
  whoOrders,
} from './support/shop';

// A shopper at a table of the demo court, from the QR code to a paid order and a ringing pager.

test.describe('with the service worker', () => {
  // The test below waits on navigator.serviceWorker.ready and reads notifications from that
  // registration. The promise stays pending while no worker is active, so with workers blocked the
  // test would hang until its timeout.
  test.use({ serviceWorkers: 'allow' });

  test('at a table: find a store, fill the bag, pay by Pix, follow the order until it rings', async ({
    page,
    context,
    request,
  }) => {
    // Notifications are needed for the ringing order, and clipboard access lets the test read back
    // the copied Pix code. Both are granted up front so that no permission prompt stops the run.
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write']);
    // No push service can be reached from here: this browser says so at once instead of trying one, and
    // the order still rings through the app's own poll.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be registered before
      // openCourt loads the app. Registered later, it would miss the page already open.
      PushManager.prototype.subscribe = () =>
        Promise.reject(new DOMException('Registration failed - push service not available', 'AbortError'));
    });
    await openCourt(page);
    // Waits until a worker is active, so that later steps don't depend on how fast it installs.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Typed without accents on purpose: "acai" has to find "Açaí da Praça".
    await page.getByRole('searchbox').fill('acai');
    await expect(page.getByTestId('store-acai-da-praca')).toContainText('Açaí da Praça');
    await openStore(page, 'acai-da-praca');

    await page.getByRole('button', { name: /^Açaí na tigela/ }).click();
    const sheet = page.getByTestId('product-sheet-body');
    // The first add is made with no size chosen. It must be refused with an error toast and leave
    // the sheet open, because the next steps pick 500 ml and add again in that same sheet.
    await sheet.getByTestId('sheet-add').click();
    await expect(toast(page)).toHaveText('Escolha uma opção em "Tamanho".');
    await expect(toast(page)).toHaveAttribute('data-error', 'true');
    await sheet.getByText('500 ml').click();
    await sheet.getByTestId('sheet-add').click();
    await expect(sheet).toHaveCount(0);

    await openCheckout(page);
    const line = page.getByTestId('bag-line');
    await expect(line).toContainText('1× Açaí na tigela');
    await expect(line).toContainText('500 ml');
    await page.getByRole('button', { name: 'Mais Açaí na tigela' }).click();
    await expect(line).toContainText('2× Açaí na tigela');
    // Two bowls of 500 ml come to R$ 45,80, so one is R$ 22,90. The same amount has to come back
    // on the send button, in the pay box and in the paid total, so a price change in the demo data
    // touches all of them.
    await expect(page.getByTestId('checkout-total')).toHaveText('R$ 45,80');

    // Both are possible at a table: delivery comes first, this shopper walks to the counter.
    await expect(page.getByTestId('fulfil-deliver')).toHaveAttribute('aria-checked', 'true');
    // Choosing pickup also changes what is posted: portal_slug still names the court, but the
    // table's place_token must be left out. The delivery test below expects both.
    await page.getByTestId('fulfil-pickup').click();
    await expect(page.getByTestId('fulfilment-line')).toHaveText(/^Retirada no balcão · /);
    await whoOrders(page);
    await expect(page.getByTestId('pay-pix')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('checkout-send')).toHaveText('Pagar R$ 45,80');
    const order = await send(page);
    // toMatchObject checks just the listed fields and ignores extra ones, so a field that must be
    // absent needs its own not.toHaveProperty check.
    expect(order.body).toMatchObject({
      company_slug: 'acai-da-praca',
      fulfillment: 'pickup',
      pay_when: 'online',
      payment_method: 'pix',
      portal_slug: 'praca-central',
    });
    expect(order.body).not.toHaveProperty('place_token');

    // Back on the first screen, the orders tab shows the new order waiting for its payment.
    await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-current', 'page');
    await expect(headline(page)).toHaveText('Falta só pagar');
    const pay = page.getByTestId('pay-box');
    // The number is padded to three digits here and in the notification: order 7 reads "#007",
    // while 1234 stays as it is. The row under "Meus pedidos" shows it unpadded.
    await expect(pay).toContainText(`#${String(order.number).padStart(3, '0')} · Açaí da Praça`);
    await expect(pay).toContainText('Pague R$ 45,80');
    await expect(page.getByTestId('pix-qr')).toBeVisible();
    // The remaining time changes while the test runs, so only its minutes:seconds shape is
    // matched.
    await expect(page.getByTestId('pay-countdown')).toHaveText(/^Esperando o pagamento · \d+:\d\d$/);
    await page.getByRole('button', { name: 'Copiar código Pix' }).click();
    await expect(toast(page)).toHaveText('Código Pix copiado. Cole no app do seu banco.');
    // Read after the toast, which tells that the copy is done. Only the shape is tested: a fixed
    // start, then 6304 and four uppercase hex digits at the end. Those last digits are not
    // recomputed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^000201.*6304[0-9A-F]{4}$/);

    await confirmPayment(request, order.id);
    await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
    await expect(page.getByTestId('pay-pill')).toHaveText('Pagamento confirmado');
    await expect(page.getByTestId('order-total')).toHaveText('Total pago · R$ 45,80');
    await expect(page.getByTestId('pickup-code')).toBeVisible();

    await kitchen(request, order.id, 'preparing');
    await expect(headline(page)).toHaveText('Seu pedido está na chapa!');
    // The outer comparison runs once on the returned array and does not retry, so the headline is
    // awaited first to be sure the page already shows the new status.
    expect(await steps(page)).toEqual([
      'Pedido recebido:done',
      'Em preparo:active',
      'Pronto para retirar:pending',
    ]);
    await expect(page.getByTestId('ready-hint')).toBeVisible();

    await kitchen(request, order.id, 'ready');
    const pager = page.getByTestId('ready-pager');
    // With push refused, the ring depends on the app's next poll, hence a longer wait than for the
    // other checks.
    await expect(pager).toBeVisible({ timeout: 15_000 });
    // The pager spaces the code out: "A47" would read "A 4 7". The pickup-code box is checked
    // against the unspaced code further down.
    await expect(pager.getByTestId('ready-code')).toHaveText(Array.from(order.code!).join(' '));
    // Asks the worker's registration which notifications are showing. They are turned into "title
    // | body" strings inside the page, because Notification objects can't be handed back to the
    // test as they are.
    const shown = async () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title} | ${n.body}`),
      );
    // Polled because the notification and the pager need not appear at the same moment. Comparing
    // the whole array also means that a second notification for the order would fail the check.
    await expect
      .poll(shown)
      .toEqual([
        `Seu pedido está pronto! | Pedido #${String(order.number).padStart(3, '0')} · Açaí da Praça. Mostre o código no balcão.`,
      ]);

    // Acknowledging has to do two things: close the pager and clear the system notification, which
    // the empty list at the end proves.
    await pager.getByTestId('ready-ack').click();
    await expect(pager).toHaveCount(0);
    await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-current', 'page');
    await expect(headline(page)).toHaveText('Pronto! Pode retirar.');
    await expect(page.getByTestId('pickup-code')).toContainText(order.code!);
    await expect.poll(shown).toEqual([]);
  });
});

// Takes the opposite choices to the test above: delivery is left as preselected and payment waits
// until the order arrives. The order therefore counts as received at once, with no confirmPayment
// step.
test('a delivery to the table, paid when it arrives', async ({ page, request }) => {
  await openCourt(page);
  await openStore(page, 'bar-do-largo');
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);

  await expect(page.getByTestId('fulfil-deliver')).toHaveText('Levem na Mesa 12');
  await expect(page.getByTestId('fulfilment-line')).toHaveText(/^Levamos até Mesa 12 · /);
  await whoOrders(page, 'Bruno Lima', '11 99876 5432');
  await page.getByTestId('pay-later').click();
  await expect(page.getByTestId('pay-later')).toContainText('Pagar na entrega');
  await expect(page.getByTestId('checkout-send')).toHaveText('Fazer pedido · R$ 6,50');
  await expect(page.getByTestId('checkout-send-note')).toHaveText('Você paga quando receber.');
  const order = await send(page);
  expect(order.body).toMatchObject({
    fulfillment: 'deliver',
    pay_when: 'later',
    portal_slug: 'praca-central',
    place_token: 'mesa-12',
  });
  // An order paid later names no payment method. A table of the court travels as place_token
  // together with portal_slug; table_token is the field used for a store's own table, as in the
  // food truck tests.
  expect(order.body).not.toHaveProperty('payment_method');
  expect(order.body).not.toHaveProperty('table_token');

  await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
  const progress = page.getByTestId('order-progress');
  await expect(progress).toContainText('Bruno Lima · Mesa 12');
  await expect(page.getByTestId('pay-pill')).toHaveText('Pague R$ 6,50 ao receber');
  expect(await steps(page)).toEqual(['Pedido recebido:active', 'Em preparo:pending', 'A caminho:pending']);
  await expect(page.getByTestId('pickup-code')).toHaveCount(0);

  // Goes straight to ready without passing through preparing, so the page must cope with a skipped
  // status.
  await kitchen(request, order.id, 'ready');
  const pager = page.getByTestId('ready-pager');
  await expect(pager).toBeVisible({ timeout: 15_000 });
  await expect(pager).toContainText('A loja está levando até Mesa 12.');
  await pager.getByTestId('ready-ack').click();
  await expect(headline(page)).toHaveText('Seu pedido está a caminho!');
  await kitchen(request, order.id, 'delivered');
  await expect(headline(page)).toHaveText('Bom apetite!');
  // The step list grows at the end: three steps while the order is under way, and a fourth,
  // "Entregue", once it is delivered.
  expect(await steps(page)).toEqual([
    'Pedido recebido:done',
    'Em preparo:done',
    'A caminho:done',
    'Entregue:done',
  ]);

  await page.getByRole('button', { name: 'Meus pedidos' }).click();
  const row = page.getByTestId(`order-${order.id}`);
  await expect(row).toContainText(`#${order.number} · Bar do Largo`);
  await expect(row.getByTestId('status-pill')).toHaveText('Entregue');
});

// Payment is confirmed by the page's own "Simular pagamento" button, so this test needs neither
// the request fixture nor confirmPayment. Both orders are kept, as the list is checked for them at
// the end.
test('a test store: the payment is simulated, and an order can be cancelled', async ({ page }) => {
  await openCourt(page);
  await openStore(page, 'pastelaria-sao-jorge');
  await quickAdd(page, 'Pastéis', 'Pastel de carne');
  await openCheckout(page);
  await expect(page.getByText('Loja em teste: nenhum dinheiro de verdade é cobrado.')).toBeVisible();
  await whoOrders(page);
  const first = await send(page);

  const pay = page.getByTestId('pay-box');
  await expect(pay).toContainText('Loja em teste: nenhum dinheiro de verdade');
  await expect(page.getByTestId('pix-qr')).toHaveCount(0);
  await pay.getByRole('button', { name: 'Simular pagamento' }).click();
  await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
  await expect(page.getByTestId('pay-pill')).toHaveText('Pagamento confirmado');

  // A second order, cancelled before paying.
  await page.getByTestId('tab-home').click();
  await openStore(page, 'pastelaria-sao-jorge');
  await quickAdd(page, 'Lanches', 'Misto quente');
  await openCheckout(page);
  // The first order already signed the shopper in, so checkout no longer asks for a name and
  // whoOrders is not called again.
  await expect(page.getByLabel('Seu nome')).toHaveCount(0);
  const second = await send(page);
  await expect(headline(page)).toHaveText('Falta só pagar');
  await page.getByRole('button', { name: 'Cancelar pedido' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Cancelar o pedido?');
  await expect(dialog).toContainText('Nada foi cobrado ainda.');
  // Backing out of the dialog must leave the order unpaid and still open; only the second pass
  // confirms.
  await dialog.getByRole('button', { name: 'Voltar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(headline(page)).toHaveText('Falta só pagar');
  await page.getByRole('button', { name: 'Cancelar pedido' }).click();
  // The page and the dialog each have a button named "Cancelar pedido", so the search is limited
  // to the dialog to hit the confirming one.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(headline(page)).toHaveText('Pedido cancelado');
  await expect(page.getByRole('button', { name: 'Cancelar pedido' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Meus pedidos' }).click();
  await expect(page.getByTestId(`order-${second.id}`).getByTestId('status-pill')).toHaveText('Cancelado');
  await expect(page.getByTestId(`order-${first.id}`)).toBeVisible();
});

test('offline while sending: the message, nothing lost, and the retry makes one order', async ({
  page,
  request,
}) => {
  await openCourt(page);
  await openStore(page, 'bar-do-largo');
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);
  await whoOrders(page);
  await page.getByLabel('Recado para a loja (opcional)').fill('Sem gelo, por favor');

  // The first send reaches the server, but its answer is lost on the way back.
  let lost = false;
  await page.route('**/api/shopper/orders', async (route) => {
    // Only the first POST is intercepted. Other methods, and the retry once lost is set, fall
    // through to the normal handling.
    if (route.request().method() !== 'POST' || lost) return route.fallback();
    lost = true;
    // The request is really delivered and its answer dropped, then the browser is told that the
    // network failed. Without this fetch the server would never see the first try, and the test
    // would prove nothing about duplicates.
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  const keys: unknown[] = [];
  page.on('request', (r) => {
    // Collects the key of each order POST, starting before the first click so that both tries are
    // recorded.
    if (isOrderPost(r)) keys.push((r.postDataJSON() as { idempotency_key: string }).idempotency_key);
  });

  await page.getByTestId('checkout-send').click();
  await expect(toast(page)).toHaveText('Sem conexão com o servidor. Confira a internet e tente de novo.');
  await expect(toast(page)).toHaveAttribute('data-error', 'true');
  await expect(page.getByRole('heading', { name: 'Finalizar pedido' })).toBeVisible();
  await expect(page.getByTestId('bag-line')).toContainText('1× Refrigerante lata');
  await expect(page.getByLabel('Recado para a loja (opcional)')).toHaveValue('Sem gelo, por favor');
  // Signed in by the first try: the retry needs no name.
  await expect(page.getByLabel('Seu nome')).toHaveCount(0);
  await expect(page.getByTestId('checkout-send')).toBeEnabled();

  const order = await send(page);
  // Two requests went out with one and the same key. This is what lets the server recognise the
  // retry, and the check on its order list below confirms that a single order exists.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(order.body).toMatchObject({ notes: 'Sem gelo, por favor' });
  await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-current', 'page');
  const orders = await serverOrders(page, request);
  expect(orders.map((o) => o.id)).toEqual([order.id]);
});

// Screenshots for review: JT_SHOTS=1 npx playwright test e2e/shopping.spec.ts -g screenshots
for (const [width, height] of [
  [360, 780],
  [412, 915],
] as const) {
  test(`screenshots at ${width}`, async ({ page, request }) => {
    // Any non-empty value turns the screenshots on, even JT_SHOTS=0, because the string "0" is
    // truthy.
    test.skip(!process.env.JT_SHOTS, 'screenshots only on request');
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    const shot = async (name: string) => {
      // A fixed pause for the page to settle. It waits for no particular state, so callers assert
      // what should be visible before taking the picture. The width in the file name, as in
      // checkout_page-360.png, keeps the two runs from overwriting each other.
      await page.waitForTimeout(350);
      await page.screenshot({ path: `docs/screenshots/${name}-${width}.png` });
    };
    // A locator is looked up when used, so it can be defined before checkout is open. The
    // scrolling is done on this element, not on the window.
    const list = page.getByTestId('checkout');
    const toBottom = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));

    await openCourt(page);
    await page.getByTestId('tab-orders').click();
    await shot('orders_tab_signed_out');
    await page.getByTestId('tab-home').click();

    // Checkout of a new shopper at a table, then the payment part of the page.
    await openStore(page, 'acai-da-praca');
    await page.getByRole('button', { name: /^Açaí na tigela/ }).click();
    const sheet = page.getByTestId('product-sheet-body');
    await sheet.getByText('500 ml').click();
    await sheet.getByText('Granola').click();
    // A failure to fill in the note is swallowed, so the pictures are still taken without it.
    await sheet
      .getByLabel('Alguma observação?')
      .fill('pouco gelo')
      .catch(() => undefined);
    await sheet.getByTestId('sheet-add').click();
    await openCheckout(page);
    await page.getByRole('button', { name: 'Mais Açaí na tigela' }).click();
    await page.waitForLoadState('networkidle');
    await shot('checkout_page');
    await toBottom();
    await shot('checkout_page_pay');
    await page.getByTestId('fulfil-pickup').click();
    await page.getByTestId('pay-later').click();
    await toBottom();
    await shot('checkout_page_pickup_later');
    await whoOrders(page);
    // Goes back to Pix after the pay-later picture, since the next pictures need the QR code.
    // Pickup stays selected, which is why this order ends as picked_up.
    await page.getByTestId('pay-pix').click();

    // Sent while the network is down.
    await page.route('**/api/shopper/orders', (route) => route.abort('internetdisconnected'), { times: 1 });
    // The route above aborts one request and then expires. Unlike in the offline test, this try
    // never reaches the server, so the send that follows creates the order.
    await page.getByTestId('checkout-send').click();
    await expect(toast(page)).toBeVisible();
    await shot('checkout_page_offline');
    const pix = await send(page);

    await expect(page.getByTestId('pix-qr')).toBeVisible();
    await shot('order_view_pix');
    await confirmPayment(request, pix.id);
    await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
    await shot('order_view_paid');
    await kitchen(request, pix.id, 'preparing');
    await expect(headline(page)).toHaveText('Seu pedido está na chapa!');
    await shot('order_view_preparing');
    await kitchen(request, pix.id, 'ready');
    await expect(page.getByTestId('ready-pager')).toBeVisible({ timeout: 15_000 });
    await shot('order_view_ready_pager');
    // The pager has to be dismissed before the order view behind it can be photographed.
    await page.getByTestId('ready-ack').click();
    await expect(headline(page)).toHaveText('Pronto! Pode retirar.');
    await shot('order_view_ready');
    await kitchen(request, pix.id, 'picked_up');
    await expect(headline(page)).toHaveText('Bom apetite!');
    await shot('order_view_picked_up');

    // A signed-in shopper delivering to the table, paying when it arrives.
    await page.getByTestId('tab-home').click();
    await openStore(page, 'bar-do-largo');
    await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
    await quickAdd(page, 'Porções', 'Porção de batata com bacon');
    await openCheckout(page);
    await page.getByTestId('pay-later').click();
    await shot('checkout_page_signed_in');
    const later = await send(page);
    await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
    await shot('order_view_deliver');
    // Moves from received directly to delivered, so there is no ready status here and no pager to
    // dismiss.
    await kitchen(request, later.id, 'delivered');
    await expect(headline(page)).toHaveText('Bom apetite!');
    await shot('order_view_delivered');

    // A store that asks for the payer's CPF and e-mail.
    await page.getByTestId('tab-home').click();
    await openStore(page, 'brasa-burger');
    await quickAdd(page, 'Bebidas', 'Refrigerante lata');
    await openCheckout(page);
    await page.getByTestId('fulfil-pickup').click();
    await toBottom();
    await shot('checkout_page_cpf');
    // Removing the only unit of the only product empties the bag, which gives the empty checkout
    // for the next picture.
    await page.getByRole('button', { name: 'Tirar Refrigerante lata' }).click();
    await expect(page.getByText('Sua sacola está vazia.')).toBeVisible();
    await shot('checkout_page_empty');
    // Goes back twice, from checkout to the store and from there to the list of stores, where the
    // next one is opened.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Voltar' }).click();

    // The test store: simulate, then cancel another order.
    await openStore(page, 'pastelaria-sao-jorge');
    await quickAdd(page, 'Pastéis', 'Pastel de carne');
    await openCheckout(page);
    await send(page);
    await expect(page.getByRole('button', { name: 'Simular pagamento' })).toBeVisible();
    await shot('order_view_test_store');
    await page.getByRole('button', { name: 'Cancelar pedido' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await shot('order_view_cancel_dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar pedido' }).click();
    await expect(headline(page)).toHaveText('Pedido cancelado');
    await shot('order_view_canceled');

    await page.getByRole('button', { name: 'Meus pedidos' }).click();
    await expect(page.getByTestId('orders-list')).toBeVisible();
    await shot('orders_tab');
  });
}
