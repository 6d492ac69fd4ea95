import { isIP } from 'node:net';
import { ECDH } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

/** A browser's push subscription as the server keeps it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Longer than any push service's addresses; a longer one is no subscription. */
export const MAX_ENDPOINT_LENGTH = 1024;

/**
 * Whether the server may post to `endpoint`: an https address of a named host, nothing on this
 * machine or a bare IP address, no credentials. The address comes from the browser, so it is
 * outside input; only a test server, by its own setting, lets push go to http://127.0.0.1.
 */
export function isPushServiceAddress(endpoint: string, loopbackForTests = false): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let address: URL;
  try {
    address = new URL(endpoint);
  } catch {
    return false;
  }
  if (address.username || address.password || address.hash) return false;
  if (loopbackForTests && address.protocol === 'http:' && address.hostname === '127.0.0.1') return true;
  const host = address.hostname.toLowerCase();
  const local = host === 'localhost' || host.endsWith('.localhost') || isIP(host.replace(/^\[|\]$/g, '')) !== 0;
  return address.protocol === 'https:' && !local && host.includes('.');
}

const decoded = (text: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0));

/** The browser's key: an uncompressed point on P-256, as RFC 8291 has the browser send it. */
export function isBrowserKey(p256dh: string): boolean {
  const key = decoded(p256dh);
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The browser's auth secret: 16 bytes. */
export const isAuthSecret = (auth: string) => decoded(auth).length === 16;

export type WebPushSubscriptionRepository = ReturnType<typeof createWebPushSubscriptionRepository>;

/** The push subscriptions of each account, one per installation of the app. */
export function createWebPushSubscriptionRepository(db: Db, clock: Clock) {
  return {
    /**
     * Keeps `subscription` for `userId` on installation `cid`: a subscription already kept moves to
     * this account (the phone signed in to another), and the installation's earlier ones go (the
     * browser made a new one), in one transaction.
     */
    async save(userId: number, cid: string, { endpoint, keys }: WebPushSubscription): Promise<void> {
      const kept = { user_id: userId, cid, p256dh: keys.p256dh, auth: keys.auth, created_at: clock.seconds() };
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('web_push_subscriptions')
          .values({ endpoint, ...kept })
          .onConflict((conflict) => conflict.column('endpoint').doUpdateSet(kept))
          .execute();
        await trx.deleteFrom('web_push_subscriptions').where('cid', '=', cid).where('endpoint', '<>', endpoint).execute();
      });
    },
    /** Forgets the caller's own subscription at `endpoint`; whether there was one. */
    async remove(userId: number, endpoint: string): Promise<boolean> {
      const result = await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
    /** Forgets a subscription its push service calls gone, whoever holds it. */
    async drop(endpoint: string): Promise<void> {
      await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
    },
    async ofUser(userId: number): Promise<WebPushSubscription[]> {
      const rows = await db.selectFrom('web_push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).orderBy('endpoint').execute();
      return rows.map(({ endpoint, p256dh, auth }) => ({ endpoint, keys: { p256dh, auth } }));
    },
  };
}
