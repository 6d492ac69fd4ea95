import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { randomHex, sha256 } from '../accounts/secrets.ts';

export interface ConsoleSessionOptions {
  /** A session ends after this long without a request. */
  idleSeconds: number;
  /** And after this long in any case. */
  absoluteSeconds: number;
}

export const DEFAULT_IDLE_MINUTES = 15;
export const CONSOLE_ABSOLUTE_SECONDS = 12 * 60 * 60;

/** 64 hexadecimal digits, as `issue` makes them: anything else is no token and is not looked up. */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export type ConsoleSessions = ReturnType<typeof createConsoleSessions>;

/**
 * The console's sign-ins, apart from the app's: their own table, so no token of one is ever a
 * session of the other. Only the token's hash is stored.
 */
export function createConsoleSessions(db: Db, clock: Clock, { idleSeconds, absoluteSeconds }: ConsoleSessionOptions) {
  return {
    idleSeconds,
    async issue(userId: number): Promise<string> {
      const token = randomHex(32);
      const now = clock.seconds();
      await db.insertInto('console_sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, last_seen_at: now }).execute();
      return token;
    },

    /**
     * The account of a live session, whose idle time starts again: one conditional write both
     * judges the session and moves it on, so a session that has just lapsed is never revived.
     */
    async touch(token: string): Promise<number | undefined> {
      if (!TOKEN_PATTERN.test(token)) return undefined;
      const now = clock.seconds();
      const row = await db
        .updateTable('console_sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', sha256(token))
        .where('revoked_at', 'is', null)
        .where('last_seen_at', '>', now - idleSeconds)
        .where('created_at', '>', now - absoluteSeconds)
        .returning('user_id')
        .executeTakeFirst();
      return row ? Number(row.user_id) : undefined;
    },

    async revoke(token: string): Promise<void> {
      if (!TOKEN_PATTERN.test(token)) return;
      await db.updateTable('console_sessions').set({ revoked_at: clock.seconds() }).where('token_hash', '=', sha256(token)).where('revoked_at', 'is', null).execute();
    },
  };
}
