import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { encode } from 'uqr';
import { JtPalette } from '../../jt_core/brand';
import { ApiException } from '../../jt_core/api';
import { brl } from '../../jt_core/money';
import { isWebAddress } from '../../jt_core/web_address';
import type { ShopperOrder, StoreMenu } from '../../jt_core/models';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { JtPill } from '../../jt_core/widgets/pill';
import { jtToast } from '../../jt_core/widgets/toast';
import { isFinished } from '../../jt_core/order_status';
import { useAction, useData } from '../data';
import { useDevice, useMounted, useStore } from '../hooks';
import { AlertDialog } from '../nav/modal';
import { dialog, useNav } from '../nav/navigator';
import { RefreshList } from '../nav/refresh_list';
import type { Clipboard, Clock, Timers, UrlLauncher } from '../platform/ports';
import type { ClienteState } from '../state/cliente_state';
import { keptOrder } from '../state/orders_cache';
import { PixMark } from './pix_mark';
import styles from './order_view.module.css';

/** The device services the view uses. */
interface OrderViewDevice {
  timers: Timers;
  clock: Clock;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
}

export interface OrderViewProps {
  state: ClienteState;
  orderId: string;
  /** Refresh period in milliseconds. */
  interval: number;
}

// ---- texts and rules ----

