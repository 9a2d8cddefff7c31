import type { FastifyBaseLogger } from 'fastify';
import { onOrderMoved } from '../domain/order_moves';
import { orderById } from '../domain/orders';
import {
  dropSubscription,
  liveSubscriptions,
  subscriptionById,
  type SubscriptionRow,
} from '../domain/push_subscriptions';
import type { Ctx } from '../context';
import { vapidKeys, vapidSettingsFromEnv, type VapidKeys, type VapidSettings } from './keys';
import { isPushed, pushMessage } from './message';
import { DEFAULT_LIMITS, RetryQueue, type QueueLimits, type TryResult } from './queue';
import { sendPush, topicOf } from './sender';

export interface WebPushOptions {
  /** By default read from JT_VAPID_PUBLIC_KEY, JT_VAPID_PRIVATE_KEY and JT_VAPID_SUBJECT. */
  vapid?: VapidSettings;
  limits?: Partial<QueueLimits>;
  /** How long one push service may take to answer. */
  timeoutMs?: number;
}

/** The platform server as a Web Push sender: tells the shopper's phones when an order turns ready or ends. */
export interface WebPush {
  readonly publicKey: string;
  /** Jobs waiting, running or retrying. */
  readonly pending: number;
  close(): void;
}

interface Job {
  subscriptionId: number;
  orderId: string;
  status: string;
  payload: string;
}

/** A ready order still matters to a phone that comes back within the hour; after that the app knows. */
const TTL_SECONDS = 3600;

export function startWebPush(ctx: Ctx, log: FastifyBaseLogger | null, options: WebPushOptions = {}): WebPush {
  const { db } = ctx;
  const settings = options.vapid ?? vapidSettingsFromEnv(process.env);
  // Push services write to the contact in the signature; the deployment's own https address serves.
  const subject =
    settings.subject ?? (ctx.publicOrigin.startsWith('https://') ? ctx.publicOrigin : undefined);
  const vapid: VapidKeys = vapidKeys(db, { ...settings, subject }, ctx.clock.now());
  const timeoutMs = options.timeoutMs ?? 10_000;
  let closed = false;

  const attempt = async (job: Job): Promise<TryResult> => {
    // The order may have moved on since (a ready alarm for a collected order is noise), and the phone
    // may have unsubscribed; each try reads both again.
    if (orderById(db, job.orderId)?.pickup_status !== job.status) return 'done';
    const row = subscriptionById(db, job.subscriptionId);
    if (!row) return 'done';
    const delivery = await sendPush(row, job.payload, vapid, {
      ttlSeconds: TTL_SECONDS,
      topic: topicOf(job.orderId),
      timeoutMs,
    });
    if (delivery.outcome === 'gone') dropSubscription(db, row);
    if (delivery.outcome === 'refused') {
      log?.warn({ push: hostOf(row), status: delivery.status }, 'serviço de push recusou a mensagem');
    }
    return delivery.outcome === 'again' ? 'again' : 'done';
  };

  const queue = new RetryQueue<Job>(attempt, { ...DEFAULT_LIMITS, ...options.limits }, (job, why) => {
    log?.warn({ order: job.orderId, why: why instanceof Error ? why.message : why }, 'push não enviado');
  });

  /** Runs after the change's transaction: a rolled-back change has no status to match. */
  const fanOut = (orderId: string, status: string) => {
    if (closed) return;
    const order = orderById(db, orderId);
    if (!order || order.pickup_status !== status) return;
    const subscriptions: SubscriptionRow[] = liveSubscriptions(db, order.shopper_id);
    if (subscriptions.length === 0) return;
    const payload = JSON.stringify(pushMessage(db, order));
    for (const s of subscriptions) queue.add({ subscriptionId: s.id, orderId, status, payload });
  };

  const stopListening = onOrderMoved(db, (order) => {
    if (!isPushed(order.pickup_status)) return;
    const { id, pickup_status } = order;
    setImmediate(() => {
      try {
        fanOut(id, pickup_status);
      } catch (err) {
        log?.error({ err, order: id }, 'falha ao preparar o push');
      }
    });
  });

  return {
    publicKey: vapid.publicKey,
    get pending() {
      return queue.size;
    },
    close() {
      closed = true;
      stopListening();
      queue.close();
    },
  };
}

/** Subscription addresses are capabilities: the log keeps only the push service's host. */
function hostOf(row: SubscriptionRow): string {
  try {
    return new URL(row.endpoint).host;
  } catch {
    return '?';
  }
}
