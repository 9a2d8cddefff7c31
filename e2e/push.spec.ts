/*
 * Exercises web push from the order API through a local receiver to the app's service worker. A
 * test registers a subscription, moves an order, takes the decrypted message from `phones`, and in
 * the first two tests hands it to the worker itself. The third test replaces the page's
 * `PushManager`, so that the app's own subscribe and unsubscribe calls end at the same receiver.
 * The subscription has to reach the server before the order moves, since a push goes to the
 * endpoints known at that moment.
 */
import { expect, test } from '@playwright/test';
import { pushReceiver, type PushReceiver } from '../server/push_testing';
import { moveOrder, newOrder, newShopper, signedIn } from './api';
import { openCheckout, openCourt, openStore, quickAdd, send, whoOrders } from './support/shop';
import { pushService, shownNotifications, switchAway, tapNotification } from './support/push';

// A phone in a pocket: the app asleep behind another app, the platform server's push reaching the app's
// service worker. The push service is one on this machine (it decrypts what the server sent, as the
// phone's browser would) and hands the message to the worker through the DevTools protocol.

const PATTERN = [0, ...Array.from({ length: 16 }, () => [1000, 300]).flat()];

/**
 * Shared by the hooks and the tests. A new receiver is made before each test, so messages left
 * unread by one test are not taken for those of the next.
 */
let phones: PushReceiver;
test.beforeEach(async () => {
  phones = await pushReceiver();
});
test.afterEach(async () => {
  await phones.close();
});

