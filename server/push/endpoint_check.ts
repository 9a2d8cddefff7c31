/*
 * Turns bad push subscriptions into 422-style answers: the key check looks only at the decoded
 * bytes of the body, while the endpoint check translates what the address guard has already
 * thrown.
 */
import { createPublicKey } from 'node:crypto';
import { ApiError, unprocessable } from '../errors';
import type { Subscription } from '../../jt_core/wire/push';
import { PushAddressRefused } from './address_guard';

/** Refuses keys no browser could have made: the push could never be read. */
export function checkSubscriptionKeys(body: Subscription): Subscription {
  // Decoding skips characters outside the alphabet instead of throwing, so garbled text is caught
  // here by its length or its point.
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

/** The answer to an endpoint this server would never push to. */
export function endpointRefusal(error: unknown): ApiError | null {
  // Null tells the caller that the error is not about the address and still has to be handled.
  if (!(error instanceof PushAddressRefused)) return null;
  // `checkEndpoint` swallows 'unresolved', so from there only 'internal' gets the second text.
  return unprocessable(
    'invalid_push_endpoint',
    error.why === 'scheme'
      ? 'O endereço da inscrição de notificações precisa ser https:// de um serviço de push.'
      : 'O endereço da inscrição de notificações aponta para uma rede interna, não para um serviço de push.',
    'endpoint',
  );
}

/** 65 bytes, uncompressed, and on the curve. */
function isP256Point(raw: Buffer): boolean {
  // One prefix byte plus two 32-byte coordinates: x is bytes 1 to 32, y is 33 to 64.
  if (raw.length !== 65 || raw[0] !== 0x04) return false;
  try {
    // The key object is discarded: the import matters because it throws when x and y are not on
    // the curve.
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
