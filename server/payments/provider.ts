import type { FastifyInstance } from 'fastify';
import type { OrderRow, StoreRow } from '../domain/rows';

/** What a new charge hands the shopper to pay it with. */
interface OpenedCharge {
  /** The provider's name as the charge records it. */
  provider: string;
  pixPayload: string | null;
  /** The secret part of the hosted card page's address. */
  checkoutToken: string | null;
}

/**
 * The one way orders reach a payment provider. The provider opens charges and confirms them through its
 * own pages and endpoints; without one, the stores take no payment in the app.
 */
export interface PaymentProvider<Context = unknown> {
  /** The provider's name for a store's charges, as menus show it. */
  nameFor(store: StoreRow): string;
  open(store: StoreRow, order: OrderRow, method: 'pix' | 'card'): OpenedCharge;
  /** Whether the shopper may confirm this store's charges by hand (a store in test). */
  canSimulate(store: StoreRow): boolean;
  /** Where a card charge is paid, as a path under the public origin. */
  cardPagePath(checkoutToken: string): string;
  /** The provider's own pages and endpoints, under /api, given the server's context (its own to know). */
  routes(api: FastifyInstance, ctx: Context): Promise<void>;
}
