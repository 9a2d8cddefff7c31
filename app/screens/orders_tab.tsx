import { useEffect, useRef } from 'preact/hooks';
import { ApiException } from '../../jt_core/api';
import { JtPalette, JtColors } from '../../jt_core/brand';
import { brl } from '../../jt_core/money';
import type { ShopperOrder } from '../../jt_core/models';
import { Icon } from '../../jt_core/widgets/icon';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { JtPill } from '../../jt_core/widgets/pill';
import { useData } from '../data';
import { useStore } from '../hooks';
import { useFrame } from '../nav/frame';
import { RefreshList } from '../nav/refresh_list';
import { lazyComponent } from '../nav/lazy';
import type { ClienteState } from '../state/cliente_state';
import { keptOrders } from '../state/orders_cache';
import styles from './orders_tab.module.css';

const OrderView = lazyComponent(() => import('./order_view').then((m) => m.OrderView));

/** How often the open order refreshes itself. */
const viewInterval = 4000;

export function OrdersTab({ state }: { state: ClienteState }) {
  const frame = useFrame();
  useStore(frame, state.orders, state.account);
  // The list itself is the state's; this follows how its latest load went. Leaving an order clears the
  // shown id without a notification: the finished load redraws the list.
  const loaded = useData(() => state.orders.loadOrders(), []);
  const load = loaded.retry;
  const error = loaded.error;
  // The last load found no signal: the list shown may be the one kept on the phone.
  const unreachable = loaded.cause instanceof ApiException && loaded.cause.status === 0;

  const shown = frame.shownOrderId;
  // Leaving an order, by the button below or the phone's back button, reloads the list.
  const wasShown = useRef(shown);
  useEffect(() => {
    if (wasShown.current !== null && shown === null) void load();
    wasShown.current = shown;
  }, [shown]);

  if (shown !== null) {
    const back = () => frame.closeOrder();
    return (
      <div class={styles.tab}>
        <button type="button" class={`jt-btn-text ${styles.back}`} onClick={back}>
          <Icon name="arrow_back" size={20} />
          Meus pedidos
        </button>
        <OrderView key={shown} state={state} orderId={shown} interval={viewInterval} />
      </div>
    );
  }

  // With no signal the list kept on the phone stands in: a session whose check could not reach the
  // server, or a load that failed before any list arrived in this run.
  const signedIn = state.account.shopper !== null;
  const kept = state.orders.orders.length === 0 && (!signedIn || unreachable) ? keptOrders(state) : [];
  const offline = kept.length > 0 || (signedIn && unreachable);
  if (!signedIn && kept.length === 0) {
    return (
      <div class="jt-centered">
        <p class="jt-title-medium">Seus pedidos aparecem aqui depois do primeiro pedido.</p>
      </div>
    );
  }
  const orders = kept.length > 0 ? kept : state.orders.orders;

  return (
    <RefreshList onRefresh={load} class={styles.list} testId="orders-list">
      <h1 class={`jt-headline-medium ${styles.heading}`}>Meus pedidos</h1>
      {offline ? (
        <div class="jt-notice" role="status" data-testid="orders-offline">
          <Icon name="wifi_off" size={22} color={JtPalette.muted} />
          <span>Sem conexão. Mostrando os pedidos salvos no celular.</span>
          <button type="button" class="jt-btn-text" onClick={() => void load()}>
            Tentar de novo
          </button>
        </div>
      ) : (
        error !== null && (
          <div class={styles.error}>
            <JtErrorView message={error} onRetry={() => void load()} />
          </div>
        )
      )}
      {orders.length === 0 && error === null && (
        <p class={`jt-title-medium ${styles.empty}`}>Nenhum pedido ainda.</p>
      )}
      {orders.map((order) => (
        <button
          type="button"
          key={order.id}
          class={`jt-card ${styles.row}`}
          data-testid={`order-${order.id}`}
          onClick={() => frame.showOrder(order.id)}
        >
          <JtPhoto url={order.companyLogoUrl} width={52} height={52} radius={12} icon="restaurant" />
          <span class={styles.rowText}>
            <span class={styles.rowTitle}>
              #{order.number} · {order.companyName}
            </span>
            <span class={styles.pill}>
              <_StatusPill order={order} />
            </span>
            {offline && !order.isDeliver && order.code !== null && !order.finished && (
              <span class={styles.code} data-testid="kept-code">
                Código de retirada: <strong>{order.code}</strong>
              </span>
            )}
          </span>
          <span class={styles.rowTotal}>{brl(order.totalCents)}</span>
        </button>
      ))}
    </RefreshList>
  );
}

export function _StatusPill({ order }: { order: ShopperOrder }) {
  const [color, background, dot] =
    order.pickupStatus === 'canceled'
      ? [JtPalette.muted, JtPalette.sand, false]
      : order.finished
        ? [JtPalette.green, JtPalette.greenBg, false]
        : order.awaitingPayment
          ? [JtPalette.plum, JtPalette.plumBg, false]
          : [JtColors.laranja, JtPalette.peach, true];
  return (
    <JtPill
      label={order.statusName}
      color={color}
      background={background}
      dot={dot}
      wrap
      testId="status-pill"
    />
  );
}
