import { createHash } from 'node:crypto';
import { generateRequestDetails } from 'web-push';
import type { VapidKeys } from './keys';

interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** `gone`: the push service no longer knows the subscription; `again`: worth another try later. */
type Delivery = { outcome: 'sent' | 'gone' | 'again' | 'refused'; status: number };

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

/**
 * The library builds the request (the payload encrypted for the phone's keys, the VAPID signature, the
 * push headers); it is sent here for every address alike. The library's own sender speaks only https,
 * and one path for both means the path the tests drive is the one production takes.
 */
export async function sendPush(
  target: PushTarget,
  payload: string,
  vapid: VapidKeys,
  options: SendOptions,
): Promise<Delivery> {
  const details = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    payload,
    {
      vapidDetails: vapid,
      TTL: options.ttlSeconds,
      urgency: 'high',
      topic: options.topic,
      contentEncoding: 'aes128gcm',
    },
  );
  const headers = new Headers();
  for (const [name, value] of Object.entries(details.headers)) {
    // The body's length is set by the request itself.
    if (name.toLowerCase() !== 'content-length') headers.set(name, String(value));
  }
  let status: number;
  try {
    const reply = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ? new Uint8Array(details.body) : null,
      // A push service answers; it does not send us elsewhere.
      redirect: 'manual',
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    status = reply.status;
    await reply.body?.cancel();
  } catch {
    return { outcome: 'again', status: 0 };
  }
  return { outcome: outcomeOf(status), status };
}

function outcomeOf(status: number): Delivery['outcome'] {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'again';
  return 'refused';
}
