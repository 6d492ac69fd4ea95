/**
 * Verifications that wait for an operator: a recognised card of one of the college's people whose
 * record does not confirm the account (such as a different registered mobile number). Approving
 * binds the identity; refusing leaves the account as it was. Either deletes the pictures.
 */
import { sql } from 'kysely';
import type { Db, Tx } from '../db/schema.ts';
import { Refused } from '../db/refusal.ts';
import { bindIdentity, bindingRefusal, type IdentityClaim } from './identity-binding.ts';
import type { IdentityReviewStatus } from './identity-schema.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import { DEFAULT_REFUSAL_REASON, type WaitingReview } from '../../contract/console/accounts.ts';

export const REVIEW_WAITING_MSG = '您的身份认证已提交人工审核，审核通过后即可使用';
export { DEFAULT_REFUSAL_REASON };
export const NOT_WAITING_MSG = 'no verification with this id is waiting for review';

/** Puts the claim before an operator, in the caller's transaction; false when one of the account's already waits. */
export async function submitForReview(trx: Tx, claim: IdentityClaim, now: number): Promise<boolean> {
  const review = await trx
    .insertInto('identity_reviews')
    .values({ user_id: claim.userId, id_number: claim.idNumber, name: claim.name, status: 'waiting', created_at: now })
    // The index's own predicate, written out so that PostgreSQL can match it to the index.
    .onConflict((conflict) => conflict.column('user_id').where(sql<boolean>`status = 'waiting'`).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!review) return false;
  await trx
    .insertInto('identity_review_pictures')
    .values((['front', 'back'] as const).map((side) => ({ review_id: review.id, side, content_type: claim.pictures[side].contentType, data: claim.pictures[side].data })))
    .execute();
  return true;
}

/** Marks a waiting review decided, in the caller's transaction; only one decision of a review wins. */
async function decide(trx: Tx, id: number, status: Exclude<IdentityReviewStatus, 'waiting'>, reason: string, now: number) {
  const review = await trx
    .updateTable('identity_reviews')
    .set({ status, reason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'waiting')
    .returning(['user_id', 'id_number', 'name'])
    .executeTakeFirst();
  if (!review) throw new Refused(NOT_WAITING_MSG);
  const pictures = await trx.selectFrom('identity_review_pictures').select(['side', 'content_type', 'data']).where('review_id', '=', id).execute();
  await trx.deleteFrom('identity_review_pictures').where('review_id', '=', id).execute();
  return { review, pictures };
}

/** A decision as the audit log keeps it: the person's name and account, never the ID number. */
const decisionEntry = (id: number, review: { user_id: number; name: string }, status: 'approved' | 'refused', reason: string) => ({
  action: `identity.${status === 'approved' ? 'approve' : 'refuse'}`,
  target: `identity-review:${id}`,
  before: { status: 'waiting', user: Number(review.user_id), name: review.name },
  after: { status, reason },
});

export interface ReviewOutcome {
  status: IdentityReviewStatus | 'none';
  reason: string;
}

export type IdentityReviewRepository = ReturnType<typeof createIdentityReviewRepository>;

/** The operator's side of the reviews, and the account's view of its latest one. */
export function createIdentityReviewRepository(db: Db) {
  return {
    /** The verifications waiting for review, oldest first. */
    async waiting(): Promise<WaitingReview[]> {
      const rows = await db
        .selectFrom('identity_reviews')
        .innerJoin('users', 'users.id', 'identity_reviews.user_id')
        .leftJoin('college_people', 'college_people.id_number', 'identity_reviews.id_number')
        .select(['identity_reviews.id', 'users.mobile', 'identity_reviews.name', 'identity_reviews.id_number', 'college_people.mobile as registered', 'identity_reviews.created_at'])
        .where('identity_reviews.status', '=', 'waiting')
        .orderBy('identity_reviews.id')
        .execute();
      return rows.map((row) => ({
        id: Number(row.id),
        mobile: row.mobile,
        name: row.name,
        idNumber: row.id_number,
        registeredMobile: row.registered ?? '',
        createdAt: Number(row.created_at),
      }));
    },

    /** One picture of a review still waiting, for the operator deciding it; undefined once decided. */
    picture(id: number, side: 'front' | 'back'): Promise<{ contentType: string; data: Buffer } | undefined> {
      return db
        .selectFrom('identity_review_pictures')
        .innerJoin('identity_reviews', 'identity_reviews.id', 'identity_review_pictures.review_id')
        .select(['identity_review_pictures.content_type as contentType', 'identity_review_pictures.data'])
        .where('identity_review_pictures.review_id', '=', id)
        .where('identity_review_pictures.side', '=', side)
        .where('identity_reviews.status', '=', 'waiting')
        .executeTakeFirst();
    },

    /** Approves a waiting review and binds its identity; undefined when done, else why not. */
    approve(id: number, now: number, audit: AuditRecorder): Promise<string | undefined> {
      return bindingRefusal(db, async (trx) => {
        const { review, pictures } = await decide(trx, id, 'approved', '', now);
        await audit(trx, decisionEntry(id, review, 'approved', ''));
        const picture = (side: 'front' | 'back') => {
          const found = pictures.find((row) => row.side === side);
          if (!found) throw new Refused(NOT_WAITING_MSG);
          return { contentType: found.content_type, data: found.data };
        };
        const claim = { userId: Number(review.user_id), idNumber: review.id_number, name: review.name, pictures: { front: picture('front'), back: picture('back') } };
        await bindIdentity(trx, claim, now);
      });
    },

    /** Refuses a waiting review, with the reason the user is shown; undefined when done, else why not. */
    refuse(id: number, reason: string, now: number, audit: AuditRecorder): Promise<string | undefined> {
      return bindingRefusal(db, async (trx) => {
        const { review } = await decide(trx, id, 'refused', reason, now);
        await audit(trx, decisionEntry(id, review, 'refused', reason));
      });
    },

    /** The account's latest review, for its identity screen. */
    async latest(userId: number): Promise<ReviewOutcome> {
      const review = await db
        .selectFrom('identity_reviews')
        .select(['status', 'reason'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return review ?? { status: 'none', reason: '' };
    },
  };
}
