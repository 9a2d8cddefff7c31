import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { moveOrder, newOrder, newShopper, signedIn } from './api';

// Coins from a collected order, the e-mail confirmation that redeeming asks for, the coupon, and logging the
// same account in again by e-mail code.

const STORE = 'cafe-aurora';
const REWARD = 'aurora-espresso';

interface Mail {
  to: string;
  code: string | null;
}

/** The newest code mailed to `email` that is not among `seen`. */
async function mailedCode(request: APIRequestContext, email: string, seen: string[] = []): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const reply = await request.get('/api/dev/outbox');
      const { mails } = (await reply.json()) as { mails: Mail[] };
      const codes = mails.filter((m) => m.to === email && m.code !== null).map((m) => m.code!);
      code = codes.filter((c) => !seen.includes(c)).at(-1) ?? null;
      return code;
    })
    .not.toBeNull();
  return code!;
}

/** The top sheet or page at both phone sizes, after its entrance animation. */
async function snap(page: Page, name: string, part: Locator | null = null, prepare?: () => Promise<unknown>) {
  // Screenshots are taken on request only, like the other journeys': JT_SHOTS=1.
  if (!process.env.JT_SHOTS) return;
  for (const [width, height] of [
    [360, 780],
    [412, 915],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(150);
    await prepare?.();
    const path = `docs/screenshots/${name}-${width}.png`;
    await (part ?? page).screenshot({ path, animations: 'disabled' });
  }
}

const toast = (page: Page) => page.getByTestId('jt-toast');
const topSheet = (page: Page) => page.locator('[data-route="sheet"]:not([inert])');
const balanceOf = (where: Locator) => where.getByTestId('jt-coin-amount').first();

test('coins from a collected order, confirm the e-mail to redeem, set the coupon aside, log in again', async ({
  page,
  request,
}) => {
  // One long journey; with JT_SHOTS=1 it also takes the loyalty screenshots.
  test.setTimeout(120_000);
  const email = `bia${Date.now().toString(36).slice(-5)}@exemplo.com.br`;
  const token = await newShopper(request, 'Bia Teste');
  // 3 × R$ 14,90 at one coin per R$ 5 earns 8 coins once the order is in the shopper's hands.
  const order = await newOrder(request, token, { store: STORE, product: 'croissant', quantity: 3 });
  await moveOrder(request, order.id, 'picked_up');

  await signedIn(page, token);
  await page.goto('/?praca=praca-central');
  const chip = page.getByTestId('coins-chip');
  const coinsPage = page.getByTestId('coins-page');
  await expect(chip).toHaveText('8');
  // The profile already knows the phone's light account (and its screen is loaded for the end).
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-signout')).toBeVisible();
  await page.getByTestId('tab-home').click();

  // The coins page: the balance, the invitation to confirm the e-mail and the statement.
  await chip.click();
  await expect(coinsPage.getByTestId('coin-balance')).toHaveText('8');
  await expect(coinsPage.getByTestId('finish-card')).toContainText(
    'Você tem 8 Jantaro Coin! Termine seu cadastro',
  );
  await expect(coinsPage.getByTestId('coin-move').first()).toContainText(`Pedido #${order.number}`);
  await expect(coinsPage.getByTestId('coin-move').first()).toContainText('+8');
  await page.getByRole('button', { name: 'Voltar' }).click();

  // The store's rewards and the redeem sheet.
  await page.getByTestId(`store-${STORE}`).click();
  const strip = page.getByTestId('coins-strip');
  await expect(strip).toContainText('A cada R$ 5 em pedidos aqui, você ganha 1 coin.');
  await expect(balanceOf(strip)).toHaveText('8');
  await snap(page, 'coins_strip', strip);
  await strip.getByTestId(`reward-${REWARD}`).click();
  const redeem = page.getByTestId('redeem-sheet');
  await expect(redeem).toContainText('Prêmio da Café Aurora');
  await expect(redeem).toContainText('Depois da troca2');
  const go = page.getByTestId('redeem-go');
  await expect(go).toHaveText('Trocar por 6 coins');
  await snap(page, 'redeem_sheet');

  // Redeeming asks for the e-mail first, then runs by itself.
  await go.click();
  const verify = page.getByTestId('verify-sheet');
  await expect(verify).toContainText(
    'Para sua segurança, a troca pede o e-mail confirmado. É só uma vez neste celular.',
  );
  await expect(verify.getByTestId('coin-email')).toBeFocused();
  await verify.getByTestId('coin-email').fill('bia@');
  await verify.getByTestId('coin-send').click();
  await expect(verify.getByTestId('coin-error')).toHaveText('Confira o e-mail.');
  await verify.getByTestId('coin-email').fill(email);
  await snap(page, 'verify_sheet');
  await verify.getByTestId('coin-send').click();
  const codeInput = verify.getByTestId('coin-code');
  await expect(codeInput).toBeFocused();
  await snap(page, 'code_sheet');
  await expect(verify).toContainText(`Mandamos um código de 6 números para ${email}. Ele vale 15 minutos.`);
  const first = await mailedCode(request, email);
  await codeInput.pressSequentially('12a');
  await expect(codeInput).toHaveValue('12');
  await verify.getByTestId('coin-send').click();
  await expect(verify.getByTestId('coin-error')).toHaveText('O código tem 6 números.');
  await codeInput.fill(first);
  const redeemed = page.waitForResponse((r) => r.url().endsWith('/api/shopper/coins/redeem'));
  await verify.getByTestId('coin-send').click();
  expect((await redeemed).ok()).toBe(true);

  const coupon = page.getByTestId('coupon-sheet');
  await expect(coupon).toContainText('Prêmio garantido!');
  await expect(coupon).toContainText('Seus coins viraram um cupom.');
  await expect(redeem).toHaveCount(0);
  await expect(coupon.getByTestId('coupon-code')).toHaveText(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
  await expect(coupon).toContainText('Não usou em 7 dias? Os 6 coins voltam para você sozinhos.');
  await snap(page, 'coupon_sheet');

  // Set aside for the next order; the strip under the sheet already shows the lowered balance.
  await coupon.getByTestId('coupon-use').click();
  await expect(toast(page)).toContainText('Cupom separado: ao finalizar um pedido na Café Aurora, o ');
  await expect(toast(page)).toContainText(' entra de graça.');
  await expect(topSheet(page)).toHaveCount(0);
  await expect(balanceOf(strip)).toHaveText('2');

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(chip).toHaveText('2');
  await chip.click();
  await expect(coinsPage.getByTestId('coin-balance')).toHaveText('2');
  await expect(coinsPage.getByTestId('finish-card')).toHaveCount(0);
  const ticket = coinsPage.locator('[data-testid^="coupon-"][data-selected="true"]');
  await expect(ticket).toHaveCount(1);
  await expect(ticket.getByTestId('coupon-status')).toContainText('Vale até');
  await expect(toast(page)).toHaveCount(0);
  await snap(page, 'coins_page');
  await expect(coinsPage.getByTestId('coin-move')).toHaveCount(2);
  await snap(page, 'coins_page_moves', null, () =>
    coinsPage.evaluate((el) => el.scrollTo(0, el.scrollHeight)),
  );
  await page.getByRole('button', { name: 'Voltar' }).click();

  // Signed out, the same account comes back by e-mail code.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-signout').click();
  await expect(toast(page)).toHaveText('Você saiu deste aparelho.');
  await expect(toast(page)).toHaveCount(0);
  await page.getByTestId('profile-login').click();
  const login = page.getByTestId('login-sheet');
  await expect(login.getByTestId('coin-email')).toBeFocused();
  await login.getByTestId('coin-email').fill(email);
  await snap(page, 'login_sheet');
  await login.getByTestId('coin-send').click();
  const second = await mailedCode(request, email, [first]);
  await login.getByTestId('coin-code').fill(second);
  await expect(login.getByTestId('coin-send')).toHaveText('Entrar');
  await login.getByTestId('coin-send').click();
  await expect(toast(page)).toHaveText('Pronto, você entrou na sua conta.');
  await expect(login).toHaveCount(0);
  await page.getByTestId('tab-home').click();
  await expect(chip).toHaveText('2');
});
