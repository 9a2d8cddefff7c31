// A store's rewards, the sheet that exchanges coins for one of them, and the sheet that shows a coupon.

import type { ComponentChildren } from 'preact';
import type { ApiException } from '../../jt_core/api';
import { brlRound, coinsText, type CoinCoupon, type CoinReward } from '../../jt_core/coins';
import type { StoreMenu } from '../../jt_core/models';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtCoin, JtCoinAmount } from '../../jt_core/widgets/coin';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { jtToast } from '../../jt_core/widgets/toast';
import { useAction } from '../data';
import { useDevice, useMounted, useStore } from '../hooks';
import { useNav, type Navigator } from '../nav/navigator';
import type { ClienteState } from '../state/cliente_state';
import { _sheet, _SheetHead, showVerifySheet } from './code_sheet';
import { CouponTicket } from './coupon_ticket';
import styles from './coin_sheets.module.css';

/**
 * Given only when the account is already known to be unconfirmed, before any request. The
 * confirmation that follows a server refusal is opened without it.
 */
const SECURITY_REASON = 'Para sua segurança, a troca pede o e-mail confirmado. É só uma vez neste celular.';

/**
 * An account without a coin summary counts as holding 0, so an anonymous visitor sees the full
 * price as missing.
 */
function balanceOf(state: ClienteState): number {
  return state.account.coins?.balance ?? 0;
}

/**
 * Shows how a store gives coins and, if it has rewards, a row of cards that open the redeem sheet.
 * A menu without a coin programme renders nothing, and one with an empty reward list keeps the
 * header alone. The header shows a balance only while the account's own programme is enabled,
 * whereas the cards always get a number, 0 if there is no summary.
 */
