import type { FastifyBaseLogger } from 'fastify';
import { onOrderMoved } from '../domain/order_moves';
import { orderById } from '../domain/orders';
import {
  duePushes,
  isAcked,
  lease,
  nextDue,
  owePushes,
  resumeOwed,
  settle,
  type OwedPush,
  type Settle,
} from '../domain/push_outbox';
import { dropSubscription, liveSubscriptionById, liveSubscriptions } from '../domain/push_subscriptions';
import type { Ctx } from '../context';
import { allowedHostsFromEnv, PushAddressGuard, PushAddressRefused, type Lookup } from './address_guard';
import { vapidKeys, vapidSettingsFromEnv, type VapidSettings } from './keys';
import { ackKey, isPushed, pushMessage } from './message';
import { PushSender, topicOf } from './sender';
import { PushConnections } from './transport';

/** How many pushes may be under way: in all, towards one push service, for one shopper's phones. */
interface Shares {
  total: number;
  perHost: number;
  perShopper: number;
}

export interface WebPushOptions {
  /** By default read from JT_VAPID_PUBLIC_KEY, JT_VAPID_PRIVATE_KEY and JT_VAPID_SUBJECT. */
  vapid?: VapidSettings;
  /** How long one push service may take to answer. */
  timeoutMs?: number;
  /** Internal hosts that may be push services; by default JT_PUSH_ALLOW_HOSTS. */
  allowHosts?: string[];
  /** This server's own `host:port` names: never a push service, whatever the allowed hosts. */
  ownHosts?: string[];
  lookup?: Lookup;
  /** Milliseconds since the epoch: when pushes fall due, expire and ring again. */
  now?: () => number;
  /** The alarm's cadence: a ready order not yet answered is pushed again every `everyMs`, for `forMs`. */
  ring?: { everyMs: number; forMs: number };
  /** The wait before the second try; each later one doubles, up to `maxMs`. */
  retry?: { firstMs: number; maxMs: number };
  shares?: Partial<Shares>;
}

/** The platform server as a Web Push sender: tells the shopper's phones when an order turns ready or ends. */
export interface WebPush {
  readonly publicKey: string;
  /** Refuses, with the error to answer, an address this server would never push to. */
  checkEndpoint(endpoint: string): Promise<void>;
  close(): void;
}

/** A ready order still matters to a phone that comes back within the hour; after that the app knows. */
const TTL_MS = 3_600_000;
const DEFAULT_SHARES: Shares = { total: 1000, perHost: 250, perShopper: 4 };
/** Due pushes looked at per round: those of full hosts and shoppers are passed by for the others. */
const SCAN = 2000;
const ROUND_GAP_MS = 10;
/** A lookup at registration that takes longer is left for the delivery to check. */
const REGISTRATION_LOOKUP_MS = 2000;

