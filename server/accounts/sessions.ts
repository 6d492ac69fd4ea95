import type { Clock } from '../clock.ts';
import { preparedQuery } from '../db/prepared.ts';
import { createVersionedStore } from '../db/versioned-store.ts';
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

/** A live sign-in: its account and the proven installation it last passed a device check on ('' before). */
export interface LiveSession {
  user: User;
  cid: string;
  /** The session's row; the token itself is never kept. */
  tokenHash: string;
}

interface KeptSession extends LiveSession {
  expiresAt: number;
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;

/** `accountVersion`, where the database has one, lets the accounts of live sessions be kept in memory. */
export function createSessionRepository(db: Db, clock: Clock, accountVersion?: () => number) {
  /** The account of a session that is not signed out and not expired at `now`, and when it expires. */
  const liveSession = preparedQuery(db, 2, (tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([...USER_COLUMNS, 'sessions.expires_at as sessionExpiresAt', 'sessions.cid as sessionCid'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now),
  );
  const readSession = async (tokenHash: string, now: number): Promise<KeptSession | undefined> => {
    const [row] = await liveSession(tokenHash, now);
    if (!row) return undefined;
    const { sessionExpiresAt, sessionCid, ...user } = row;
    return { user, cid: sessionCid, tokenHash, expiresAt: sessionExpiresAt };
  };
  // The accounts of live sessions, kept while nothing changes an account or ends a session, so a
  // signed-in request answers without reading its session from the database.
  const memo = accountVersion && createVersionedStore<string, KeptSession>(accountVersion, KEPT_SESSIONS);

  /** The live session of a token: kept from an earlier request while nothing changed, else read with its account in one query. */
  const sessionOf = async (token: string): Promise<LiveSession | undefined> => {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const tokenHash = sha256(token);
    const now = clock.seconds();
    if (!memo) return readSession(tokenHash, now);
    const readAt = memo.current();
    const kept = memo.get(tokenHash);
    if (kept && kept.expiresAt > now) return kept;
    const session = await readSession(tokenHash, now);
    // Shared by the requests that follow: frozen, so none can change it for the others.
    if (session) memo.keep(tokenHash, Object.freeze({ ...session, user: Object.freeze(session.user) }), readAt);
    return session;
  };

  return {
    async issue(userId: number): Promise<IssuedSession> {
      const token = randomHex(32);
      const now = clock.seconds();
      const expiresAt = now + SESSION_SECONDS;
      await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: expiresAt }).execute();
      return { token, expiresAt };
    },
    sessionOf,
    /** The account of a live token. */
    async userOf(token: string): Promise<User | undefined> {
      return (await sessionOf(token))?.user;
    },
    /**
     * Records that `session` runs on the proven installation `cid`. Only a change is written: every
     * write to a session sets the kept sessions aside.
     */
    async runsOn(session: LiveSession, cid: string): Promise<void> {
      if (session.cid === cid) return;
      await db.updateTable('sessions').set({ cid }).where('token_hash', '=', session.tokenHash).where('revoked_at', 'is', null).execute();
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
