import type { Db, Tx } from './schema.ts';

/** Thrown inside a transaction to undo everything it did and answer `reason` instead. */
export class Refused<Reason> extends Error {
  constructor(readonly reason: Reason) {
    super(String(reason));
  }
}

export type Refusable<T, Reason> = { ok: true; value: T } | { ok: false; reason: Reason };

/**
 * Runs `work` in one transaction: its value, or, when it threw a `Refused`, that refusal's reason
 * once the transaction is undone. Any other failure is thrown on.
 */
export async function inTransactionOrRefused<T, Reason>(db: Db, work: (trx: Tx) => Promise<T>): Promise<Refusable<T, Reason>> {
  try {
    return { ok: true, value: await db.transaction().execute(work) };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.reason as Reason };
    throw error;
  }
}
