/*
 * Decides whether a number is blocked by counting its stored failures inside a sliding window.
 * Each failure adds a row and a success clears the number's rows; otherwise a block lifts by
 * itself as rows grow older than the window.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

export const SIGNIN_WINDOW_SECONDS = 10 * 60;
export const SIGNIN_MAX_FAILURES = 10;

export type SigninLimit = ReturnType<typeof createSigninLimit>;

/** Counts failed sign-ins per number, so nobody can try passwords or codes without end. */
export function createSigninLimit(db: Db, clock: Clock) {
  return {
    async isBlocked(mobile: string): Promise<boolean> {
      const { failures } = await db
        .selectFrom('signin_failures')
        .select((eb) => eb.fn.countAll<number>().as('failures'))
        .where('mobile', '=', mobile)
        .where('failed_at', '>', clock.seconds() - SIGNIN_WINDOW_SECONDS)
        .executeTakeFirstOrThrow();
      return failures >= SIGNIN_MAX_FAILURES;
    },
    async recordFailure(mobile: string): Promise<void> {
      const now = clock.seconds();
      // Clears outdated rows of all numbers at the boundary isBlocked uses: a failure exactly 600
      // seconds old no longer counts and is deleted.
      await db.deleteFrom('signin_failures').where('failed_at', '<=', now - SIGNIN_WINDOW_SECONDS).execute();
      await db.insertInto('signin_failures').values({ mobile, failed_at: now }).execute();
    },
    async recordSuccess(mobile: string): Promise<void> {
      await db.deleteFrom('signin_failures').where('mobile', '=', mobile).execute();
    },
  };
}
