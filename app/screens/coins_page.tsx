// The shopper's coin account, and the balance and confirmation cards that the profile page reuses.

import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { JtPalette } from '../../jt_core/brand';
import { coinsText, shortDate, type CoinMove } from '../../jt_core/coins';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtCoin } from '../../jt_core/widgets/coin';
import { JtPill } from '../../jt_core/widgets/pill';
import { jtToast } from '../../jt_core/widgets/toast';
import { useStore } from '../hooks';
import { AppBar } from '../nav/app_bar';
import { RefreshList } from '../nav/refresh_list';
import { useNav, type Navigator } from '../nav/navigator';
import type { ClienteState } from '../state/cliente_state';
import { CouponTicket } from '../widgets/coupon_ticket';
import { loginToast, showLoginSheet, showVerifySheet } from '../widgets/code_sheet';
import { showCouponSheet } from '../widgets/reward_sheets';
import styles from './coins_page.module.css';

/**
 * Draws at once with whatever the account holds and fills in as coins arrive. The bag is watched
 * only to mark the chosen coupon's ticket.
 */
export function CoinsPage({ state }: { state: ClienteState }) {
  useStore(state.account, state.bag);
  const nav = useNav();
  // Asks for fresh coins when the page opens, and again if it is handed another state object.
  // Pulling the list down goes through the same loadCoins.
  useEffect(() => {
    void state.account.loadCoins();
  }, [state]);

  // Null while there is no coin account to show. The sections that need it stay out, but the
  // balance card is still drawn, with 0.
  const coins = state.account.coins;
  // With no coupon chosen this is null, which matches no coupon's id, so no ticket is marked.
  const chosenId = state.bag.chosenCoupon?.id ?? null;
  // The sign-up card needs a signed-in shopper whose loaded account is not verified, and the login
  // hint needs no shopper, so the two are never on screen together.
  return (
    <>
      <AppBar title="Jantaro Coin" />
      <RefreshList onRefresh={() => state.account.loadCoins()} testId="coins-page">
        <div class={styles.list}>
          <CoinBalanceCard state={state} />
          {state.account.shopper !== null && coins !== null && !coins.verified && (
            <FinishSignupCard state={state} />
          )}
          {state.account.shopper === null && <_LoginHint state={state} />}
          {coins !== null && coins.coupons.length > 0 && (
            <section class={styles.section}>
              <_Title text="Seus cupons" count={String(coins.coupons.length)} />
              {coins.coupons.map((coupon) => (
                <CouponTicket
                  key={coupon.id}
                  coupon={coupon}
                  selected={coupon.id === chosenId}
                  onTap={() => void showCouponSheet(nav, state, coupon)}
                />
              ))}
            </section>
          )}
          <section class={styles.section}>
            <_Title text="Como funciona" />
            <CoinHowItWorks />
            <p class={`jt-body-medium ${styles.muted}`}>
              Os prêmios ficam no cardápio de cada loja parceira, com o selo Jantaro Coin.
            </p>
          </section>
          {coins !== null && coins.moves.length > 0 && (
            <section class={styles.section}>
              <_Title text="Extrato" />
              <div class={`jt-card ${styles.moves}`} data-testid="coin-moves">
                {coins.moves.map((move, i) => (
                  <_MoveTile key={i} move={move} />
                ))}
              </div>
            </section>
          )}
        </div>
      </RefreshList>
    </>
  );
}

