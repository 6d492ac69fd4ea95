import type { Clock } from '../clock.ts';
import type { Db } from '../db/connection.ts';

export const SIGNIN_WINDOW_SECONDS = 10 * 60;
export const SIGNIN_MAX_FAILURES = 10;

export type SigninLimit = ReturnType<typeof createSigninLimit>;

/** Counts failed sign-ins per number, so nobody can try passwords or codes without end. */
export function createSigninLimit(db: Db, clock: Clock) {
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM signin_failures WHERE mobile = ? AND failed_at > ?',
  );
  const insert = db.prepare('INSERT INTO signin_failures (mobile, failed_at) VALUES (?, ?)');
  const clear = db.prepare('DELETE FROM signin_failures WHERE mobile = ?');
  const prune = db.prepare('DELETE FROM signin_failures WHERE failed_at <= ?');

  return {
    isBlocked(mobile: string): boolean {
      return (count.get(mobile, clock.seconds() - SIGNIN_WINDOW_SECONDS)?.n ?? 0) >= SIGNIN_MAX_FAILURES;
    },
    recordFailure(mobile: string): void {
      const now = clock.seconds();
      prune.run(now - SIGNIN_WINDOW_SECONDS);
      insert.run(mobile, now);
    },
    recordSuccess(mobile: string): void {
      clear.run(mobile);
    },
  };
}
