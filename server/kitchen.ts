import type { Clock } from './clock';
import type { Db } from './db';
import type { PickupStatus } from '../jt_core/order_status';
import { expireCharges, moveOrder, ordersInKitchen } from './domain/orders';
import { storageFailure } from './errors';

/** Moves orders through the store's side of the flow. */
export interface Kitchen {
  start(db: Db, clock: Clock): void;
  stop(): void;
}

/** Test mode: orders move only when the control endpoints say so. */
export function manualKitchen(): Kitchen {
  return { start() {}, stop() {} };
}

interface KitchenTimes {
  /** Seconds an order stays received, accepted and in preparation before each next step. */
  stepSeconds: number;
  /** Seconds a ready order waits before it counts as collected or delivered. */
  collectSeconds: number;
}

const NEXT: Partial<Record<PickupStatus, PickupStatus | 'done'>> = {
  placed: 'accepted',
  paid: 'accepted',
  accepted: 'preparing',
  preparing: 'ready',
  ready: 'done',
};

/** One pass of the demo kitchen: every order whose step has lasted long enough moves on. */
export function kitchenTick(db: Db, now: Date, times: KitchenTimes): number {
  let moved = 0;
  db.transaction(() => {
    expireCharges(db, now);
    for (const o of ordersInKitchen(db)) {
      const next = NEXT[o.pickup_status];
      if (!next) continue;
      const wait = (next === 'done' ? times.collectSeconds : times.stepSeconds) * 1000;
      if (now.getTime() - new Date(o.updated_at).getTime() < wait) continue;
      moveOrder(
        db,
        o,
        next === 'done' ? (o.fulfillment === 'deliver' ? 'delivered' : 'picked_up') : next,
        now,
      );
      moved++;
    }
  })();
  return moved;
}

/** Demo mode: a timer plays the store, so a shopper sees the order go all the way on its own. */
export function demoKitchen(
  times: KitchenTimes = { stepSeconds: 8, collectSeconds: 90 },
  everyMs = 1000,
): Kitchen {
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    start(db, clock) {
      timer = setInterval(() => {
        try {
          kitchenTick(db, clock.now(), times);
        } catch (err) {
          // A disk with no room moves nothing now; the orders move on at a tick once there is room.
          if (!storageFailure(err)) throw err;
        }
      }, everyMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
