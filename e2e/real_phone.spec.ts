/*
 * Drives the app through the interruptions of a real phone and checks that the order, the bag and
 * the shopper's place survive them. The sending tests fill a bag with `bagOfOneDrink`, install
 * `holdOrder` before the send button is pressed, act while the request hangs, and then call
 * `release`. The address tests count steps of browser history and compare `path`. The offline test
 * loads what it needs while connected, waits for the service worker and then cuts the network. The
 * tests at the end walk the same screens to take pictures at two phone sizes.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { moveOrder, newOrder, newShopper, signedIn } from './api';
import {
  court,
  headline,
  openCheckout,
  openCourt,
  openStore,
  quickAdd,
  toast,
  whoOrders,
} from './support/shop';

// What a real phone does to the app: a tap while the order is on its way, a reload, the back button,
// a shared link, and no signal at the counter.

/** Holds the order's creation until `release()`; the server gets it then and answers as usual. */
async function holdOrder(page: Page) {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const held: Route[] = [];
  await page.route('**/api/shopper/orders', async (route) => {
    // The list of orders is read from the same address with GET. Those requests pass, so the app's
    // other traffic goes on during the hold.
    if (route.request().method() !== 'POST') return route.fallback();
    // Recorded before the wait, so a test can poll `held.length` to learn that the order has left
    // the page and is now hanging.
    held.push(route);
    await released;
    await route.fallback();
  });
  // `held` is the live array: its length goes on growing after the return, which is what the
  // callers' polls rely on.
  return { release, held };
}

/**
 * Ends on the checkout page with the shopper named and nothing sent yet, so each test can still
 * choose the payment and install its hold.
 */
async function bagOfOneDrink(page: Page) {
  await openCourt(page);
  await openStore(page, 'bar-do-largo');
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);
  await whoOrders(page);
}

/**
 * Leaves out the query: `/loja/x?mesa=1` gives `/loja/x`.
 */
const path = (page: Page) => new URL(page.url()).pathname;

test.describe('a tap while the order is sent', () => {
  test('changes neither the bag nor the payment; the order is what the screen showed', async ({ page }) => {
    await bagOfOneDrink(page);
    await page.getByTestId('pay-later').click();
    const { release, held } = await holdOrder(page);
    const created = page.waitForResponse((r) => r.url().endsWith('/api/shopper/orders') && r.ok());
    await page.getByTestId('checkout-send').click();
    // From here the request is known to be in flight; checks made earlier could see the screen
    // before it turned busy.
    await expect.poll(() => held.length).toBe(1);

    const send = page.getByTestId('checkout-send');
    await expect(send).toHaveAttribute('aria-busy', 'true');
    await expect(send.locator('.jt-spinner')).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
    await expect(page.getByRole('button', { name: 'Mais Refrigerante lata' })).toBeDisabled();
    await expect(page.getByTestId('pay-pix')).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button. Without it the click on a disabled
    // one would hang until the timeout instead of testing that the tap does nothing.
    await page.getByRole('button', { name: 'Mais Refrigerante lata' }).click({ force: true });
    await page.getByTestId('pay-pix').click({ force: true });
    await expect(page.getByTestId('bag-line')).toContainText('1× Refrigerante lata');

    release();
    const body = (await (await created).request().postDataJSON()) as Record<string, unknown>;
    // Read from the request really sent: 'later' and quantity '1' show that neither forced tap
    // reached the order. Quantities travel as strings.
    expect(body).toMatchObject({ pay_when: 'later', items: [{ quantity: '1' }] });
    await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
    await expect(page.getByTestId('order-line')).toHaveText(/^1× Refrigerante lata/);
  });

  test('an order placed after the shopper went back is announced and opened', async ({ page }) => {
    await bagOfOneDrink(page);
    const { release, held } = await holdOrder(page);
    const created = page.waitForResponse((r) => r.url().endsWith('/api/shopper/orders') && r.ok());
    await page.getByTestId('checkout-send').click();
    await expect.poll(() => held.length).toBe(1);
    // The shopper leaves checkout with the order still unanswered; the answer must find them on
    // the store page.
    await page.goBack();
    await expect(page.getByTestId('store-page')).toBeVisible();
    // The bag waits for the answer.
    await page.getByRole('button', { name: 'Adicionar Refrigerante lata' }).click();
    // The tap on add is answered with this notice while the request hangs.
    await expect(toast(page)).toHaveText(
      'Seu pedido está sendo enviado. Espere a resposta para mexer na sacola.',
    );

    release();
    const { order } = (await (await created).json()) as { order: { number: number } };
    // The toast pads the number to three digits, so order 42 is announced as `#042`.
    await expect(toast(page)).toHaveText(`Seu pedido #${String(order.number).padStart(3, '0')} foi feito.`);
    await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('order-view')).toBeVisible();
    await expect(page.getByTestId('bag-button')).toBeDisabled();
  });
});

