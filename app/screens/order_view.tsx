/*
 * Draws a single order and carries out the shopper's actions on it. useOrderWatch supplies the
 * order and keeps it fresh, and pickupStatus then picks one of three bodies: payment, canceled or
 * progress, with the items listed below whichever is drawn. Cancelling and simulating both go
 * through run, which hands the order they return back to the watch through put.
 */
import { JtPalette } from '../../jt_core/brand';
import type { ShopperOrder } from '../../jt_core/models';
import { Icon } from '../../jt_core/widgets/icon';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { jtToast } from '../../jt_core/widgets/toast';
import { isFinished } from '../../jt_core/order_status';
import { useAction } from '../data';
import { useDevice, useMounted, useStore } from '../hooks';
import { AlertDialog } from '../nav/modal';
import { dialog, useNav } from '../nav/navigator';
import { RefreshList } from '../nav/refresh_list';
import type { ClienteState } from '../state/cliente_state';
import { _Headline, _Items, _PayBox, _Progress } from './order_blocks';
import { _icon, _title, photosOf } from './order_texts';
import { useOrderWatch, type OrderViewDevice } from './order_watch';
import styles from './order_view.module.css';

export interface OrderViewProps {
  state: ClienteState;
  orderId: string;
  /** Refresh period in milliseconds. */
  interval: number;
}

export function OrderView({ state, orderId, interval }: OrderViewProps) {
  useStore(state.orders, state.account, state.court);
  const nav = useNav();
  const mounted = useMounted();
  const dev: OrderViewDevice = useDevice();
  // order is for drawing; orderRef is for handlers, which may run after a poll has brought a newer
  // copy.
  const { order, orderRef, error, unreachable, refresh, put } = useOrderWatch(state, orderId, interval, dev);
  const action = useAction();
  const busy = action.busy;

  // Success passes the returned order to put; failure shows its message as a toast and leaves the
  // order on screen as it was.
  const run = (send: () => Promise<ShopperOrder>) =>
    action.run(send, { done: put, failed: (e) => jtToast(e.message, { error: true }) });

  const cancel = async (): Promise<void> => {
    // Read once, before the dialog opens: the text and the id sent later both come from this copy,
    // even if a poll replaces the order meanwhile.
    const current = orderRef.current;
    if (!current) return;
    // An order paid at the counter and not yet paid has nothing to give back either.
    const unpaid = current.awaitingPayment || (current.payWhen === 'later' && current.remainingCents > 0);
    // With payWhen 'later' and 2500 cents remaining, nothing was charged; at 0 remaining the
    // refund text shows instead.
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
    // Only an explicit true cancels, so "Voltar" or closing the dialog without an answer sends
    // nothing. The view may also have gone while the dialog was open, hence the mounted check.
    if (yes === true && mounted.current) await run(() => state.orders.cancel(current.id));
  };

  // An error takes the whole page only while there is no order to show. Once a copy exists, a
  // failed refresh keeps it on screen, with the offline line added when the failure had status 0.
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

  // Read on every render, so the watch's one-second tick is what moves the payment countdown
  // between polls.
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
