import type { Clock } from '../clock.ts';
import type { AttemptBucket, Db } from '../db/schema.ts';
import type { DeviceProof, KnownDevices } from './known-devices.ts';

/** The ways of signing in whose failures are counted apart, so failing on one never closes the other. */
export type AttemptPath = 'password' | 'code';

/**
 * Each policy's figures hold for each of a number's two counts: the failures of the phones that
 * signed in to its account before, and those of everyone else. A stranger's failures so never
 * close the path to the owner's phone, and a stranger, who cannot pass for that phone, gets one
 * count's tries.
 */
export interface AttemptPolicy {
  path: AttemptPath;
  /** Failures older than this no longer count. */
  windowSeconds: number;
  /** Failures (and attempts still being judged) in the window after which the path is closed. */
  limit: number;
  /** Failures in the window before each further attempt has to wait. */
  free: number;
  /** The wait after the `free`-th failure; it doubles with each failure after it. */
  firstDelaySeconds: number;
  /** What the user is told when the path is closed, given the wait as text ("3小时"). */
  closedMsg: (wait: string) => string;
  /** Whether a success wipes the failures: only for a proof the owner alone can give. */
  successClears: boolean;
}

const DAY = 24 * 60 * 60;

/** Passwords: five free tries, then waits of 1, 2, 4, 8 and 16 minutes, then closed until the day has passed. */
export const PASSWORD_POLICY: AttemptPolicy = {
  path: 'password',
  windowSeconds: DAY,
  limit: 10,
  free: 5,
  firstDelaySeconds: 60,
  closedMsg: (wait) => `密码错误次数过多，请${wait}后再试，或用短信验证码登录`,
  successClears: true,
};

/**
 * SMS codes: ten wrong guesses a day over all codes and events of a number, in each of its two
 * counts. Each guess at a four-digit code hits with a chance of at most 1 in 10 000 (a code
 * takes five wrong tries at most, of different values), so the twenty guesses of both counts
 * together keep a day's chance of guessing one at 0.2 %, and a stranger's ten at 0.1 %. A right
 * code does not wipe the count, or each sign-in of the owner would hand a guesser ten more tries.
 */
export const CODE_POLICY: AttemptPolicy = {
  path: 'code',
  windowSeconds: DAY,
  limit: 10,
  free: 10,
  firstDelaySeconds: 0,
  closedMsg: (wait) => `验证码错误次数过多，请${wait}后再试`,
  successClears: false,
};

/**
 * ID numbers typed in a password recovery: counted together with the SMS codes of the number, so a
 * guesser gets the same ten tries a day over both, with a message of its own.
 */
export const IDCARD_POLICY: AttemptPolicy = { ...CODE_POLICY, closedMsg: (wait) => `验证次数过多，请${wait}后再试` };

/** An attempt that died with its server (crash, restart) stops holding a place after this. */
const PENDING_HOLD_SECONDS = 60;
export const BUSY_MSG = '尝试过于频繁，请稍后再试';

export type AttemptOutcome = 'failed' | 'passed' | 'void';

/** A wait as the user reads it: whole minutes below an hour, whole hours above. */
export function waitText(seconds: number): string {
  return seconds < 3600 ? `${Math.max(1, Math.ceil(seconds / 60))}分钟` : `${Math.ceil(seconds / 3600)}小时`;
}

interface Counts {
  failures: number;
  oldest: number | null;
  latest: number | null;
  pending: number;
}

/** Why an attempt may not start now, or undefined when it may. */
function refusal(policy: AttemptPolicy, counts: Counts, now: number): string | undefined {
  const { failures, oldest, latest, pending } = counts;
  if (failures >= policy.limit && oldest !== null) return policy.closedMsg(waitText(oldest + policy.windowSeconds - now));
  if (failures + pending >= policy.limit) return BUSY_MSG;
  if (failures + pending < policy.free) return undefined;
  // Past the free tries attempts go one at a time, each after a wait that doubles.
  if (pending > 0 || latest === null) return BUSY_MSG;
  const readyAt = latest + policy.firstDelaySeconds * 2 ** (failures - policy.free);
  return now < readyAt ? `尝试次数过多，请${waitText(readyAt - now)}后再试` : undefined;
}

