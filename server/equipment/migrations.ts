/*
 * Defines the tables for machines, their paid runs, bath cards and card uses, and later adds the
 * fault mark to machines. Each step builds its SQL from `t`, which supplies the id and integer
 * column types. The order matters: runs refer to machines, uses refer to cards, and the last step
 * alters a table the first one creates.
 */
import type { Migration } from '../db/migrations.ts';

export const EQUIPMENT_MIGRATIONS: readonly Migration[] = [
  {
    version: 20,
    name: 'campus machines and their runs',
    // `busy_until` defaults to 0, which is never later than the clock, so a new machine can be
    // started at once. A run's `finished_at` stays null until `endDueRuns` claims it.
    statements: (t) => [
      `CREATE TABLE devices (
        id ${t.id},
        kind TEXT NOT NULL CHECK (kind IN ('washer', 'dryer', 'hotwater', 'cardmachine')),
        code TEXT NOT NULL UNIQUE,
        imei TEXT NOT NULL DEFAULT '',
        place TEXT NOT NULL,
        busy_until ${t.int} NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE machine_runs (
        id ${t.id},
        device_id ${t.int} NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents ${t.int} NOT NULL CHECK (amount_cents > 0),
        started_at ${t.int} NOT NULL,
        ends_at ${t.int} NOT NULL,
        finished_at ${t.int}
      )`,
      // The sweeper looks only at runs still waiting for their end.
      'CREATE INDEX machine_runs_due ON machine_runs(ends_at) WHERE finished_at IS NULL',
      'CREATE INDEX machine_runs_by_user ON machine_runs(user_id, id)',
    ],
  },
  {
    version: 21,
    name: 'bath cards',
    // The unique `card_number` is what lets `issueCard` notice a taken number and draw again. A
    // lost card keeps its row, so its uses can still be listed and a later call on it is answered
    // as lost, not as unknown.
    statements: (t) => [
      `CREATE TABLE bath_cards (
        id ${t.id},
        card_number TEXT NOT NULL UNIQUE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        balance_cents ${t.int} NOT NULL CHECK (balance_cents >= 0),
        fee_cents ${t.int} NOT NULL CHECK (fee_cents >= 0),
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'lost')),
        created_at ${t.int} NOT NULL,
        lost_at ${t.int}
      )`,
      'CREATE INDEX bath_cards_by_user ON bath_cards(user_id, id)',
      `CREATE TABLE bath_card_uses (
        id ${t.id},
        card_id ${t.int} NOT NULL REFERENCES bath_cards(id) ON DELETE CASCADE,
        device_code TEXT NOT NULL,
        amount_cents ${t.int} NOT NULL CHECK (amount_cents > 0),
        used_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX bath_card_uses_by_card ON bath_card_uses(card_id, id)',
    ],
  },
  {
    version: 470,
    name: 'machines out of order',
    // Set while the machine is reported broken: no start takes it, whatever its run.
    statements: (t) => [`ALTER TABLE devices ADD COLUMN fault_since ${t.int}`],
  },
];
