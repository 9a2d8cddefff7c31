/** Every state an order passes through, in the order a normal one does. */
export const PICKUP_STATUSES = [
  'awaiting_payment',
  'paid',
  'placed',
  'accepted',
  'preparing',
  'ready',
  'picked_up',
  'delivered',
  'canceled',
] as const;

export type PickupStatus = (typeof PICKUP_STATUSES)[number];

/** The states after which nothing more happens to an order. */
const FINISHED_STATUSES: ReadonlySet<string> = new Set<PickupStatus>(['picked_up', 'delivered', 'canceled']);

/** Picked up, delivered or cancelled; a status this code does not know is not finished. */
export const isFinished = (status: string): boolean => FINISHED_STATUSES.has(status);
