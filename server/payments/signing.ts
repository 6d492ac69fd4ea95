/**
 * The server key that signs payment codes and door keys, and the codes it signs. A payment code is
 * the holder's mobile number, the server's second of issue and a nonce, with a signature; a cashier
 * accepts it once, within its first minute, and only while the session that asked for it is live.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Engine } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import { sha256 } from '../accounts/secrets.ts';

/** Where a server keeps the key it made itself, when no CAMPORA_PAYCODE_KEY is set. */
const KEY_META = 'paycode_key';
/** How long a payment code may be shown before a cashier must refuse it. */
export const PAYCODE_VALID_SECONDS = 60;
/**
 * Codes carry the second of the instance that issued them: a cashier on another instance whose
 * clock is a little behind still takes one, up to this far ahead of its own clock.
 */
export const CLOCK_SKEW_SECONDS = 5;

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

/** "{mobile}{second}.{nonce}.{signature}". */
const PAYCODE = /^(1\d{10})(\d{10})\.([A-Za-z0-9_-]{8})\.([A-Za-z0-9_-]{22})$/;

/** The signed payment code of `mobile` at `second`; the nonce makes every issued code one of its own. */
export function signPaymentCode(key: Buffer, mobile: string, second: number): string {
  const body = `${mobile}${second}.${randomBytes(6).toString('base64url')}`;
  return `${body}.${signature(key, 'paycode', body)}`;
}

export type PaymentCodeRepository = ReturnType<typeof createPaymentCodeRepository>;

/** The payment codes the server issues, signed with `key`; a cashier takes one with `acceptPaymentCode`. */
export function createPaymentCodeRepository(db: Db, key: () => Promise<Buffer>) {
  return {
    /**
     * The payment code of `mobile` for the server's present second, recorded with the session that
     * asked for it, so a cashier can refuse it once that session has ended. Whatever second the phone
     * named, the code carries the server's: no code can be made ahead of time.
     */
    async issue(mobile: string, sessionToken: string, now: number): Promise<string> {
      const code = signPaymentCode(await key(), mobile, now);
      // Older issues are of codes every cashier refuses as stale.
      await db.deleteFrom('paycode_issues').where('issued_at', '<', now - PAYCODE_VALID_SECONDS - CLOCK_SKEW_SECONDS).execute();
      await db.insertInto('paycode_issues').values({ code_hash: sha256(code), session_hash: sha256(sessionToken), issued_at: now }).execute();
      return code;
    },
  };
}

export type PaycodeRefusal = 'forged' | 'stale' | 'ended' | 'reused';
export type PaycodeCheck = { ok: true; payerId: number } | { ok: false; reason: PaycodeRefusal };

/**
 * What a cashier does with a scanned payment code, inside the transaction of the charge: a code
 * signed by this server, no older than a minute, issued to a session of its holder that is still
 * live and not taken before is accepted, and from then on counts as taken (a conditional update,
 * so of two cashiers at once one wins). On PostgreSQL the session's row is held (FOR SHARE) until
 * the charge commits: a sign-out on any instance either comes first and the code is refused, or
 * waits for the charge.
 */
export async function acceptPaymentCode(trx: Db, engine: Engine, key: Buffer, code: string, now: number): Promise<PaycodeCheck> {
  const match = PAYCODE.exec(code);
  if (!match || !sameText(match[4], signature(key, 'paycode', `${match[1]}${match[2]}.${match[3]}`))) return { ok: false, reason: 'forged' };
  const age = now - Number(match[2]);
  if (age > PAYCODE_VALID_SECONDS || age < -CLOCK_SKEW_SECONDS) return { ok: false, reason: 'stale' };
  const codeHash = sha256(code);
  // No issue left of a genuine code means its session is gone with the account that held it.
  const issue = await trx
    .selectFrom('paycode_issues')
    .innerJoin('sessions', 'sessions.token_hash', 'paycode_issues.session_hash')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as payerId', 'paycode_issues.used_at'])
    .where('paycode_issues.code_hash', '=', codeHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.mobile', '=', match[1])
    .$if(engine === 'postgres', (query) => query.forShare('sessions'))
    .executeTakeFirst();
  if (!issue) return { ok: false, reason: 'ended' };
  if (issue.used_at !== null) return { ok: false, reason: 'reused' };
  const taken = await trx
    .updateTable('paycode_issues')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n ? { ok: true, payerId: issue.payerId } : { ok: false, reason: 'reused' };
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
