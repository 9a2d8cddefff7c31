// Checkout's sections: who orders, the store's prizes to use, and how to pay with the fields it asks for.

import { JtPalette } from '../../jt_core/brand';
import type { CoinCoupon } from '../../jt_core/coins';
import type { Shopper } from '../../jt_core/models';
import { whatsappOk } from '../../jt_core/phone';
import { Icon } from '../../jt_core/widgets/icon';
import {
  digitsOf,
  phoneChars,
  type CheckoutFields,
  type CheckoutValues,
  type PayChoice,
} from '../state/checkout_rules';
import { CouponTicket } from '../widgets/coupon_ticket';
import { Field } from '../widgets/field';
import { _Box, _PayOption } from './checkout_blocks';
import styles from './checkout_page.module.css';

/**
 * Key first, then text, so an input can bind its key once and pass only what was typed.
 */
type SetField = (key: keyof CheckoutFields) => (value: string) => void;

interface WhoOrdersProps {
  /**
   * Null switches the section to the name and WhatsApp inputs.
   */
  shopper: Shopper | null;
  /** Where a delivery goes; null for a pickup. */
  spot: string | null;
  fields: CheckoutFields;
  /**
   * Holds back the aria-invalid marks until a send was attempted, so an untouched form is not
   * announced as wrong.
   */
  tried: boolean;
  set: SetField;
}

/** Name and WhatsApp for a shopper not signed in; the signed-in shopper's name otherwise. */
export function WhoOrders({ shopper, spot, fields, tried, set }: WhoOrdersProps) {
  // No inputs are drawn here, so nothing in this branch changes fields. With the name Ana and the
  // spot Mesa 4 the line reads "Ana · Mesa 4"; for a pickup it reads "Ana".
  if (shopper !== null) {
    return (
      <_Box compact>
        <Icon name="person" size={24} color={JtPalette.muted} />
        <span class={`jt-title-medium ${styles.whoName}`}>
          {spot !== null ? `${shopper.name} · ${spot}` : shopper.name}
        </span>
      </_Box>
    );
  }
  // The name needs two characters after trimming, so " A " is still marked. The "|| undefined"
  // removes the attribute when the field is fine, where a plain false would write
  // aria-invalid="false". Both tests run again at each keystroke.
  return (
    <div class={styles.who}>
      <h3 class="jt-title-medium">Quem está pedindo?</h3>
      <Field label="Seu nome">
        <input
          class="jt-field"
          data-testid="checkout-name"
          aria-invalid={(tried && fields.name.trim().length < 2) || undefined}
          autocomplete="name"
          autocapitalize="words"
          enterkeyhint="next"
          value={fields.name}
          onInput={(e) => set('name')(e.currentTarget.value)}
        />
      </Field>
      <Field label="WhatsApp com DDD" help="A loja te chama se precisar. Sem senha.">
        <input
          class="jt-field"
          data-testid="checkout-phone"
          aria-invalid={(tried && !whatsappOk(fields.phone)) || undefined}
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          value={fields.phone}
          onInput={(e) => set('phone')(keepPhoneChars(e.currentTarget))}
        />
      </Field>
    </div>
  );
}

interface CouponChoiceProps {
  coupons: readonly CoinCoupon[];
  chosen: CoinCoupon | null;
  /** Null while the order is sent: the coupon stays as sent. */
  onChoose: ((coupon: CoinCoupon | null) => void) | null;
}

/** The shopper's prizes at this store; one tapped goes free into the order. */
export function CouponChoice({ coupons, chosen, onChoose }: CouponChoiceProps) {
  // Without prizes the heading and hint go too, not just the tickets.
  if (coupons.length === 0) return null;
  return (
    <div class={styles.coupons} data-testid="checkout-coupons">
      <h3 class={`jt-title-large ${styles.section}`}>
        {coupons.length === 1 ? 'Seu prêmio nesta loja' : 'Seus prêmios nesta loja'}
      </h3>
      <p class={`jt-body-medium ${styles.couponHint}`}>Toque para usar: o prêmio entra de graça no pedido.</p>
      {coupons.map((c) => {
        // Compared by id, so the match holds even if the bag and this list carry different objects
        // for the same coupon. Tapping the selected ticket passes null and takes it out; tapping
        // another replaces it, so at most one is chosen.
        const selected = chosen !== null && chosen.id === c.id;
        return (
          <div key={c.id} class={styles.ticket}>
            <CouponTicket
              coupon={c}
              big={false}
              selected={selected}
              onTap={onChoose === null ? null : () => onChoose(selected ? null : c)}
            />
          </div>
        );
      })}
    </div>
  );
}

