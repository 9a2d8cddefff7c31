/*
 * Checks the coin balance card, the sign-up card, the statement line and the whole coins page by
 * what they put in the DOM. `coinState` builds a state from fake API methods and an account,
 * `showIn` renders with the matching platform, and `showPage` does both for the page. The flows
 * for confirming an e-mail and logging in are driven through their sheets with real events, so
 * they cover the path from the tap to the toast.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoinCoupon, CoinMove, CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { Shopper } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import { deferred } from '../../test/kits/fake_api';
import { coinState, showIn, toastText, type Account, type ApiMethods } from '../../test/kits/coins';
import { _MoveTile, CoinBalanceCard, CoinsPage, FinishSignupCard } from './coins_page';

// The toast is kept outside the rendered tree, so `cleanup` does not remove it; one left over
// could be read by the next test's `toastText`.
afterEach(() => {
  cleanup();
  hideToast();
});

/**
 * Dates are built in the running year, and the expected texts show day and month without a year.
 */
const year = new Date().getFullYear();
const shopper = { name: 'Ana', phone: '11999990000', email: 'ana@x.com' };
/**
 * Cutting to six characters keeps the code's length fixed: id 'a' gives 'aXYZ12'. The id also ends
 * up in the test ids, as in 'coupon-a'.
 */
const coupon = (id: string, status = 'active'): Json => ({
  id,
  code: `${id}XYZ12`.slice(0, 6),
  name: `Prêmio ${id}`,
  cost: 20,
  status,
  company: { name: 'Pastelaria', slug: 'pastel' },
});

/**
 * The page loads the coins on opening, so the default `myCoins` answers with the account's own
 * summary and the reply does not contradict the starting state. `methods` is spread after it,
 * which lets a test put its own `myCoins` in place. Returns once the balance card is drawn.
 */
async function showPage(methods: ApiMethods, account: Account) {
  const { state, platform } = await coinState(
    { myCoins: async () => CoinSummary.fromJson(account.coins ?? {}), ...methods },
    account,
  );
  showIn(platform, () => <CoinsPage state={state} />);
  await screen.findByTestId('coin-card');
  return state;
}