export function startWebPush(ctx: Ctx, log: FastifyBaseLogger | null, options: WebPushOptions = {}): WebPush {
  const { db } = ctx;
  const now = options.now ?? Date.now;
  const settings = options.vapid ?? vapidSettingsFromEnv(process.env);
  // Push services write to the contact in the signature; the deployment's own https address serves.
  const subject =
    settings.subject ?? (ctx.publicOrigin.startsWith('https://') ? ctx.publicOrigin : undefined);
  const vapid = vapidKeys(db, { ...settings, subject }, ctx.clock.now());
  const guard = new PushAddressGuard(options.allowHosts ?? allowedHostsFromEnv(process.env), options.lookup, [
    ...(options.ownHosts ?? []),
    new URL(ctx.publicOrigin).host,
  ]);
  const connections = new PushConnections();
  const sender = new PushSender(vapid, guard, connections, now);
  const timeoutMs = options.timeoutMs ?? 4000;
  const ring = options.ring ?? { everyMs: 22_000, forMs: 180_000 };
  const retry = options.retry ?? { firstMs: 1000, maxMs: 30_000 };
  const shares = { ...DEFAULT_SHARES, ...options.shares };

  const running = { total: 0, host: new Map<string, number>(), shopper: new Map<string, number>() };
  const settled: Settle[] = [];
  let pumpQueued = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const count = (map: Map<string, number>, key: string, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n === 0) map.delete(key);
    else map.set(key, n);
  };
  const hasShare = (p: OwedPush) =>
    running.total < shares.total &&
    (running.host.get(p.host) ?? 0) < shares.perHost &&
    (running.shopper.get(p.shopper_id) ?? 0) < shares.perShopper;

  const release = (p: OwedPush) => {
    running.total--;
    count(running.host, p.host, -1);
    count(running.shopper, p.shopper_id, -1);
  };

  const attempt = async (p: OwedPush): Promise<Settle> => {
    // The order may have moved on since (a ready alarm for a collected order is noise), the shopper may
    // have answered, the phone may have unsubscribed: each try reads all of them again.
    const order = orderById(db, p.order_id);
    if (!order || order.pickup_status !== p.status) return { push: p, then: 'drop' };
    if ((p.ready && isAcked(db, p.order_id)) || now() >= p.expires_at) return { push: p, then: 'drop' };
    const row = liveSubscriptionById(db, p.subscription_id);
    if (!row) return { push: p, then: 'drop' };
    const payload = JSON.stringify(pushMessage(db, order, ackKey(ctx.codeSecret, order.id)));
    const delivery = await sender.send(row, payload, {
      ttlSeconds: Math.max(1, Math.ceil((p.expires_at - now()) / 1000)),
      topic: topicOf(p.order_id),
      timeoutMs,
    });
    switch (delivery.outcome) {
      case 'sent': {
        // On the alarm's own beat from the change (22, 44 … 176 s), as the open app vibrates; a late
        // delivery skips a beat rather than ringing twice in a row.
        const beat = Math.ceil((now() + ring.everyMs / 2 - p.first_at) / ring.everyMs);
        const at = p.first_at + beat * ring.everyMs;
        return p.ready && at <= p.first_at + ring.forMs
          ? { push: p, then: 'repeat', at, sentAt: now() }
          : { push: p, then: 'drop' };
      }
      case 'again': {
        const backoff = Math.min(retry.firstMs * 2 ** p.tries, retry.maxMs);
        const at = now() + Math.min(Math.max(delivery.retryAfterMs ?? backoff, retry.firstMs), retry.maxMs);
        return at < p.expires_at ? { push: p, then: 'retry', at } : { push: p, then: 'drop' };
      }
      case 'gone':
      case 'unsafe':
        dropSubscription(db, row);
        if (delivery.outcome === 'unsafe') log?.warn({ push: p.host }, 'push para endereço interno recusado');
        return { push: p, then: 'drop' };
      case 'refused':
        log?.warn({ push: p.host, status: delivery.status }, 'serviço de push recusou a mensagem');
        return { push: p, then: 'drop' };
    }
  };

  const run = async (p: OwedPush) => {
    let outcome: Settle;
    try {
      outcome = await attempt(p);
    } catch (err) {
      log?.error({ err, order: p.order_id }, 'falha ao enviar o push');
      outcome = { push: p, then: 'retry', at: now() + retry.maxMs };
    }
    release(p);
    if (closed) return;
    settled.push(outcome);
    schedule();
  };

  const pump = () => {
    pumpQueued = false;
    if (closed) return;
    lastRound = performance.now();
    const answers = settled.splice(0);
    const chosen: OwedPush[] = [];
    const at = now();
    try {
      // One commit for the answers that came and the tries that start: each commit waits for the disk.
      db.transaction(() => {
        if (answers.length > 0) settle(db, answers);
        for (const p of duePushes(db, at, SCAN)) {
          if (running.total >= shares.total) break;
          if (!hasShare(p)) continue;
          running.total++;
          count(running.host, p.host, 1);
          count(running.shopper, p.shopper_id, 1);
          chosen.push(p);
        }
        // Passed over by the next look until the try is answered or has timed out.
        lease(db, chosen, at + timeoutMs + 5000);
      })();
    } catch (err) {
      // Nothing of the round was written: its answers wait for the next one, its tries did not start.
      settled.unshift(...answers);
      for (const p of chosen) release(p);
      log?.error({ err }, 'falha ao ler os pushes devidos');
      wakeAt(at + retry.maxMs);
      return;
    }
    for (const p of chosen) void run(p);
    try {
      wakeAt(nextDue(db, at));
    } catch {
      wakeAt(at + retry.maxMs);
    }
  };

  /**
   * One round for however many changes and answers came meanwhile, and at most one every few
   * milliseconds: each round commits once, and each commit waits for the disk.
   */
  let lastRound = -Infinity;
  const schedule = () => {
    if (pumpQueued || closed) return;
    pumpQueued = true;
    const wait = lastRound + ROUND_GAP_MS - performance.now();
    if (wait <= 0) setImmediate(pump);
    else setTimeout(pump, wait);
  };

  /** Pushes passed by for want of a share are taken when a share frees; the timer is for later ones. */
  const wakeAt = (at: number | null) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (at === null) return;
    // Fallen due while the round ran: another round, rather than none at all.
    if (at <= now()) {
      schedule();
      return;
    }
    timer = setTimeout(schedule, at - now());
    timer.unref?.();
  };

  const stopListening = onOrderMoved(db, (order) => {
    if (!isPushed(order.pickup_status)) return;
    const to = liveSubscriptions(db, order.shopper_id).map((s) => ({
      subscriptionId: s.id,
      shopperId: s.shopper_id,
      host: hostOf(s.endpoint),
    }));
    if (to.length === 0) return;
    owePushes(db, { id: order.id, status: order.pickup_status }, to, now(), TTL_MS);
    // Runs once the change's transaction is over: a rolled-back change took its pushes with it.
    setImmediate(schedule);
  });

  resumeOwed(db, now());
  schedule();

  return {
    publicKey: vapid.publicKey,
    async checkEndpoint(endpoint) {
      guard.checkSpelling(endpoint);
      let timeout: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => (timeout = setTimeout(resolve, REGISTRATION_LOOKUP_MS)));
      try {
        await Promise.race([guard.target(endpoint), late]);
      } catch (error) {
        // A name that does not resolve now is checked again at each delivery.
        if (!(error instanceof PushAddressRefused) || error.why !== 'unresolved') throw error;
      } finally {
        clearTimeout(timeout);
      }
    },
    close() {
      closed = true;
      stopListening();
      if (timer) clearTimeout(timer);
      try {
        if (settled.length > 0) settle(db, settled.splice(0));
      } catch {
        // The database is already closed: the rows stay owed and are sent at the next start.
      }
      connections.close();
    },
  };
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}
