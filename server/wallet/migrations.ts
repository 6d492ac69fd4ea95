/*
 * Defines the wallet's two tables as numbered migrations, with column types taken from `t` so that
 * the same statements serve each engine. The checks back up the ledger's own rules inside the
 * database.
 */
import type { Migration } from '../db/migrations.ts';

export const WALLET_MIGRATIONS: readonly Migration[] = [
  {
    version: 5,
    name: 'wallet ledger',
    // Charges are negative, so only zero is barred. The index matches the statement's query: one
    // user's rows, ordered by id.
    statements: (t) => [
      `CREATE TABLE wallet_entries (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents ${t.int} NOT NULL CHECK (amount_cents <> 0),
        balance_after_cents ${t.int} NOT NULL CHECK (balance_after_cents >= 0),
        memo TEXT NOT NULL,
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX wallet_entries_by_user ON wallet_entries(user_id, id)',
    ],
  },
  {
    version: 462,
    name: 'top-ups by key',
    // A top-up's key is unique, so the same request sent twice puts the money on once.
    statements: (t) => [
      `CREATE TABLE wallet_topups (
        key TEXT PRIMARY KEY,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents ${t.int} NOT NULL CHECK (amount_cents > 0),
        reason TEXT NOT NULL,
        balance_after_cents ${t.int} NOT NULL,
        created_at ${t.int} NOT NULL
      )`,
    ],
  },
];
