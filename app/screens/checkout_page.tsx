import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { JtPalette } from '../../jt_core/brand';
import { ApiException } from '../../jt_core/api';
import { brlRound, coinsText, couponCodeText, type CoinCoupon } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { brl } from '../../jt_core/money';
import type { Shopper, ShopperOrder, StoreMenu, StorePickup } from '../../jt_core/models';
import { JtCoin } from '../../jt_core/widgets/coin';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { currentToast, hideToast, jtToast, useToastAnchor } from '../../jt_core/widgets/toast';
import { useMounted, useStore } from '../hooks';
import { useFrame } from '../nav/frame';
import { AppBar } from '../nav/app_bar';
import { useNav } from '../nav/navigator';
import { payFor, type BagItem } from '../state/bag';
import type { ClienteState } from '../state/cliente_state';
import { whatsappOk } from '../../jt_core/phone';
import { prepRange } from '../state/store_texts';
import { CouponTicket } from '../widgets/coupon_ticket';
import { cuisineIcon } from './icons_food';
import { PixMark } from './pix_mark';
import styles from './checkout_page.module.css';

// ---- rules ----

type PayChoice = 'pix' | 'card' | 'later';

/** What the shopper picked on this page; null until they touch the control. */
export interface CheckoutChoices {
  fulfillment: string | null;
  payment: PayChoice | null;
}

export interface CheckoutValues {
  pk: StorePickup;
  deliverTo: string | null;
  canPickup: boolean;
  canDeliver: boolean;
  /** The fulfilment in force. */
  f: string;
  payChoices: PayChoice[];
  /** The payment choice in force. */
  p: PayChoice | null;
  needCpf: boolean;
  needEmail: boolean;
}

/** What checkout reads from the state to decide its sections. */
export interface CheckoutSource {
  readonly shopper: Shopper | null;
  deliverLabel(slug: string): string | null;
}

/** Recomputed at every rebuild from the bag's store, the place and the signed-in shopper. */
export function checkoutValues(
  source: CheckoutSource,
  menu: StoreMenu,
  chosen: CheckoutChoices,
): CheckoutValues {
  const pk = menu.pickup;
  const deliverTo = source.deliverLabel(menu.slug);
  const canPickup = pk.pickup;
  const canDeliver = pk.deliver && deliverTo !== null;
  const f = chosen.fulfillment ?? (canDeliver ? 'deliver' : 'pickup');
  const when = payFor(pk, f);
  const payChoices: PayChoice[] = [];
  if (when.online) {
    for (const m of pk.paymentMethods) if (m === 'pix' || m === 'card') payChoices.push(m);
  }
  if (when.later) payChoices.push('later');
  const p =
    chosen.payment !== null && payChoices.includes(chosen.payment) ? chosen.payment : (payChoices[0] ?? null);
  const paysNow = p !== 'later';
  const needCpf = pk.paymentRequires.includes('cpf') && paysNow;
  const needEmail =
    pk.paymentRequires.includes('email') && paysNow && (source.shopper === null || !source.shopper.email);
  return { pk, deliverTo, canPickup, canDeliver, f, payChoices, p, needCpf, needEmail };
}

