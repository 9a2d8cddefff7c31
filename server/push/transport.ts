import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { PushTarget } from './address_guard';

const UNREACHED = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);

export interface PushAnswer {
  status: number;
  /** What `Retry-After` asked for, in milliseconds. */
  retryAfterMs: number | null;
}

/**
 * Connections to the push services, kept open between pushes: most of a court's phones share one push
 * service, and a new TLS connection per push would cost more than the push.
 */
export class PushConnections {
  private readonly http = new HttpAgent({ keepAlive: true });
  private readonly https = new HttpsAgent({ keepAlive: true });

  /**
   * One POST to the checked address, with the push service's own name for its certificate and `Host`.
   * A redirect is an answer like any other: it is not followed. Rejects when no answer came in time.
   */
  async post(
    target: PushTarget,
    headers: Record<string, string>,
    body: Buffer | null,
    timeoutMs: number,
    now: () => number,
  ): Promise<PushAnswer> {
    const deadline = now() + timeoutMs;
    let fresh = false;
    for (let i = 0; ;) {
      try {
        return await this.postTo(target.url, target.addresses[i]!, headers, body, deadline - now(), now);
      } catch (error) {
        const { code = '', reused = false } = error as { code?: string; reused?: boolean };
        // A kept connection the push service closed as it was taken: once more on a new one, at once.
        if (reused && !fresh && (code === 'ECONNRESET' || code === 'EPIPE')) {
          fresh = true;
          continue;
        }
        // A name with an IPv6 and an IPv4 address may listen on one only: the next one is tried.
        if (i + 1 >= target.addresses.length || !UNREACHED.has(code)) throw error;
        i++;
      }
    }
  }

  private postTo(
    url: URL,
    address: string,
    headers: Record<string, string>,
    body: Buffer | null,
    timeoutMs: number,
    now: () => number,
  ): Promise<PushAnswer> {
    const secure = url.protocol === 'https:';
    const name = url.hostname.replace(/^\[|\]$/g, '');
    return new Promise((resolve, reject) => {
      const req = (secure ? httpsRequest : httpRequest)({
        host: address,
        port: url.port || (secure ? 443 : 80),
        path: url.pathname + url.search,
        method: 'POST',
        headers: { ...headers, host: url.host, 'content-length': String(body?.length ?? 0) },
        agent: secure ? this.https : this.http,
        ...(secure && isIP(name) === 0 ? { servername: name } : {}),
        signal: AbortSignal.timeout(Math.max(1, timeoutMs)),
      });
      req.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, retryAfterMs: retryAfter(res.headers['retry-after'], now()) });
      });
      req.on('error', (error) => reject(Object.assign(error, { reused: req.reusedSocket })));
      req.end(body ?? undefined);
    });
  }

  close(): void {
    this.http.destroy();
    this.https.destroy();
  }
}

/** Seconds, or an HTTP date. */
function retryAfter(value: string | undefined, now: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
