// The common sheet frame and heading of the coin sheets, and the e-mail code sheet that both logs an
// account in on this phone and confirms the e-mail of the current account.

import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { ApiException } from '../../jt_core/api';
import { coinsText } from '../../jt_core/coins';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { jtToast } from '../../jt_core/widgets/toast';
import { useAction } from '../data';
import { usePlatform } from '../hooks';
import type { SessionStore } from '../platform/ports';
import { sheet, useNav, type Close, type Navigator, type SheetOptions } from '../nav/navigator';
import type { ClienteState } from '../state/cliente_state';
import styles from './coin_sheets.module.css';
import { StorageKeys } from '../../jt_core/storage';

/** Opens `content` in a modal bottom sheet; resolves with the value it closes with, null when dismissed. */
export function _sheet<T>(
  nav: Navigator,
  content: (close: Close<T>) => ComponentChildren,
  options: SheetOptions = {},
): Promise<T | null> {
  // The heading draws its own handle, so the frame's is turned off.
  return nav.push(
    sheet<T>((close) => <div class={styles.frame}>{content(close)}</div>, { handle: false, ...options }),
  );
}

export interface SheetHeadProps {
  title: string;
  subtitle?: string | null;
  leading?: ComponentChildren;
}

export function _SheetHead({ title, subtitle, leading }: SheetHeadProps) {
  return (
    <div class={styles.head}>
      <div class={styles.handleZone} data-sheet-drag>
        <div class={styles.handle} />
      </div>
      <div class={styles.headRow}>
        {leading}
        <h2 class={`jt-headline-small ${styles.headTitle}`}>{title}</h2>
      </div>
      {subtitle != null && <p class={`jt-body-large ${styles.headSubtitle}`}>{subtitle}</p>}
    </div>
  );
}

