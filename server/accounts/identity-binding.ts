/** Binding a person's identity to an account, at once on verification or after an operator's review. */
import type { Db, Tx } from '../db/schema.ts';
import { inTransactionOrRefused, refusedByConstraint, Refused } from '../db/refusal.ts';
import { writeCardRecord } from './college.ts';
import type { CardPicture } from './id-card.ts';

export const CARD_TAKEN_MSG = '该身份证已认证其他账号';
export const ALREADY_VERIFIED_MSG = '您已经通过身份认证';

export interface IdentityClaim {
  userId: number;
  idNumber: string;
  name: string;
  pictures: Record<'front' | 'back', CardPicture>;
}

/**
 * Gives the account the person's ID number and name, keeps the card pictures with it and writes its
 * electronic card from the college's record, in the caller's transaction. Refuses when the account
 * is verified already or another account holds the card.
 */
export async function bindIdentity(trx: Tx, claim: IdentityClaim, now: number): Promise<void> {
  const holder = await trx.selectFrom('users').select('id').where('idcard', '=', claim.idNumber).executeTakeFirst();
  if (holder) throw new Refused(CARD_TAKEN_MSG);
  const { numUpdatedRows } = await trx
    .updateTable('users')
    .set({ idcard: claim.idNumber, nickname: claim.name })
    .where('id', '=', claim.userId)
    .where('idcard', '=', '')
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) throw new Refused(ALREADY_VERIFIED_MSG);
  for (const side of ['front', 'back'] as const) {
    const { contentType, data } = claim.pictures[side];
    const kept = { content_type: contentType, data, created_at: now };
    await trx
      .insertInto('id_card_pictures')
      .values({ user_id: claim.userId, side, ...kept })
      .onConflict((conflict) => conflict.columns(['user_id', 'side']).doUpdateSet(kept))
      .execute();
  }
  await writeCardRecord(trx, claim.userId, claim.idNumber);
}

/**
 * Runs `work` (which binds an identity) in one transaction: undefined when it went through, else
 * the refusal to answer.
 */
export async function bindingRefusal(db: Db, work: (trx: Tx) => Promise<void>): Promise<string | undefined> {
  const outcome = await inTransactionOrRefused<void, string>(db, work).catch(
    // A card bound by another account at the same moment trips the unique index; its error text
    // carries the number, so it is answered here and never reaches the log. Any other fault is named as itself.
    refusedByConstraint({ ok: false as const, reason: CARD_TAKEN_MSG }),
  );
  return outcome.ok ? undefined : outcome.reason;
}
