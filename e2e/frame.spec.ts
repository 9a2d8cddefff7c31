/*
 * Drives the app's frame in a browser: the start view, the hand-over from the page's outline to
 * the app, the history stack, the pager for a ready order, and starts under a service worker. The
 * pager test creates its order through the API helpers and moves it while the page is open, so the
 * page has to learn of the change by itself. The offline group shares a helper that leaves the
 * page under an installed worker, and its two court tests call it before they count or hold
 * requests. Response waiters and routes are set up before the navigation that triggers them.
 */
import { expect, test, type Page } from '@playwright/test';
import { moveOrder, newOrder, newShopper, signedIn } from './api';

test('a fresh launch greets with the start view', async ({ page }) => {
  await page.goto('/');
  const start = page.getByTestId('start-view');
  await expect(start.getByRole('heading', { name: 'Onde você está?' })).toBeVisible();
  await expect(
    start.getByText('Ache a praça de alimentação ou o food truck e peça pelo celular, sem fila.'),
  ).toBeVisible();
  await expect(page.getByTestId('start-nearby')).toContainText('Usar minha localização');
  await expect(page.getByTestId('start-qr')).toContainText(
    'Aponte para o QR Code da mesa, da praça ou do food truck',
  );
  await expect(start.getByText('Sua localização só é usada na busca e não fica gravada.')).toBeVisible();
  // The home tab has its own header, so the shell shows none.
  await expect(page.getByTestId('shell-header')).toHaveCount(0);
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');
});

