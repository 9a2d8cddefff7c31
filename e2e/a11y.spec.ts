/*
 * Walks a real browser through the shopper's journeys and runs an accessibility scan at each stop,
 * including error, denied and signed-out states. Each step first waits for something that marks
 * the new state, because a scan judges the page as it stands at that moment. Events from outside
 * the app, such as a payment, kitchen progress or a support reply, are triggered through API
 * requests while the page stays open. Tests that need a past order create it and sign the shopper
 * in before the first page load.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { moveOrder, newOrder, newShopper, signedIn } from './api';
import { scan } from './support/a11y';
import {
  confirmPayment,
  headline,
  kitchen,
  openCheckout,
  openCourt,
  openStore,
  quickAdd,
  send,
  toast,
  whoOrders,
} from './support/shop';

// axe's WCAG 2.2 A/AA rules on every screen of the journeys, in each state a shopper meets.

const TRUCK = { latitude: -23.5614, longitude: -46.65588 };
/**
 * Covered sheets are marked inert, so this finds just the one that can be used. A count of 0 means
 * no sheet is open for use.
 */
const topSheet = (page: Page) => page.locator('[data-route="sheet"]:not([inert])');

/**
 * Fetches the code sent to an address from the development outbox. It polls, since the mail may
 * not be there yet when the page has moved on.
 */
async function mailedCode(request: APIRequestContext, email: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const { mails } = (await (await request.get('/api/dev/outbox')).json()) as {
        mails: { to: string; code: string | null }[];
      };
      // Takes the last matching mail, so a code requested again wins over an earlier one. Mails
      // without a code are skipped, and no match gives null, which keeps the poll going.
      code = mails.filter((m) => m.to === email && m.code !== null).at(-1)?.code ?? null;
      return code;
    })
    .not.toBeNull();
  // The poll ends successfully only with a code in hand, which the compiler can't see.
  return code!;
}

test.describe('nearby, granted', () => {
  // Applies to this group alone, which is why the test sits in a `describe`; the denied case below
  // must run without the permission.
  test.use({ geolocation: TRUCK, permissions: ['geolocation'] });

  test('start view and the nearby search', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('start-view')).toBeVisible();
    await scan(page, 'start view');
    await page.getByTestId('start-nearby').click();
    await expect(page.getByTestId('near-portal-praca-central')).toBeVisible();
    await scan(page, 'nearby (granted)');
  });
});

test('nearby, denied', async ({ page, context }) => {
  await context.clearPermissions();
  await page.goto('/');
  await page.getByTestId('start-nearby').click();
  await expect(page.getByRole('heading', { name: 'Perto de você' })).toBeVisible();
  await expect(page.getByTestId('near-portal-praca-central')).toHaveCount(0);
  // The count of 0 above is already true before any result could have arrived, so the scan also
  // waits for the network to settle.
  await page.waitForLoadState('networkidle');
  await scan(page, 'nearby (denied)');
});

test('ordering: court, store, product sheet, bag, checkout, Pix, pager, orders', async ({
  page,
  request,
}) => {
  // The journey passes through many screens and scans, so it sets a time limit of its own.
  test.setTimeout(90_000);
  await openCourt(page);
  await scan(page, 'court home');

  await openStore(page, 'acai-da-praca');
  await scan(page, 'store');
  await page.getByRole('button', { name: /^Açaí na tigela/ }).click();
  const sheet = page.getByTestId('product-sheet-body');
  await expect(sheet).toBeVisible();
  await scan(page, 'product sheet');
  await sheet.getByText('500 ml').click();
  await sheet.getByTestId('sheet-add').click();
  // Waits until the sheet has left the DOM; otherwise the scan would cover the sheet and not the
  // store with its bag bar.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('bag-bar')).toBeVisible();
  await scan(page, 'store with the bag');

  await openCheckout(page);
  await scan(page, 'checkout (Pix)');
  await page.getByTestId('fulfil-pickup').click();
  await page.getByTestId('pay-later').click();
  await scan(page, 'checkout (pay later)');
  // Paying later was chosen only to scan that state. The order itself goes out with Pix, which the
  // QR code below depends on.
  await page.getByTestId('pay-pix').click();
  await whoOrders(page);
  const order = await send(page);

  await expect(page.getByTestId('pix-qr')).toBeVisible();
  await scan(page, 'order view (Pix)');
  // Confirmed through the API and not in the page. There is no reload, so the headline check also
  // proves that the open order view picks up the change by itself.
  await confirmPayment(request, order.id);
  await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
  await kitchen(request, order.id, 'preparing');
  // Each kitchen step waits for its headline before the next one is sent, so no state is skipped
  // before it has been scanned.
  await expect(headline(page)).toHaveText('Seu pedido está na chapa!');
  await scan(page, 'order view (preparing)');
  await kitchen(request, order.id, 'ready');
  await expect(page.getByTestId('ready-pager')).toBeVisible({ timeout: 15_000 });
  await scan(page, 'pager');
  // The pager covers the order view; acknowledging it brings back the headline checked next.
  await page.getByTestId('ready-ack').click();
  await expect(headline(page)).toHaveText('Pronto! Pode retirar.');
  await scan(page, 'order view (ready)');
  await page.getByRole('button', { name: 'Meus pedidos' }).click();
  await expect(page.getByTestId('orders-list')).toBeVisible();
  await scan(page, 'orders tab');
});

