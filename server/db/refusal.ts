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

/** The schema refused the write: a unique index, a reference or a check (SQLite's constraint codes, PostgreSQL's class 23). */
function isConstraintViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return typeof code === 'string' && /^(SQLITE_CONSTRAINT.*|23\w\w\w)$/.test(code);
}

/**
 * For a write the schema may refuse, as `.catch(refusedByConstraint(answer))`: `answer` when it
 * did; any other failure (a lock, a full disk, a lost database) goes on to be named as itself.
 */
export function refusedByConstraint<T>(answer: T): (error: unknown) => T {
  return (error) => {
    if (isConstraintViolation(error)) return answer;
    throw error;
  };
}
