/**
 * The college's account desk: find an account by number or name, see its verification, phone and
 * sign-ins, end its sign-ins, release its phone at the owner's request. Every change is one
 * transaction that writes its audit entry, and reports what it found rather than assuming it.
 */
import type { Db } from '../db/schema.ts';
import type { Clock } from '../clock.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import { holdsText } from '../db/like.ts';
import { DEVICE_BY_CODE_ONLY, NO_DEVICE_YET } from './users.ts';
import type { ReviewOutcome } from './identity-review.ts';
import { releaseInstallation } from './devices.ts';

/** At most this many accounts answer one search. */
export const ACCOUNT_SEARCH_LIMIT = 50;

export interface AccountSummary {
  id: number;
  mobile: string;
  nickname: string;
  role: string;
  verified: boolean;
}

export interface AccountSignIn {
  createdAt: number;
  expiresAt: number;
  /** The installation the sign-in last passed a device check on, as its model; '' before any. */
  device: string;
}

export interface AccountDetail extends AccountSummary {
  balanceCents: number;
  /** The ID number with all but its first and last four characters hidden; '' when not verified. */
  idNumber: string;
  /** The latest identity review of the account, if one was ever needed. */
  review: ReviewOutcome;
  /** The authorised phone as it reports itself; '' when none is authorised. */
  device: string;
  /** True once a phone was released: only the owner's SMS code authorises the next one. */
  deviceReleased: boolean;
  signIns: AccountSignIn[];
}

/** The outcome of a desk change: done, or the account (or what was to change) is not there. */
export type DeskOutcome = { ok: true } | { ok: false; reason: 'unknown' | 'nothing' };

const maskedIdNumber = (idcard: string): string => (idcard.length <= 8 ? idcard.replace(/./g, '*') : `${idcard.slice(0, 4)}${'*'.repeat(idcard.length - 8)}${idcard.slice(-4)}`);

export type AccountDesk = ReturnType<typeof createAccountDesk>;

export function createAccountDesk(db: Db, clock: Clock, latestReview: (userId: number) => Promise<ReviewOutcome>) {
  const summaryColumns = ['id', 'mobile', 'nickname', 'role', 'idcard'] as const;
  const summary = (row: { id: number; mobile: string; nickname: string; role: string; idcard: string }): AccountSummary => ({
    id: Number(row.id),
    mobile: row.mobile,
    nickname: row.nickname,
    role: row.role,
    verified: row.idcard !== '',
  });

  const liveSignIns = (on: Db, userId: number, now: number) =>
    on
      .selectFrom('sessions')
      .leftJoin('installations', (join) => join.onRef('installations.cid', '=', 'sessions.cid').onRef('installations.user_id', '=', 'sessions.user_id'))
      .select(['sessions.created_at', 'sessions.expires_at', 'installations.model'])
      .where('sessions.user_id', '=', userId)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .orderBy('sessions.created_at', 'desc')
      .execute();

  return {
    /** Accounts whose number starts with `query` (digits) or whose name holds it, newest first. */
    async search(query: string): Promise<AccountSummary[]> {
      const words = query.trim();
      if (words === '') return [];
      const rows = await db
        .selectFrom('users')
        .select(summaryColumns)
        .where((where) =>
          /^\d+$/.test(words)
            ? where.or([where('mobile', 'like', `${words}%`), holdsText(['nickname'], words)])
            : holdsText(['nickname'], words),
        )
        .orderBy('id', 'desc')
        .limit(ACCOUNT_SEARCH_LIMIT)
        .execute();
      return rows.map(summary);
    },

    async detail(userId: number): Promise<AccountDetail | undefined> {
      const user = await db
        .selectFrom('users')
        .select([...summaryColumns, 'balance_cents', 'model', 'device_cid'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return undefined;
      const signIns = await liveSignIns(db, userId, clock.seconds());
      const authorised = user.device_cid !== NO_DEVICE_YET && user.device_cid !== DEVICE_BY_CODE_ONLY;
      return {
        ...summary(user),
        balanceCents: Number(user.balance_cents),
        idNumber: user.idcard === '' ? '' : maskedIdNumber(user.idcard),
        review: await latestReview(userId),
        device: authorised ? user.model : '',
        deviceReleased: user.device_cid === DEVICE_BY_CODE_ONLY,
        signIns: signIns.map((row) => ({ createdAt: Number(row.created_at), expiresAt: Number(row.expires_at), device: row.model ?? '' })),
      };
    },

    /** Ends every live sign-in of the account: its phones must sign in again. */
    endSignIns(userId: number, audit: AuditRecorder): Promise<DeskOutcome> {
      return db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
        if (!user) return { ok: false, reason: 'unknown' } as const;
        const now = clock.seconds();
        const ended = await trx
          .updateTable('sessions')
          .set({ revoked_at: now })
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        const count = Number(ended.numUpdatedRows);
        if (count === 0) return { ok: false, reason: 'nothing' } as const;
        await audit(trx, { action: 'account.endSignIns', target: `user:${userId}`, before: { signIns: count }, after: { signIns: 0 } });
        return { ok: true } as const;
      });
    },

    /**
     * Releases the account's authorised phone at its owner's request (a lost or replaced phone):
     * the next phone needs the owner's SMS code, and the released one's sign-ins end with it.
     */
    releaseDevice(userId: number, audit: AuditRecorder): Promise<DeskOutcome> {
      return db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select(['model', 'device_cid']).where('id', '=', userId).executeTakeFirst();
        if (!user) return { ok: false, reason: 'unknown' } as const;
        if (user.device_cid === NO_DEVICE_YET || user.device_cid === DEVICE_BY_CODE_ONLY) return { ok: false, reason: 'nothing' } as const;
        // Only the phone read above is released: one authorised meanwhile is left as it is.
        if (!(await releaseInstallation(trx, userId, user.device_cid))) return { ok: false, reason: 'nothing' } as const;
        await trx.updateTable('sessions').set({ revoked_at: clock.seconds() }).where('user_id', '=', userId).where('cid', '=', user.device_cid).where('revoked_at', 'is', null).execute();
        await audit(trx, { action: 'account.releaseDevice', target: `user:${userId}`, before: { device: user.model }, after: { device: '' } });
        return { ok: true } as const;
      });
    },
  };
}
