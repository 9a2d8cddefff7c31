/*
 * Checks the profile tab from two sides: the phone formatter as a plain function, and the page as
 * a shopper sees it in each account state. The page cases go through `open`, which fills a state
 * before the first render; the checks then read test ids and visible text. Toasts live outside the
 * rendered tree, so they are cleared apart from the DOM after each case.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import { CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { Vitrine } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import { makeState, settle, show, toastText } from '../../test/kits/account';
import { _phone, ProfilePage } from './profile_page';

// Unmounting alone would leave the last toast up, and the sign-out case reads the current toast
// text.
afterEach(() => {
  cleanup();
  hideToast();
});

describe('_phone', () => {
  // The third row guards the length limit: eleven characters starting with 55 keep them as the
  // area code. The last two rows have fewer than ten characters and come back unchanged.
  it.each([
    ['5511987654321', '(11) 98765-4321'],
    ['551187654321', '(11) 8765-4321'],
    ['55119876543', '(55) 11987-6543'],
    ['11987654321', '(11) 98765-4321'],
    ['1187654321', '(11) 8765-4321'],
    ['118765432', '118765432'],
    ['55119', '55119'],
  ])('%s reads %s', (raw, shown) => {
    expect(_phone(raw)).toBe(shown);
  });
});

/**
 * Fields passed in `json` win over these defaults, so `coins({ enabled: false })` still carries
 * the balance of 120.
 */
const coins = (json: Json) => CoinSummary.fromJson({ enabled: true, balance: 120, verified: false, ...json });

/**
 * `coins` arrives parsed and `vitrine` as raw JSON; either one left out becomes null, which the
 * page treats as not loaded.
 */
async function open(
  shopper: Json | null,
  opts: { coins?: CoinSummary; vitrine?: Json; logout?: () => Promise<void> } = {},
) {
  const state = await makeState({ shopperLogout: opts.logout ?? (async () => {}) }, shopper);
  // Set before `show`, so the first render already has the coins and the court.
  state.coins = opts.coins ?? null;
  state.vitrine = opts.vitrine ? Vitrine.fromJson(opts.vitrine) : null;
  const view = show(() => <ProfilePage state={state} />);
  return { state, ...view };
}

const has = (testId: string) => screen.queryByTestId(testId) !== null;

describe('ProfilePage', () => {
  it('explains the account to an anonymous shopper and names the court and place', async () => {
    await open(null, {
      vitrine: { portal: { slug: 'c', name: 'Praça Centro' }, place: { label: 'Mesa 4' } },
    });
    expect(
      screen.getByText('Você entra com nome e WhatsApp na hora do primeiro pedido. Sem senha.'),
    ).toBeTruthy();
    expect(screen.getByTestId('profile-login').textContent).toBe('Já tenho cadastro: entrar com e-mail');
    expect([has('profile-signout'), has('profile-help'), has('profile-news')]).toEqual([false, true, true]);
    expect(screen.getByTestId('profile-court').textContent).toBe('Você está na Praça Centro · Mesa 4.');
  });

  it.each<[string, Json, CoinSummary | undefined, string, boolean]>([
    [
      'no e-mail, coins not loaded',
      { name: 'Ana', phone: '5511987654321' },
      undefined,
      '(11) 98765-4321',
      false,
    ],
    [
      'confirmed e-mail',
      { name: 'Ana', phone: '11987654321', email: 'ana@x.com', email_verified: true },
      coins({ enabled: false }),
      '(11) 98765-4321 · ana@x.com',
      true,
    ],
    [
      'unconfirmed e-mail',
      { name: 'Ana', phone: '1', email: 'ana@x.com' },
      undefined,
      '1 · ana@x.com',
      false,
    ],
  ])('signed in with %s', async (_, shopper, summary, line, badge) => {
    await open(shopper, summary ? { coins: summary } : {});
    // The name and the line below it are neighbouring spans with no text between them, hence "Ana"
    // runs straight into the number. The phone "1" is too short to format and shows as stored.
    expect(screen.getByTestId('profile-shopper').textContent).toBe(`Ana${line}`);
    expect(has('profile-verified')).toBe(badge);
    if (badge) expect(screen.getByTestId('profile-verified').getAttribute('title')).toBe('E-mail confirmado');
    expect(has('profile-login')).toBe(false);
    // Without an enabled programme there is neither a balance nor an invitation.
    expect([has('coin-card'), has('finish-card')]).toEqual([false, false]);
    expect(has('profile-court')).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'with an enabled programme shows the balance card (e-mail confirmed: %s, invitation: %s)',
    async (verified, invite) => {
      // Only `verified` varies: the balance shows in both rows, the invitation only while it is
      // false.
      await open({ name: 'Ana', phone: '11987654321' }, { coins: coins({ verified }) });
      expect(screen.getByTestId('coin-balance').textContent).toBe('120');
      expect(has('finish-card')).toBe(invite);
    },
  );

  it('signs out at once, even without the server, and turns anonymous', async () => {
    // The logout call rejects as an offline request would, yet the shopper must still end up
    // signed out.
    const { state } = await open(
      { name: 'Ana', phone: '11987654321' },
      { logout: () => Promise.reject(new ApiException(0, 'Sem conexão.', 'offline')) },
    );
    fireEvent.click(screen.getByTestId('profile-signout'));
    // The click handler does not hand its promise back, so the pending work has to settle before
    // the checks.
    await act(settle);
    expect(state.shopper).toBeNull();
    expect(toastText()).toBe('Você saiu deste aparelho.');
    expect(has('profile-login')).toBe(true);
    expect(has('profile-signout')).toBe(false);
  });

  it('opens help and news as new screens', async () => {
    const { nav } = await open(null);
    // The spy still calls the real `push`; it only records the routes, whose labels are compared
    // in tap order.
    const spy = vi.spyOn(nav, 'push');
    fireEvent.click(screen.getByTestId('profile-help'));
    fireEvent.click(screen.getByTestId('profile-news'));
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy.mock.calls.map(([route]) => route.options.label)).toEqual(['Lirabel', 'Novidades']);
  });
});
