/*
 * Defines the tables behind shared PCs, network accounts and Wi-Fi, and goods pick-up with gate
 * passes, one migration for each area. Within a migration a table comes before those that
 * reference it. Open states are null columns: a PC session without `ended_at` is running and a
 * parcel without `collected_at` is waiting, and partial indexes cover just those rows.
 */
import type { Migration } from '../db/migrations.ts';

/**
 * `users` is referenced throughout but not created here, so it must exist before these tables take
 * rows.
 */
export const NETWORK_MIGRATIONS: readonly Migration[] = [
  {
    version: 60,
    name: 'shared pcs',
    // The partial unique index ignores ended sessions, so a PC can gather a long history yet have
    // one open row. `start` relies on it: its insert does nothing on conflict, and the missing id
    // is what it reports as `taken`.
    statements: (t) => [
      `CREATE TABLE pcs (
        id ${t.id},
        code TEXT NOT NULL UNIQUE,
        place TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'ok' CHECK (status IN ('ok', 'off', 'fault'))
      )`,
      `CREATE TABLE pc_sessions (
        id ${t.id},
        pc_id ${t.int} NOT NULL REFERENCES pcs(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        started_at ${t.int} NOT NULL,
        prepaid_cents ${t.int} NOT NULL CHECK (prepaid_cents > 0),
        ended_at ${t.int},
        used_cents ${t.int}
      )`,
      // One open session per PC: of two starts racing for a free PC the second finds it taken.
      'CREATE UNIQUE INDEX pc_sessions_open ON pc_sessions(pc_id) WHERE ended_at IS NULL',
      'CREATE INDEX pc_sessions_by_user ON pc_sessions(user_id, id)',
    ],
  },
  {
    version: 61,
    name: 'network accounts and wifi',
    // `net_accounts` has no foreign key to `users`, so deleting a user leaves the accounts in
    // place. One ID-card number may hold several accounts, but a MAC is bound to one account at a
    // time. The unique `username` also counts expired temporary accounts, so a name can be reused
    // only after its old row is removed or rewritten.
    statements: (t) => [
      `CREATE TABLE net_accounts (
        id ${t.id},
        idcard TEXT NOT NULL,
        rosname TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        updated_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX net_accounts_by_idcard ON net_accounts(idcard)',
      `CREATE TABLE net_bindings (
        id ${t.id},
        account_id ${t.int} NOT NULL REFERENCES net_accounts(id) ON DELETE CASCADE,
        mac TEXT NOT NULL UNIQUE,
        createtime ${t.int} NOT NULL
      )`,
      'CREATE INDEX net_bindings_by_account ON net_bindings(account_id)',
      `CREATE TABLE access_points (
        id ${t.id},
        code TEXT NOT NULL UNIQUE,
        place TEXT NOT NULL
      )`,
      `CREATE TABLE temp_wifi_accounts (
        id ${t.id},
        access_point_id ${t.int} NOT NULL REFERENCES access_points(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        renshu ${t.int} NOT NULL,
        shijian ${t.int} NOT NULL,
        created_at ${t.int} NOT NULL,
        expires_at ${t.int} NOT NULL
      )`,
    ],
  },
  {
    version: 62,
    name: 'goods pickup and pass cards',
    // `pass_status` is keyed by user and holds one current colour each, whereas `pass_checks` can
    // hold many rows per user, each with its own colour that a later status change does not touch.
    statements: (t) => [
      `CREATE TABLE pickup_points (
        id ${t.id},
        code TEXT NOT NULL UNIQUE,
        place TEXT NOT NULL
      )`,
      `CREATE TABLE parcels (
        id ${t.id},
        point_id ${t.int} NOT NULL REFERENCES pickup_points(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        note TEXT NOT NULL,
        arrived_at ${t.int} NOT NULL,
        collected_at ${t.int}
      )`,
      'CREATE INDEX parcels_waiting ON parcels(user_id, id) WHERE collected_at IS NULL',
      `CREATE TABLE checkpoints (
        id ${t.id},
        code TEXT NOT NULL UNIQUE,
        place TEXT NOT NULL
      )`,
      `CREATE TABLE pass_status (
        user_id ${t.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        color TEXT NOT NULL CHECK (color IN ('green', 'yellow', 'red')),
        msg TEXT NOT NULL,
        updated_at ${t.int} NOT NULL
      )`,
      `CREATE TABLE pass_checks (
        id ${t.id},
        checkpoint_id ${t.int} NOT NULL REFERENCES checkpoints(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        color TEXT NOT NULL,
        checked_at ${t.int} NOT NULL
      )`,
    ],
  },
];
