import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { SMS_CODE_SECONDS } from './sms.ts';

/** How long a proved ID number serves the recovery that proved it: as long as the SMS code lives. */
export const ID_PROOF_SECONDS = SMS_CODE_SECONDS;

export type IdProofRepository = ReturnType<typeof createIdProofRepository>;

/**
 * The ID numbers proved in password recoveries: the right number of an account, typed for its
 * mobile number, lets one reset of that account go through, once and for a short while.
 */
export function createIdProofRepository(db: Db, clock: Clock) {
  return {
    async record(mobile: string, userId: number): Promise<void> {
      const proof = { user_id: userId, expires_at: clock.seconds() + ID_PROOF_SECONDS };
      await db
        .insertInto('id_proofs')
        .values({ mobile, ...proof })
        .onConflict((conflict) => conflict.column('mobile').doUpdateSet(proof))
        .execute();
    },
    async holds(mobile: string, userId: number): Promise<boolean> {
      const proof = await db
        .selectFrom('id_proofs')
        .select('mobile')
        .where('mobile', '=', mobile)
        .where('user_id', '=', userId)
        .where('expires_at', '>', clock.seconds())
        .executeTakeFirst();
      return proof !== undefined;
    },
    /** Uses up the proof, through `on` when part of a larger transaction; false when there was none to use. */
    async take(mobile: string, userId: number, on: Db = db): Promise<boolean> {
      const { numDeletedRows } = await on
        .deleteFrom('id_proofs')
        .where('mobile', '=', mobile)
        .where('user_id', '=', userId)
        .where('expires_at', '>', clock.seconds())
        .executeTakeFirst();
      return numDeletedRows === 1n;
    },
  };
}