test('the pager of an app opened again, its tone held until a tap', async ({ page, request }) => {
  const token = await newShopper(request);
  const order = await newOrder(request, token);
  // The order is ready before the page exists, so the app meets it on start-up and not as a change
  // while open.
  await moveOrder(request, order.id, 'ready');
  // An init script runs before the page's own scripts, so the app can only build its audio context
  // from the replaced class.
  await page.addInitScript(() => {
    // As a phone's browser does before the page is touched: every tone context starts held.
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        // Suspends the context as soon as it is built. A constructor can't await, so the promise
        // is discarded on purpose.
        void super.suspend();
      }
      /**
       * Refuses in the way browsers do when sound is requested without a gesture. The tone
       * therefore stays held, and the `ready-sound` control has a reason to appear.
       */
      override resume(): Promise<void> {
        return Promise.reject(new DOMException('Needs a user gesture.', 'NotAllowedError'));
      }
    };
  });
  // Has to come before `goto`, so the first load already finds the session.
  await signedIn(page, token, { 'jt.praca': 'praca-central' });
  await page.goto('/');
  await expect(page.getByTestId('ready-sound')).toBeVisible({ timeout: 15_000 });
  await scan(page, 'pager with the tone held, to pay at the counter');
});

// Places two orders in the same session. `whoOrders` is called for the first only; the second
// checkout is sent without entering the shopper again.
test('paying by card, and paying at the counter', async ({ page }) => {
  test.setTimeout(90_000);
  await openCourt(page);
  await openStore(page, 'bar-do-largo');
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);
  await page.getByTestId('pay-card').click();
  await whoOrders(page);
  await scan(page, 'checkout (card)');
  await send(page);
  await expect(page.getByTestId('pay-box')).toBeVisible();
  await scan(page, 'order view (card)');

  await page.getByTestId('tab-home').click();
  await openStore(page, 'bar-do-largo');
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);
  await page.getByTestId('pay-later').click();
  await send(page);
  await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
  await scan(page, 'order view (pay later)');
  await page.getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  // The dialog is only opened and scanned; the cancellation is not confirmed.
  await scan(page, 'cancel dialog');
});