export function StoreCoinsStrip({ state, menu }: { state: ClienteState; menu: StoreMenu }) {
  // Subscribes to the account, so the balance here and on the cards follows a redemption made in
  // the sheet above. The hooks stand before the early return because their order must be the same
  // on every render.
  useStore(state.account);
  const nav = useNav();
  const coins = menu.coins;
  if (!coins) return null;
  const balance = balanceOf(state);
  return (
    <section class={styles.strip} data-testid="coins-strip">
      <div class={styles.stripHead}>
        <JtCoin size={34} />
        <div class={styles.stripText}>
          <h2 class={styles.stripTitle}>Parceira Jantaro Coin</h2>
          <p class={styles.stripRate}>
            A cada {brlRound(coins.perCoinCents)} em pedidos aqui, você ganha 1 coin.
          </p>
        </div>
        {state.account.coins?.enabled && <JtCoinAmount amount={state.account.coins.balance} size={22} />}
      </div>
      {coins.rewards.length > 0 && (
        <>
          <h3 class={styles.stripSub}>Troque seus coins</h3>
          <div class={styles.rewardRow}>
            {coins.rewards.map((reward) => (
              <_RewardCard
                key={reward.id}
                reward={reward}
                balance={balance}
                onTap={() => void showRedeemSheet(nav, state, menu, reward)}
              />
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * One reward as a button: a progress bar and the missing coins while the balance is below the
 * cost, an invitation to exchange otherwise.
 */
export function _RewardCard({
  reward,
  balance,
  onTap,
}: {
  reward: CoinReward;
  balance: number;
  /**
   * Called on every tap, whether or not the balance is enough; refusing the exchange is left to
   * the redeem sheet.
   */
  onTap: () => void;
}) {
  const short = balance < reward.cost;
  // Kept within 0 to 1, because it feeds both the ARIA value and the bar's width: 40 of 50 gives
  // 0.8 and 80%, and a negative balance gives 0. A cost of 0 or less counts as full instead of
  // dividing by zero.
  const progress = reward.cost <= 0 ? 1 : Math.min(1, Math.max(0, balance / reward.cost));
  return (
    <button type="button" class={styles.reward} data-testid={`reward-${reward.id}`} onClick={onTap}>
      <div class={styles.rewardPhoto}>
        <JtPhoto url={reward.photoUrl} width={150} height={84} radius={0} icon="redeem" />
        <span class={styles.rewardPrice}>
          <JtCoinAmount amount={reward.cost} size={18} />
        </span>
      </div>
      <div class={styles.rewardInfo}>
        <p class={styles.rewardName}>{reward.name}</p>
        {short ? (
          <div>
            <div
              class={styles.bar}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={1}
              aria-valuenow={progress}
              aria-label={`Coins para ${reward.name}`}
              aria-valuetext={`${balance} de ${reward.cost} coins`}
            >
              <div class={styles.barFill} style={{ width: `${progress * 100}%` }} />
            </div>
            <p class={styles.short}>Faltam {reward.cost - balance}</p>
          </div>
        ) : (
          <span class={styles.swap}>
            <Icon name="featured_seasonal_and_gifts" size={20} />
            Trocar
          </span>
        )}
      </div>
    </button>
  );
}

/** Ends when the redeem sheet, and the coupon sheet that may follow it, have closed. */
async function showRedeemSheet(
  nav: Navigator,
  state: ClienteState,
  menu: StoreMenu,
  reward: CoinReward,
): Promise<void> {
  // The route on top at the time of the tap, remembered before the sheet is put over it.
  const caller = nav.routes[nav.routes.length - 1];
  const coupon = await _sheet<CoinCoupon>(nav, (close) => (
    <_RedeemSheet state={state} menu={menu} reward={reward} close={close} />
  ));
  // A sheet dismissed without a coupon ends here. The route check keeps the coupon sheet from
  // opening over some other screen when the shopper has left the one where the exchange began.
  if (coupon && caller && nav.routes.includes(caller))
    await showCouponSheet(nav, state, coupon, { fresh: true });
}

function _Line({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class={styles.line}>
      <span class={`jt-title-medium ${styles.lineLabel}`}>{label}</span>
      {children}
    </div>
  );
}

interface RedeemSheetProps {
  state: ClienteState;
  menu: StoreMenu;
  reward: CoinReward;
  /**
   * Called with the new coupon after a successful exchange; the value becomes the result that
   * `showRedeemSheet` awaits.
   */
  close: (coupon: CoinCoupon) => void;
}

/**
 * Shows the balance before and after the exchange and sends the request. It subscribes to the
 * account itself, so the figures change if a confirmation brings in a newer summary while the
 * sheet is open.
 */
function _RedeemSheet({ state, menu, reward, close }: RedeemSheetProps) {
  useStore(state.account);
  const nav = useNav();
  const mounted = useMounted();
  const redeeming = useAction();
  const busy = redeeming.busy;
  const balance = balanceOf(state);
  const cost = reward.cost;
  // With whole coins this is the same as the balance reaching the cost: 50 - 50 = 0 is enough, 50
  // - 49 = 1 is not.
  const enough = cost - balance < 1;
  // Tested apart from the balance, so a reward that costs nothing still can't be requested without
  // a shopper.
  const signedIn = state.account.shopper !== null;

  // One attempt at the exchange: confirm the e-mail if the account is known to need it, send the
  // request, then deal with a refusal. It may call itself again after a later confirmation.
  const _go = async (): Promise<void> => {
    // Read from the state at each call and not taken from the render, so a repeated attempt sees
    // the summary that the confirmation has just updated.
    const coins = state.account.coins;
    if (!coins || !coins.verified) {
      const confirmed = await showVerifySheet(nav, state, { why: SECURITY_REASON });
      // The redeem sheet can be closed while the confirmation is open. Without the mounted check,
      // coins would be spent for a shopper who has already left.
      if (!confirmed || !mounted.current) return;
    }
    // An object and not a plain variable: TypeScript does not follow assignments made inside a
    // callback and would still take a variable for undefined after the call.
    const refusal: { error?: ApiException } = {};
    // While this runs, `busy` disables the button and swaps its icon for a spinner, which blocks a
    // second exchange from a double tap.
    await redeeming.run(() => state.account.redeem(reward), {
      done: close,
      // Only recorded here and handled below, once the run has ended. A repeated attempt then
      // starts a run of its own instead of nesting inside this one.
      failed: (e) => (refusal.error = e),
    });
    const refused = refusal.error;
    // No refusal was recorded, as after a success, where `close` has already received the coupon.
    if (refused === undefined) return;
    if (refused.code !== 'verify_required') {
      jtToast(refused.message, { error: true });
      return;
    }
    // The server wants a confirmed e-mail first: once it is, the same reward is asked for again.
    const confirmed = await showVerifySheet(nav, state);
    // Repeats the whole attempt without another tap. Should the server ask for confirmation once
    // more, the same path is taken again, and it stops when the shopper dismisses the confirmation
    // or the redeem sheet is gone.
    if (confirmed && mounted.current) await _go();
  };

  return (
    <div class={styles.body} data-testid="redeem-sheet">
      <_SheetHead title="Trocar seus coins" subtitle={`Prêmio da ${menu.name}`} />
      <div class={styles.prize}>
        <JtPhoto url={reward.photoUrl} width={76} height={76} radius={14} icon="redeem" />
        <div class={styles.prizeText}>
          <p class={`jt-title-large ${styles.prizeName}`}>{reward.name}</p>
          <JtCoinAmount amount={cost} size={22} unit="coins" />
        </div>
      </div>
      <_Line label="Seu saldo">
        <JtCoinAmount amount={balance} size={18} />
      </_Line>
      {enough ? (
        <_Line label="Depois da troca">
          <JtCoinAmount amount={balance - cost} size={18} />
        </_Line>
      ) : (
        <_Line label="Faltam">
          <JtCoinAmount amount={cost - balance} size={18} />
        </_Line>
      )}
      <div class={styles.info}>
        <Icon name="info" size={22} color="var(--jt-roxo)" />
        <p>
          Você recebe um cupom que vale 7 dias, só na {menu.name}. Use no seu pedido pelo app ou mostre no
          balcão. Se não usar, os coins voltam para você.
        </p>
      </div>
      <button
        type="button"
        class={`jt-btn-filled ${styles.wide} ${styles.orange}`}
        data-testid="redeem-go"
        disabled={busy || !enough || !signedIn}
        aria-busy={busy || undefined}
        onClick={() => void _go()}
      >
        {busy ? (
          <span class={`jt-spinner ${styles.ring}`} aria-label="Aguarde" />
        ) : (
          <Icon name="featured_seasonal_and_gifts" size={22} />
        )}
        {enough ? `Trocar por ${cost} coins` : `Faltam ${coinsText(cost - balance)}`}
      </button>
      {!signedIn && (
        <p class={`jt-body-medium ${styles.centred}`}>
          Faça seu primeiro pedido para começar a juntar coins.
        </p>
      )}
    </div>
  );
}

/**
 * Resolves when the sheet has closed, with no result. The options may be left out entirely, which
 * shows the coupon as an existing one.
 */
export async function showCouponSheet(
  nav: Navigator,
  state: ClienteState,
  coupon: CoinCoupon,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<void> {
  await _sheet<void>(nav, (close) => (
    <_CouponSheet state={state} coupon={coupon} fresh={fresh} close={close} />
  ));
}

function _HowToUse({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <div class={styles.howTo}>
      <Icon name={icon} size={24} color="var(--jt-roxo)" />
      <p>
        <strong>{title}: </strong>
        {text}
      </p>
    </div>
  );
}

interface CouponSheetProps {
  state: ClienteState;
  coupon: CoinCoupon;
  /**
   * True right after an exchange. It changes only the title and subtitle; the actions offered are
   * the same.
   */
  fresh: boolean;
  close: () => void;
}

/**
 * Shows the ticket with its two ways of use. Setting it aside is offered only for an active coupon
 * tied to a store, while copying the code is offered for any coupon.
 */
function _CouponSheet({ state, coupon, fresh, close }: CouponSheetProps) {
  const mounted = useMounted();
  // Outside the app root (an embedding without a platform) the browser's clipboard serves.
  const clipboard = useDevice().clipboard;
  // Hands the coupon to the bag, which keeps it for a later checkout; no order is made here. The
  // sheet closes before the message appears, and the message says "loja" when the coupon has no
  // store name.
  const use = () => {
    state.bag.chooseCoupon(coupon);
    close();
    jtToast(
      `Cupom separado: ao finalizar um pedido na ${coupon.storeName ?? 'loja'}, o ${coupon.name} entra de graça.`,
    );
  };
  const copy = async () => {
    await clipboard.writeText(coupon.code);
    // The write is asynchronous, so the sheet may have closed meanwhile; the message is then
    // dropped.
    if (mounted.current) jtToast('Código copiado.');
  };
  return (
    <div class={styles.body} data-testid="coupon-sheet">
      <_SheetHead
        title={fresh ? 'Prêmio garantido!' : 'Seu cupom'}
        subtitle={fresh ? 'Seus coins viraram um cupom.' : null}
      />
      <CouponTicket coupon={coupon} big />
      <_HowToUse
        icon="mobile"
        title="No app"
        text="Peça nesta loja e escolha o cupom ao finalizar: o prêmio entra de graça."
      />
      <_HowToUse icon="storefront" title="No balcão" text="Mostre o código para a equipe da loja." />
      <div class={styles.actions}>
        {coupon.isActive && coupon.storeSlug !== null && (
          <button type="button" class={`jt-btn-filled ${styles.wide}`} data-testid="coupon-use" onClick={use}>
            <Icon name="shopping_bag" size={22} />
            Usar no meu próximo pedido
          </button>
        )}
        <button
          type="button"
          class={`jt-btn-text ${styles.wide}`}
          data-testid="coupon-copy"
          onClick={() => void copy()}
        >
          <Icon name="content_copy" size={20} />
          Copiar o código
        </button>
      </div>
      <p class={`jt-body-small ${styles.centred}`}>
        Não usou em 7 dias? Os {coupon.cost} coins voltam para você sozinhos.
      </p>
    </div>
  );
}
