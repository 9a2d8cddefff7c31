/*
 * Draws one coupon as a two-part ticket, with the coin, name and store above and the code, status
 * pill and cost below. It keeps no state: the caller passes `selected` and learns of a tap through
 * `onTap`, so a tap changes the look only once the caller renders it again with new props.
 */
import { JtPalette } from '../../jt_core/brand';
import { couponCodeText, shortDate, type CoinCoupon } from '../../jt_core/coins';
import { Icon } from '../../jt_core/widgets/icon';
import { JtCoin } from '../../jt_core/widgets/coin';
import { JtPill } from '../../jt_core/widgets/pill';
import styles from './coupon_ticket.module.css';

export interface CouponTicketProps {
  coupon: CoinCoupon;
  /**
   * Sizes the icons as well as adding a class: the coin goes from 30 to 40 and the check mark from
   * 24 to 28.
   */
  big?: boolean;
  /**
   * The check mark shows even without `onTap`, but `aria-pressed` is set only on a tappable
   * ticket.
   */
  selected?: boolean;
  onTap?: (() => void) | null;
}

/** A reward coupon drawn as a ticket; its code stays selectable, so the ticket is not a <button>. */
export function CouponTicket({ coupon, big = false, selected = false, onTap = null }: CouponTicketProps) {
  // An omitted or undefined `onTap` has already become null through the default, so this one
  // comparison covers both.
  const tappable = onTap !== null;
  // The browser turns Enter and Space into clicks for a real button, not for a div with that role,
  // so the keys are handled here.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Keeps Space from scrolling the page; other keys, such as Tab, have returned above and keep
    // their normal effect.
    e.preventDefault();
    onTap?.();
  };
  // Without a handler the role, tab stop and listeners are all undefined, which leaves a plain div
  // that the keyboard skips.
  return (
    <div
      class={`${styles.ticket} ${big ? styles.big : ''} ${selected ? styles.selected : ''}`}
      data-testid={`coupon-${coupon.id}`}
      data-selected={selected ? 'true' : undefined}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-pressed={tappable ? selected : undefined}
      onClick={tappable ? () => onTap() : undefined}
      onKeyDown={tappable ? onKeyDown : undefined}
    >
      <div class={styles.upper}>
        <JtCoin size={big ? 40 : 30} />
        <div class={styles.names}>
          <p class={styles.name}>{coupon.name}</p>
          {coupon.storeName !== null && <p class={styles.store}>{coupon.storeName}</p>}
        </div>
        {selected && (
          <Icon name="check_circle" filled size={big ? 28 : 24} color={JtPalette.white} label="Escolhido" />
        )}
      </div>
      <div class={styles.lower}>
        <div class={styles.codeBox}>
          <span class={styles.codeLabel}>CÓDIGO</span>
          <span class={styles.code} data-testid="coupon-code">
            {couponCodeText(coupon.code)}
          </span>
        </div>
        <div class={styles.side}>
          {coupon.isActive ? (
            <JtPill
              icon="schedule"
              color={JtPalette.green}
              background={JtPalette.greenBg}
              label={coupon.expiresAt ? `Vale até ${shortDate(coupon.expiresAt)}` : ''}
              testId="coupon-status"
            />
          ) : (
            <JtPill
              color={JtPalette.muted}
              background={JtPalette.sand}
              label={coupon.statusName}
              testId="coupon-status"
            />
          )}
          <span class={styles.cost}>{coupon.cost} coins</span>
        </div>
      </div>
    </div>
  );
}