test('coins, rewards, the e-mail code, the coupon, logging in', async ({ page, request }) => {
  test.setTimeout(90_000);
  // Uses the last five base-36 digits of the clock in milliseconds, which repeat only after 36^5
  // ms, about 16.8 hours. Runs close together thus get different addresses and don't read each
  // other's codes.
  const email = `axe${Date.now().toString(36).slice(-5)}@exemplo.com.br`;
  const token = await newShopper(request, 'Bia Teste');
  const order = await newOrder(request, token, { store: 'cafe-aurora', product: 'croissant', quantity: 3 });
  // The order is moved to `picked_up` before the app opens, so the balance of 8 is expected from
  // the first load on.
  await moveOrder(request, order.id, 'picked_up');
  await signedIn(page, token);
  await page.goto('/?praca=praca-central');
  await expect(page.getByTestId('coins-chip')).toHaveText('8');

  await page.getByTestId('coins-chip').click();
  await expect(page.getByTestId('coins-page').getByTestId('coin-balance')).toHaveText('8');
  await scan(page, 'coins page');
  await page.getByRole('button', { name: 'Voltar' }).click();

  await page.getByTestId('store-cafe-aurora').click();
  const strip = page.getByTestId('coins-strip');
  await expect(strip).toContainText('A cada R$ 5 em pedidos aqui, você ganha 1 coin.');
  await scan(page, 'store with rewards');
  await strip.getByTestId('reward-aurora-espresso').click();
  await expect(page.getByTestId('redeem-go')).toBeVisible();
  await scan(page, 'redeem sheet');
  await page.getByTestId('redeem-go').click();
  const verify = page.getByTestId('verify-sheet');
  // An incomplete address comes first to bring up the error state for its scan; the later `fill`
  // replaces the text.
  await verify.getByTestId('coin-email').fill('bia@');
  await verify.getByTestId('coin-send').click();
  await expect(verify.getByTestId('coin-error')).toHaveText('Confira o e-mail.');
  await scan(page, 'e-mail sheet with an error');
  await verify.getByTestId('coin-email').fill(email);
  await verify.getByTestId('coin-send').click();
  // Focus on the code field shows that the sheet has moved to its second step, where the same
  // button submits the code.
  await expect(verify.getByTestId('coin-code')).toBeFocused();
  await scan(page, 'code sheet');
  await verify.getByTestId('coin-code').fill(await mailedCode(request, email));
  await verify.getByTestId('coin-send').click();
  // The coupon appears without another tap on `redeem-go`: confirming the e-mail resumes the
  // exchange that had asked for it.
  await expect(page.getByTestId('coupon-sheet')).toContainText('Prêmio garantido!');
  await scan(page, 'coupon sheet');
  await page.getByTestId('coupon-use').click();
  // The back button belongs to the page underneath, so the sheet must be gone before it is
  // pressed.
  await expect(topSheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Voltar' }).click();

  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-signout')).toBeVisible();
  await scan(page, 'profile (signed in)');
  await page.getByTestId('profile-signout').click();
  await expect(toast(page)).toHaveText('Você saiu deste aparelho.');
  await scan(page, 'profile (signed out) with a message');
  await page.getByTestId('profile-login').click();
  await expect(page.getByTestId('login-sheet').getByTestId('coin-email')).toBeFocused();
  await scan(page, 'login sheet');
});

test('help with an answer, tickets, news', async ({ page, request }) => {
  test.setTimeout(90_000);
  await page.goto('/?praca=praca-central');
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-news').click();
  await expect(page.getByRole('heading', { name: 'Chegou' })).toBeVisible();
  await scan(page, 'news');
  await page.getByRole('button', { name: 'Voltar' }).click();

  await page.getByTestId('profile-help').click();
  await page.getByTestId('lirabel-q').fill('pix');
  await expect(page.getByTestId('lirabel-heading')).toHaveText('Veja se alguma destas resolve:');
  await page
    .getByTestId('article-pagar-pix')
    .getByRole('button', { name: /Como pago com Pix\?/ })
    .click();
  await expect(page.getByTestId('article-pagar-pix').getByText('Isso resolveu?')).toBeVisible();
  await scan(page, 'help with an answer');

  await page.getByTestId('lirabel-new-ticket').click();
  await expect(page.getByTestId('t-send')).toBeVisible();
  await page.getByTestId('t-name').fill('Bruna Teste');
  // "119" and the last eight digits of the clock make an 11-digit number that changes between runs
  // and repeats only after about 28 hours.
  await page.getByTestId('t-phone').fill(`119${String(Date.now()).slice(-8)}`);
  // Five letters, below the minimum of ten, so sending brings up the validation message and no
  // ticket is created yet.
  await page.getByTestId('t-message').fill('curto');
  await page.getByTestId('t-send').click();
  await expect(page.getByText('Conte um pouco mais (pelo menos 10 letras).')).toBeVisible();
  await scan(page, 'new ticket with an error');
  await page.getByTestId('t-message').fill('Paguei com Pix e o pedido não apareceu na cozinha.');
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // answer. The method is checked too, so another kind of request to the same address is not
  // mistaken for the creation.
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/support/tickets') && r.request().method() === 'POST',
  );
  await page.getByTestId('t-send').click();
  const { ticket } = (await (await created).json()) as { ticket: { id: string } };
  const reply = await request.post(`/api/dev/tickets/${ticket.id}/reply`, {
    data: { message: 'Oi Bruna! Já conferimos: o pagamento entrou.' },
  });
  // Stops here if the reply was not accepted, instead of failing later on a ticket status that
  // never changes.
  expect(reply.ok()).toBe(true);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByTestId('lirabel-tickets').click();
  await expect(page.getByTestId(`ticket-${ticket.id}`).getByTestId('ticket-status')).toHaveText('Respondido');
  await scan(page, 'tickets list');
  await page.getByTestId(`ticket-${ticket.id}`).click();
  await expect(page.locator('[data-testid="t-bubble"]')).toHaveCount(3);
  await scan(page, 'one ticket');
});
