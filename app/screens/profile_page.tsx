// The profile tab: the account (or how to get one), help, news and which court the app is showing.

import { JtPalette } from '../../jt_core/brand';
import { Icon } from '../../jt_core/widgets/icon';
import { jtToast } from '../../jt_core/widgets/toast';
import { useMounted, useStore } from '../hooks';
import { useNav } from '../nav/navigator';
import type { ClienteState } from '../state/cliente_state';
import { loginToast, showLoginSheet } from '../widgets/code_sheet';
import { CoinBalanceCard, FinishSignupCard } from './coins_page';
import { LirabelAvatar } from './lirabel_avatar';
import styles from './profile_page.module.css';

/** A stored phone number as it is written in Brazil: "(11) 98765-4321". */
export function _phone(raw: string): string {
  // The country prefix comes off only above 11 characters, because 55 can also be an area code:
  // "55987654321" has 11 and stays whole, while "5511987654321" has 13 and becomes "11987654321".
  // Whatever is stripped had at least 12 characters, so at least 10 remain.
  const national = raw.startsWith('55') && raw.length > 11 ? raw.slice(2) : raw;
  // Too short for an area code plus a number, so the text is shown as stored instead of being cut
  // into odd pieces. A stripped number cannot end up here.
  if (national.length < 10) return raw;
  // The middle part takes whatever lies between the area code and the last four, so both lengths
  // work: "11987654321" gives "(11) 98765-4321" and "1133334444" gives "(11) 3333-4444".
  // Characters are not checked, so punctuation already in the stored value would be carried along.
  return `(${national.slice(0, 2)}) ${national.slice(2, -4)}-${national.slice(-4)}`;
}

/**
 * Keeps no copy of the account or the court; what is shown is read from the two stores on each
 * render. Signing in or out therefore swaps the upper half of the page without any local state to
 * reset.
 */
export function ProfilePage({ state }: { state: ClienteState }) {
  // Both stores are named because the reads below come from both: shopper and coins from the
  // account, the vitrine from the court. A value read from a further store needs that store added
  // here too.
  useStore(state.account, state.court);
  const nav = useNav();
  const mounted = useMounted();
  // A null shopper selects the login button. The coin cards sit inside the signed-in branch and
  // also need coins to be non-null and enabled, so an anonymous shopper does not see them whatever
  // coins holds.
  const { shopper, coins } = state.account;
  // Null simply drops the closing line about the court; help and news stay in either case.
  const vitrine = state.court.vitrine;

  const login = async () => {
    // Waits until the sheet is done. A null result shows no toast; any other is turned into its
    // message by loginToast.
    const moved = await showLoginSheet(nav, state, { email: null });
    // The mounted ref is read after the wait, so it reflects the page as it is now, not as it was
    // at the tap. Someone who has since moved to another screen gets no message from this one.
    if (moved !== null && mounted.current) jtToast(loginToast(moved));
  };

  const signOut = async () => {
    // The message below depends on this completing: if it rejects, the shopper is not told that
    // they have left the device.
    await state.account.signOut();
    if (mounted.current) jtToast('Você saiu deste aparelho.');
  };

  // The routes come from nav.places, so this page imports none of those screens for navigation.
  // void drops the promise of push, as nothing here waits for the opened page to close.
  const openCoins = () => void nav.push(nav.places.coins(state));
  const openHelp = () => void nav.push(nav.places.help(state));
  const openNews = () => void nav.push(nav.places.news(state));

  return (
    <div class={styles.page}>
      <h1 class={`jt-headline-medium ${styles.title}`}>Perfil</h1>
      {shopper === null ? (
        <>
          <p class={`jt-body-large ${styles.anon}`}>
            Você entra com nome e WhatsApp na hora do primeiro pedido. Sem senha.
          </p>
          <button
            type="button"
            class={`jt-btn-outlined ${styles.wide}`}
            data-testid="profile-login"
            onClick={() => void login()}
          >
            <Icon name="login" size={20} />
            <span>
              Já tenho cadastro: entrar com{' '}
              <span class={styles.keep} data-testid="word-email">
                e-mail
              </span>
            </span>
          </button>
        </>
      ) : (
        <>
          {coins !== null && coins.enabled && (
            <>
              <CoinBalanceCard state={state} onTap={openCoins} />
              <div class={styles.gap12} />
              {!coins.verified && (
                <>
                  <FinishSignupCard state={state} />
                  <div class={styles.gap12} />
                </>
              )}
            </>
          )}
          <div class={`jt-card ${styles.row}`} data-testid="profile-shopper">
            <span class={styles.avatar}>
              <Icon name="person" size={24} color="var(--jt-roxo)" />
            </span>
            <span class={styles.rowText}>
              <span class={styles.rowTitle}>{shopper.name}</span>
              <span class={styles.rowSub}>
                {_phone(shopper.phone)}
                {shopper.email !== null ? ` · ${shopper.email}` : ''}
              </span>
            </span>
            {shopper.emailVerified && (
              <span class={styles.verified} title="E-mail confirmado" data-testid="profile-verified">
                <Icon name="verified" filled size={24} color={JtPalette.green} label="E-mail confirmado" />
              </span>
            )}
          </div>
          <button
            type="button"
            class={`jt-btn-outlined ${styles.wide} ${styles.signOut}`}
            data-testid="profile-signout"
            onClick={() => void signOut()}
          >
            <Icon name="logout" size={20} />
            Sair deste aparelho
          </button>
        </>
      )}
      <button
        type="button"
        class={`jt-card ${styles.row} ${styles.link} ${styles.help}`}
        data-testid="profile-help"
        onClick={openHelp}
      >
        <LirabelAvatar size={36} />
        <span class={styles.rowText}>
          <span class={styles.rowTitle}>Ajuda (Lirabel)</span>
          <span class={styles.rowSub}>Tire dúvidas ou fale com a equipe</span>
        </span>
        <Icon name="chevron_right" size={24} color="var(--jt-muted)" />
      </button>
      <button
        type="button"
        class={`jt-card ${styles.row} ${styles.link} ${styles.news}`}
        data-testid="profile-news"
        onClick={openNews}
      >
        <span class={styles.iconBox}>
          <Icon name="campaign" size={26} color="var(--jt-roxo)" />
        </span>
        <span class={styles.rowText}>
          <span class={styles.rowTitle}>Novidades</span>
          <span class={styles.rowSub}>O que chegou e o que vem por aí no Jantaro</span>
        </span>
        <Icon name="chevron_right" size={24} color="var(--jt-muted)" />
      </button>
      {vitrine !== null && (
        <p class={`jt-body-medium ${styles.court}`} data-testid="profile-court">
          Você está na {vitrine.portal.name}
          {vitrine.place !== null ? ` · ${vitrine.place.label}` : ''}.
        </p>
      )}
    </div>
  );
}
