// The order view's watch: the copy it shows, the server's latest word on it, the refresh every few
// seconds until the order is finished and the one-second tick of the payment countdown.

import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { ApiException } from '../../jt_core/api';
import type { ShopperOrder } from '../../jt_core/models';
import { useData } from '../data';
import { useMounted } from '../hooks';
import type { Clipboard, Clock, Timers, UrlLauncher } from '../platform/ports';
import type { ClienteState } from '../state/cliente_state';
import { keptOrder } from '../state/orders_cache';

/** The device services the view uses. */
export interface OrderViewDevice {
  timers: Timers;
  clock: Clock;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
}

export function useOrderWatch(state: ClienteState, orderId: string, interval: number, dev: OrderViewDevice) {
  const mounted = useMounted();
  // With no signal yet (a reload at the counter), the copy kept on the phone shows at once.
  const known = () => state.orders.orders.find((o) => o.id === orderId) ?? keptOrder(state, orderId) ?? null;

  const [copy, setCopy] = useState<ShopperOrder | null>(known);
  const fetched = useData(() => state.orders.order(orderId), [orderId]);
  const refresh = fetched.retry;
  // The server's latest word on this order, else the copy known when the view opened.
  const order = fetched.data?.id === orderId ? fetched.data : copy;
  const unreachable = fetched.cause instanceof ApiException && fetched.cause.status === 0;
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

  return { order, orderRef, error: fetched.error, unreachable, refresh, put: fetched.put };
}