describe('CoinBalanceCard', () => {
  // 15:00 UTC is still 5 March across the Americas, Europe and Africa, so the local date comes out
  // as 05/03 there.
  const nextExpiry = `${year}-03-05T15:00:00Z`;
  // Columns are coins, balance, a part of the card's text and the expiry chip, where null means no
  // chip. The last two rows leave out the date and the count in turn, showing that the chip needs
  // both.
  it.each([
    ['no summary', null, '0', 'Peça nas lojas parceiras e ganhe 1 coin a cada R$ 10.', null],
    ['empty account', {}, '0', 'Peça nas lojas parceiras e ganhe 1 coin a cada R$ 10.', null],
    ['coins', { balance: 35 }, '35', 'Vale em todas as lojas parceiras do Jantaro.', null],
    [
      'expiring',
      { balance: 35, expiring_30d: 5, next_expiry: nextExpiry },
      '35',
      'Vale em',
      '5 vencem a partir de 05/03. Troque antes!',
    ],
    ['expiring without a date', { balance: 35, expiring_30d: 5 }, '35', 'Vale em', null],
    ['a date but nothing expiring', { balance: 35, next_expiry: nextExpiry }, '35', 'Vale em', null],
  ])('%s', async (_, coins, balance, line, chip) => {
    const { state, platform } = await coinState({}, { shopper, coins });
    showIn(platform, () => <CoinBalanceCard state={state} />);
    const card = await screen.findByTestId('coin-card');
    expect(within(card).getByTestId('coin-balance').textContent).toBe(balance);
    expect(card.textContent).toContain(line);
    // A missing chip turns into null, so one comparison covers both its text and its absence.
    expect(screen.queryByTestId('coin-expiry')?.textContent ?? null).toBe(chip);
    // Without `onTap` the card must not pose as a control; the next test covers the other half.
    expect(card.tagName).toBe('DIV');
  });

  it('is a button with a chevron only when given an action', async () => {
    const { state, platform } = await coinState({}, { shopper, coins: { balance: 3 } });
    const onTap = vi.fn();
    showIn(platform, () => <CoinBalanceCard state={state} onTap={onTap} />);
    const card = await screen.findByTestId('coin-card');
    expect(card.tagName).toBe('BUTTON');
    expect(card.querySelector('[data-icon="chevron_right"]')).not.toBeNull();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('FinishSignupCard', () => {
  // Rows sit on both sides of the edge: null and 0 keep the plain title, and from 1 on the count
  // is shown.
  it.each([
    [null, 'Termine seu cadastro'],
    [{ balance: 0 }, 'Termine seu cadastro'],
    [{ balance: 1 }, 'Você tem 1 Jantaro Coin! Termine seu cadastro'],
    [{ balance: 40 }, 'Você tem 40 Jantaro Coin! Termine seu cadastro'],
  ])('title for %j', async (coins, title) => {
    const { state, platform } = await coinState({}, { shopper, coins });
    showIn(platform, () => <FinishSignupCard state={state} />);
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('confirms the e-mail on the coins page, leaves the page and says so', async () => {
    // The cast is needed because an array literal returned here would be inferred as a plain array
    // and not as the pair of shopper and summary.
    const verifyEmail = vi.fn(
      async () =>
        [
          Shopper.fromJson({ ...shopper, email_verified: true }),
          CoinSummary.fromJson({ verified: true }),
        ] as [Shopper, CoinSummary],
    );
    // An empty summary is not verified, so the finish card is there to start from.
    const state = await showPage({ verifyEmailStart: async () => ({}), verifyEmail }, { shopper, coins: {} });
    fireEvent.click(await screen.findByTestId('finish-signup'));
    const sheet = within(await screen.findByTestId('verify-sheet'));
    expect(sheet.getByText(/Confirme seu e-mail para trocar seus Jantaro Coin/)).toBeTruthy();
    // The same button serves both steps: this press asks for the code, and the next one, after the
    // code field has appeared, confirms it.
    fireEvent.click(sheet.getByTestId('coin-send'));
    fireEvent.input(await sheet.findByTestId('coin-code'), { target: { value: '654321' } });
    fireEvent.click(sheet.getByTestId('coin-send'));
    await waitFor(() => expect(toastText()).toBe('E-mail confirmado. Agora é só trocar seus coins!'));
    // Checks the state as well as the page: the summary in the reply has to reach the account, and
    // the card has to go because of it.
    expect(state.account.coins?.verified).toBe(true);
    expect(screen.queryByTestId('finish-card')).toBeNull();
  });
});

describe('_MoveTile', () => {
  const at = `${year}-03-05T15:00:00Z`;
  // Columns are the move, icon, subtitle, amount and whether it is styled as a gain. The rows drop
  // one part at a time: a note wins over the company, a missing date leaves no separator, and with
  // nothing to say there is no subtitle.
  it.each([
    [
      'earn',
      { kind: 'earn', amount: 5, company: 'Pastelaria', at },
      'add_circle',
      'Pastelaria · 05/03',
      '+5',
      true,
    ],
    [
      'note before company',
      { kind: 'redeem', amount: -3, company: 'Pastelaria', note: 'Cupom ABC-123', at },
      'featured_seasonal_and_gifts',
      'Cupom ABC-123 · 05/03',
      '-3',
      false,
    ],
    ['refund', { kind: 'refund', amount: 20, at }, 'undo', '05/03', '+20', true],
    ['expire', { kind: 'expire', amount: -2 }, 'hourglass_bottom', null, '-2', false],
    [
      'reverse',
      { kind: 'reverse', amount: -4, company: 'Pastelaria' },
      'do_not_disturb_on',
      'Pastelaria',
      '-4',
      false,
    ],
    ['zero, another kind', { kind: 'adjust', amount: 0 }, 'merge', null, null, false],
  ])('%s', (_, json, icon, subtitle, amount, gain) => {
    // The shared label comes first, so a row could still replace it.
    render(<_MoveTile move={CoinMove.fromJson({ label: 'Linha', ...json })} />);
    const tile = screen.getByTestId('coin-move');
    expect(tile.querySelector('svg')!.getAttribute('data-icon')).toBe(icon);
    // `textContent` runs the parts together, so the 'earn' row must read 'LinhaPastelaria ·
    // 05/03+5'. An exact match also catches stray separators.
    expect(tile.textContent).toBe(`Linha${subtitle ?? ''}${amount ?? ''}`);
    const shown = screen.queryByTestId('move-amount');
    expect(shown?.textContent ?? null).toBe(amount);
    // Looks for a part of the class name, as CSS modules may add to it. The zero row has no amount
    // element, so its gain value is not compared.
    if (shown) expect(shown.className.includes('amountGain')).toBe(gain);
  });
});

describe('CoinsPage', () => {
  it('loads the coins on opening and shows the empty account until they arrive', async () => {
    // A reply held back by hand keeps the page in its waiting state for as long as the checks
    // below need.
    const reply = deferred<CoinSummary>();
    const myCoins = vi.fn(() => reply.promise);
    await showPage({ myCoins }, { shopper });
    await waitFor(() => expect(myCoins).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Jantaro Coin', { selector: 'h1' })).toBeTruthy();
    expect(screen.getByTestId('coin-balance').textContent).toBe('0');
    expect(screen.queryByText('Seus cupons')).toBeNull();
    expect(screen.queryByText('Extrato')).toBeNull();
    // The shopper is signed in, yet the card is held back until the summary arrives; it is
    // expected at the end of this test.
    expect(screen.queryByTestId('finish-card')).toBeNull();
    expect(screen.getByText('Como funciona')).toBeTruthy();
    expect(
      screen.getByText('Os prêmios ficam no cardápio de cada loja parceira, com o selo Jantaro Coin.'),
    ).toBeTruthy();
    // Title and body of a step are separate elements, so their texts meet without a space.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '1. Peça nas lojas parceirasA cada R$ 10 pagos, você ganha 1 Jantaro Coin.',
      '2. Recebeu, ganhouOs coins entram quando você recebe ou retira o pedido.',
      '3. Troque por prêmiosCada loja tem os seus. A troca gera um cupom que vale 7 dias.',
      '4. Valem 1 anoOs coins de cada pedido valem 1 ano. Na troca, saem primeiro os mais antigos.',
    ]);

    reply.resolve(
      CoinSummary.fromJson({ balance: 12, moves: [{ kind: 'earn', label: 'Pedido #12', amount: 12 }] }),
    );
    await screen.findByText('Extrato');
    expect(screen.getByTestId('coin-balance').textContent).toBe('12');
    expect(screen.getByTestId('finish-card')).toBeTruthy();
  });

  // The two flags are the finish card and the login hint. They are not both on in any row, and a
  // confirmed shopper sees neither.
  it.each([
    ['anonymous', {}, false, true],
    ['unconfirmed', { shopper, coins: { verified: false } }, true, false],
    ['confirmed', { shopper, coins: { verified: true } }, false, false],
  ])('%s shopper: finish card %s, login hint %s', async (_, account, finish, hint) => {
    await showPage({}, account);
    // Lets pending promises, such as the coin reply, settle first. Without it, a check for absence
    // could pass merely because the page had not caught up.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByTestId('finish-card') !== null).toBe(finish);
    expect(screen.queryByTestId('login-hint') !== null).toBe(hint);
  });

  it('lists every coupon, marks the chosen one and opens its sheet', async () => {
    const coins = { verified: true, coupons: [coupon('a'), coupon('b', 'used'), coupon('c', 'expired')] };
    const state = await showPage({}, { shopper, coins });
    // Parsed anew, so it shares the id with the listed coupon but is another object. Ticket b
    // being marked shows that the match goes by id.
    state.bag.chooseCoupon(CoinCoupon.fromJson(coupon('b', 'used')));
    await screen.findByText('Seus cupons');
    expect(screen.getByTestId('title-count').textContent).toBe('3');
    await waitFor(() => expect(screen.getByTestId('coupon-b').getAttribute('data-selected')).toBe('true'));
    // An unchosen ticket has no attribute at all, hence null and not 'false'.
    expect(screen.getByTestId('coupon-a').getAttribute('data-selected')).toBeNull();
    expect(within(screen.getByTestId('coupon-b')).getByTestId('coupon-status').textContent).toBe('Usado');
    fireEvent.click(screen.getByTestId('coupon-a'));
    const sheet = within(await screen.findByTestId('coupon-sheet'));
    expect(sheet.getByText('Seu cupom')).toBeTruthy();
  });

  it('logs in from the hint and reports the coins that came along', async () => {
    // Resolves to the shopper and the number of coins brought along; the 7 is what the toast has
    // to repeat.
    const loginWithCode = vi.fn(async () => [Shopper.fromJson(shopper), 7] as [Shopper, number]);
    await showPage({ loginStart: async () => ({}), loginWithCode, myOrders: async () => [] }, {});
    fireEvent.click(screen.getByTestId('login-hint'));
    const sheet = within(await screen.findByTestId('login-sheet'));
    fireEvent.input(sheet.getByTestId('coin-email'), { target: { value: 'ana@x.com' } });
    fireEvent.click(sheet.getByTestId('coin-send'));
    fireEvent.input(await sheet.findByTestId('coin-code'), { target: { value: '123456' } });
    fireEvent.click(sheet.getByTestId('coin-send'));
    await waitFor(() =>
      expect(toastText()).toBe('Pronto! 7 Jantaro Coin deste celular foram para a sua conta.'),
    );
    // Waited for separately, as the toast does not prove that the page was redrawn for the
    // signed-in shopper.
    await waitFor(() => expect(screen.queryByTestId('login-hint')).toBeNull());
  });
});
