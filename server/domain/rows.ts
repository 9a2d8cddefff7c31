// The rows the payment port and the domain share: an order and a store as the database holds them. Their
// own module, so that the port needs neither the orders' nor the stores' code.

import type { PickupStatus } from '../../jt_core/order_status';

export type Fulfillment = 'pickup' | 'deliver';
type PayWhen = 'online' | 'later';
export type PaymentMethod = 'pix' | 'card';

export interface OrderRow {
  id: string;
  number: number;
  shopper_id: string;
  store_id: number;
  portal_id: number | null;
  idempotency_key: string;
  fulfillment: Fulfillment;
  pay_when: PayWhen;
  payment_method: PaymentMethod | null;
  deliver_to: string | null;
  notes: string | null;
  total_cents: number;
  paid_cents: number;
  pickup_status: PickupStatus;
  cancel_reason: string | null;
  code: string;
  coupon_id: string | null;
  target_ready_at: string | null;
  coins_credited: number;
  created_at: string;
  updated_at: string;
}

export interface StoreRow {
  id: number;
  slug: string;
  brand: string;
  portal_id: number | null;
  name: string;
  cuisine: string | null;
  message: string | null;
  notice: string | null;
  prep_minutes: number;
  lat: number | null;
  lng: number | null;
  tz: string;
  hours: string;
  day_off: number;
  accepts_pickup: number;
  accepts_deliver: number;
  pay_pickup_online: number;
  pay_pickup_later: number;
  pay_deliver_online: number;
  pay_deliver_later: number;
  payment_methods: string;
  payment_requires: string;
  test: number;
  enabled: number;
  per_coin_cents: number | null;
  pix_key: string;
  city: string;
  color: string;
  sort: number;
}
