import { sql, type Selectable } from 'kysely';
import type { Db, Tables } from './schema.ts';

/**
 * Locks the row `id` of `table` for the rest of the caller's transaction and reads it as it stands:
 * a write that changes nothing takes the row's lock on PostgreSQL (SQLite's transactions hold the
 * one write lock from their start), so a decision made on what this returns cannot race another.
 * Undefined when there is no such row.
 */
export async function lockRow<T extends keyof Tables>(trx: Db, table: T, id: number): Promise<Selectable<Tables[T]> | undefined> {
  const { rows } = await sql<Selectable<Tables[T]>>`UPDATE ${sql.table(table)} SET id = id WHERE id = ${id} RETURNING *`.execute(trx);
  return rows[0];
}
