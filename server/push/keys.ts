import { createECDH } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db';
import { keepVapid, storedVapid } from '../domain/push_keys';

/** The pair that signs every push this server sends (VAPID), and who to contact about them. */
export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what the browser subscribes with. */
  readonly publicKey: string;
  /** base64url; never leaves this server. */
  readonly privateKey: string;
  /** A mailto: or https: address the push services may write to. */
  readonly subject: string;
}

export interface VapidSettings {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

const DEFAULT_SUBJECT = 'https://jantaro.com.br';

export function vapidSettingsFromEnv(env: NodeJS.ProcessEnv): VapidSettings {
  return {
    publicKey: env.JT_VAPID_PUBLIC_KEY || undefined,
    privateKey: env.JT_VAPID_PRIVATE_KEY || undefined,
    subject: env.JT_VAPID_SUBJECT || undefined,
  };
}

/**
 * The keys given as settings, else the ones this database made on its first start, else a new pair kept
 * there: browsers subscribe to one public key, so it must not change from one start to the next.
 */
export function vapidKeys(db: Db, settings: VapidSettings, now: Date): VapidKeys {
  const subject = settings.subject ?? DEFAULT_SUBJECT;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error('JT_VAPID_SUBJECT deve ser um endereço mailto: ou https://.');
  }
  if (settings.publicKey !== undefined || settings.privateKey !== undefined) {
    const { publicKey, privateKey } = settings;
    if (publicKey === undefined || privateKey === undefined) {
      throw new Error('Defina JT_VAPID_PUBLIC_KEY e JT_VAPID_PRIVATE_KEY juntas, ou nenhuma das duas.');
    }
    if (!isPair(publicKey, privateKey)) {
      throw new Error('JT_VAPID_PUBLIC_KEY e JT_VAPID_PRIVATE_KEY não formam um par P-256 (base64url).');
    }
    return { publicKey, privateKey, subject };
  }
  const stored = storedVapid(db);
  if (stored) return { ...stored, subject };
  keepVapid(db, generateVAPIDKeys(), now);
  return vapidKeys(db, { subject }, now);
}

function isPair(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'));
  } catch {
    return false;
  }
}