test('a store tapped on the court outline while the app takes its place opens once the app is up', async ({
  page,
}) => {
  // The tap lands while the app's first frame is being built under the outline, after its first part.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the observer is in place before the outline and
    // the app's first frame exist. A tap sent from the test could miss that short moment.
    const seen = new MutationObserver(() => {
      const coming = document.querySelector('#app > [class*="coming"]');
      const card = document.querySelector<HTMLElement>('.jt-sk [data-store]');
      if (!coming || !card) return;
      // Disconnected before the click, so that the changes the click itself causes cannot tap a
      // second time.
      seen.disconnect();
      // Kept on the window for the test to read later. It belongs to this document, so a full page
      // load on the way to the store would drop it.
      (window as unknown as { tappedStore: string }).tappedStore = card.dataset.store!;
      card.click();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/?praca=praca-central&local=mesa-12');
  await expect(page).toHaveURL(/\/loja\//);
  const slug = await page.evaluate(() => (window as unknown as { tappedStore?: string }).tappedStore);
  // Checked first: with no tap recorded, the path below would be compared with "/loja/undefined".
  expect(slug).toBeTruthy();
  expect(new URL(page.url()).pathname).toBe(`/loja/${slug}`);
  await expect(page.locator('[data-testid^="product-"]').first()).toBeVisible();
});

test('the back button pops a pushed page and stays in the app', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('start-qr').click();
  await expect(page.getByRole('heading', { name: 'Ler o QR Code' })).toBeVisible();
  await page.goBack();
  // A count of zero asks that the pushed page has left the DOM, not merely that it is hidden.
  await expect(page.getByRole('heading', { name: 'Ler o QR Code' })).toHaveCount(0);
  await expect(page.getByTestId('start-view')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // And the app's own back arrow keeps history and stack together.
  await page.getByTestId('start-qr').click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByTestId('start-view')).toBeVisible();
  await page.getByTestId('start-qr').click();
  // Had the arrow closed the page without stepping history back, a stale entry would remain and
  // this step would land on it instead of the start view.
  await page.goBack();
  await expect(page.getByTestId('start-view')).toBeVisible();
});

test('a ready order covers an open dialog; its button closes it and opens the order', async ({
  page,
  request,
}) => {
  const token = await newShopper(request);
  const order = await newOrder(request, token);
  expect(order.code).toBeTruthy();
  await signedIn(page, token, { 'jt.praca': 'praca-central' });
  await page.goto('/');

  await page.getByTestId('tab-orders').click();
  await page.getByTestId(`order-${order.id}`).click();
  // Opens the question without confirming it, so the order is still live and can be moved to ready
  // underneath.
  await page.getByRole('button', { name: 'Cancelar pedido' }).click();
  const cancelDialog = page.getByRole('alertdialog');
  await expect(cancelDialog).toBeVisible();

  await moveOrder(request, order.id, 'ready');
  const pager = page.getByTestId('ready-pager');
  // The move was made outside the page, so the wait is long enough for the app to notice it.
  await expect(pager).toBeVisible({ timeout: 15_000 });
  await expect(pager.getByRole('heading', { level: 1 })).toHaveText('Seu pedido está pronto!');
  // Looked up by name because the cancel question is an alertdialog too.
  await expect(page.getByRole('alertdialog', { name: 'Seu pedido está pronto!' })).toBeFocused();
  // The code is shown with its characters spaced out: "A7K" would read "A 7 K".
  await expect(pager.getByTestId('ready-code')).toHaveText(Array.from(order.code!).join(' '));
  await expect(pager.getByTestId('ready-pay')).toHaveText(/^Pague R\$ \d+,\d\d no balcão$/);
  // The pager takes every touch: what lies at the dialog's centre is the pager.
  const box = (await page.getByText('Cancelar o pedido?').boundingBox())!;
  // A covered element still counts as visible for Playwright, so the browser is asked what is
  // topmost at that point. A box at x 40, y 300, 200 wide and 40 high gives the point (140, 320).
  const hit = await page.evaluate(
    ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="ready-pager"]'),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(true);

  await pager.getByTestId('ready-ack').click();
  await expect(pager).toHaveCount(0);
  // One press has to clear both layers: the pager and the cancel question that was open under it.
  await expect(page.getByText('Cancelar o pedido?')).toHaveCount(0);
  await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('pickup-code')).toBeVisible();
  // Acknowledged: it does not ring again after a restart.
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/shopper/orders'));
  await page.reload();
  await listed;
  // An absent pager passes the count at once, so the page first gets time to act on the order list
  // it has just received.
  await page.waitForTimeout(500);
  await expect(pager).toHaveCount(0);
});

test.describe('offline', () => {
  // The tests below wait on `serviceWorker.ready`, which stays pending for as long as no worker is
  // registered.
  test.use({ serviceWorkers: 'allow' });

  const court = '/?praca=praca-central&local=mesa-12';

  /** The court link opened once, then again with the installed worker in control. */
  async function underWorker(page: Page): Promise<void> {
    await page.goto(court);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page that was loaded before its worker was active may run without a controller; loading it
    // again puts it under the worker from the start.
    await page.reload();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  }

  test('the app shell opens without a network once it was visited', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('start-view')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('start-view')).toBeVisible();
    await context.setOffline(false);
  });

  test('a court link opened again starts from the kept shell with its showcase asked for once', async ({
    page,
    context,
  }) => {
    await underWorker(page);

    // Filled from here on, so the two loads in underWorker are not counted. The listener is on the
    // context because a worker's requests do not belong to a page.
    const fromNetwork: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('/api/public/portals/')) fromNetwork.push(r.serviceWorker() ? 'worker' : 'page');
    });
    const pageVitrine = page.waitForResponse((r) => r.url().includes('/api/public/portals/'));
    const nav = await page.goto(court);
    expect(nav?.fromServiceWorker()).toBe(true);
    const showcase = await pageVitrine;
    expect(showcase.fromServiceWorker()).toBe(true);
    expect(showcase.status()).toBe(200);
    await expect(
      page
        .getByTestId('store-list')
        .getByTestId(/^store-/)
        .first(),
    ).toBeVisible();
    await expect(page.getByTestId('place-chip')).toContainText('Mesa 12');
    // The page's own request is answered with the worker's, which is the only one on the network.
    expect(fromNetwork.filter((by) => by === 'worker')).toHaveLength(1);
  });

  test('a court link opened again draws its last court while the network answers, then what it answers', async ({
    page,
    context,
  }) => {
    // Under the worker, whose own request for the showcase keeps its copy.
    await underWorker(page);
    // Waits until this visit has its stores, so there is a court to draw from on the next one.
    await expect(
      page
        .getByTestId('store-list')
        .getByTestId(/^store-/)
        .first(),
    ).toBeVisible();

    // Does nothing until the route handler swaps in its own resolve, so it must be called after
    // the held request has arrived.
    let release = () => {};
    await context.route(
      '**/api/public/portals/**',
      async (route) => {
        // The request hangs here until the test calls release. With `times: 1` later showcase
        // requests pass straight through.
        await new Promise<void>((resolve) => (release = resolve));
        await route.continue();
      },
      { times: 1 },
    );
    await page.goto(court);
    // The page's outline draws the kept court while the worker's request is held…
    await expect(page.locator('.jt-sk').getByTestId('store-forno-da-praca')).toBeVisible();
    release();
    // …and the app takes its place with the network's reply.
    await expect(page.locator('.jt-sk')).toHaveCount(0);
    await expect(page.getByTestId('court-name')).toHaveText('Praça Central · São Paulo');
  });
});
