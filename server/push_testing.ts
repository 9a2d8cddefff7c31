// A push service on this machine, for tests: it hands out subscriptions with keys of its own, takes the
// server's pushes, checks their VAPID signature and decrypts them (aes128gcm) as a phone's browser would.

import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

interface TestSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

interface ReceivedPush {
  /** The subscription's own path. */
  device: string;
  headers: IncomingHttpHeaders;
  /** The decrypted payload, parsed as JSON. */
  message: unknown;
  /** The VAPID claims, once the signature checked out against `k`. */
  vapid: { aud: string; exp: number; sub: string; k: string };
  /** `performance.now()` when the request had arrived in full. */
  at: number;
}

export interface PushReceiver {
  readonly origin: string;
  readonly received: ReceivedPush[];
  /** Requests that could not be read as a proper push, with why. */
  readonly faults: string[];
  subscribe(device: string): TestSubscription;
  /** From now on the device's pushes are answered with this status (201 until told otherwise). */
  answer(device: string, status: number, headers?: Record<string, string>): void;
  /** The next push to arrive for the device after the ones already taken. */
  next(device: string, timeoutMs?: number): Promise<ReceivedPush>;
  close(): Promise<void>;
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  status: number;
  headers: Record<string, string>;
  taken: number;
}

/** `answerAfterMs`: how long the push service takes to answer, as a real one over the internet does. */
export async function pushReceiver({ answerAfterMs = 0 } = {}): Promise<PushReceiver> {
  const devices = new Map<string, Device>();
  const received: ReceivedPush[] = [];
  const faults: string[] = [];
  const waiters: (() => void)[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const at = performance.now();
      const device = (req.url ?? '/').slice(1);
      const known = devices.get(device);
      if (!known || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      try {
        const vapid = checkVapid(req.headers, origin);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const plain = decrypt(Buffer.concat(chunks), known);
        received.push({ device, headers: req.headers, message: JSON.parse(plain), vapid, at });
      } catch (error) {
        faults.push(`${device}: ${error instanceof Error ? error.message : String(error)}`);
        res.writeHead(400).end();
        return;
      }
      const { status, headers } = known;
      for (const wake of waiters.splice(0)) wake();
      setTimeout(() => res.writeHead(status, headers).end(), answerAfterMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    faults,
    subscribe(device) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(device, { ecdh, auth, status: 201, headers: {}, taken: 0 });
      return {
        endpoint: `${origin}/${device}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(device, status, headers = {}) {
      Object.assign(devices.get(device)!, { status, headers });
    },
    next(device, timeoutMs = 5000) {
      const known = devices.get(device)!;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no push for ${device}`)), timeoutMs);
        const look = () => {
          const mine = received.filter((r) => r.device === device);
          const push = mine[known.taken];
          if (push) {
            known.taken++;
            clearTimeout(timer);
            resolve(push);
          } else waiters.push(look);
        };
        look();
      });
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** `vapid t=<JWT signed ES256>, k=<public key>`: the signature must hold for `k` and name this origin. */
function checkVapid(headers: IncomingHttpHeaders, origin: string): ReceivedPush['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(headers.authorization ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, jwt, k] = match as unknown as [string, string, string];
  const [head, body, signature] = jwt.split('.');
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')) as {
    aud: string;
    exp: number;
    sub: string;
  };
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud}`);
  return { ...claims, k };
}

/** One aes128gcm record: salt, record size, the sender's public key, then the sealed text and its pad. */
function decrypt(body: Buffer, device: Device): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const secret = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(-16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('not the last record');
  return plain.subarray(0, end).toString('utf8');
}
