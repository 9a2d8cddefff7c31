/*
 * Tests the sheets that log a shopper in or confirm an e-mail with a six-digit code, through the
 * rendered page and a faked API. `open` builds the state, shows one of the two sheets and hands
 * back the promise of its answer; the tests then type and tap through the e-mail step and the code
 * step. The login sheet answers with a number of coins or null, the confirmation sheet with true
 * or false. Two small pure functions, the e-mail check and the toast text, are tested first by
 * table.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import { CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { Shopper } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import { deferred } from '../../test/kits/fake_api';
import { _emailOk, loginToast, showLoginSheet, showVerifySheet } from './code_sheet';
import { coinState, showIn, toastText, type ApiMethods } from '../../test/kits/coins';

afterEach(() => {
  cleanup();
  hideToast();
});

describe('_emailOk', () => {
  it.each([
    ['ana@x.com', true],
    ['  ana.souza@mail.empresa.com.br ', true],
    ['a@b.c', true],
    ['ana@', false],
    ['ana@x', false],
    ['@x.com', false],
    ['ana@x.', false],
    ['ana@@x.com', false],
    ['an a@x.com', false],
    ['ana@x .com', false],
    ['', false],
  ])('%j → %s', (email, ok) => {
    expect(_emailOk(email)).toBe(ok);
  });
});

describe('loginToast', () => {
  // Zero and negative counts both give the text without an amount.
  it.each([
    [0, 'Pronto, você entrou na sua conta.'],
    [-2, 'Pronto, você entrou na sua conta.'],
    [1, 'Pronto! 1 Jantaro Coin deste celular foram para a sua conta.'],
    [12, 'Pronto! 12 Jantaro Coin deste celular foram para a sua conta.'],
  ])('%i', (n, text) => {
    expect(loginToast(n)).toBe(text);
  });
});

const shopperJson = { name: 'Ana', phone: '5511999990000', email: 'ana@x.com', email_verified: false };

async function open(
  flow: 'login' | 'verify',
  methods: ApiMethods,
  opts: { email?: string; why?: string; shopper?: Json | null } = {},
) {
  // An explicit null means nobody is logged in, while leaving `shopper` out gives Ana. A `??` here
  // would turn the null into Ana as well.
  const { state, platform } = await coinState(methods, {
    shopper: opts.shopper === undefined ? shopperJson : opts.shopper,
  });
  const { nav } = showIn(platform, () => null);
  const result =
    flow === 'login'
      ? showLoginSheet(nav, state, { email: opts.email ?? null })
      : showVerifySheet(nav, state, { why: opts.why ?? null });
  await screen.findByTestId('coin-send');
  // The answer's promise travels inside an object: returned bare from an async function it would
  // be awaited, and `open` would not finish until the sheet closed.
  return { state, nav, result };
}

const emailInput = () => screen.getByTestId('coin-email') as HTMLInputElement;
const codeInput = () => screen.getByTestId('coin-code') as HTMLInputElement;
const send = () => fireEvent.click(screen.getByTestId('coin-send'));
const typeEmail = (v: string) => fireEvent.input(emailInput(), { target: { value: v } });
const typeCode = (v: string) => fireEvent.input(codeInput(), { target: { value: v } });
const refusal = (message: string, code: string | null = null) => new ApiException(422, message, code);

describe('code sheet', () => {
  it('prefills the confirmation with the shopper e-mail without focusing it; an empty login field takes the focus', async () => {
    await open('verify', {});
    expect(emailInput().value).toBe('ana@x.com');
    // the sheet's heading takes the focus when nothing inside claims it
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Termine seu cadastro'));
    expect(document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe(
      document.activeElement?.id,
    );
    expect(emailInput().type).toBe('email');
    expect(emailInput().getAttribute('autocomplete')).toBe('email');
    expect(screen.getByText('Termine seu cadastro')).toBeTruthy();
    expect(
      screen.getByText('Não mandamos propaganda. O e-mail serve para confirmar que é você.'),
    ).toBeTruthy();
    // The first sheet has to leave the page before the second opens, or the test ids would match
    // two elements and the lookups would throw.
    cleanup();

    await open('login', {}, { shopper: null });
    expect(emailInput().value).toBe('');
    await waitFor(() => expect(document.activeElement).toBe(emailInput()));
    expect(screen.getByText('Entrar com e-mail')).toBeTruthy();
    expect(screen.queryByText(/Não mandamos propaganda/)).toBeNull();
  });

  it('shows a given e-mail in the login sheet and the reason in the confirmation sheet', async () => {
    await open('login', {}, { email: 'bia@y.com' });
    expect(emailInput().value).toBe('bia@y.com');
    cleanup();
    await open('verify', {}, { why: 'Para trocar, confirme.' });
    expect(screen.getByText('Para trocar, confirme.')).toBeTruthy();
  });

  it.each(['ana@', 'ana@x', 'ana@x.com@y.com'])('refuses %j without asking the server', async (email) => {
    const loginStart = vi.fn(async () => ({}));
    await open('login', { loginStart }, { shopper: null });
    typeEmail(email);
    send();
    expect(await screen.findByText('Confira o e-mail.')).toBeTruthy();
    expect(loginStart).not.toHaveBeenCalled();
  });

  it('logs in: one request for a double tap, then a code step that keeps only six digits', async () => {
    // The reply is held back so that the further taps fall while the first request is still under
    // way.
    const started = deferred<Json>();
    const loginStart = vi.fn(() => started.promise);
    const loginWithCode = vi.fn(async () => [Shopper.fromJson(shopperJson), 12] as [Shopper, number]);
    const myOrders = vi.fn(async () => []);
    const myCoins = vi.fn(async () => CoinSummary.fromJson({ balance: 30 }));
    const { result, state } = await open(
      'login',
      { loginStart, loginWithCode, myOrders, myCoins },
      { shopper: null },
    );
    typeEmail(' ana@x.com ');
    send();
    // Tapped without waiting for a new render, so the guard against a second request cannot rest
    // on the disabled button alone. The third tap, below, comes once the button is disabled.
    send();
    await waitFor(() => expect((screen.getByTestId('coin-send') as HTMLButtonElement).disabled).toBe(true));
    send();
    expect(loginStart).toHaveBeenCalledTimes(1);
    expect(loginStart).toHaveBeenCalledWith('ana@x.com');
    started.resolve({});

    await screen.findByTestId('coin-code');
    expect(
      screen.getByText('Mandamos um código de 6 números para ana@x.com. Ele vale 15 minutos.'),
    ).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(codeInput()));
    expect(codeInput().getAttribute('autocomplete')).toBe('one-time-code');
    expect(codeInput().getAttribute('inputmode')).toBe('numeric');
    expect(codeInput().getAttribute('maxlength')).toBe('6');
    expect(screen.getByTestId('coin-send').textContent).toBe('Entrar');

    // Letters are dropped and 1, 2, 3, 4, 5 remain: one digit short, so the sheet refuses the code
    // without asking the server.
    typeCode('1a2b3c4d5');
    expect(codeInput().value).toBe('12345');
    send();
    expect(await screen.findByText('O código tem 6 números.')).toBeTruthy();
    expect(loginWithCode).not.toHaveBeenCalled();

    // Seven digits are cut to the first six.
    typeCode('1234567');
    expect(codeInput().value).toBe('123456');
    send();
    // The answer 12 is the number returned along with the shopper by `loginWithCode`; the balance
    // of 30 checked below comes from `myCoins`.
    expect(await result).toBe(12);
    expect(loginWithCode).toHaveBeenCalledWith('ana@x.com', '123456');
    expect(state.account.shopper?.name).toBe('Ana');
    expect(state.account.coins?.balance).toBe(30);
  });

  it('shows a refused code in red and lets the shopper try again', async () => {
    // The first call refuses and the second accepts, so the same code can be sent twice with
    // different outcomes.
    const verifyEmail = vi
      .fn()
      .mockRejectedValueOnce(refusal('Código errado ou vencido.'))
      .mockResolvedValueOnce([Shopper.fromJson(shopperJson), CoinSummary.fromJson({ verified: true })]);
    const { result } = await open('verify', { verifyEmailStart: async () => ({}), verifyEmail });
    send();
    await screen.findByTestId('coin-code');
    expect(screen.getByTestId('coin-send').textContent).toBe('Confirmar');
    typeCode('111111');
    send();
    const error = await screen.findByTestId('coin-error');
    expect(error.textContent).toBe('Código errado ou vencido.');
    // Tied to the field, so a screen reader on the field hears why.
    expect(codeInput().getAttribute('aria-invalid')).toBe('true');
    expect(codeInput().getAttribute('aria-describedby')).toBe(error.id);
    expect(codeInput().value).toBe('111111');
    expect((screen.getByTestId('coin-send') as HTMLButtonElement).disabled).toBe(false);
    // Nothing is typed again: the refused code stayed in the field and the button was enabled once
    // more.
    send();
    expect(await result).toBe(true);
  });

  it('going back clears the error and sending again asks for a new code', async () => {
    const verifyEmailStart = vi.fn(async () => ({}));
    await open('verify', { verifyEmailStart, verifyEmail: () => Promise.reject(refusal('Código errado.')) });
    send();
    await screen.findByTestId('coin-code');
    typeCode('222222');
    send();
    await screen.findByTestId('coin-error');
    fireEvent.click(screen.getByText('Não chegou? Trocar o e-mail ou mandar de novo'));
    await screen.findByTestId('coin-email');
    expect(screen.queryByTestId('coin-error')).toBeNull();
    expect(emailInput().hasAttribute('aria-invalid')).toBe(false);
    expect(emailInput().value).toBe('ana@x.com');
    send();
    await screen.findByTestId('coin-code');
    // The refused 222222 must not come back with the new code step.
    expect(codeInput().value).toBe('');
    expect(verifyEmailStart).toHaveBeenCalledTimes(2);
  });

  it('after "email_has_account" hands over to the login sheet with the trimmed e-mail', async () => {
    // The refusal's code, not its message, is what sets this case apart; the test after this one
    // gives another code and expects no login button.
    const verifyEmailStart = vi.fn(() =>
      Promise.reject(refusal('Esse e-mail já tem conta.', 'email_has_account')),
    );
    const loginStart = vi.fn(async () => ({}));
    const loginWithCode = vi.fn(async () => [Shopper.fromJson(shopperJson), 0] as [Shopper, number]);
    const { result } = await open('verify', {
      verifyEmailStart,
      loginStart,
      loginWithCode,
      myOrders: async () => [],
      myCoins: async () => CoinSummary.fromJson({}),
    });
    typeEmail('  bia@y.com  ');
    send();
    expect((await screen.findByTestId('coin-error')).textContent).toBe('Esse e-mail já tem conta.');
    fireEvent.click(screen.getByTestId('coin-login-instead'));
    // The confirmation sheet answers false as soon as it hands over. The login that follows is no
    // longer part of this promise, so its success is read from the toast instead.
    expect(await result).toBe(false);

    await screen.findByTestId('login-sheet');
    expect(emailInput().value).toBe('bia@y.com');
    send();
    await screen.findByTestId('coin-code');
    expect(loginStart).toHaveBeenCalledWith('bia@y.com');
    typeCode('333333');
    send();
    await waitFor(() => expect(toastText()).toBe('Pronto, você entrou na sua conta.'));
    expect(screen.queryByTestId('login-sheet')).toBeNull();
  });

  it('offers no login for other refusals', async () => {
    await open('verify', {
      verifyEmailStart: () => Promise.reject(refusal('Muitas tentativas.', 'rate_limited')),
    });
    send();
    await screen.findByTestId('coin-error');
    expect(screen.queryByTestId('coin-login-instead')).toBeNull();
  });

  // A login may bring 0 coins and still succeed, so a dismissed login answers null rather than 0.
  it.each([
    ['login', null],
    ['verify', false],
  ] as const)('a dismissed %s sheet answers %s, and a late reply changes nothing', async (flow, answer) => {
    const started = deferred<Json>();
    const { nav, result } = await open(flow, {
      loginStart: () => started.promise,
      verifyEmailStart: () => started.promise,
    });
    // Only the login needs an address typed; the confirmation already holds the shopper's.
    if (flow === 'login') typeEmail('ana@x.com');
    send();
    nav.pop();
    expect(await result).toBe(answer);
    started.reject(refusal('Tarde demais.'));
    // Lets the rejection reach its handlers before the checks. Without this turn of the event
    // loop, the text would be absent simply because nothing had run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('Tarde demais.')).toBeNull();
    // Only the page underneath is left: the late reply has neither closed it nor opened another
    // sheet.
    expect(nav.depth).toBe(1);
  });
});