/** Coins the order earns when it is received: whole coins of the store's rate, none without a programme. */
export function coinsEarned(menu: StoreMenu, totalCents: number): number {
  const per = menu.coins?.perCoinCents ?? 0;
  return per > 0 ? Math.floor(totalCents / per) : 0;
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What the WhatsApp field keeps of what is typed: digits, parentheses, blanks and hyphens. */
export function phoneChars(text: string): string {
  return text.replace(/[^0-9()\s-]/g, '');
}

// ---- the send flow ----

export interface CheckoutFields {
  name: string;
  phone: string;
  cpf: string;
  email: string;
  note: string;
}

interface SubmitHooks {
  /** Whether the page is still on screen after a wait. */
  onScreen: () => boolean;
  /** The form passed its checks and the send begins. */
  started: () => void;
  /** The order exists, whether or not the page is still on screen: the shopper must hear of it. */
  placed: (order: ShopperOrder, onScreen: boolean) => void;
}

/**
 * The send button's flow: checks, sign-in when needed, profile fields, the order itself. From the first
 * request to the answer the state's send lock is held, so the bag and its coupon stay as sent.
 */
async function _submit(
  state: ClienteState,
  values: CheckoutValues,
  fields: CheckoutFields,
  hooks: SubmitHooks,
): Promise<void> {
  const { p, f, needCpf, needEmail } = values;
  if (p === null) {
    jtToast('Esta loja não está recebendo pagamento agora.', { error: true });
    return;
  }
  if (state.account.shopper === null && (fields.name.trim().length < 2 || !whatsappOk(fields.phone))) {
    jtToast('Diga seu nome e WhatsApp com DDD para a loja te chamar.', { error: true });
    return;
  }
  if (needCpf && digitsOf(fields.cpf).length !== 11) {
    jtToast('Este pagamento pede o CPF de quem paga.', { error: true });
    return;
  }
  hooks.started();
  await state.bag.sendLock.run(async () => {
    try {
      if (state.account.shopper === null) {
        const email = fields.email.trim();
        await state.account.signIn({
          name: fields.name,
          phone: fields.phone,
          email: email === '' ? null : email,
        });
      }
      const changes: Json = {};
      if (needCpf) changes.cpf = digitsOf(fields.cpf);
      if (needEmail && fields.email.trim() !== '') changes.email = fields.email.trim();
      if (Object.keys(changes).length > 0) await state.account.updateShopper(changes);
      const note = fields.note.trim();
      const order = await state.orders.placeOrder({
        fulfillment: f,
        notes: note === '' ? null : note,
        payWhen: p === 'later' ? 'later' : 'online',
        paymentMethod: p === 'later' ? null : p,
      });
      hooks.placed(order, hooks.onScreen());
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A shopper who left checkout meanwhile would not know the order never went out.
      jtToast(hooks.onScreen() ? e.message : `Seu pedido não foi enviado. ${e.message}`, { error: true });
    }
  });
}

// ---- the page ----

export function CheckoutPage({ state }: { state: ClienteState }) {
  const { bag, court, account } = state;
  useStore(bag, court, account);
  const frame = useFrame();
  const nav = useNav();
  const mounted = useMounted();
  const [fields, setFields] = useState<CheckoutFields>({ name: '', phone: '', cpf: '', email: '', note: '' });
  const [chosen, setChosen] = useState<CheckoutChoices>({ fulfillment: null, payment: null });
  // Held by whichever checkout sent the order, so a checkout opened again meanwhile shows it too.
  const sending = bag.sendLock.held;
  // After a send that failed its checks, the fields at fault say so to a screen reader.
  const [tried, setTried] = useState(false);
  const toastAnchor = useToastAnchor();

  const menu = bag.menu;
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

  const v = checkoutValues(
    { shopper: account.shopper, deliverLabel: (slug) => court.deliverLabel(slug) },
    menu,
    chosen,
  );
  const { f, p, deliverTo } = v;
  const deliver = f === 'deliver';
  const total = bag.totalCents;
  const coupon = bag.couponForBag;
  const coupons = account.coins?.couponsAt(menu.slug) ?? [];
  const set = (key: keyof CheckoutFields) => (value: string) =>
    setFields((old) => ({ ...old, [key]: value }));

  const send = () => {
    if (bag.sendLock.held) return;
    // A user gesture: the ready alarm may play sound from now on.
    state.orders.alarm.unlockAudio();
    setTried(true);
    void _submit(state, v, fields, {
      onScreen: () => mounted.current,
      started: () => {
        // The form passed its checks: an earlier red message about it no longer holds.
        if (currentToast()?.error) hideToast();
      },
      placed: (order, onScreen) => {
        frame.showOrder(order.id);
        nav.popToFirst();
        // Placed after the shopper went back: the order opens, and this says why.
        if (!onScreen) jtToast(`Seu pedido #${String(order.number).padStart(3, '0')} foi feito.`);
      },
    });
  };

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
              <p class="jt-body-medium" data-testid="fulfilment-line">
                {deliver ? `Levamos até ${deliverTo}` : 'Retirada no balcão'} ·{' '}
                <span class={styles.keep} data-testid="prep-range">
                  {prepRange(v.pk.prepMinutes)}
                </span>
              </p>
            </div>
          </_Box>

          {v.canDeliver && v.canPickup && (
            <div class={styles.switch} role="radiogroup" aria-label="Entrega ou retirada">
              <_Segment
                icon="table_restaurant"
                label={`Levem na ${deliverTo}`}
                selected={deliver}
                onTap={() => setChosen((c) => ({ ...c, fulfillment: 'deliver' }))}
                testId="fulfil-deliver"
              />
              <_Segment
                icon="storefront"
                label="Eu busco"
                selected={!deliver}
                onTap={() => setChosen((c) => ({ ...c, fulfillment: 'pickup' }))}
                testId="fulfil-pickup"
              />
            </div>
          )}

          <div class={styles.gap10} />
          {account.shopper === null ? (
            <div class={styles.who}>
              <h3 class="jt-title-medium">Quem está pedindo?</h3>
              <_Field label="Seu nome">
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
              </_Field>
              <_Field label="WhatsApp com DDD" help="A loja te chama se precisar. Sem senha.">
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
              </_Field>
            </div>
          ) : (
            <_Box compact>
              <Icon name="person" size={24} color={JtPalette.muted} />
              <span class={`jt-title-medium ${styles.whoName}`}>
                {deliver ? `${account.shopper.name} · ${deliverTo}` : account.shopper.name}
              </span>
            </_Box>
          )}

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

          {menu.coins !== null && <_CoinNote menu={menu} totalCents={total} />}

          {coupons.length > 0 && (
            <div class={styles.coupons} data-testid="checkout-coupons">
              <h3 class={`jt-title-large ${styles.section}`}>
                {coupons.length === 1 ? 'Seu prêmio nesta loja' : 'Seus prêmios nesta loja'}
              </h3>
              <p class={`jt-body-medium ${styles.couponHint}`}>
                Toque para usar: o prêmio entra de graça no pedido.
              </p>
              {coupons.map((c) => {
                const selected = coupon !== null && coupon.id === c.id;
                return (
                  <div key={c.id} class={styles.ticket}>
                    <CouponTicket
                      coupon={c}
                      big={false}
                      selected={selected}
                      onTap={sending ? null : () => bag.chooseCoupon(selected ? null : c)}
                    />
                  </div>
                );
              })}
            </div>
          )}

          <div class={styles.note}>
            <_Field label="Recado para a loja (opcional)">
              <input
                class="jt-field"
                data-testid="checkout-note"
                maxLength={200}
                value={fields.note}
                onInput={(e) => set('note')(e.currentTarget.value)}
              />
            </_Field>
          </div>

          <h3 class={`jt-title-large ${styles.section}`} style={{ marginTop: '8px' }}>
            Como você quer pagar?
          </h3>
          {v.payChoices.length === 0 ? (
            <p class={styles.noPay}>Esta loja não está recebendo pagamento agora.</p>
          ) : (
            <div class={styles.payOptions} role="radiogroup" aria-label="Como você quer pagar?">
              {v.payChoices.map((choice) => (
                <_PayOption
                  key={choice}
                  choice={choice}
                  selected={choice === p}
                  deliver={deliver}
                  onTap={() => setChosen((c) => ({ ...c, payment: choice }))}
                />
              ))}
            </div>
          )}
          {v.needCpf && (
            <_Field label="CPF de quem paga">
              <input
                class="jt-field"
                data-testid="checkout-cpf"
                aria-invalid={(tried && digitsOf(fields.cpf).length !== 11) || undefined}
                inputmode="numeric"
                autocomplete="off"
                value={fields.cpf}
                onInput={(e) => set('cpf')(e.currentTarget.value)}
              />
            </_Field>
          )}
          {v.needEmail && (
            <div class={styles.emailField}>
              <_Field label="E-mail (para o recibo)">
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
              </_Field>
            </div>
          )}
          <p class={styles.secure}>
            <Icon name="lock" size={18} color={JtPalette.green} />
            Pagamento seguro, direto para a loja
          </p>
          {v.pk.test && <p class={styles.testNote}>Loja em teste: nenhum dinheiro de verdade é cobrado.</p>}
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
              style={{ width: '22px', height: '22px', color: '#fff' }}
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

/** Drops what a phone number cannot hold as it is typed, keeping the caret where it was. */
function keepPhoneChars(input: HTMLInputElement): string {
  const raw = input.value;
  const kept = phoneChars(raw);
  if (kept !== raw) {
    const caret = input.selectionStart ?? raw.length;
    const before = phoneChars(raw.slice(0, caret)).length;
    input.value = kept;
    input.setSelectionRange?.(before, before);
  }
  return kept;
}

// ---- blocks ----

function _Field({ label, help, children }: { label: string; help?: string; children: ComponentChildren }) {
  return (
    <label class={styles.field}>
      <span class={styles.fieldLabel}>{label}</span>
      {children}
      {help && <span class={styles.fieldHelp}>{help}</span>}
    </label>
  );
}

function _Box({ compact = false, children }: { compact?: boolean; children: ComponentChildren }) {
  return <div class={`${styles.box}${compact ? ` ${styles.boxCompact}` : ''}`}>{children}</div>;
}

interface SegmentProps {
  icon: IconName;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}

function _Segment({ icon, label, selected, onTap, testId }: SegmentProps) {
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

function _BagLine({ item, onQty }: { item: BagItem; onQty: (qty: number) => void }) {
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

function _Tiny({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <button type="button" class={styles.tiny} aria-label={label} onClick={onTap}>
      <Icon name={icon} size={20} color="var(--jt-roxo)" />
    </button>
  );
}

function _FreeLine({ coupon, onRemove }: { coupon: CoinCoupon; onRemove: () => void }) {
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

function _CoinNote({ menu, totalCents }: { menu: StoreMenu; totalCents: number }) {
  const earned = coinsEarned(menu, totalCents);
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

function _PayOption({ choice, selected, deliver, onTap }: PayOptionProps) {
  const texts = payTexts[choice];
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
