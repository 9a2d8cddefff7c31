/*
 * Each test spoils one exchange between the page and the server by Playwright routing, checks what
 * the shopper then sees, and lets the next try through. The court tests recover through the retry
 * button. The order tests also follow the idempotency key: the key of the spoiled send is kept,
 * compared with the key of the second send, and the server's own list must then hold that one
 * order. The last group taps twice on a slowed request and counts what was sent. Spoiling is set
 * up before the action that sends, since a route added later would miss the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { newShopper, signedIn } from './api';
import { OFFLINE, breakRoute, faults, holdReplies, idempotencyKey, slowAndCount } from './support/faults';
import {
  court,
  isOrderPost,
  openCheckout,
  openCourt,
  openStore,
  quickAdd,
  serverOrders,
  toast,
  whoOrders,
} from './support/shop';

// A shopper on a weak network: whatever goes wrong between the phone and the server ends in the
// system's own message, on a screen that still works, with nothing typed or chosen lost — and never
// with a second order.

const VITRINE = '**/api/public/portals/**';
/**
 * The pattern names an address and no method, so handlers on it check for POST themselves and let
 * other requests through.
 */
const ORDERS = '**/api/shopper/orders';
const NOTE = 'Sem gelo, por favor';

const errorView = (page: Page) => page.getByTestId('jt-error-view');
const courtName = (page: Page) => page.getByTestId('court-name');

/**
 * Call this only once the address answers again: it taps retry a single time and expects the court
 * from that tap.
 */
async function retryOpensCourt(page: Page) {
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(courtName(page)).toHaveText('Praça Central · São Paulo');
  await expect(page.getByTestId('store-bar-do-largo')).toBeVisible();
}

test.describe('the court showcase', () => {
  for (const { fault, name, message } of faults) {
    test(`${name}: the message, then a retry opens the court`, async ({ page }) => {
      await page.route(VITRINE, (route) => breakRoute(route, fault));
      await page.goto(court);
      await expect(errorView(page)).toContainText(message);
      // Without this the retry would meet the same fault and the message would stay.
      await page.unroute(VITRINE);
      await retryOpensCourt(page);
    });
  }

  test('a reply that never comes: after 30 s the offline message, then a retry opens the court', async ({
    page,
  }) => {
    // Installed before the page opens, so the page's own timers run on the clock the test moves.
    await page.clock.install();
    const hold = await holdReplies(page, VITRINE, { times: 1 });
    await page.goto(court);
    // The clock may jump only after the request is out: a jump made earlier would not count
    // towards its 30 s.
    await expect.poll(() => hold.held.length).toBe(1);
    await expect(page.getByTestId('home-loading')).toBeVisible();
    // The installed clock also runs on by itself (a slow machine spends real seconds between the steps),
    // and the request left with the page's first bytes: well short of 30 s it still waits.
    await page.clock.fastForward(25_000);
    await expect(page.getByTestId('home-loading')).toBeVisible();
    // 25,000 + 5,500 = 30,500 ms, just past the 30 s limit.
    await page.clock.fastForward(5_500);
    await expect(errorView(page)).toContainText(OFFLINE);
    // The reply is let go only after the message shows, so it is the wait running out that brought
    // the message.
    hold.release();
    await retryOpensCourt(page);
  });
});

/** A signed-in shopper at the checkout of one soda with a note, ready to send. */
async function atCheckout(page: Page, token: string) {
  await signedIn(page, token);
  await openCourt(page);
  await openStore(page, 'bar-do-largo');
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);
  // nothingLost looks for this same text after a failed send.
  await page.getByLabel('Recado para a loja (opcional)').fill(NOTE);
}

/** After a failed send: still the checkout, the bag and the note as they were, the button ready. */
async function nothingLost(page: Page) {
  await expect(page.getByRole('heading', { name: 'Finalizar pedido' })).toBeVisible();
  await expect(page.getByTestId('bag-line')).toContainText('1× Refrigerante lata');
  await expect(page.getByLabel('Recado para a loja (opcional)')).toHaveValue(NOTE);
  // The button is disabled while a send is under way, so enabled means the page has given up that
  // try and can send again.
  await expect(page.getByTestId('checkout-send')).toBeEnabled();
}

/** Sends again with the network healthy; exactly one order exists, made with the first try's key. */
async function retryMakesOneOrder(page: Page, request: Parameters<typeof serverOrders>[1], firstKey: string) {
  // The wait starts before the click, or a quick reply could pass unnoticed; failed replies and
  // other requests are skipped.
  const created = page.waitForResponse((r) => isOrderPost(r.request()) && r.ok());
  await page.getByTestId('checkout-send').click();
  const reply = await created;
  // The repeated key is what ties both sends to one order; a fresh key would make the retry a new
  // purchase.
  expect(idempotencyKey(reply.request())).toBe(firstKey);
  const { order } = (await reply.json()) as { order: { id: string } };
  await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('order-view')).toBeVisible();
  // The whole list is compared: no order, a second one or another id all fail.
  expect((await serverOrders(page, request)).map((o) => o.id)).toEqual([order.id]);
  return order.id;
}

