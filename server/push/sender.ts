import { createHash } from 'node:crypto';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import { PushAddressRefused, type PushAddressGuard } from './address_guard';
import type { VapidKeys } from './keys';
import type { PushConnections } from './transport';

interface PushSubscriber {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * `gone`: the push service no longer knows the subscription; `again`: worth another try later, after
 * `retryAfterMs` when the service said; `refused`: not worth another try; `unsafe`: an address this
 * server may not reach.
 */
export type Delivery =
  | { outcome: 'sent' | 'gone' | 'refused' | 'unsafe'; status: number }
  | { outcome: 'again'; status: number; retryAfterMs: number | null };

interface SendOptions {
  /** Seconds the push service may hold the message for a phone that is off. */
  ttlSeconds: number;
  /** Messages with the same topic replace each other while undelivered: only an order's latest counts. */
  topic: string;
  timeoutMs: number;
}

/** A push service topic (at most 32 base64url characters) that stands for one order. */
export function topicOf(orderId: string): string {
  return createHash('sha256').update(orderId).digest('base64url').slice(0, 32);
}

/** A signature holds for 12 hours; one made per push service each hour spares a signing per push. */
const SIGNATURE_KEPT_MS = 3_600_000;
const SIGNATURE_LIFETIME_S = 12 * 3600;
/** Push services are a handful; anything beyond is somebody's made-up hosts. */
const SIGNATURES_KEPT = 1000;

export class PushSender {
  private readonly signatures = new Map<string, { header: string; until: number }>();

  constructor(
    private readonly vapid: VapidKeys,
    private readonly guard: PushAddressGuard,
    private readonly connections: PushConnections,
    private readonly now: () => number,
  ) {}

  /**
   * The library encrypts the payload for the phone's keys and writes the push headers; this server signs
   * and sends it itself, to the address its guard checked, for every address alike.
   */
  async send(to: PushSubscriber, payload: string, options: SendOptions): Promise<Delivery> {
    let target;
    try {
      target = await this.guard.target(to.endpoint);
    } catch (error) {
      if (error instanceof PushAddressRefused && error.why !== 'unresolved') {
        return { outcome: 'unsafe', status: 0 };
      }
      // A name that does not resolve now may again later.
      return { outcome: 'again', status: 0, retryAfterMs: null };
    }
    const details = generateRequestDetails(
      { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
      payload,
      {
        TTL: options.ttlSeconds,
        urgency: 'high',
        topic: options.topic,
        contentEncoding: 'aes128gcm',
        headers: { Authorization: this.signature(target.url.origin) },
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name.toLowerCase()] = String(value);
    }
    try {
      const answer = await this.connections.post(
        target,
        headers,
        details.body ? Buffer.from(details.body) : null,
        options.timeoutMs,
        this.now,
      );
      const outcome = outcomeOf(answer.status);
      return outcome === 'again'
        ? { outcome, status: answer.status, retryAfterMs: answer.retryAfterMs }
        : { outcome, status: answer.status };
    } catch {
      return { outcome: 'again', status: 0, retryAfterMs: null };
    }
  }

  private signature(audience: string): string {
    const now = this.now();
    const kept = this.signatures.get(audience);
    if (kept && kept.until > now) return kept.header;
    if (this.signatures.size >= SIGNATURES_KEPT) this.signatures.clear();
    const { Authorization } = getVapidHeaders(
      audience,
      this.vapid.subject,
      this.vapid.publicKey,
      this.vapid.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + SIGNATURE_LIFETIME_S,
    );
    this.signatures.set(audience, { header: Authorization, until: now + SIGNATURE_KEPT_MS });
    return Authorization;
  }
}

function outcomeOf(status: number): Delivery['outcome'] {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'again';
  return 'refused';
}
