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

/** How many live sessions' accounts are kept in memory; past it the store starts afresh. */
const KEPT_SESSIONS = 10_000;

interface KeptSession {
  user: User;
  expiresAt: number;
}

/**
 * The accounts of live sessions, kept while `accountVersion` stays put: it moves whenever an
 * account changes or a session ends (sign-out, password change), so nothing kept outlives a change.
 * A signed-in request then answers without reading its session from the database.
 */
function createSessionMemo(accountVersion: () => number) {
  let version: number | undefined;
  const byHash = new Map<string, KeptSession>();
  return {
    /** The current version, which a lookup hands back to `keep`. */
    version(): number {
      const current = accountVersion();
      if (current !== version) {
        byHash.clear();
        version = current;
      }
      return current;
    },
    get(tokenHash: string, now: number): User | undefined {
      const kept = byHash.get(tokenHash);
      return kept && kept.expiresAt > now ? kept.user : undefined;
    },
    /** Keeps what was read at `readAt`, unless anything changed while it was read. */
    keep(tokenHash: string, kept: KeptSession, readAt: number): void {
      if (accountVersion() !== readAt) return;
      if (byHash.size >= KEPT_SESSIONS) byHash.clear();
      // Shared by the requests that follow: frozen, so none can change it for the others.
      byHash.set(tokenHash, { user: Object.freeze(kept.user), expiresAt: kept.expiresAt });
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;

/** `accountVersion`, where the database has one, lets the accounts of live sessions be kept in memory. */
export function createSessionRepository(db: Db, clock: Clock, accountVersion?: () => number) {
  /** The account of a session that is not signed out and not expired at `now`, and when it expires. */
  const liveSession = preparedQuery(db, 2, (tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([...USER_COLUMNS, 'sessions.expires_at as sessionExpiresAt'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now),
  );
  const readSession = async (tokenHash: string, now: number): Promise<KeptSession | undefined> => {
    const [row] = await liveSession(tokenHash, now);
    if (!row) return undefined;
    const { sessionExpiresAt, ...user } = row;
    return { user, expiresAt: sessionExpiresAt };
  };
  const memo = accountVersion && createSessionMemo(accountVersion);

  return {
    async issue(userId: number): Promise<IssuedSession> {
      const token = randomHex(32);
      const now = clock.seconds();
      const expiresAt = now + SESSION_SECONDS;
      await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: expiresAt }).execute();
      return { token, expiresAt };
    },
    /** The account of a live token: kept from an earlier request while nothing changed, else read with its session in one query. */
    async userOf(token: string): Promise<User | undefined> {
      if (!TOKEN_PATTERN.test(token)) return undefined;
      const tokenHash = sha256(token);
      const now = clock.seconds();
      if (!memo) return (await readSession(tokenHash, now))?.user;
      const readAt = memo.version();
      const kept = memo.get(tokenHash, now);
      if (kept) return kept;
      const session = await readSession(tokenHash, now);
      if (session) memo.keep(tokenHash, session, readAt);
      return session?.user;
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
    /**
     * Ends every sign-in of an account (password change and the like) but the one of `keepToken`,
     * through `on` when it is part of a larger transaction.
     */
    async revokeAll(userId: number, { keepToken, on = db }: { keepToken?: string; on?: Db } = {}): Promise<void> {
      await on
        .updateTable('sessions')
        .set({ revoked_at: clock.seconds() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .$if(keepToken !== undefined, (query) => query.where('token_hash', '<>', sha256(keepToken!)))
        .execute();
    },
  };
}
