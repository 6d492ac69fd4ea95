import type { Db } from '../db/schema.ts';
import { formatYuan } from '../money.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';

export const STATEMENT_PAGE_SIZE = 20;

export type ChargeResult = { ok: true; balanceAfterCents: number } | { ok: false };

/** One line of the account statement as the client shows it. */
export interface StatementLine {
  createtime: number;
  /** Signed yuan: "-3.00" for a charge, "+50.00" for a top-up. */
  money: string;
  memo: string;
  after: string;
}

function assertCents(cents: number): void {
  // A fraction or a non-positive amount here is a fault of the caller, never the user's input.
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`not a positive amount of cents: ${cents}`);
}

/**
 * Moves the balance by `deltaCents` unless that would take it below zero, and writes the movement;
 * the balance test and the change are one statement, so concurrent charges cannot overdraw. Both
 * commit together: inside the caller's transaction, or else in one of their own.
 */
function move(on: Db, userId: number, deltaCents: number, memo: string, at: number): Promise<number | undefined> {
  return on.isTransaction ? moveWithin(on, userId, deltaCents, memo, at) : on.transaction().execute((trx) => moveWithin(trx, userId, deltaCents, memo, at));
}

async function moveWithin(on: Db, userId: number, deltaCents: number, memo: string, at: number): Promise<number | undefined> {
  const row = await on
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', deltaCents) }))
    .where('id', '=', userId)
    .where('balance_cents', '>=', -deltaCents)
    .returning('balance_cents')
    .executeTakeFirst();
  if (!row) return undefined;
  await on
    .insertInto('wallet_entries')
    .values({ user_id: userId, amount_cents: deltaCents, balance_after_cents: row.balance_cents, memo, created_at: at })
    .execute();
  return row.balance_cents;
}

/**
 * Takes `cents` from the account's balance when it covers them and writes the movement. Call it
 * inside the transaction of whatever it pays for, so the payment and its purpose commit together.
 */
export async function charge(on: Db, userId: number, cents: number, memo: string, at: number): Promise<ChargeResult> {
  assertCents(cents);
  const after = await move(on, userId, -cents, memo, at);
  return after === undefined ? { ok: false } : { ok: true, balanceAfterCents: after };
}

/** Adds `cents` to the account's balance (a top-up or a refund) and writes the movement; the balance after. */
export async function credit(on: Db, userId: number, cents: number, memo: string, at: number): Promise<number> {
  assertCents(cents);
  const after = await move(on, userId, cents, memo, at);
  if (after === undefined) throw new Error(`no account ${userId} to credit`);
  return after;
}

/** One top-up at most this much, so a slip of the keyboard stays a small one. */
export const MAX_TOPUP_CENTS = 10_000_00;
/** The longest reason a top-up keeps. */
export const TOPUP_REASON_MAX = 100;

/** A top-up at the college's desk; `key` names the request, so sending it again puts the money on once. */
export interface TopUp {
  userId: number;
  cents: number;
  reason: string;
  key: string;
}

export type TopUpResult =
  /** `repeated` when the key's top-up was made before: nothing moved this time. */
  | { ok: true; balanceAfterCents: number; repeated: boolean }
  | { ok: false; reason: 'amount' | 'reason' | 'unknown-account' | 'key-reused' };

export type WalletRepository = ReturnType<typeof createWalletRepository>;

/** The electronic account as its holder reads it; its money moves only by `charge` and `credit`, inside what it pays for. */
export function createWalletRepository(db: Db) {
  return {
    /**
     * Puts `cents` (1 to MAX_TOPUP_CENTS) on the account, with the reason in its statement. The
     * key is taken first, in the same transaction: a second request with it (even at the same
     * moment) finds it taken and moves nothing; the same key for another account or amount is refused.
     */
    topUp({ userId, cents, reason, key }: TopUp, now: number, audit: AuditRecorder): Promise<TopUpResult> {
      const why = reason.trim();
      if (!Number.isSafeInteger(cents) || cents <= 0 || cents > MAX_TOPUP_CENTS) return Promise.resolve({ ok: false, reason: 'amount' });
      if (why === '' || [...why].length > TOPUP_REASON_MAX) return Promise.resolve({ ok: false, reason: 'reason' });
      return db.transaction().execute(async (trx): Promise<TopUpResult> => {
        const account = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
        if (!account) return { ok: false, reason: 'unknown-account' };
        const taken = await trx
          .insertInto('wallet_topups')
          .values({ key, user_id: userId, amount_cents: cents, reason: why, balance_after_cents: 0, created_at: now })
          .onConflict((conflict) => conflict.column('key').doNothing())
          .returning('key')
          .executeTakeFirst();
        if (!taken) {
          const earlier = await trx.selectFrom('wallet_topups').selectAll().where('key', '=', key).executeTakeFirstOrThrow();
          const same = Number(earlier.user_id) === userId && Number(earlier.amount_cents) === cents;
          return same ? { ok: true, balanceAfterCents: Number(earlier.balance_after_cents), repeated: true } : { ok: false, reason: 'key-reused' };
        }
        const balanceAfterCents = await credit(trx, userId, cents, `账户充值（${why}）`, now);
        await trx.updateTable('wallet_topups').set({ balance_after_cents: balanceAfterCents }).where('key', '=', key).execute();
        await audit(trx, {
          action: 'wallet.topup',
          target: `user:${userId}`,
          before: { balanceCents: balanceAfterCents - cents },
          after: { balanceCents: balanceAfterCents, amountCents: cents, reason: why },
        });
        return { ok: true, balanceAfterCents, repeated: false };
      });
    },

    /** Page `page` (from 1) of the account's movements, newest first. */
    async statement(userId: number, page: number): Promise<StatementLine[]> {
      const rows = await db
        .selectFrom('wallet_entries')
        .select(['created_at', 'amount_cents', 'memo', 'balance_after_cents'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(STATEMENT_PAGE_SIZE)
        .offset((page - 1) * STATEMENT_PAGE_SIZE)
        .execute();
      return rows.map((row) => ({
        createtime: row.created_at,
        money: `${row.amount_cents > 0 ? '+' : ''}${formatYuan(row.amount_cents)}`,
        memo: row.memo,
        after: formatYuan(row.balance_after_cents),
      }));
    },
  };
}
