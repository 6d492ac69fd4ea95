import type { Clock } from '../clock.ts';
import type { Db } from '../db/connection.ts';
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
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const live = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const revokeAll = db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');

  return {
    issue(userId: number): IssuedSession {
      const token = randomHex(32);
      const now = clock.seconds();
      const expiresAt = now + SESSION_SECONDS;
      insert.run(sha256(token), userId, now, expiresAt);
      return { token, expiresAt };
    },
    /** The account of a token that is known, not signed out and not expired. */
    userIdOf(token: string): number | undefined {
      if (!TOKEN_PATTERN.test(token)) return undefined;
      return live.get(sha256(token), clock.seconds())?.user_id;
    },
    /** Ends one sign-in; true when the token was live. */
    revoke(token: string): boolean {
      if (!TOKEN_PATTERN.test(token)) return false;
      return revoke.run(clock.seconds(), sha256(token)).changes === 1;
    },
    /** Ends every sign-in of an account (password change and the like). */
    revokeAll(userId: number): void {
      revokeAll.run(clock.seconds(), userId);
    },
  };
}