/** Shrinks its one-line content as a whole when the width runs short, instead of wrapping or cutting it. */
function FitRow({ children }: { children: ComponentChildren }) {
  // outer gives the width available and inner the width the content wants. Two elements are needed
  // because the scaled one cannot also tell how much room there is.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // A null height leaves the height to the layout. It is set only while the content is shrunk.
  const [fit, setFit] = useState<{ scale: number; height: number | null }>({ scale: 1, height: null });
  // A layout effect runs before the browser paints, so the row is not seen at full size first and
  // shrunk afterwards.
  useLayoutEffect(() => {
    const measure = () => {
      const o = outer.current;
      const i = inner.current;
      // Width 0 means the content is not laid out, for example in a hidden parent. Dividing by it
      // would give no usable scale, so the last fit stays.
      if (!o || !i || i.offsetWidth === 0) return;
      // offsetWidth ignores transforms, so it stays the natural width even when the row is already
      // shrunk, and measuring again gives the same scale. With 240 available and 300 wanted the
      // scale is 0.8; with 200 wanted the cap keeps it at 1, so content is never enlarged.
      const scale = Math.min(1, o.clientWidth / i.offsetWidth);
      // A transform does not change the space an element takes, so the outer box must be given the
      // reduced height or a gap would stay below. A 50 high row at 0.8 gets 40.
      const height = scale < 1 ? i.offsetHeight * scale : null;
      // Returning the same object when nothing changed makes Preact skip the redraw. Setting the
      // height resizes the outer box and fires the observer again, and this test ends that round.
      setFit((f) => (f.scale === scale && f.height === height ? f : { scale, height }));
    };
    measure();
    // Without ResizeObserver the measurement just taken stands for as long as the row is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    // Both boxes are watched: the outer one changes with the screen, the inner one with its
    // content, such as a balance going from 99 to 100. The effect itself runs only once, so later
    // changes are noticed only through here.
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      class={styles.fit}
      style={{ height: fit.height === null ? undefined : `${fit.height}px` }}
    >
      <div
        ref={inner}
        class={styles.fitInner}
        style={{ transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * With onTap the card is a button with a chevron; without it, as on the coins page, it is a plain
 * block that does not pretend to be tappable.
 */
export function CoinBalanceCard({
  state,
  onTap = null,
}: {
  state: ClienteState;
  onTap?: (() => void) | null;
}) {
  useStore(state.account);
  const coins = state.account.coins;
  // An account not loaded counts as 0 too, so the card then shows the line that invites the
  // shopper to order.
  const balance = coins?.balance ?? 0;
  // Tied to expiring30d, not to the date alone: with 0 coins expiring the line stays out even if
  // nextExpiry is set.
  const expiry = coins !== null && coins.expiring30d > 0 ? coins.nextExpiry : null;
  // Built once and placed in either wrapper below, so the button and the plain card cannot drift
  // apart.
  const content = (
    <>
      <span class={styles.faintBig}>
        <JtCoin size={110} />
      </span>
      <span class={styles.faintSmall}>
        <JtCoin size={64} />
      </span>
      <div class={styles.balanceContent}>
        <div class={styles.balanceTop}>
          <span class={styles.overline}>SEU SALDO</span>
          {onTap && <Icon name="chevron_right" size={24} color={JtPalette.white} />}
        </div>
        <FitRow>
          <JtCoin size={48} />
          <span class={styles.balance} data-testid="coin-balance">
            {balance}
          </span>
          <span class={styles.unit}>Jantaro Coin</span>
        </FitRow>
        <p class={styles.balanceLine}>
          {balance !== 0
            ? 'Vale em todas as lojas parceiras do Jantaro.'
            : 'Peça nas lojas parceiras e ganhe 1 coin a cada R$ 10.'}
        </p>
        {coins !== null && expiry !== null && (
          <span class={styles.expiry} data-testid="coin-expiry">
            <Icon name="hourglass_top" size={18} color={JtPalette.gold} />
            {coins.expiring30d} vencem a partir de {shortDate(expiry)}. Troque antes!
          </span>
        )}
      </div>
    </>
  );
  return onTap ? (
    <button
      type="button"
      class={`${styles.balanceCard} ${styles.tappable}`}
      data-testid="coin-card"
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div class={styles.balanceCard} data-testid="coin-card">
      {content}
    </div>
  );
}

/**
 * Whether the screen that is on top now is still open later. The confirmation card and the login hint
 * leave the list as soon as their sheet succeeds, so their own presence cannot tell.
 */
function screenStillShown(nav: Navigator): () => boolean {
  // Has to run before a sheet is opened, while the top route is still the screen that asks. Called
  // later it would remember whatever is on top by then.
  const here = nav.routes[nav.routes.length - 1];
  // Looks through the whole stack, so the screen still counts as open with others above it. Routes
  // are compared by identity: the same page left and opened again does not count.
  return () => here !== undefined && nav.routes.includes(here);
}

/**
 * Used on the coins page and exported for other screens, so it watches the account itself and does
 * not rely on its parent to redraw it.
 */
export function FinishSignupCard({ state }: { state: ClienteState }) {
  useStore(state.account);
  const nav = useNav();
  const balance = state.account.coins?.balance ?? 0;
  // The check is prepared before the wait and asked after it. The toast needs both a confirmed
  // e-mail and a screen that is still open, so a shopper who has moved on is not interrupted.
  const confirm = async () => {
    const shown = screenStillShown(nav);
    const confirmed = await showVerifySheet(nav, state);
    if (confirmed && shown()) jtToast('E-mail confirmado. Agora é só trocar seus coins!');
  };
  // Below 1 the title leaves the amount out: 0 gives "Termine seu cadastro", while 12 puts the
  // text from coinsText(12) in front of it.
  return (
    <div class={styles.finish} data-testid="finish-card">
      <div class={styles.finishHead}>
        <Icon name="verified_user" size={24} color={JtPalette.coinGold} />
        <p class={styles.finishTitle}>
          {balance < 1 ? 'Termine seu cadastro' : `Você tem ${coinsText(balance)}! Termine seu cadastro`}
        </p>
      </div>
      <p class={`jt-body-medium ${styles.finishText}`}>
        Confirme seu e-mail para trocar coins por prêmios e não perder nada se trocar de celular.
      </p>
      <button
        type="button"
        class={`jt-btn-filled ${styles.finishButton}`}
        data-testid="finish-signup"
        onClick={confirm}
      >
        Confirmar meu e-mail
      </button>
    </div>
  );
}

function _LoginHint({ state }: { state: ClienteState }) {
  const nav = useNav();
  // Follows the same order as the confirmation card: remember the screen, wait for the sheet, then
  // speak. A null result says nothing. The test is against null and not for truthiness, so a
  // result such as 0 would still get its toast.
  const open = async () => {
    const shown = screenStillShown(nav);
    const moved = await showLoginSheet(nav, state);
    if (moved !== null && shown()) jtToast(loginToast(moved));
  };
  return (
    <button type="button" class={`jt-card ${styles.row}`} data-testid="login-hint" onClick={open}>
      <Icon name="login" size={24} color="var(--jt-roxo)" />
      <span class={styles.rowText}>
        <span class={styles.rowTitle}>Já tem cadastro?</span>
        <span class={styles.rowSubtitle}>Entre com seu e-mail para ver seus coins.</span>
      </span>
      <Icon name="chevron_right" size={24} color="var(--jt-muted)" />
    </button>
  );
}

/**
 * count arrives as ready text, and null leaves the pill out, as for the sections that are not
 * lists.
 */
function _Title({ text, count = null }: { text: string; count?: string | null }) {
  return (
    <div class={styles.title}>
      <h2 class={`jt-title-large ${styles.titleText}`}>{text}</h2>
      {count !== null && (
        <JtPill label={count} color="var(--jt-roxo)" background={JtPalette.lilac} testId="title-count" />
      )}
    </div>
  );
}

/**
 * Keyed by the move's kind. A kind not listed here falls back to the 'merge' icon in _MoveTile, so
 * a new one still draws.
 */
const moveIcons: Record<string, IconName> = {
  earn: 'add_circle',
  redeem: 'featured_seasonal_and_gifts',
  refund: 'undo',
  expire: 'hourglass_bottom',
  reverse: 'do_not_disturb_on',
};

export function _MoveTile({ move }: { move: CoinMove }) {
  // Decides colour and sign together: 5 reads "+5" in the gain style, and -10 reads "-10" with the
  // minus it already has. 0 is not a gain and its amount is left out altogether.
  const gain = move.amount >= 1;
  const about = move.note ?? move.company;
  // Missing parts are filtered out before joining, so the dot appears only between two texts. With
  // neither a note, a company nor a date the result is empty and the line is not drawn.
  const subtitle = [about, move.at ? shortDate(move.at) : null].filter((p): p is string => !!p).join(' · ');
  return (
    <div class={styles.move} data-testid="coin-move" data-kind={move.kind}>
      <span class={`${styles.moveAvatar} ${gain ? styles.gain : ''}`}>
        <Icon
          name={moveIcons[move.kind] ?? 'merge'}
          size={22}
          color={gain ? JtPalette.green : JtPalette.muted}
        />
      </span>
      <span class={styles.rowText}>
        <span class={styles.rowTitle}>{move.label}</span>
        {subtitle !== '' && <span class={`${styles.rowSubtitle} ${styles.ellipsis}`}>{subtitle}</span>}
      </span>
      {move.amount !== 0 && (
        <span class={`${styles.amount} ${gain ? styles.amountGain : ''}`} data-testid="move-amount">
          {gain ? `+${move.amount}` : String(move.amount)}
        </span>
      )}
    </div>
  );
}

/**
 * The order counts, since the numbers on screen come from the position in this list. Titles serve
 * as keys, so they must differ from each other.
 */
const rules: readonly { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'shopping_bag',
    title: 'Peça nas lojas parceiras',
    text: 'A cada R$ 10 pagos, você ganha 1 Jantaro Coin.',
  },
  {
    icon: 'check_circle',
    title: 'Recebeu, ganhou',
    text: 'Os coins entram quando você recebe ou retira o pedido.',
  },
  {
    icon: 'redeem',
    title: 'Troque por prêmios',
    text: 'Cada loja tem os seus. A troca gera um cupom que vale 7 dias.',
  },
  {
    icon: 'event_available',
    title: 'Valem 1 ano',
    text: 'Os coins de cada pedido valem 1 ano. Na troca, saem primeiro os mais antigos.',
  },
];

/**
 * Numbers the steps from the index plus one, so a rule added or moved in the list renumbers the
 * others without touching any text.
 */
function CoinHowItWorks() {
  return (
    <ol class={styles.rules}>
      {rules.map((rule, i) => (
        <li key={rule.title} class={styles.rule}>
          <span class={styles.ruleIcon}>
            <Icon name={rule.icon} size={22} color={JtPalette.coinGold} />
          </span>
          <span class={styles.ruleText}>
            <span class={styles.ruleTitle}>
              {i + 1}. {rule.title}
            </span>
            <span class={styles.muted}>{rule.text}</span>
          </span>
        </li>
      ))}
    </ol>
  );
}
