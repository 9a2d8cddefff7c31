// The order view's texts and rules: where an order stands, what its lines and its countdown read.

import type { ShopperOrder, StoreMenu } from '../../jt_core/models';
import type { IconName } from '../../jt_core/widgets/icon';

export function pad3(n: number): string {
  return String(n).padStart(3, '0');
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "2", "1,5"; a quantity that is not a decimal number reads 0. */
export function quantityText(quantity: string): string {
  const text = quantity.trim();
  const n = DECIMAL.test(text) ? Number(text) : 0;
  return String(n).replace('.', ',');
}

export function _title(order: ShopperOrder): string {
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

export function _icon(order: ShopperOrder): IconName {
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
export function stepIndex(order: ShopperOrder): number {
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
export function spotOf(order: ShopperOrder, placeLabel: string | null): string | null {
  if (!order.isDeliver) return placeLabel;
  if (order.deliverTo === null) return null;
  const parts = order.deliverTo.split(' · ');
  return parts[parts.length - 1] ?? null;
}

/** Milliseconds until the charge expires (negative once it has), or null when there is no deadline. */
export function timeLeft(order: ShopperOrder, now: Date): number | null {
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
export function photosOf(menu: StoreMenu | null): Map<string, string | null> {
  const photos = new Map<string, string | null>();
  for (const product of menu?.products ?? []) photos.set(product.name, product.photoUrl);
  return photos;
}
