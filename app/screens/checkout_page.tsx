/*
 * Draws the checkout for the current bag and sends it as an order. Each render feeds the shopper,
 * the bag's menu and the taps made so far to checkoutValues, and that one result goes both to the
 * sections on screen and to _submit. Typed text and taps live in this component, while items,
 * coupon, total and the send lock live in the bag. A tap on the bottom button runs send, whose
 * callbacks turn the outcome into a red toast or into the placed order with the screens popped
 * back to the first.
 */
import { useState } from 'preact/hooks';
import { cssColor, JtPalette } from '../../jt_core/brand';
import { brl } from '../../jt_core/money';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { currentToast, hideToast, jtToast, useToastAnchor } from '../../jt_core/widgets/toast';
import { useMounted, useStore } from '../hooks';
import { useFrame } from '../nav/frame';
import { AppBar } from '../nav/app_bar';
import { useNav } from '../nav/navigator';
import { checkoutValues, type CheckoutChoices, type CheckoutFields } from '../state/checkout_rules';
import { _submit } from '../state/checkout_send';
import type { ClienteState } from '../state/cliente_state';
import { prepRange } from '../state/store_texts';
import { Field } from '../widgets/field';
import { _BagLine, _Box, _FreeLine, CoinNote, Segment } from './checkout_blocks';
import { CouponChoice, PaySection, WhoOrders } from './checkout_sections';
import { cuisineIcon } from './icons_food';
import styles from './checkout_page.module.css';

/**
 * The hooks all run before the early return for an empty bag, because Preact matches hook state by
 * call order. A hook added below that return would be skipped on some renders and break the match.
 */
