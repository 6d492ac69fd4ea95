import type { Clock } from '../clock.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { Db } from '../db/schema.ts';
import { USER_COLUMNS, type User } from './users.ts';
import { randomHex, sha256 } from './secrets.ts';

/** How long a sign-in lasts. */
export const SESSION_SECONDS = 30 * 24 * 60 * 60;

/** 32 random bytes as hex; only its hash is stored. */
export const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export interface IssuedSession {
  token: string;
  /** Unix seconds. */
  expiresAt: number;
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;

export function createSessionRepository(db: Db, clock: Clock) {
  /** The account of a session that is not signed out and not expired at `now`. */
  const liveUser = preparedQuery(db, 2, (tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(USER_COLUMNS)
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now),
  );

  return {
    async issue(userId: number): Promise<IssuedSession> {
      const token = randomHex(32);
      const now = clock.seconds();
      const expiresAt = now + SESSION_SECONDS;
      await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: expiresAt }).execute();
      return { token, expiresAt };
    },
    /** The account of a live token, read with its session in one query. */
    async userOf(token: string): Promise<User | undefined> {
      if (!TOKEN_PATTERN.test(token)) return undefined;
      const [user] = await liveUser(sha256(token), clock.seconds());
      return user;
    },
    /** Ends one sign-in; true when the token was live. */
    async revoke(token: string): Promise<boolean> {
      if (!TOKEN_PATTERN.test(token)) return false;
      const { numUpdatedRows } = await db
        .updateTable('sessions')
        .set({ revoked_at: clock.seconds() })
        .where('token_hash', '=', sha256(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return numUpdatedRows === 1n;
    },
    /** Ends every sign-in of an account (password change and the like). */
    async revokeAll(userId: number): Promise<void> {
      await db.updateTable('sessions').set({ revoked_at: clock.seconds() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    },
  };
}