test.describe('placing an order', () => {
  for (const { fault, name, message } of faults) {
    test(`${name}: the message, nothing lost, and the retry makes one order`, async ({ page, request }) => {
      await atCheckout(page, await newShopper(request));
      // The list is both record and switch. At the first POST it is empty, so the key is stored
      // and the fault played; at the second its length is 1, so the request goes on to the server.
      const keys: string[] = [];
      await page.route(ORDERS, (route) => {
        if (route.request().method() !== 'POST' || keys.length > 0) return route.fallback();
        keys.push(idempotencyKey(route.request()));
        return breakRoute(route, fault);
      });
      await page.getByTestId('checkout-send').click();
      await expect(toast(page)).toHaveText(message);
      await expect(toast(page)).toHaveAttribute('data-error', 'true');
      await nothingLost(page);
      await retryMakesOneOrder(page, request, keys[0]!);
    });
  }

  test('the server’s disk is full: its sentence, nothing lost, and the retry makes one order', async ({
    page,
    request,
  }) => {
    await atCheckout(page, await newShopper(request));
    const full = 'O servidor ficou sem espaço e não salvou este pedido. Pode tentar de novo daqui a pouco.';
    const keys: string[] = [];
    await page.route(ORDERS, (route) => {
      if (route.request().method() !== 'POST' || keys.length > 0) return route.fallback();
      keys.push(idempotencyKey(route.request()));
      // Answered here without reaching the server, so the only order can come from the retry.
      return route.fulfill({
        status: 503,
        headers: { 'Retry-After': '30' },
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: full, code: 'storage_unavailable' }),
      });
    });
    await page.getByTestId('checkout-send').click();
    await expect(toast(page)).toHaveText(full);
    await expect(toast(page)).toHaveAttribute('data-error', 'true');
    await nothingLost(page);
    await retryMakesOneOrder(page, request, keys[0]!);
  });

  test('the server made the order but its reply never came: after 30 s the retry still makes one', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await atCheckout(page, await newShopper(request));
    const hold = await holdReplies(page, ORDERS, { method: 'POST', reachServer: true, times: 1 });
    await page.getByTestId('checkout-send').click();
    // The server's reply is in hand, so the order already exists before the page gives up waiting.
    await expect.poll(() => hold.replies.length).toBe(1);
    await expect(page.getByTestId('checkout-send')).toBeDisabled();
    await page.clock.fastForward(30_500);
    await expect(toast(page)).toHaveText(OFFLINE);
    await nothingLost(page);
    hold.release();
    const made = (hold.replies[0] as { order: { id: string } }).order.id;
    // The same id shows that the retry was answered with the order already made.
    expect(await retryMakesOneOrder(page, request, idempotencyKey(hold.held[0]!))).toBe(made);
  });

  test('a reload while the order is on its way: checkout comes back, and sending again makes no second order', async ({
    page,
    request,
  }) => {
    await openCourt(page);
    await openStore(page, 'bar-do-largo');
    await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
    await openCheckout(page);
    await whoOrders(page);
    const hold = await holdReplies(page, ORDERS, { method: 'POST', reachServer: true, times: 1 });
    await page.getByTestId('checkout-send').click();
    await expect.poll(() => hold.replies.length).toBe(1);
    // Read before the reload, to compare with the order the second send gets.
    const made = (hold.replies[0] as { order: { id: string } }).order.id;

    await page.reload();
    // Released after the reload, so the page that sent the order is gone and cannot act on the
    // reply.
    hold.release();
    // The tab kept the bag with its key: the server knows the second send as the first.
    await expect(page.getByTestId('bag-line')).toContainText('1× Refrigerante lata');
    expect(await retryMakesOneOrder(page, request, idempotencyKey(hold.held[0]!))).toBe(made);
    await page.getByRole('button', { name: 'Meus pedidos' }).click();
    await expect(page.getByTestId(`order-${made}`)).toBeVisible();
  });
});

test.describe('a double tap on a sending button sends once', () => {
  // For each button, `ready` stops just short of sending, and `done` waits for what the screen
  // shows once the send has succeeded.
  const cases: {
    name: string;
    url: string;
    button: string;
    ready: (page: Page) => Promise<void>;
    done: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'checkout "Pagar"',
      url: ORDERS,
      button: 'checkout-send',
      ready: async (page) => {
        await openCourt(page);
        await openStore(page, 'bar-do-largo');
        await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
        await openCheckout(page);
        await whoOrders(page);
        // Only the start of the label is fixed; the amount may vary.
        await expect(page.getByTestId('checkout-send')).toHaveText(/^Pagar R\$/);
      },
      done: (page) => expect(page.getByTestId('order-view')).toBeVisible(),
    },
    {
      name: 'code sheet "Mandar código"',
      url: '**/api/shopper/login/start',
      button: 'coin-send',
      ready: async (page) => {
        await page.goto('/?praca=praca-central');
        await page.getByTestId('tab-profile').click();
        await page.getByTestId('profile-login').click();
        await page.getByTestId('coin-email').fill('dupla@exemplo.com.br');
        await expect(page.getByTestId('coin-send')).toHaveText('Mandar código');
      },
      done: (page) => expect(page.getByTestId('coin-code')).toBeVisible(),
    },
    {
      name: 'ticket "Enviar"',
      url: '**/api/support/tickets',
      button: 't-send',
      ready: async (page) => {
        await page.goto('/?praca=praca-central');
        await page.getByTestId('tab-profile').click();
        await page.getByTestId('profile-help').click();
        await page.getByTestId('lirabel-new-ticket').click();
        await page.getByTestId('t-name').fill('Duda Teste');
        await page.getByTestId('t-phone').fill('(11) 98765-4321');
        await page.getByTestId('t-message').fill('O pedido veio sem o guardanapo.');
      },
      done: (page) => expect(toast(page)).toContainText('aberto. A equipe responde por aqui.'),
    },
  ];
  for (const { name, url, button, ready, done } of cases) {
    test(name, async ({ page }) => {
      await ready(page);
      // Counting starts after `ready`, so only what the double tap sends is counted.
      const sent = await slowAndCount(page, url, 'POST');
      await page.getByTestId(button).dblclick();
      await done(page);
      // The length is checked once, without polling, so it has to come after `done`.
      expect(sent).toHaveLength(1);
    });
  }
});