export function CheckoutPage({ state }: { state: ClienteState }) {
  const { bag, court, account } = state;
  // The render reads all three: items, total and lock from the bag, the delivery label from the
  // court, shopper and coins from the account. state.orders is touched only inside send.
  useStore(bag, court, account);
  const frame = useFrame();
  const nav = useNav();
  const mounted = useMounted();
  // Text is kept as typed, except the phone, which WhoOrders filters before it reaches here.
  const [fields, setFields] = useState<CheckoutFields>({ name: '', phone: '', cpf: '', email: '', note: '' });
  // Null means no tap yet. What is in force is f and p from checkoutValues, so the drawing below
  // reads those and not this state.
  const [chosen, setChosen] = useState<CheckoutChoices>({ fulfillment: null, payment: null });
  // Held by whichever checkout sent the order, so a checkout opened again meanwhile shows it too.
  const sending = bag.sendLock.held;
  // After a send that failed its checks, the fields at fault say so to a screen reader.
  const [tried, setTried] = useState(false);
  const toastAnchor = useToastAnchor();

  const menu = bag.menu;
  // Past this return menu is not null and there is at least one item, which the rest of the render
  // relies on. bag.returning decides whether the empty state is a spinner or the empty-bag text.
  if (menu === null || bag.items.length === 0) {
    return (
      <div class={styles.page}>
        <AppBar title="" />
        <div class="jt-centered">
          {bag.returning ? (
            <span
              class="jt-spinner"
              role="progressbar"
              aria-label="Carregando"
              style={{ color: 'var(--jt-roxo)' }}
            />
          ) : (
            <p class="jt-title-medium">Sua sacola está vazia.</p>
          )}
        </div>
      </div>
    );
  }

  // Worked out anew on each render and not stored, so a change of shopper, menu or tap cannot
  // leave an old answer behind. The arrow around deliverLabel keeps court as its receiver.
  const v = checkoutValues(
    { shopper: account.shopper, deliverLabel: (slug) => court.deliverLabel(slug) },
    menu,
    chosen,
  );
  const { f, p, deliverTo } = v;
  // Anything other than 'deliver' is drawn as a pickup, so exactly one of the two segments is
  // selected.
  const deliver = f === 'deliver';
  const total = bag.totalCents;
  const coupon = bag.couponForBag;
  // Until the coin account is there the list is empty, and CouponChoice then draws nothing.
  const coupons = account.coins?.couponsAt(menu.slug) ?? [];
  // Takes the key first and the text second, as in set('note')('sem cebola'). The updater form
  // starts from the latest fields, so two changes before one redraw are both kept.
  const set = (key: keyof CheckoutFields) => (value: string) =>
    setFields((old) => ({ ...old, [key]: value }));

  // The lock is read live because the button's disabled state dates from the last render, and a
  // second tap can arrive before the redraw.
  const send = () => {
    if (bag.sendLock.held) return;
    // A user gesture: the ready alarm may play sound from now on.
    state.orders.alarm.unlockAudio();
    // Stays true from here on. The sections recompute each mark from the current text, so a mark
    // goes away as soon as its field is corrected.
    setTried(true);
    // Not awaited: the outcome comes through the callbacks. v and fields are those of the render
    // that was tapped, while onScreen is a function, so it tells whether the page is mounted at
    // the moment it is asked.
    void _submit(state, v, fields, {
      onScreen: () => mounted.current,
      started: () => {
        // The form passed its checks: an earlier red message about it no longer holds.
        if (currentToast()?.error) hideToast();
      },
      refused: (message) => jtToast(message, { error: true }),
      // Runs even when the shopper has left this page, and onScreen only decides whether the toast
      // is shown. The number is padded to three digits: 7 reads #007 and 1234 stays #1234.
      placed: (order, onScreen) => {
        frame.showOrder(order.id);
        nav.popToFirst();
        // Placed after the shopper went back: the order opens, and this says why.
        if (!onScreen) jtToast(`Seu pedido #${String(order.number).padStart(3, '0')} foi feito.`);
      },
    });
  };

  // The send button sits outside the locked fieldset, so it needs its own disabled test, which
  // also covers p being null. The segments appear only when the store offers both ways; with one
  // way, the line under the store's name is all that tells which it is.
  return (
    <div class={styles.page}>
      <AppBar title="Finalizar pedido" />
      <div class={`jt-scroll ${styles.list}`} data-testid="checkout">
        {/* While the order is sent, every control that would change it waits for the answer. */}
        <fieldset class={styles.lock} disabled={sending} data-testid="checkout-lock">
          <_Box>
            <JtPhoto url={menu.logoUrl} width={56} height={56} radius={14} icon={cuisineIcon(null)} />
            <div class={styles.storeText}>
              <h2 class={`jt-title-large ${styles.storeName}`}>{menu.name}</h2>
              <p class={`jt-body-medium ${styles.factsClip}`} data-testid="fulfilment-line">
                <span class={styles.facts}>
                  <span>{deliver ? `Levamos até ${deliverTo}` : 'Retirada no balcão'}</span>
                  <span class={styles.fact}>
                    <span class={styles.factDot}> · </span>
                    <span class={styles.keep} data-testid="prep-range">
                      {prepRange(v.pk.prepMinutes)}
                    </span>
                  </span>
                </span>
              </p>
            </div>
          </_Box>

          {v.canDeliver && v.canPickup && (
            <div class={styles.switch} role="radiogroup" aria-label="Entrega ou retirada">
              <Segment
                icon="table_restaurant"
                label={`Levem na ${deliverTo}`}
                selected={deliver}
                onTap={() => setChosen((c) => ({ ...c, fulfillment: 'deliver' }))}
                testId="fulfil-deliver"
              />
              <Segment
                icon="storefront"
                label="Eu busco"
                selected={!deliver}
                onTap={() => setChosen((c) => ({ ...c, fulfillment: 'pickup' }))}
                testId="fulfil-pickup"
              />
            </div>
          )}

          <div class={styles.gap10} />
          <WhoOrders
            shopper={account.shopper}
            spot={deliver ? deliverTo : null}
            fields={fields}
            tried={tried}
            set={set}
          />

          <h3 class={`jt-title-large ${styles.section}`} style={{ marginTop: '18px' }}>
            Seu pedido
          </h3>
          {bag.items.map((item) => (
            <_BagLine key={item.key} item={item} onQty={(qty) => bag.setQty(item, qty)} />
          ))}
          {coupon !== null && <_FreeLine coupon={coupon} onRemove={() => bag.chooseCoupon(null)} />}
          <hr class={styles.divider} />
          <div class={styles.totalRow}>
            <span class="jt-title-large">Total</span>
            <span class={`jt-headline-small ${styles.totalValue}`} data-testid="checkout-total">
              {brl(total)}
            </span>
          </div>

          {menu.coins !== null && <CoinNote menu={menu} totalCents={total} />}

          <CouponChoice
            coupons={coupons}
            chosen={coupon}
            onChoose={sending ? null : (c) => bag.chooseCoupon(c)}
          />

          <div class={styles.note}>
            <Field label="Recado para a loja (opcional)">
              <input
                class="jt-field"
                data-testid="checkout-note"
                maxLength={200}
                value={fields.note}
                onInput={(e) => set('note')(e.currentTarget.value)}
              />
            </Field>
          </div>

          <PaySection
            values={v}
            deliver={deliver}
            fields={fields}
            tried={tried}
            set={set}
            onChoose={(payment) => setChosen((c) => ({ ...c, payment }))}
          />
        </fieldset>
      </div>

      <div class={styles.bottom} ref={toastAnchor}>
        <button
          type="button"
          class={`jt-btn-filled ${styles.sendBtn}`}
          data-testid="checkout-send"
          disabled={sending || p === null}
          aria-busy={sending ? 'true' : undefined}
          onClick={send}
        >
          {sending ? (
            <span
              class="jt-spinner"
              role="progressbar"
              aria-label="Enviando"
              style={{ width: '22px', height: '22px', color: cssColor(JtPalette.white) }}
            />
          ) : p === 'later' ? (
            `Fazer pedido · ${brl(total)}`
          ) : (
            `Pagar ${brl(total)}`
          )}
        </button>
        <p class={`jt-body-small ${styles.sendNote}`} data-testid="checkout-send-note">
          {p === 'later'
            ? `Você paga ${deliver ? 'quando receber' : 'no balcão'}.`
            : 'Após o pagamento, seu pedido vai para a cozinha.'}
        </p>
      </div>
    </div>
  );
}
