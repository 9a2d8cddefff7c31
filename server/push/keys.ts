import { createECDH } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db';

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
  const stored = db.prepare('SELECT public_key, private_key FROM push_vapid WHERE id = 1').get() as
    { public_key: string; private_key: string } | undefined;
  if (stored) return { publicKey: stored.public_key, privateKey: stored.private_key, subject };
  const made = generateVAPIDKeys();
  // Two servers starting on one new database at once keep whichever pair was written first.
  db.prepare(
    'INSERT INTO push_vapid (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT(id) DO NOTHING',
  ).run(made.publicKey, made.privateKey, now.toISOString());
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
