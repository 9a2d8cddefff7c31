import { createPublicKey } from 'node:crypto';
import { isIP } from 'node:net';
import { isWebAddress } from '../../jt_core/web_address';
import { unprocessable } from '../errors';
import type { Mode } from '../context';
import type { Subscription } from '../../jt_core/wire/push';

/**
 * Refuses what no push service could have issued. In `prod` the address must be https on a named host:
 * this server posts to it, so an address on this machine or a bare IP would let a caller aim it inward.
 */
export function checkSubscription(body: Subscription, mode: Mode): Subscription {
  const prod = mode === 'prod';
  if (!(prod ? httpsOnNamedHost(body.endpoint) : isWebAddress(body.endpoint))) {
    throw unprocessable(
      'invalid_push_endpoint',
      prod
        ? 'O endereço da inscrição de notificações precisa ser https:// de um serviço de push.'
        : 'O endereço da inscrição de notificações precisa começar com http:// ou https://.',
      'endpoint',
    );
  }
  if (!isP256Point(Buffer.from(body.keys.p256dh, 'base64url'))) {
    throw unprocessable(
      'invalid_push_key',
      'A chave "keys.p256dh" da inscrição de notificações não é uma chave P-256 válida.',
      'keys.p256dh',
    );
  }
  if (Buffer.from(body.keys.auth, 'base64url').length !== 16) {
    throw unprocessable(
      'invalid_push_auth',
      'O segredo "keys.auth" da inscrição de notificações precisa ter 16 bytes.',
      'keys.auth',
    );
  }
  return body;
}

function httpsOnNamedHost(address: string): boolean {
  if (!isWebAddress(address)) return false;
  const url = new URL(address);
  return url.protocol === 'https:' && publicHost(url.hostname);
}

function publicHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return isIP(host) === 0 && host.includes('.') && host !== 'localhost' && !host.endsWith('.localhost');
}

/** 65 bytes, uncompressed, and on the curve. */
function isP256Point(raw: Buffer): boolean {
  if (raw.length !== 65 || raw[0] !== 0x04) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}
