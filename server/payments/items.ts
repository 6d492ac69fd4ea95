/*
 * Stores the rooms an account pays bills for. Each query carries the user id next to the other
 * conditions, so an item id belonging to another account behaves like one that doesn't exist.
 */
import type { Db } from '../db/schema.ts';

/**
 * Type 1 is the one whose owners `alertLowMeters` notifies about low electricity.
 */
export type BillType = 1 | 2;

export interface PaymentItem {
  id: number;
  type: BillType;
  room: string;
  code: string;
}

export type PaymentItems = ReturnType<typeof createPaymentItems>;

/** An account's payment items: every read and change is of the account's own items only. */
export function createPaymentItems(db: Db) {
  const columns = ['id', 'type', 'room', 'code'] as const;
  return {
    list(userId: number): Promise<PaymentItem[]> {
      return db.selectFrom('payment_items').select(columns).where('user_id', '=', userId).orderBy('id').execute();
    },
    /** The account's item of this type and room, added unless it has one already. */
    async add(userId: number, type: BillType, room: string, code: string, now: number): Promise<number> {
      // On a repeat nothing is written: the existing item keeps its earlier `code` and
      // `created_at`, even if a different `code` was passed.
      await db
        .insertInto('payment_items')
        .values({ user_id: userId, type, room, code, created_at: now })
        .onConflict((conflict) => conflict.columns(['user_id', 'type', 'room']).doNothing())
        .execute();
      // Read back separately because a skipped insert yields no id; this finds the row in both
      // cases.
      const row = await db
        .selectFrom('payment_items')
        .select('id')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('room', '=', room)
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // Pass a transaction as `on` to read the item within it.
    find(userId: number, id: number, on: Db = db): Promise<PaymentItem | undefined> {
      return on.selectFrom('payment_items').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    },
    async remove(userId: number, id: number): Promise<boolean> {
      const { numDeletedRows } = await db.deleteFrom('payment_items').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return numDeletedRows === 1n;
    },
  };
}
