/*
 * Drives the coins strip, the redeem sheet, the coupon sheet and the coupon ticket through the
 * rendered DOM, with the API answered by methods that each test supplies. The redeem tests follow
 * one path: `strip` builds the account and mounts the strip, `openRedeem` taps the reward `r1`,
 * and `goButton` then finds the button that sends the request. Where a test must look at a sheet
 * while a request is pending, it answers with a deferred promise and settles it later. The coupon
 * sheet is opened directly over an empty page, and the cards and tickets are rendered alone.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import { CoinCoupon, CoinReward, CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { Shopper, StoreMenu } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import { deferred } from '../../test/kits/fake_api';
import { _RewardCard, showCouponSheet, StoreCoinsStrip } from './reward_sheets';
import { CouponTicket } from './coupon_ticket';
import {
  coinState,
  showIn,
  toastIsError,
  toastText,
  type Account,
  type ApiMethods,
} from '../../test/kits/coins';

// The toast is reached without any handle to a test's view, so one left showing would be read by
// `toastText()` in the next test, and several tests expect null there.
afterEach(() => {
  cleanup();
  hideToast();
});

/**
 * Expiry dates are built from the current year so the tests don't age: run in 2030, the default
 * coupon expires on 5 March 2031 and the outdated one on 5 March 2029.
 */
const year = new Date().getFullYear();
/**
 * Only an omitted argument gets the default programme with its 50-coin reward. Null passes through
 * and leaves the `coins` key out, because spreading null adds nothing.
 */
const menuJson = (
  coins: Json | null = { per_coin_cents: 1000, rewards: [{ id: 'r1', name: 'Pastel de queijo', cost: 50 }] },
) =>
  StoreMenu.fromJson({ company: { slug: 'pastel', name: 'Pastelaria da Praça' }, ...(coins && { coins }) });
const shopper = { name: 'Ana', phone: '11999990000', email: 'ana@x.com' };
/**
 * `over` is spread last, so its keys replace the defaults, including with null: `{ company: null
 * }` gives a coupon without a store.
 */
const couponJson = (over: Json = {}): Json => ({
  id: 'c1',
  code: 'ABC123',
  name: 'Pastel de queijo',
  cost: 50,
  status: 'active',
  expires_at: `${year + 1}-03-05T15:00:00Z`,
  company: { name: 'Pastelaria da Praça', slug: 'pastel' },
  ...over,
});

/**
 * Returns the state beside what `showIn` gives, so a test can close the top sheet with `nav.pop()`
 * instead of looking for a close button.
 */
async function strip(methods: ApiMethods, account: Account, menu = menuJson()) {
  const { state, platform } = await coinState(methods, account);
  const view = showIn(platform, () => <StoreCoinsStrip state={state} menu={menu} />);
  return { state, ...view };
}

/**
 * Queries the DOM on each call instead of keeping the element, so assertions made after a
 * re-render see the current button.
 */
const goButton = () => screen.getByTestId('redeem-go') as HTMLButtonElement;
/**
 * The strip stays mounted behind the sheet and shows some of the same amounts and words, so
 * queries are scoped to the sheet. It mounts asynchronously, hence the `find` query.
 */
const openRedeem = async () => {
  fireEvent.click(screen.getByTestId('reward-r1'));
  return within(await screen.findByTestId('redeem-sheet'));
};