function pad3(n: number): string {
  return String(n).padStart(3, '0');
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "2", "1,5"; a quantity that is not a decimal number reads 0. */
export function quantityText(quantity: string): string {
  const text = quantity.trim();
  const n = DECIMAL.test(text) ? Number(text) : 0;
  return String(n).replace('.', ',');
}

function _title(order: ShopperOrder): string {
  switch (order.pickupStatus) {
    case 'paid':
    case 'placed':
      return 'Pedido recebido! Já já vai pra chapa.';
    case 'accepted':
    case 'preparing':
      return 'Seu pedido está na chapa!';
    case 'ready':
      return order.isDeliver ? 'Seu pedido está a caminho!' : 'Pronto! Pode retirar.';
    case 'picked_up':
    case 'delivered':
      return 'Bom apetite!';
    default:
      return order.statusName;
  }
}

function _icon(order: ShopperOrder): IconName {
  switch (order.pickupStatus) {
    case 'accepted':
    case 'preparing':
      return 'soup_kitchen';
    case 'ready':
      return order.isDeliver ? 'moped' : 'room_service';
    case 'picked_up':
    case 'delivered':
      return 'sentiment_very_satisfied';
    default:
      return 'receipt_long';
  }
}

/** 0 received, 1 in the kitchen, 2 ready or on its way, 3 past the table (every step done). */
function stepIndex(order: ShopperOrder): number {
  switch (order.pickupStatus) {
    case 'paid':
    case 'placed':
      return 0;
    case 'accepted':
    case 'preparing':
      return 1;
    case 'ready':
      return 2;
    default:
      return 3;
  }
}

/** Where the shopper is: the delivery's own spot, or the court's place for a pickup. */
function spotOf(order: ShopperOrder, placeLabel: string | null): string | null {
  if (!order.isDeliver) return placeLabel;
  if (order.deliverTo === null) return null;
  const parts = order.deliverTo.split(' · ');
  return parts[parts.length - 1] ?? null;
}

/** Milliseconds until the charge expires (negative once it has), or null when there is no deadline. */
function timeLeft(order: ShopperOrder, now: Date): number | null {
  const expires = order.charge?.expiresAt ?? null;
  return expires === null ? null : expires.getTime() - now.getTime();
}

/** "4:07"; empty when there is nothing to count down. */
export function countdownText(left: number | null): string {
  if (left === null || left < 0) return '';
  const seconds = Math.floor(left / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function expectedText(target: Date, now: Date): string {
  const minutes = Math.trunc((target.getTime() - now.getTime()) / 60000);
  return minutes > 0 ? `~${minutes} min` : 'a qualquer momento';
}

/** Product photos by name, a later product of the same name winning. */
function photosOf(menu: StoreMenu | null): Map<string, string | null> {
  const photos = new Map<string, string | null>();
  for (const product of menu?.products ?? []) photos.set(product.name, product.photoUrl);
  return photos;
}

// ---- the view ----

export function OrderView({ state, orderId, interval }: OrderViewProps) {
  useStore(state.orders, state.account, state.court);
  const nav = useNav();
  const mounted = useMounted();
  const dev: OrderViewDevice = useDevice();
  // With no signal yet (a reload at the counter), the copy kept on the phone shows at once.
  const known = () => state.orders.orders.find((o) => o.id === orderId) ?? keptOrder(state, orderId) ?? null;

  const [copy, setCopy] = useState<ShopperOrder | null>(known);
  const fetched = useData(() => state.orders.order(orderId), [orderId]);
  const refresh = fetched.retry;
  // The server's latest word on this order, else the copy known when the view opened.
  const order = fetched.data?.id === orderId ? fetched.data : copy;
  const error = fetched.error;
  const unreachable = fetched.cause instanceof ApiException && fetched.cause.status === 0;
  const action = useAction();
  const busy = action.busy;
  const [, tick] = useReducer((n: number) => n + 1, 0);

  // The timers outlive a change of id; they read the current order through a ref.
  const idRef = useRef(orderId);
  const orderRef = useRef(order);
  orderRef.current = order;

  useEffect(() => {
    // A new id normally gets a fresh view; when the same view is reused, start over from the known copy.
    if (idRef.current !== orderId) {
      idRef.current = orderId;
      setCopy(known());
    }
  }, [orderId]);

  useEffect(() => {
    const { timers } = dev;
    const poll = timers.setInterval(() => {
      if (orderRef.current?.finished) return;
      void refresh();
    }, interval);
    const countdown = timers.setInterval(() => {
      if (mounted.current && orderRef.current?.pickupStatus === 'awaiting_payment') tick(0);
    }, 1000);
    return () => {
      timers.clearInterval(poll);
      timers.clearInterval(countdown);
    };
  }, [interval, dev.timers]);

  const run = (send: () => Promise<ShopperOrder>) =>
    action.run(send, { done: fetched.put, failed: (e) => jtToast(e.message, { error: true }) });

  const cancel = async (): Promise<void> => {
    const current = orderRef.current;
    if (!current) return;
    // An order paid at the counter and not yet paid has nothing to give back either.
    const unpaid = current.awaitingPayment || (current.payWhen === 'later' && current.remainingCents > 0);
    const text = unpaid
      ? 'Nada foi cobrado ainda.'
      : 'Se já pagou, a devolução segue pelo mesmo meio de pagamento.';
    const yes = await nav.push<boolean>(
      dialog(
        (close) => (
          <AlertDialog
            title="Cancelar o pedido?"
            text={text}
            actions={
              <>
                <button type="button" class="jt-btn-text" onClick={() => close(false)}>
                  Voltar
                </button>
                <button type="button" class="jt-btn-filled" onClick={() => close(true)}>
                  Cancelar pedido
                </button>
              </>
            }
          />
        ),
        { testId: 'cancel-dialog' },
      ),
    );
    if (yes === true && mounted.current) await run(() => state.orders.cancel(current.id));
  };

  if (order === null) {
    return error === null ? (
      <div class={styles.center}>
        <span
          class="jt-spinner"
          role="progressbar"
          aria-label="Carregando"
          style={{ color: 'var(--jt-roxo)' }}
        />
      </div>
    ) : (
      <JtErrorView message={error} onRetry={() => void refresh()} />
    );
  }

  const now = dev.clock.now();
  const status = order.pickupStatus;
  // Only while the order is on its way to ready: not before it is paid, nor once it rang or ended.
  const showHint = !isFinished(status) && status !== 'awaiting_payment' && status !== 'ready';

  return (
    <RefreshList onRefresh={refresh} class={styles.list} testId="order-view">
      {unreachable && (
        <p class={styles.offline} role="status" data-testid="order-offline">
          <Icon name="wifi_off" size={20} color={JtPalette.muted} />
          Sem conexão. Mostrando o pedido salvo no celular.
        </p>
      )}
      {status === 'awaiting_payment' ? (
        <>
          <_Headline icon="pix" title="Falta só pagar" />
          <_PayBox
            order={order}
            busy={busy}
            now={now}
            device={dev}
            onSimulate={() => void run(() => state.orders.simulate(order.id))}
          />
        </>
      ) : status === 'canceled' ? (
        <>
          <_Headline icon="cancel" title="Pedido cancelado" />
          {order.cancelReason !== null && <p class={styles.reason}>{order.cancelReason}</p>}
        </>
      ) : (
        <>
          <_Headline icon={_icon(order)} title={_title(order)} />
          <_Progress
            order={order}
            shopperName={state.account.shopper?.name ?? null}
            placeLabel={state.court.vitrine?.place?.label ?? null}
            now={now}
          />
        </>
      )}
      <_Items order={order} photos={photosOf(state.court.cachedMenu(order.companySlug))} />
      {showHint && (
        <div class={styles.hint} data-testid="ready-hint">
          <Icon name="info" size={22} color="var(--jt-roxo)" />
          <span>Quando ficar pronto, o celular toca e vibra. Pode deixar o app aberto ou minimizado.</span>
        </div>
      )}
      {order.canCancel && (
        <button
          type="button"
          class={`jt-btn-text ${styles.cancel}`}
          disabled={busy}
          onClick={() => void cancel()}
        >
          Cancelar pedido
        </button>
      )}
    </RefreshList>
  );
}

// ---- blocks ----

/** A polite live region: a screen reader hears where the order stands each time it moves on. */
function _Headline({ icon, title }: { icon: IconName | 'pix'; title: string }) {
  return (
    <div class={styles.headline} data-testid="order-headline" role="status" aria-atomic="true">
      {icon === 'pix' ? (
        <PixMark size={54} color="var(--jt-laranja)" />
      ) : (
        <Icon name={icon} size={54} color="var(--jt-laranja)" />
      )}
      {/* Where the order stands is what the screen is about: its one h1. */}
      <h1 class={`jt-headline-small ${styles.headlineTitle}`}>{title}</h1>
    </div>
  );
}

interface ProgressProps {
  order: ShopperOrder;
  shopperName: string | null;
  placeLabel: string | null;
  now: Date;
}

function _Progress({ order, shopperName, placeLabel, now }: ProgressProps) {
  const deliver = order.isDeliver;
  const s = stepIndex(order);
  const finished = order.finished;
  const spot = spotOf(order, placeLabel);
  const steps: [IconName, string][] = [
    ['check', 'Pedido recebido'],
    ['soup_kitchen', 'Em preparo'],
    deliver ? ['moped', 'A caminho'] : ['room_service', 'Pronto para retirar'],
  ];
  const remaining = order.remainingCents;
  return (
    <section class={`${styles.card} ${styles.progress}`} data-testid="order-progress">
      <h2 class={`jt-title-large ${styles.number}`}>
        #{pad3(order.number)} · {order.companyName}
      </h2>
      {shopperName !== null && (
        <div class={styles.who}>
          <Icon name="person" size={20} color={JtPalette.muted} />
          <span class={styles.whoText}>{spot !== null ? `${shopperName} · ${spot}` : shopperName}</span>
        </div>
      )}
      <div>
        {order.payWhen === 'online' ? (
          <JtPill
            label="Pagamento confirmado"
            color={JtPalette.green}
            background={JtPalette.greenBg}
            icon="check_circle"
            testId="pay-pill"
          />
        ) : (
          <JtPill
            label={remaining < 1 ? 'Pago' : `Pague ${brl(remaining)} ${deliver ? 'ao receber' : 'no balcão'}`}
            color={JtPalette.plum}
            background={JtPalette.plumBg}
            icon="storefront"
            testId="pay-pill"
          />
        )}
      </div>
      <ol class={styles.steps}>
        {steps.map(([icon, label], j) => (
          <_StepRow
            key={label}
            icon={icon}
            label={label}
            done={j < s || finished}
            active={j === s && !finished}
          />
        ))}
        {finished && <_StepRow icon="check" label={deliver ? 'Entregue' : 'Retirado'} done active={false} />}
      </ol>
      {!finished && s < 2 && order.targetReadyAt !== null && (
        <div class={styles.expected} data-testid="expected-time">
          <Icon name="schedule" size={22} color="var(--jt-roxo)" />
          <span class={styles.expectedLabel} data-testid="expected-label">
            {deliver ? 'Previsão de entrega' : 'Previsão de retirada'}
          </span>
          <span class={styles.badge}>{expectedText(order.targetReadyAt, now)}</span>
        </div>
      )}
      {!deliver && order.code !== null && !finished && (
        <>
          <hr class={styles.divider} />
          <div class={styles.code} data-testid="pickup-code">
            {order.qr !== null && <QrCode text={order.qr} size={96} label="QR Code de retirada" />}
            <div class={styles.codeText}>
              <span>Código de retirada</span>
              <strong class={styles.codeValue}>{order.code}</strong>
              <span class="jt-body-small">Mostre no balcão quando ficar pronto.</span>
            </div>
          </div>
        </>
      )}
    </section>
  );
}

function _StepRow({
  icon,
  label,
  done,
  active,
}: {
  icon: IconName;
  label: string;
  done: boolean;
  active: boolean;
}) {
  const lit = active || done;
  return (
    <li
      class={`${styles.step}${active ? ` ${styles.stepActive}` : ''}`}
      data-testid="step"
      data-state={active ? 'active' : done ? 'done' : 'pending'}
    >
      <span class={`${styles.dot}${active ? ` ${styles.dotActive}` : done ? ` ${styles.dotDone}` : ''}`}>
        <Icon name={done ? 'check' : icon} size={20} color={lit ? '#fff' : 'rgba(122, 111, 125, 0.5)'} />
      </span>
      <span class={active ? styles.stepLabelActive : lit ? styles.stepLabelDone : styles.stepLabel}>
        {label}
      </span>
    </li>
  );
}

function _Items({ order, photos }: { order: ShopperOrder; photos: Map<string, string | null> }) {
  const paidOnline =
    order.payWhen === 'online' &&
    order.pickupStatus !== 'awaiting_payment' &&
    order.pickupStatus !== 'canceled';
  return (
    <section class={`${styles.card} ${styles.items}`} data-testid="order-items">
      {order.items.map((line, i) => {
        const extras = [...line.options.map((o) => o.name), ...(line.notes !== null ? [line.notes] : [])];
        return (
          <div class={styles.line} key={i} data-testid="order-line">
            <JtPhoto
              url={photos.get(line.name) ?? null}
              width={56}
              height={48}
              radius={10}
              icon="restaurant"
            />
            <div class={styles.lineText}>
              <span class="jt-title-medium">
                {quantityText(line.quantity)}× {line.name}
              </span>
              {extras.length > 0 && <span class={styles.extras}>{extras.join(' · ')}</span>}
            </div>
            <span class={styles.lineTotal}>{brl(line.totalCents)}</span>
          </div>
        );
      })}
      {order.notes !== null && (
        <p class={styles.note} data-testid="order-note">
          <span class={styles.noteLabel}>Recado para a loja:</span> {order.notes}
        </p>
      )}
      <hr class={styles.divider} />
      <p class={`jt-title-medium ${styles.total}`} data-testid="order-total">
        {paidOnline ? 'Total pago' : 'Total'} · {brl(order.totalCents)}
      </p>
    </section>
  );
}

interface PayBoxProps {
  order: ShopperOrder;
  busy: boolean;
  now: Date;
  device: OrderViewDevice;
  onSimulate: () => void;
}

function _PayBox({ order, busy, now, device, onSimulate }: PayBoxProps) {
  const charge = order.charge;
  const left = timeLeft(order, now);
  const expired = left !== null && left < 0;
  const countdown = countdownText(left);

  const copy = async (payload: string) => {
    try {
      await device.clipboard.writeText(payload);
    } catch {
      // Without a clipboard the code is still on screen as a QR code.
      return;
    }
    jtToast('Código Pix copiado. Cole no app do seu banco.');
  };
  const openCard = (url: string) => {
    if (isWebAddress(url)) void device.urlLauncher.open(url).catch(() => undefined);
  };

  let means;
  if (expired) {
    means = (
      <p class={styles.expired} data-testid="pay-expired">
        O tempo para pagar acabou. Faça o pedido de novo.
      </p>
    );
  } else if (charge?.pixPayload) {
    const payload = charge.pixPayload;
    means = (
      <>
        <QrCode text={payload} size={220} label="QR Code Pix" testId="pix-qr" />
        <button type="button" class="jt-btn-outlined" onClick={() => void copy(payload)}>
          <Icon name="content_copy" size={20} />
          Copiar código Pix
        </button>
      </>
    );
  } else if (charge?.checkoutUrl) {
    const url = charge.checkoutUrl;
    means = (
      <button type="button" class="jt-btn-filled" onClick={() => openCard(url)}>
        <Icon name="credit_card" size={22} />
        Pagar com cartão
      </button>
    );
  } else if (charge?.canSimulate) {
    means = (
      <>
        <JtPill
          label="Loja em teste: nenhum dinheiro de verdade"
          color="var(--jt-roxo)"
          background={JtPalette.lilac}
          icon="science"
          wrap
        />
        <button type="button" class={`jt-btn-filled ${styles.wide}`} disabled={busy} onClick={onSimulate}>
          Simular pagamento
        </button>
      </>
    );
  } else {
    means = <p>Preparando a cobrança…</p>;
  }

  return (
    <section class={styles.payBox} data-testid="pay-box">
      <p class="jt-title-medium">
        #{pad3(order.number)} · {order.companyName}
      </p>
      <p class={`jt-headline-small ${styles.payAmount}`}>
        Pague {brl(charge !== null ? charge.amountCents : order.totalCents)}
      </p>
      <p>Seu pedido só vai para a cozinha depois do pagamento.</p>
      {means}
      {countdown !== '' && (
        <p class={styles.waiting} data-testid="pay-countdown">
          <span class="jt-spinner" style={{ width: '14px', height: '14px', borderWidth: '2px' }} />
          Esperando o pagamento · {countdown}
        </p>
      )}
    </section>
  );
}

/** A QR code drawn from its module matrix; no markup from outside ever reaches the page. */
function QrCode({
  text,
  size,
  label,
  testId,
}: {
  text: string;
  size: number;
  label: string;
  testId?: string;
}) {
  const { path, n } = useMemo(() => {
    const qr = encode(text, { ecc: 'M', border: 0 });
    let d = '';
    qr.data.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      }),
    );
    return { path: d, n: qr.size };
  }, [text]);
  return (
    <svg
      class={styles.qr}
      viewBox={`0 0 ${n} ${n}`}
      width={size}
      height={size}
      role="img"
      aria-label={label}
      data-testid={testId}
      shape-rendering="crispEdges"
    >
      <rect width={n} height={n} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