interface PaySectionProps {
  /**
   * Carries both the ways offered (payChoices) and the one in force (p), so the selected option is
   * read from here and no copy is kept in this section.
   */
  values: CheckoutValues;
  deliver: boolean;
  fields: CheckoutFields;
  tried: boolean;
  set: SetField;
  /**
   * Only reports the tap. The option looks selected once the page has redrawn with new values.
   */
  onChoose: (payment: PayChoice) => void;
}

/** How to pay, and the CPF and e-mail the payment asks for. */
export function PaySection({ values, deliver, fields, tried, set, onChoose }: PaySectionProps) {
  // needCpf and needEmail decide which inputs exist, and the typed text lives in the page, so
  // switching payment and back does not lose it. The CPF is measured through digitsOf and not on
  // the raw text: it is marked after a try unless that gives exactly 11.
  return (
    <>
      <h3 class={`jt-title-large ${styles.section}`} style={{ marginTop: '8px' }}>
        Como você quer pagar?
      </h3>
      {values.payChoices.length === 0 ? (
        <p class={styles.noPay}>Esta loja não está recebendo pagamento agora.</p>
      ) : (
        <div class={styles.payOptions} role="radiogroup" aria-label="Como você quer pagar?">
          {values.payChoices.map((choice) => (
            <_PayOption
              key={choice}
              choice={choice}
              selected={choice === values.p}
              deliver={deliver}
              onTap={() => onChoose(choice)}
            />
          ))}
        </div>
      )}
      {values.needCpf && (
        <Field label="CPF de quem paga">
          <input
            class="jt-field"
            data-testid="checkout-cpf"
            aria-invalid={(tried && digitsOf(fields.cpf).length !== 11) || undefined}
            inputmode="numeric"
            autocomplete="off"
            value={fields.cpf}
            onInput={(e) => set('cpf')(e.currentTarget.value)}
          />
        </Field>
      )}
      {values.needEmail && (
        <div class={styles.emailField}>
          <Field label="E-mail (para o recibo)">
            <input
              class="jt-field"
              data-testid="checkout-email"
              type="email"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              spellcheck={false}
              value={fields.email}
              onInput={(e) => set('email')(e.currentTarget.value)}
            />
          </Field>
        </div>
      )}
      <p class={styles.secure}>
        <Icon name="lock" size={18} color={JtPalette.green} />
        Pagamento seguro, direto para a loja
      </p>
      {values.pk.test && <p class={styles.testNote}>Loja em teste: nenhum dinheiro de verdade é cobrado.</p>}
    </>
  );
}

/** Drops what a phone number cannot hold as it is typed, keeping the caret where it was. */
function keepPhoneChars(input: HTMLInputElement): string {
  // Works on the live input, not on state, because the caret position exists only there. The
  // returned text is what the caller stores in fields.phone.
  const raw = input.value;
  const kept = phoneChars(raw);
  // When nothing was dropped the input is left alone, since writing to it would disturb the caret
  // for no gain.
  if (kept !== raw) {
    // selectionStart can be null, and the end of the text is used then.
    const caret = input.selectionStart ?? raw.length;
    // The new caret is the number of kept characters before the old one. If "11a9" has the caret
    // after the "a", at 3, and the letter is dropped, the part before it becomes "11" and the
    // caret goes to 2.
    const before = phoneChars(raw.slice(0, caret)).length;
    // Written before the state update, so the redraw finds the input already holding this text.
    // Assigning value can move the caret to the end, which is why the selection is set after it
    // and not before.
    input.value = kept;
    input.setSelectionRange?.(before, before);
  }
  return kept;
}