test.describe('the place is in the address', () => {
  test('a reload keeps the store, checkout and the bag; back walks to Início and only then out', async ({
    page,
  }) => {
    // Puts a known entry under the app in the history. The last `goBack` must land on it, which
    // would fail if the app had pushed one entry too many.
    await page.goto('about:blank');
    await openCourt(page);
    await openStore(page, 'bar-do-largo');
    await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
    await openCheckout(page);
    expect(path(page)).toBe('/loja/bar-do-largo/sacola');

    // The reload drops everything held in memory, so the screen has to come from the address and
    // the bag from what the phone stored.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Finalizar pedido' })).toBeVisible();
    await expect(page.getByTestId('bag-line')).toContainText('1× Refrigerante lata');
    // The path names the store and the bag but no table; the table has to outlive the reload as
    // well.
    await expect(page.getByTestId('fulfil-deliver')).toHaveText('Levem na Mesa 12');

    // Each step back undoes one place: checkout to store, store to court home, and home to the
    // blank page.
    await page.goBack();
    await expect(page.getByTestId('store-page')).toBeVisible();
    await expect(page.getByTestId('bag-bar')).toContainText('1 item');
    await page.goBack();
    await expect(page.getByTestId('court-name')).toBeVisible();
    expect(path(page)).toBe('/');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test("a pending Pix order comes back on reload; back goes to the tab's list, then Início", async ({
    page,
  }) => {
    await page.goto('about:blank');
    await bagOfOneDrink(page);
    await page.getByTestId('pay-pix').click();
    const created = page.waitForResponse((r) => r.url().endsWith('/api/shopper/orders') && r.ok());
    await page.getByTestId('checkout-send').click();
    const { order } = (await (await created).json()) as { order: { id: string } };
    await expect(page.getByTestId('pix-qr')).toBeVisible();
    // The order's own id is in the path, which is how the reload below can find the same payment
    // again.
    expect(path(page)).toBe(`/pedidos/${order.id}`);

    await page.reload();
    await expect(page.getByTestId('pix-qr')).toBeVisible();

    // Going back from a sent order leads to the list of orders and not to the checkout it came
    // from, where it could be sent twice.
    await page.goBack();
    await expect(page.getByTestId(`order-${order.id}`)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('a shared link opens its screen over the places it names', async ({ page, request }) => {
    await signedIn(page, await newShopper(request));
    // One navigation straight to a deep screen. The two steps back below still find the profile
    // and the home tab, so the app itself has to lay those places under it.
    await page.goto('/perfil/ajuda?praca=praca-central');
    await expect(page.getByTestId('lirabel-tickets')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Ajuda (Lirabel)')).toBeVisible();
    await expect(page.getByTestId('tab-profile')).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');
    // The court named in the link's query is still chosen after both steps back.
    await expect(page.getByTestId('court-name')).toHaveText('Praça Central · São Paulo');
  });
});

test.describe('no signal at the counter', () => {
  // With the network cut, the reload can be answered by nothing but the service worker, so workers
  // must be allowed.
  test.use({ serviceWorkers: 'allow' });

  test('the last orders list and the pickup code read with no signal', async ({ page, context, request }) => {
    const token = await newShopper(request);
    const order = await newOrder(request, token);
    await moveOrder(request, order.id, 'preparing');
    await signedIn(page, token);
    await page.goto(court);
    // Going offline before the worker is active would leave the reload with nobody to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByTestId('tab-orders').click();
    // The list must have arrived while there is a network; it is the copy the offline screens will
    // read from.
    await expect(page.getByTestId(`order-${order.id}`)).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('orders-offline')).toContainText('Sem conexão');
    // The code is expected in the list and again in the opened order, so the shopper can collect
    // from either screen.
    await expect(page.getByTestId(`order-${order.id}`)).toContainText(`Código de retirada: ${order.code}`);
    await page.getByTestId(`order-${order.id}`).click();
    await expect(page.getByTestId('order-offline')).toBeVisible();
    await expect(page.getByTestId('pickup-code')).toContainText(order.code!);
    await context.setOffline(false);
  });
});

// Screenshots for review: JT_SHOTS=1 npx playwright test e2e/real_phone.spec.ts -g screenshots
for (const [width, height] of [
  [360, 780],
  [412, 915],
] as const) {
  // The loop declares one group per size, and the width in the title keeps the test names apart.
  test.describe(`screenshots at ${width}`, () => {
    test.use({ serviceWorkers: 'allow' });

    test('sending, no signal, a table and the error views', async ({ page, context }) => {
      // The test is skipped unless JT_SHOTS is set to a non-empty value, so ordinary runs write no
      // pictures.
      test.skip(!process.env.JT_SHOTS, 'screenshots only on request');
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height });
      // The width goes into the name, so the two sizes do not overwrite each other: 'home_search'
      // at 360 becomes `docs/screenshots/home_search-360.png`.
      const shot = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `docs/screenshots/${name}-${width}.png` });
      };

      await openCourt(page);
      await page.getByRole('searchbox').fill('pastel');
      await shot('home_search');
      await page.getByRole('button', { name: 'Limpar' }).click();

      await openStore(page, 'bar-do-largo');
      await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
      await openCheckout(page);
      await whoOrders(page);
      await page.getByTestId('pay-later').click();
      await page.getByLabel('Recado para a loja (opcional)').fill('Sem gelo, por favor');
      // The hold keeps the sending state on screen for as long as the picture takes.
      const { release, held } = await holdOrder(page);
      await page.getByTestId('checkout-send').click();
      await expect.poll(() => held.length).toBe(1);
      await shot('checkout_page_sending');
      release();
      await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
      await page.getByTestId('order-items').scrollIntoViewIfNeeded();
      await shot('order_view_note');

      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByTestId('order-offline')).toBeVisible();
      await shot('order_view_offline');
      await page.getByRole('button', { name: 'Meus pedidos' }).click();
      await expect(page.getByTestId('orders-offline')).toBeVisible();
      await shot('orders_tab_offline');
      // The next pictures load new addresses from the server, so the network has to be back first.
      await context.setOffline(false);

      await page.goto('/cardapio/tacos-da-lupita?mesa=mesa-3');
      await expect(page.getByTestId('store-table')).toHaveText('Mesa 3');
      await shot('store_page_table');

      await page.goto('/?praca=praca-que-nao-existe');
      await expect(page.getByTestId('jt-error-view')).toBeVisible();
      await shot('home_court_not_found');
    });
  });
}
