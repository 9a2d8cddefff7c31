// Checkout's blocks: the boxes, the fulfilment switch, the bag's lines, the coin note, the payment options.

import type { ComponentChildren, JSX } from 'preact';
import { brlRound, coinsText, couponCodeText, type CoinCoupon } from '../../jt_core/coins';
import { brl } from '../../jt_core/money';
import type { StoreMenu } from '../../jt_core/models';
import { JtCoin } from '../../jt_core/widgets/coin';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtPhoto } from '../../jt_core/widgets/photo';
import type { BagItem } from '../state/bag';
import { coinsEarned, type PayChoice } from '../state/checkout_rules';
import { PixMark } from './pix_mark';
import styles from './checkout_page.module.css';

/**
 * The compact form adds its class beside the plain box one instead of replacing it, so boxCompact
 * needs to state only what differs.
 */
export function _Box({ compact = false, children }: { compact?: boolean; children: ComponentChildren }) {
  return <div class={`${styles.box}${compact ? ` ${styles.boxCompact}` : ''}`}>{children}</div>;
}

interface SegmentProps {
  icon: IconName;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}

/**
 * Holds no selection of its own: the caller passes `selected` and changes it in `onTap`, which
 * also fires on the segment already chosen. As a radio it must sit beside its alternatives, and
 * the caller keeps one of them selected.
 */
export function Segment({ icon, label, selected, onTap, testId }: SegmentProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      class={`${styles.segment}${selected ? ` ${styles.segmentOn}` : ''}`}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon name={icon} size={18} />
      <span class={styles.segmentLabel}>{label}</span>
    </button>
  );
}

/**
 * Both buttons report the new absolute quantity, not a step. From 2, minus asks for 1; from 1, the
 * same button shows the bin and asks for 0, so `onQty` must take 0 as removing the line. The price
 * is for the whole line: 1250 cents × 2 shows R$ 25,00.
 */
export function _BagLine({ item, onQty }: { item: BagItem; onQty: (qty: number) => void }) {
  // Options come first and the shopper's note last, joined by a dot in one line. A null note adds
  // nothing, and with no options either the list is empty and the whole span is left out.
  const extras = [...item.options.map((o) => o.name), ...(item.notes !== null ? [item.notes] : [])];
  const name = item.product.name;
  return (
    <div class={styles.line} data-testid="bag-line">
      <JtPhoto url={item.product.photoUrl} width={64} height={56} radius={12} icon="restaurant" />
      <div class={styles.lineText}>
        <span class="jt-title-medium">
          {item.qty}× {name}
        </span>
        {extras.length > 0 && <span class={styles.extras}>{extras.join(' · ')}</span>}
        <div class={styles.qtyRow}>
          <_Tiny
            icon={item.qty === 1 ? 'delete' : 'remove'}
            label={item.qty === 1 ? `Tirar ${name}` : `Menos ${name}`}
            onTap={() => onQty(item.qty - 1)}
          />
          <_Tiny icon="add" label={`Mais ${name}`} onTap={() => onQty(item.qty + 1)} />
        </div>
      </div>
      <span class={`jt-title-medium ${styles.linePrice}`}>{brl(item.unitCents * item.qty)}</span>
    </div>
  );
}

/**
 * The button shows an icon alone, so `label` is the only name a screen reader has for it; the
 * callers put the product's name there to tell one line's buttons from another's.
 */
function _Tiny({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <button type="button" class={styles.tiny} aria-label={label} onClick={onTap}>
      <Icon name={icon} size={20} color="var(--jt-roxo)" />
    </button>
  );
}

/**
 * A coupon is not a bag item: its line has no quantity buttons and no amount in cents, only
 * "Grátis" and a way to take it off.
 */
export function _FreeLine({ coupon, onRemove }: { coupon: CoinCoupon; onRemove: () => void }) {
  return (
    <div class={styles.line} data-testid="free-line">
      <div class={styles.freeCoin}>
        <JtCoin size={34} />
      </div>
      <div class={styles.lineText}>
        <span class="jt-title-medium">1× {coupon.name}</span>
        <span class={styles.freeCode}>Prêmio Jantaro Coin · cupom {couponCodeText(coupon.code)}</span>
      </div>
      <div class={styles.freeEnd}>
        <span class={`jt-title-medium ${styles.free}`}>Grátis</span>
        <button type="button" class={styles.remove} onClick={onRemove}>
          Tirar
        </button>
      </div>
    </div>
  );
}

export function CoinNote({ menu, totalCents }: { menu: StoreMenu; totalCents: number }) {
  // Whole coins for this total decide the sentence. At 1000 cents a coin, 2500 cents earn 2 and
  // the note promises them; at 3000 cents a coin the same total earns none, and the note names the
  // rate instead.
  const earned = coinsEarned(menu, totalCents);
  // The 0 only keeps this a number when the menu has no coin rate; the sentence about the rate
  // makes sense only for a store that has one.
  const per = menu.coins?.perCoinCents ?? 0;
  return (
    <div class={styles.coinNote} data-testid="coin-note">
      <JtCoin size={26} />
      <span>
        {earned < 1
          ? `A cada ${brlRound(per)} você ganha 1 Jantaro Coin.`
          : `Você ganha ${coinsText(earned)} quando receber este pedido.`}
      </span>
    </div>
  );
}

/**
 * Keyed by PayChoice, so a new choice does not compile until it has its texts here. Titles are
 * functions because one of them depends on how the order reaches the shopper.
 */
const payTexts: Record<PayChoice, { title: (deliver: boolean) => string; subtitle: string }> = {
  pix: { title: () => 'Pix', subtitle: 'Aprovação em instantes' },
  card: { title: () => 'Cartão de crédito', subtitle: 'Na página segura do pagamento' },
  later: {
    title: (deliver) => (deliver ? 'Pagar na entrega' : 'Pagar no balcão'),
    subtitle: 'Dinheiro, cartão ou Pix na loja',
  },
};

interface PayOptionProps {
  choice: PayChoice;
  selected: boolean;
  deliver: boolean;
  onTap: () => void;
}

export function _PayOption({ choice, selected, deliver, onTap }: PayOptionProps) {
  const texts = payTexts[choice];
  // Pix is drawn by its own component; the other two choices differ only in the icon's name, so
  // anything that is not "card" gets the storefront.
  let icon: JSX.Element;
  if (choice === 'pix') icon = <PixMark size={30} />;
  else
    icon = <Icon name={choice === 'card' ? 'credit_card' : 'storefront'} size={30} color="var(--jt-roxo)" />;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      class={`${styles.payOption}${selected ? ` ${styles.payOptionOn}` : ''}`}
      data-testid={`pay-${choice}`}
      onClick={onTap}
    >
      <Icon
        name={selected ? 'radio_button_checked' : 'radio_button_unchecked'}
        size={24}
        color="var(--jt-roxo)"
      />
      {icon}
      <span class={styles.payText}>
        <span class={styles.payTitle}>{texts.title(deliver)}</span>
        <span class="jt-body-medium">{texts.subtitle}</span>
      </span>
    </button>
  );
}