export type AttemptLimit = ReturnType<typeof createAttemptLimit>;

/**
 * Counts failed sign-in attempts of a number on one path, in the database so every server
 * instance shares them. An attempt reserves its place before it is judged and settles after, so
 * attempts that arrive together cannot all slip past the count while a slow check runs. The guard
 * row of the number's count is written first in each transaction: that takes its lock on
 * PostgreSQL (and SQLite runs one writer at a time), so of two racing attempts one sees the
 * other's place.
 */
export function createAttemptLimit(db: Db, clock: Clock, policy: AttemptPolicy, devices: Pick<KnownDevices, 'bucketOf'>) {
  const { path } = policy;

  const settle = (mobile: string, bucket: AttemptBucket, outcome: AttemptOutcome) =>
    db.transaction().execute(async (trx) => {
      const now = clock.seconds();
      await trx
        .updateTable('attempt_guards')
        .set((eb) => ({ pending: eb.case().when('pending', '>', 0).then(eb('pending', '-', 1)).else(0).end() }))
        .where('path', '=', path)
        .where('mobile', '=', mobile)
        .where('bucket', '=', bucket)
        .execute();
      if (outcome === 'failed') {
        await trx.deleteFrom('attempt_failures').where('failed_at', '<=', now - policy.windowSeconds).execute();
        await trx.insertInto('attempt_failures').values({ path, mobile, bucket, failed_at: now }).execute();
      } else if (outcome === 'passed' && policy.successClears) {
        // The proof holds whoever gave it, so both counts of the number are wiped.
        await trx.deleteFrom('attempt_failures').where('path', '=', path).where('mobile', '=', mobile).execute();
      }
    });

  /** Takes a place for one attempt of `mobile` in its count; why it may not be made now, or undefined once taken. */
  const reserve = (mobile: string, bucket: AttemptBucket): Promise<string | undefined> =>
    db.transaction().execute(async (trx) => {
      const now = clock.seconds();
      const guard = await trx
        .insertInto('attempt_guards')
        .values({ path, mobile, bucket, pending: 0, pending_until: 0 })
        .onConflict((conflict) => conflict.columns(['path', 'mobile', 'bucket']).doUpdateSet((eb) => ({ pending: eb.ref('attempt_guards.pending') })))
        .returning(['pending', 'pending_until'])
        .executeTakeFirstOrThrow();
      const pending = guard.pending_until > now ? guard.pending : 0;
      const failures = await trx
        .selectFrom('attempt_failures')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number | null>('failed_at').as('oldest'), eb.fn.max<number | null>('failed_at').as('latest')])
        .where('path', '=', path)
        .where('mobile', '=', mobile)
        .where('bucket', '=', bucket)
        .where('failed_at', '>', now - policy.windowSeconds)
        .executeTakeFirstOrThrow();
      const refused = refusal(policy, { failures: Number(failures.count), oldest: failures.oldest, latest: failures.latest, pending }, now);
      if (refused) return refused;
      await trx
        .updateTable('attempt_guards')
        .set({ pending: pending + 1, pending_until: now + PENDING_HOLD_SECONDS })
        .where('path', '=', path)
        .where('mobile', '=', mobile)
        .where('bucket', '=', bucket)
        .execute();
      return undefined;
    });

  return {
    /**
     * Runs `judge` for one attempt of `mobile` once its place is taken, and counts what it says;
     * an attempt that throws counts as nothing. The refusal message when it may not run now.
     * The attempt counts as the account's known phone's when `device` proves to be one, else as
     * a stranger's.
     */
    async attempt(mobile: string, judge: () => Promise<AttemptOutcome>, device?: DeviceProof): Promise<{ refused: string } | { outcome: AttemptOutcome }> {
      const bucket = await devices.bucketOf(mobile, device);
      const refused = await reserve(mobile, bucket);
      if (refused) return { refused };
      let outcome: AttemptOutcome = 'void';
      try {
        outcome = await judge();
      } finally {
        await settle(mobile, bucket, outcome);
      }
      return { outcome };
    },
  };
}
