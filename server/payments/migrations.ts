/*
 * Builds the payment tables in two numbered steps, each a function that returns SQL statements
 * with the engine's own id and integer types filled in through `t`. Step 30 lays down payment
 * items, room meters, network terms, card records and a list of used payment codes. Step 52 drops
 * that list and ties each code to the session it was issued to, so it can only run after step 30.
 */
import type { Migration } from '../db/migrations.ts';

/**
 * The hashes held in `paycode_uses` are dropped with it, not copied over: after step 52 a code
 * without a row in `paycode_issues` counts as never issued.
 */
export const PAYMENT_MIGRATIONS: readonly Migration[] = [
  {
    version: 30,
    name: 'life payments, meters and card records',
    // One user holds a room once per type, while several users may hold the same room.
    // `low_alerted` needs its default of 0 because a meter's first insert names only room, energy
    // and start.
    statements: (t) => [
      `CREATE TABLE payment_items (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type ${t.int} NOT NULL CHECK (type IN (1, 2)),
        room TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at ${t.int} NOT NULL,
        UNIQUE (user_id, type, room)
      )`,
      'CREATE INDEX payment_items_by_room ON payment_items(room, type)',
      `CREATE TABLE room_meters (
        room TEXT PRIMARY KEY,
        energy_wh ${t.int} NOT NULL CHECK (energy_wh >= 0),
        since ${t.int} NOT NULL,
        low_alerted ${t.int} NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE room_network (
        room TEXT PRIMARY KEY,
        paid_until ${t.int} NOT NULL
      )`,
      `CREATE TABLE card_records (
        user_id ${t.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        user_lx ${t.int} NOT NULL,
        portrait TEXT NOT NULL DEFAULT '',
        user_no TEXT NOT NULL UNIQUE,
        user_lname TEXT NOT NULL,
        user_sex TEXT NOT NULL,
        user_birthday TEXT NOT NULL,
        dep_name TEXT NOT NULL DEFAULT '',
        checkin_time TEXT NOT NULL DEFAULT '',
        college TEXT NOT NULL DEFAULT '',
        major TEXT NOT NULL DEFAULT '',
        class TEXT NOT NULL DEFAULT ''
      )`,
      `CREATE TABLE paycode_uses (
        code_hash TEXT PRIMARY KEY,
        used_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX paycode_uses_by_time ON paycode_uses(used_at)',
    ],
  },
  {
    version: 52,
    name: 'payment codes issued to sessions',
    // A code is taken once, and only while the session it was issued to is live; its issue goes
    // with the session. The uses are the issues' own from now on.
    statements: (t) => [
      'DROP TABLE paycode_uses',
      `CREATE TABLE paycode_issues (
        code_hash TEXT PRIMARY KEY,
        session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
        issued_at ${t.int} NOT NULL,
        used_at ${t.int}
      )`,
      'CREATE INDEX paycode_issues_by_time ON paycode_issues(issued_at)',
      'CREATE INDEX paycode_issues_by_session ON paycode_issues(session_hash)',
    ],
  },
];