test.describe('with the service worker', () => {
  // `navigator.serviceWorker.ready` stays pending until a worker is active, so with workers
  // blocked these tests would hang there.
  test.use({ serviceWorkers: 'allow' });

  test('a ready order rings from the pocket, a tap opens the pager on it, and it never rings again', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // A worker may show notifications only with this permission; without it `showNotification`
    // rejects and the list below would stay empty.
    await context.grantPermissions(['notifications']);
    const token = await newShopper(request);
    await signedIn(page, token);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Subscribes through the API with the same shopper token the page uses. The name 'phone' links
    // this subscription to the later `phones.next('phone')` calls.
    const saved = await request.post('/api/shopper/push', {
      headers: { 'X-Brand': 'jantaro', 'X-Shopper-Token': token },
      data: phones.subscribe('phone'),
    });
    expect(saved.ok(), await saved.text()).toBe(true);

    // Ordered at the counter, by another phone; this app has not seen it, so it does not poll.
    const order = await newOrder(request, token);
    const other = await context.newPage();
    await switchAway(context, page, other);
    const service = await pushService(context, other, new URL(baseURL!).origin);

    // Two moves, but one message is read. The first message received has to be the one for
    // 'ready': a push sent for 'accepted' would be taken instead and fail the title check.
    await moveOrder(request, order.id, 'accepted');
    await moveOrder(request, order.id, 'ready');
    const ready = await phones.next('phone');
    expect(phones.faults).toEqual([]);
    await service.deliver(ready.message);
    // Pads the number to three digits as the notification shows it: 7 becomes "007", while 1234
    // stays as it is.
    const number = String(order.number).padStart(3, '0');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Seu pedido está pronto!',
          body: `Pedido #${number} · Bar do Largo. Mostre o código no balcão.`,
          tag: 'jantaro-4127',
          requireInteraction: true,
          renotify: true,
          vibrate: PATTERN,
          data: { payload: order.id, ack: (ready.message as { ack: string }).ack },
        },
      ]);
    const pager = page.getByTestId('ready-pager');
    // Shows that the push alone did not open the pager, so its appearance further down comes from
    // the tap.
    await expect(pager).toHaveCount(0);

    // The tap answers the alarm on the server with the push's key, and so does the pager's button.
    const answered = (by: string) =>
      context.waitForEvent('request', {
        // The worker and the app post to the same address, so the header tells them apart.
        // Playwright gives header names in lower case, so `by` must be lower case too.
        predicate: (r) => r.url().endsWith(`/api/shopper/orders/${order.id}/ack`) && by in r.headers(),
      });
    // The wait starts before the tap, because a request sent before anyone listens would be
    // missed. The same order holds for `byApp` and the button.
    const byWorker = answered('x-ack-key');
    await tapNotification(service);
    expect((await (await byWorker).response())?.status()).toBe(200);
    await expect(pager).toBeVisible();
    // The pager spaces the code out: a code "A1B2" is expected as "A 1 B 2".
    await expect(pager.getByTestId('ready-code')).toHaveText(Array.from(order.code!).join(' '));
    const byApp = answered('x-shopper-token');
    await pager.getByTestId('ready-ack').click();
    expect((await (await byApp).response())?.status()).toBe(200);
    await expect(pager).toHaveCount(0);
    await expect.poll(() => shownNotifications(page)).toEqual([]);

    // The same push once more (a push service may deliver twice): acknowledged on this phone, it is silent.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('jt-avisados')).match('/jt-avisados'))?.text()),
      )
      .toContain(order.id);
    // Delivered only once the order's id is in the cache. Any sooner, the repeat could overtake
    // the record of the acknowledgement and ring again.
    await service.deliver(ready.message);
    // Silence gives no event to wait for, and a poll for an empty list would pass before the
    // worker had acted. Hence a fixed pause and a single read.
    await page.waitForTimeout(500);
    expect(await shownNotifications(page)).toEqual([]);

    // Another order rings from the pocket and is collected before anyone looks: its notification goes.
    const second = await newOrder(request, token);
    await moveOrder(request, second.id, 'accepted');
    await moveOrder(request, second.id, 'ready');
    await service.deliver((await phones.next('phone')).message);
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.data))
      .toEqual([{ payload: second.id }]);
    await moveOrder(request, second.id, 'picked_up');
    // The pickup sends a push of its own, and handling that message removes the notification. The
    // poll above has already seen the notification, so the empty list below is a real change.
    await service.deliver((await phones.next('phone')).message);
    await expect.poll(() => shownNotifications(page)).toEqual([]);
  });

  test('with the app on screen, a push has it ring the pager at once', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const token = await newShopper(request);
    await signedIn(page, token);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await request.post('/api/shopper/push', {
      headers: { 'X-Brand': 'jantaro', 'X-Shopper-Token': token },
      data: phones.subscribe('phone'),
    });
    // With delivery the pager's text differs: it says the order is on its way, as the last check
    // expects.
    const order = await newOrder(request, token, { fulfillment: 'deliver' });
    // The app's own page is passed and no other page is opened over it, so the app stays on screen
    // when the message arrives.
    const service = await pushService(context, page, new URL(baseURL!).origin);
    await moveOrder(request, order.id, 'accepted');
    await moveOrder(request, order.id, 'ready');
    await service.deliver((await phones.next('phone')).message);
    const pager = page.getByTestId('ready-pager');
    // Well before the app's own poll would have come (it has no open order it knows of).
    await expect(pager).toBeVisible({ timeout: 2000 });
    await expect(pager).toContainText('Seu pedido está a caminho!');
  });

  test('the app hands its subscription to the server after an order, and takes it back at sign-out', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['notifications']);
    // The browser's push service, played by the one on this machine.
    await context.addInitScript((subscription) => {
      // Results are left on the page's global object, where `page.evaluate` can read them later.
      // The script runs again in each new document, so `current` starts as null after a
      // navigation.
      const scope = globalThis as unknown as { jtPushKey?: number[]; jtUnsubscribed?: boolean };
      let current: unknown = null;
      const made = {
        endpoint: subscription.endpoint,
        options: { applicationServerKey: null as ArrayBuffer | null },
        toJSON: () => subscription,
        unsubscribe: async () => {
          current = null;
          scope.jtUnsubscribed = true;
          return true;
        },
      };
      // Patched on the prototype, so the app gets these versions through whichever registration it
      // asks.
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
      PushManager.prototype.subscribe = async (options) => {
        // Copies the bytes into an array of their own. `key.buffer` then holds exactly the key,
        // even if the app passed a view into a larger buffer.
        const key = new Uint8Array(options!.applicationServerKey as Uint8Array);
        scope.jtPushKey = [...key];
        made.options.applicationServerKey = key.buffer;
        current = made;
        return made as unknown as PushSubscription;
      };
    }, phones.subscribe('phone'));

    await openCourt(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await openStore(page, 'bar-do-largo');
    await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
    await openCheckout(page);
    await whoOrders(page, 'Davi Teste');
    await page.getByTestId('pay-later').click();
    // Registered before the order is sent, since the app may post its subscription as soon as the
    // order's reply arrives.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/api/shopper/push') && r.request().method() === 'POST',
    );
    const order = await send(page);
    expect((await saved).status()).toBe(200);
    // The server publishes its key as base64url text; decoded, its bytes must equal those the app
    // passed to `subscribe`.
    const { key } = (await (await request.get('/api/public/push/key')).json()) as { key: string };
    expect(await page.evaluate(() => (globalThis as unknown as { jtPushKey: number[] }).jtPushKey)).toEqual([
      ...Buffer.from(key, 'base64url'),
    ]);

    // The server now tells this phone of this shopper's order.
    await moveOrder(request, order.id, 'accepted');
    await moveOrder(request, order.id, 'ready');
    // This message is checked but not handed to the worker, so the pager answered next was raised
    // by the app without it.
    expect((await phones.next('phone')).message).toMatchObject({ order: { id: order.id, status: 'ready' } });
    await page.getByTestId('ready-ack').click();

    await page.getByTestId('tab-profile').click();
    const removed = page.waitForRequest(
      (r) => r.url().endsWith('/api/shopper/push') && r.method() === 'DELETE',
    );
    await page.getByTestId('profile-signout').click();
    // The endpoint is the receiver's origin plus the name given to `subscribe`, so the server is
    // told to drop this very phone.
    expect((await removed).postDataJSON()).toEqual({ endpoint: `${phones.origin}/phone` });
    expect((await (await removed).response())?.status()).toBe(200);
    await expect(page.getByTestId('jt-toast')).toHaveText('Você saiu deste aparelho.');
    // The DELETE covers the server's side; this flag shows that the browser's subscription was
    // ended as well.
    expect(
      await page.evaluate(() => (globalThis as unknown as { jtUnsubscribed?: boolean }).jtUnsubscribed),
    ).toBe(true);
  });
});
