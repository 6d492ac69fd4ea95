/**
 * The VAPID keys the server signs its Web Push requests with, and the subject (a contact address)
 * the push services see in them: the operator's settings, or in the demo a pair made the first time
 * any instance needs it and kept in the database, as the payment-code key is. Never logged.
 */
import { createECDH } from 'node:crypto';
import webPush from 'web-push';
import type { Db } from '../db/schema.ts';

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url: the browser subscribes with it. */
  publicKey: string;
  /** The P-256 private key, base64url. */
  privateKey: string;
  /** `mailto:` or `https:` address of whoever runs the server. */
  subject: string;
}

/** Where the demo keeps the pair it made itself. */
const KEYS_META = 'web_push_vapid';
/** The demo's subject when none is set. */
export const DEMO_VAPID_SUBJECT = 'mailto:campora@maravel.edu';

const SETTINGS = ['CAMPORA_VAPID_PUBLIC_KEY', 'CAMPORA_VAPID_PRIVATE_KEY', 'CAMPORA_VAPID_SUBJECT'] as const;

const base64url = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0));

/** Whether the two keys are a P-256 pair: the private key's public half is the public key. */
function isKeyPair(publicKey: string, privateKey: string): boolean {
  const secret = base64url(privateKey);
  if (secret.length !== 32) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    return ecdh.getPublicKey().equals(base64url(publicKey));
  } catch {
    return false;
  }
}

function isSubject(subject: string): boolean {
  try {
    const { protocol } = new URL(subject);
    return protocol === 'mailto:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The keys set in the environment; undefined when none of the three is. Some but not all of them,
 * or keys that are not a pair, end the start naming the setting.
 */
export function vapidKeysFromEnv(env: NodeJS.ProcessEnv): Partial<VapidKeys> | undefined {
  const [publicKey, privateKey, subject] = SETTINGS.map((name) => env[name]?.trim() ?? '');
  if (!publicKey && !privateKey && !subject) return undefined;
  // The demo makes its own pair: a subject alone is the contact it signs with.
  if (!publicKey && !privateKey) {
    if (!isSubject(subject)) throw new Error('CAMPORA_VAPID_SUBJECT must be a mailto: or https: address');
    return { subject };
  }
  const missing = SETTINGS.filter((_name, index) => ![publicKey, privateKey, subject][index]);
  if (missing.length > 0) throw new Error(`${missing[0]} must be set together with the other CAMPORA_VAPID_* settings`);
  if (!isKeyPair(publicKey, privateKey)) throw new Error('CAMPORA_VAPID_PRIVATE_KEY and CAMPORA_VAPID_PUBLIC_KEY must be one P-256 key pair (base64url)');
  if (!isSubject(subject)) throw new Error('CAMPORA_VAPID_SUBJECT must be a mailto: or https: address');
  return { publicKey, privateKey, subject };
}

/** A pair made for `db` once and kept in it, so every instance on the database signs alike. */
async function keptDemoPair(db: Db): Promise<{ publicKey: string; privateKey: string }> {
  await db
    .insertInto('app_meta')
    .values({ key: KEYS_META, value: JSON.stringify(webPush.generateVAPIDKeys()) })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', KEYS_META).executeTakeFirstOrThrow();
  const { publicKey, privateKey } = JSON.parse(row.value) as { publicKey: string; privateKey: string };
  return { publicKey, privateKey };
}

/**
 * The server's keys, read when first needed and kept; undefined where Web Push is off (outside
 * the demo, without keys). A read that failed is tried again by the next caller.
 */
export function vapidKeysOf(db: Db, configured: Partial<VapidKeys> | undefined, demo: boolean): (() => Promise<VapidKeys>) | undefined {
  const { publicKey, privateKey, subject } = configured ?? {};
  if (publicKey && privateKey && subject) {
    const keys = { publicKey, privateKey, subject };
    return () => Promise.resolve(keys);
  }
  if (!demo) return undefined;
  let keys: Promise<VapidKeys> | undefined;
  return () =>
    (keys ??= keptDemoPair(db).then(
      (pair) => ({ ...pair, subject: subject ?? DEMO_VAPID_SUBJECT }),
      (error: unknown) => {
        keys = undefined;
        throw error;
      },
    ));
}
