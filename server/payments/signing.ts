/**
 * The server key that signs payment codes and door keys, and the codes it signs. A payment code is
 * the client's content (mobile number and second) with a signature; a cashier accepts it once, within
 * its first minute.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { sha256 } from '../accounts/secrets.ts';

/** Where a server keeps the key it made itself, when no CAMPORA_PAYCODE_KEY is set. */
const KEY_META = 'paycode_key';
/** How long a payment code may be shown before a cashier must refuse it. */
export const PAYCODE_VALID_SECONDS = 60;
/** A phone's clock a little ahead of the server's still makes a usable code. */
const CLOCK_SKEW_SECONDS = 5;

/**
 * The signing key: the operator's setting, or else one made at random the first time any server
 * instance needs it and kept in the database, so every instance on it signs alike. Never logged.
 */
export async function loadSigningKey(db: Db, configured = process.env.CAMPORA_PAYCODE_KEY): Promise<Buffer> {
  if (configured) return Buffer.from(configured);
  await db
    .insertInto('app_meta')
    .values({ key: KEY_META, value: randomBytes(32).toString('hex') })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', KEY_META).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}

/**
 * The signing key of `db`, read when it is first needed rather than at start, so a start makes no
 * extra query, and kept; a read that failed is tried again by the next caller.
 */
export function signingKeyOf(db: Db): () => Promise<Buffer> {
  let key: Promise<Buffer> | undefined;
  return () =>
    (key ??= loadSigningKey(db).catch((error: unknown) => {
      key = undefined;
      throw error;
    }));
}

/** The signature of `text` for one purpose, so a door key can never pass for a payment code. */
export function signature(key: Buffer, purpose: string, text: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${text}`).digest('base64url').slice(0, 22);
}

/** Compares a signature in constant time. */
export function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

const PAYCODE = /^(1\d{10})(\d{10})\.([A-Za-z0-9_-]{22})$/;

/** "{mobile}{second}.{signature}". */
export function signPaymentCode(key: Buffer, content: string): string {
  return `${content}.${signature(key, 'paycode', content)}`;
}

export type PaycodeCheck = { ok: true; mobile: string } | { ok: false; reason: 'forged' | 'stale' | 'reused' };

/**
 * What a cashier does with a scanned payment code: a code that is signed by this server, no
 * older than a minute and not taken before is accepted, and from then on counts as taken.
 */
export async function acceptPaymentCode(db: Db, key: Buffer, code: string, now: number): Promise<PaycodeCheck> {
  const match = PAYCODE.exec(code);
  if (!match || !sameText(match[3], signature(key, 'paycode', match[1] + match[2]))) return { ok: false, reason: 'forged' };
  const age = now - Number(match[2]);
  if (age > PAYCODE_VALID_SECONDS || age < -CLOCK_SKEW_SECONDS) return { ok: false, reason: 'stale' };
  // Older uses can go: their codes are stale by now and would be refused for that.
  await db.deleteFrom('paycode_uses').where('used_at', '<', now - PAYCODE_VALID_SECONDS - CLOCK_SKEW_SECONDS).execute();
  const taken = await db
    .insertInto('paycode_uses')
    .values({ code_hash: sha256(code), used_at: now })
    .onConflict((conflict) => conflict.column('code_hash').doNothing())
    .returning('code_hash')
    .executeTakeFirst();
  return taken ? { ok: true, mobile: match[1] } : { ok: false, reason: 'reused' };
}

/** A door key's content: the holder's number and the second it stops opening doors, signed. */
export function signDoorKey(key: Buffer, userNo: string, expiresAt: number): string {
  const body = `${userNo}.${expiresAt}`;
  return `DK.${body}.${signature(key, 'doorkey', body)}`;
}

/** The holder of a door key that is genuine and not expired at `now`. */
export function doorKeyHolder(key: Buffer, content: string, now: number): string | undefined {
  const match = /^DK\.([^.]+)\.(\d{10})\.([A-Za-z0-9_-]{22})$/.exec(content);
  if (!match || !sameText(match[3], signature(key, 'doorkey', `${match[1]}.${match[2]}`))) return undefined;
  return Number(match[2]) > now ? match[1] : undefined;
}