describe('StoreCoinsStrip', () => {
  // Whole reais are written without decimals and others with both: 1000 cents reads R$ 10, 1250
  // reads R$ 12,50.
  it.each([
    [1000, 'A cada R$ 10 em pedidos aqui, você ganha 1 coin.'],
    [1250, 'A cada R$ 12,50 em pedidos aqui, você ganha 1 coin.'],
  ])('writes the rate %i', async (cents, text) => {
    await strip({}, {}, menuJson({ per_coin_cents: cents, rewards: [] }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Troque seus coins')).toBeNull();
  });

  it.each([
    ['no summary', null, 0],
    ['programme off', { enabled: false, balance: 9 }, 0],
    ['programme on', { enabled: true, balance: 9 }, 1],
  ])('shows the balance only when the programme is on (%s)', async (_, coins, amounts) => {
    // The reward list is empty because each card shows its price as a coin amount too; without
    // cards, the balance in the header is the only one left to count.
    await strip({}, { shopper, coins }, menuJson({ rewards: [] }));
    expect(screen.getByTestId('coins-strip').querySelectorAll('[data-testid="jt-coin-amount"]').length).toBe(
      amounts,
    );
  });
});

describe('_RewardCard', () => {
  const reward = (cost: number) => CoinReward.fromJson({ id: 'r1', name: 'Pastel', cost });
  // 40 of 50 fills 0.8 of the bar and lacks 10. A balance of -5 is clamped to 0 on the bar, yet
  // the shortfall stays 50 - (-5) = 55. A null bar means the balance covers the cost and no bar is
  // drawn.
  it.each([
    [40, 50, '0.8', 'Faltam 10'],
    [-5, 50, '0', 'Faltam 55'],
    [50, 50, null, 'Trocar'],
    [70, 50, null, 'Trocar'],
  ])('balance %i for cost %i', (balance, cost, bar, text) => {
    const onTap = vi.fn();
    render(<_RewardCard reward={reward(cost)} balance={balance} onTap={onTap} />);
    const card = screen.getByTestId('reward-r1');
    expect(card.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null).toBe(bar);
    expect(card.textContent).toContain(text);
    // Checked for the short balances too: such a card still opens the sheet, and it is the sheet's
    // button that is disabled.
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('redeem sheet', () => {
  it.each([
    [
      'enough',
      { shopper, coins: { balance: 50, verified: true } },
      ['Depois da troca', '0'],
      'Trocar por 50 coins',
      false,
    ],
    [
      'short',
      { shopper, coins: { balance: 40, verified: true } },
      ['Faltam', '10'],
      'Faltam 10 Jantaro Coin',
      true,
    ],
    ['anonymous', {}, ['Faltam', '50'], 'Faltam 50 Jantaro Coin', true],
  ])('%s', async (kind, account, [label, amount], button, disabled) => {
    await strip({}, account);
    const sheet = await openRedeem();
    expect(sheet.getByText('Prêmio da Pastelaria da Praça')).toBeTruthy();
    // Compares the whole row, label and amount together, so "Faltam" with 10 must read exactly
    // "Faltam10". The label query matches full text only and therefore skips the button, which
    // also begins with that word.
    expect(sheet.getByText(label!).parentElement!.textContent).toBe(`${label}${amount}`);
    expect(goButton().textContent).toBe(button);
    expect(goButton().disabled).toBe(disabled);
    // The hint hangs on there being no shopper, not on the coins: the signed-in shopper with 40 of
    // 50 must not see it.
    expect(sheet.queryByText('Faça seu primeiro pedido para começar a juntar coins.') !== null).toBe(
      kind === 'anonymous',
    );
  });

  it('redeems, opens the fresh coupon and leaves the lowered balance on the strip', async () => {
    const redeemCoins = vi.fn(
      async () =>
        [
          CoinCoupon.fromJson(couponJson()),
          CoinSummary.fromJson({ balance: 10, verified: true, coupons: [couponJson()] }),
        ] as [CoinCoupon, CoinSummary],
    );
    await strip({ redeemCoins }, { shopper, coins: { balance: 60, verified: true } });
    await openRedeem();
    fireEvent.click(goButton());
    const coupon = within(await screen.findByTestId('coupon-sheet'));
    expect(coupon.getByText('Prêmio garantido!')).toBeTruthy();
    expect(coupon.getByText('Seus coins viraram um cupom.')).toBeTruthy();
    expect(screen.queryByTestId('redeem-sheet')).toBeNull();
    expect(redeemCoins).toHaveBeenCalledWith('r1');
    expect(screen.getByTestId('coins-strip').textContent).toContain('10');
  });

  it('asks to confirm the e-mail first and then redeems without a second tap', async () => {
    const redeeming = deferred<[CoinCoupon, CoinSummary]>();
    const redeemCoins = vi.fn(() => redeeming.promise);
    const verifyEmail = vi.fn(
      async () =>
        [
          Shopper.fromJson({ ...shopper, email_verified: true }),
          CoinSummary.fromJson({ balance: 60, verified: true }),
        ] as [Shopper, CoinSummary],
    );
    await strip(
      { redeemCoins, verifyEmailStart: async () => ({}), verifyEmail },
      { shopper, coins: { balance: 60 } },
    );
    await openRedeem();
    fireEvent.click(goButton());
    const verify = within(await screen.findByTestId('verify-sheet'));
    expect(
      verify.getByText('Para sua segurança, a troca pede o e-mail confirmado. É só uma vez neste celular.'),
    ).toBeTruthy();
    expect(redeemCoins).not.toHaveBeenCalled();
    // One button serves both steps: this tap requests the code, and once the code field has
    // appeared the next one submits it.
    fireEvent.click(verify.getByTestId('coin-send'));
    fireEvent.input(await verify.findByTestId('coin-code'), { target: { value: '123456' } });
    fireEvent.click(verify.getByTestId('coin-send'));

    // Nothing tapped the redeem button again; the first tap carries on by itself after the
    // confirmation. The answer is still held, which lets the disabled button and its spinner be
    // observed.
    await waitFor(() => expect(redeemCoins).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('verify-sheet')).toBeNull();
    await waitFor(() => expect(goButton().disabled).toBe(true));
    expect(goButton().querySelector('.jt-spinner')).not.toBeNull();
    redeeming.resolve([
      CoinCoupon.fromJson(couponJson()),
      CoinSummary.fromJson({ balance: 10, verified: true }),
    ]);
    await screen.findByTestId('coupon-sheet');
  });

  it('closing the confirmation sheet leaves the redeem sheet open and idle', async () => {
    // Here the account believes the e-mail is confirmed and the server disagrees, so the
    // confirmation sheet opens only after a refused request.
    const redeemCoins = vi.fn(() =>
      Promise.reject(new ApiException(403, 'Confirme o e-mail.', 'verify_required')),
    );
    const { nav } = await strip({ redeemCoins }, { shopper, coins: { balance: 60, verified: true } });
    await openRedeem();
    fireEvent.click(goButton());
    const verify = await screen.findByTestId('verify-sheet');
    // asked again, now without a reason
    expect(within(verify).getByText(/Confirme seu e-mail para trocar seus Jantaro Coin/)).toBeTruthy();
    nav.pop();
    await waitFor(() => expect(screen.queryByTestId('verify-sheet')).toBeNull());
    expect(screen.getByTestId('redeem-sheet')).toBeTruthy();
    await waitFor(() => expect(goButton().disabled).toBe(false));
    // `verify_required` is answered with the confirmation sheet, so it must not also surface as an
    // error message.
    expect(toastText()).toBeNull();
  });

  it('shows a refusal as a red toast and stays open; a refusal after closing shows nothing', async () => {
    const answer = deferred<[CoinCoupon, CoinSummary]>();
    // The first request is refused at once; the second hangs until the test settles it, which
    // leaves time to close the sheet in between.
    const redeemCoins = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(409, 'Esse prêmio acabou.', 'sold_out'))
      .mockReturnValueOnce(answer.promise);
    const { nav } = await strip({ redeemCoins }, { shopper, coins: { balance: 60, verified: true } });
    await openRedeem();
    fireEvent.click(goButton());
    await waitFor(() => expect(toastText()).toBe('Esse prêmio acabou.'));
    expect(toastIsError()).toBe(true);
    // The second tap has to wait for this, since a disabled button does not react to a click.
    await waitFor(() => expect(goButton().disabled).toBe(false));
    hideToast();

    fireEvent.click(goButton());
    nav.pop();
    answer.reject(new ApiException(409, 'Tarde demais.'));
    // Lets the rejection's handlers run first. Waiting for a null toast would succeed immediately
    // and prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(toastText()).toBeNull();
    // Shows that the second request really went out, without which the missing toast would have no
    // meaning.
    expect(redeemCoins).toHaveBeenCalledTimes(2);
  });
});

describe('coupon sheet', () => {
  async function openCoupon(json: Json, fresh = false) {
    const { state, platform } = await coinState({}, { shopper });
    const { nav } = showIn(platform, () => null);
    const coupon = CoinCoupon.fromJson(json);
    // Not awaited here: the promise settles only once the sheet has closed, so it is handed to the
    // test as `done`.
    const done = showCouponSheet(nav, state, coupon, { fresh });
    const sheet = within(await screen.findByTestId('coupon-sheet'));
    return { state, platform, nav, done, sheet, coupon };
  }

  // The button needs an active coupon and a store. In the outdated case the status still says
  // active, so the date alone has to hide it.
  it.each([
    ['active with a store', {}, true],
    ['used', { status: 'used' }, false],
    ['canceled', { status: 'canceled' }, false],
    ['past its date', { expires_at: `${year - 1}-03-05T15:00:00Z` }, false],
    ['without a store', { company: null }, false],
  ])('%s', async (_, over, usable) => {
    const { sheet } = await openCoupon(couponJson(over));
    expect(sheet.queryByTestId('coupon-use') !== null).toBe(usable);
    expect(sheet.getByText('Seu cupom')).toBeTruthy();
    expect(sheet.getByText('Não usou em 7 dias? Os 50 coins voltam para você sozinhos.')).toBeTruthy();
  });

  it('sets the coupon aside for the next order', async () => {
    const { state, done, sheet, coupon } = await openCoupon(couponJson());
    fireEvent.click(sheet.getByTestId('coupon-use'));
    // Settles only if using the coupon also closes the sheet, so this line checks the closing as
    // well.
    await done;
    expect(state.bag.chosenCoupon).toBe(coupon);
    expect(toastText()).toBe(
      'Cupom separado: ao finalizar um pedido na Pastelaria da Praça, o Pastel de queijo entra de graça.',
    );
  });

  it('copies the code without the dash and stays open', async () => {
    const { platform, sheet } = await openCoupon(couponJson());
    expect(sheet.getByTestId('coupon-code').textContent).toBe('ABC-123');
    fireEvent.click(sheet.getByTestId('coupon-copy'));
    await waitFor(() => expect(toastText()).toBe('Código copiado.'));
    // The dash is for reading only; the clipboard gets the code as the coupon holds it.
    expect(platform.clipboard.texts).toEqual(['ABC123']);
    expect(screen.getByTestId('coupon-sheet')).toBeTruthy();
  });
});

describe('CouponTicket', () => {
  // The expiry lies at 15:00 UTC, which is still 5 March throughout the Americas, so the local
  // time zone there does not shift the printed day.
  it.each([
    ['active', {}, `Vale até 05/03/${year + 1}`],
    ['active without a date', { expires_at: null }, ''],
    ['used', { status: 'used' }, 'Usado'],
    ['expired', { status: 'expired' }, 'Venceu'],
    ['canceled', { status: 'canceled' }, 'Cancelado'],
  ])('%s', (_, over, pill) => {
    render(<CouponTicket coupon={CoinCoupon.fromJson(couponJson(over))} />);
    expect(screen.getByTestId('coupon-status').textContent).toBe(pill);
    expect(screen.getByTestId('coupon-code').textContent).toBe('ABC-123');
    expect(screen.getByText('50 coins')).toBeTruthy();
    expect(screen.getByText('Pastelaria da Praça')).toBeTruthy();
  });

  it('marks the selected ticket and reacts to taps only when given an action', () => {
    const onTap = vi.fn();
    const coupon = CoinCoupon.fromJson(couponJson({ company: null, code: 'AB12' }));
    const { rerender } = render(<CouponTicket coupon={coupon} selected onTap={onTap} />);
    const ticket = screen.getByTestId('coupon-c1');
    expect(ticket.getAttribute('data-selected')).toBe('true');
    expect(ticket.querySelector('[aria-label="Escolhido"]')).not.toBeNull();
    expect(screen.getByTestId('coupon-code').textContent).toBe('AB12');
    fireEvent.click(ticket);
    fireEvent.keyDown(ticket, { key: 'Enter' });
    // `fireEvent` sends just the named event and derives no click from Enter, so two calls mean
    // that the ticket handles the mouse and the key separately.
    expect(onTap).toHaveBeenCalledTimes(2);

    // Without an action the ticket must lose its role, so that assistive technology does not
    // announce it as something to press.
    rerender(<CouponTicket coupon={coupon} />);
    expect(screen.getByTestId('coupon-c1').getAttribute('role')).toBeNull();
    expect(screen.getByTestId('coupon-c1').querySelector('[aria-label="Escolhido"]')).toBeNull();
  });
});
