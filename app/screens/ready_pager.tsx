import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { ShopperOrder } from '../../jt_core/models';
import { useStore, type Listenable } from '../hooks';
import { lazyComponent } from '../nav/lazy';
import type { Navigator } from '../nav/navigator';
import type { PagerAlarm } from './ready_pager_view';
import styles from './ready_pager_host.module.css';

// The pager's own code waits for the idle time after the first screen, when it is fetched ahead of need.
const load = () => import('./ready_pager_view').then((m) => m.ReadyPager);
const ReadyPager = lazyComponent(load);

/** What the pager host reads from the orders. */
export interface ReadyPagerState extends Listenable {
  readonly readyOrder: ShopperOrder | null;
  readonly alarm: PagerAlarm;
  acknowledgeReady(): Promise<void>;
}

export interface ReadyPagerHostProps {
  state: ReadyPagerState;
  nav: Navigator | null;
  children: ComponentChildren;
}

/** Lays the pager over the whole app while an order's ready alarm rings. */
export function ReadyPagerHost({ state, nav, children }: ReadyPagerHostProps) {
  useStore(state);
  const order = state.readyOrder;
  const before = useRef<Element | null>(null);
  const covering = useRef(false);
  // Focus goes back where it was when the pager came up, or to the screen the order opened on.
  useLayoutEffect(() => {
    if (order && !covering.current) before.current = document.activeElement;
    if (!order && covering.current) {
      const el = before.current;
      // After the navigator has drawn the routes it closed for the same press.
      queueMicrotask(() => restoreFocus(el));
    }
    covering.current = !!order;
  }, [order]);
  // The pager is left by its button only: while it is up, the back button stays in the app.
  const up = !!order;
  useLayoutEffect(() => (up ? nav?.hold() : undefined), [up, nav]);
  useEffect(() => {
    const early = setTimeout(() => void load().catch(() => undefined), 2000);
    return () => clearTimeout(early);
  }, []);
  const onAck = async () => {
    nav?.popToFirst();
    await state.acknowledgeReady();
  };
  return (
    <div class={styles.host}>
      <div class={styles.child} inert={!!order} aria-hidden={order ? 'true' : undefined}>
        {children}
      </div>
      {order && (
        // Dark at once, even while the pager's code is still on its way.
        <div class={styles.cover}>
          <ReadyPager key={order.id} order={order} onAck={onAck} alarm={state.alarm} />
        </div>
      )}
    </div>
  );
}

const usable = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement && el !== document.body && el.isConnected && !el.closest('[inert]');

function restoreFocus(before: Element | null) {
  if (usable(before)) return before.focus({ preventScroll: true });
  // The navigator may already have put focus back on the control that opened a closed route.
  if (usable(document.activeElement)) return;
  const layers = document.querySelectorAll<HTMLElement>('[data-route]:not([inert])');
  layers[layers.length - 1]?.focus({ preventScroll: true });
}
