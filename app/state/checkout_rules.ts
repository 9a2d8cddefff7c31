// Checkout's rules: which fulfilment and payment are in force, what the order earns, what the fields keep.

import type { Shopper, StoreMenu, StorePickup } from '../../jt_core/models';
import { payFor } from './bag';

export type PayChoice = 'pix' | 'card' | 'later';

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

export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What the WhatsApp field keeps of what is typed: digits, parentheses, blanks and hyphens. */
export function phoneChars(text: string): string {
  return text.replace(/[^0-9()\s-]/g, '');
}

export interface CheckoutFields {
  name: string;
  phone: string;
  cpf: string;
  email: string;
  note: string;
}