function HeadIcon({ name }: { name: IconName }) {
  return (
    <span class={styles.headIcon}>
      <Icon name={name} size={26} color="var(--jt-roxo)" />
    </span>
  );
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function _emailOk(email: string): boolean {
  return emailPattern.test(email.trim());
}

export function loginToast(n: number): string {
  return n < 1
    ? 'Pronto, você entrou na sua conta.'
    : `Pronto! ${coinsText(n)} deste celular foram para a sua conta.`;
}

export interface CodeSheetProps {
  state: ClienteState;
  /** true: log an existing account in; false: confirm the current account's e-mail. */
  login: boolean;
  why?: string | null;
  email?: string | null;
  /** Brought back by a reload: it opens on the step and e-mail the tab kept. */
  restored?: boolean;
  close: (result: number | boolean) => void;
}

/** The e-mail a code was sent to, kept for the tab so a reload opens the sheet on the code step. */
const CODE_KEY = StorageKeys.codigo;

function keptEmail(session: SessionStore | null, login: boolean): string | null {
  try {
    const kept: unknown = JSON.parse(session?.get(CODE_KEY) ?? 'null');
    const { login: flow, email } = (kept ?? {}) as { login?: unknown; email?: unknown };
    return flow === login && typeof email === 'string' ? email : null;
  } catch {
    return null;
  }
}

function _CodeSheet({
  state,
  login,
  why = null,
  email: given = null,
  restored = false,
  close,
}: CodeSheetProps) {
  const nav = useNav();
  const sending = useAction();
  const session = usePlatform()?.sessionStore ?? null;
  const [kept] = useState(() => (restored ? keptEmail(session, login) : null));
  const [email, setEmail] = useState(() => kept ?? given ?? state.account.shopper?.email ?? '');
  const [codeField, setCodeField] = useState('');
  const [sent, setSent] = useState(kept !== null);

  useEffect(() => {
    session?.set(CODE_KEY, sent ? JSON.stringify({ login, email: email.trim() }) : null);
  }, [sent]);
  // Closed: nothing to come back to.
  useEffect(() => () => void session?.set(CODE_KEY, null), []);
  const busy = sending.busy;
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  // The message under the field belongs to the field shown (the e-mail, then the code).
  const invalid = error !== null ? { 'aria-invalid': true as const, 'aria-describedby': errorId } : {};
  const [offerLogin, setOfferLogin] = useState(false);
  const emailInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);

  // The e-mail field takes the focus only when there is nothing in it yet; the code field always does.
  useEffect(() => {
    if (sent) codeInput.current?.focus();
    else if (emailInput.current && emailInput.current.value === '') emailInput.current.focus();
  }, [sent]);

  const _send = async () => {
    if (!_emailOk(email)) {
      setError('Confira o e-mail.');
      return;
    }
    setError(null);
    setOfferLogin(false);
    await sending.run(
      () => (login ? state.account.loginStart(email) : state.account.verifyEmailStart(email)),
      {
        done: () => setSent(true),
        failed: (e) => {
          setError(e.message);
          setOfferLogin(e.code === 'email_has_account');
        },
      },
    );
  };

  const _check = async () => {
    if (codeField.trim().length < 6) {
      setError('O código tem 6 números.');
      return;
    }
    setError(null);
    const failed = (e: ApiException) => setError(e.message);
    if (login) await sending.run(() => state.account.login(email, codeField), { done: close, failed });
    else await sending.run(() => state.account.verifyEmail(codeField), { done: () => close(true), failed });
  };

  const loginInstead = async () => {
    const address = email.trim();
    close(false);
    const moved = await showLoginSheet(nav, state, { email: address });
    if (moved !== null) jtToast(loginToast(moved));
  };

  const backToEmail = () => {
    setSent(false);
    setCodeField('');
    setError(null);
  };

  const onSubmit = (e: Event) => {
    e.preventDefault();
    // A keyboard submission while a request runs is dropped, like a tap on the disabled button.
    if (busy) return;
    void (sent ? _check() : _send());
  };

  const onCode = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    const digits = input.value.replace(/\D/g, '').slice(0, 6);
    // Written back at once: a refused character must not stay in the field when the state is unchanged.
    input.value = digits;
    setCodeField(digits);
  };

  const title = login ? 'Entrar com e-mail' : 'Termine seu cadastro';
  const subtitle = sent
    ? `Mandamos um código de 6 números para ${email.trim()}. Ele vale 15 minutos.`
    : login
      ? 'Use o e-mail do seu cadastro. Seus pedidos e Jantaro Coin vêm junto, e os coins deste celular passam para a sua conta.'
      : (why ??
        'Confirme seu e-mail para trocar seus Jantaro Coin e para não perder nada se trocar de celular.');
  const headIcon: IconName = sent ? 'mark_email_read' : login ? 'login' : 'verified_user';
  const mainLabel = !sent ? 'Mandar código' : login ? 'Entrar' : 'Confirmar';

  return (
    <form
      class={styles.body}
      onSubmit={onSubmit}
      noValidate
      data-testid={login ? 'login-sheet' : 'verify-sheet'}
    >
      <_SheetHead title={title} subtitle={subtitle} leading={<HeadIcon name={headIcon} />} />
      {!sent ? (
        <label class={styles.emailField}>
          <span class={styles.fieldLabel}>Seu e-mail</span>
          <span class={styles.inputWrap}>
            <Icon name="alternate_email" size={22} color="var(--jt-muted)" class={styles.inputIcon} />
            <input
              ref={emailInput}
              class={`jt-field ${styles.emailInput}`}
              data-testid="coin-email"
              type="email"
              inputMode="email"
              autocomplete="email"
              autocapitalize="off"
              spellcheck={false}
              enterKeyHint="send"
              {...invalid}
              value={email}
              onInput={(e) => setEmail((e.currentTarget as HTMLInputElement).value)}
            />
          </span>
        </label>
      ) : (
        <input
          ref={codeInput}
          class={`jt-field ${styles.codeInput}`}
          data-testid="coin-code"
          aria-label="Código de 6 números"
          type="text"
          inputMode="numeric"
          autocomplete="one-time-code"
          pattern="[0-9]*"
          maxLength={6}
          placeholder="000000"
          enterKeyHint="done"
          {...invalid}
          value={codeField}
          onInput={onCode}
        />
      )}
      {error !== null && (
        <p id={errorId} class={styles.error} role="alert" data-testid="coin-error">
          {error}
        </p>
      )}
      {offerLogin && (
        <button
          type="button"
          class={`jt-btn-outlined ${styles.wide}`}
          data-testid="coin-login-instead"
          onClick={loginInstead}
        >
          <Icon name="login" size={20} />
          Entrar com este e-mail
        </button>
      )}
      <button
        type="submit"
        class={`jt-btn-filled ${styles.wide}`}
        data-testid="coin-send"
        disabled={busy}
        aria-busy={busy || undefined}
      >
        {busy ? <span class={`jt-spinner ${styles.ring}`} aria-label="Aguarde" /> : mainLabel}
      </button>
      {sent && (
        <button
          type="button"
          class={`jt-btn-text ${styles.wide} ${styles.wraps}`}
          disabled={busy}
          onClick={backToEmail}
        >
          Não chegou? Trocar o e-mail ou mandar de novo
        </button>
      )}
      {!sent && !login && (
        <p class={`jt-body-small ${styles.note}`}>
          Não mandamos propaganda. O e-mail serve para confirmar que é você.
        </p>
      )}
    </form>
  );
}

/** Resolves with the coins moved into the account when the shopper logged in, null otherwise. */
export async function showLoginSheet(
  nav: Navigator,
  state: ClienteState,
  { email = null }: { email?: string | null } = {},
): Promise<number | null> {
  const result = await _sheet<number | boolean>(
    nav,
    (close) => <_CodeSheet state={state} login email={email} close={close} />,
    nav.places.codeSheet(true),
  );
  return typeof result === 'number' ? result : null;
}

/** Resolves with true only when the e-mail was confirmed. */
export async function showVerifySheet(
  nav: Navigator,
  state: ClienteState,
  { why = null }: { why?: string | null } = {},
): Promise<boolean> {
  const result = await _sheet<number | boolean>(
    nav,
    (close) => <_CodeSheet state={state} login={false} why={why} close={close} />,
    nav.places.codeSheet(false),
  );
  return result === true;
}

/** The code sheet in its frame, as a reload brings it back. */
export function CodeSheetFrame(props: CodeSheetProps) {
  return (
    <div class={styles.frame}>
      <_CodeSheet {...props} />
    </div>
  );
}
