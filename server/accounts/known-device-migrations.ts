import type { Migration } from '../db/migrations.ts';

export const KNOWN_DEVICE_MIGRATIONS: readonly Migration[] = [
  {
    version: 110,
    name: 'known devices and their own attempt counts',
    statements: (t) => [
      `CREATE TABLE known_devices (
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cid TEXT NOT NULL,
        signed_in_at ${t.int} NOT NULL,
        PRIMARY KEY (user_id, cid)
      )`,
      // The guards hold only attempts being judged right now, so they are made again empty.
      'DROP TABLE attempt_guards',
      `CREATE TABLE attempt_guards (
        path TEXT NOT NULL CHECK (path IN ('password', 'code')),
        mobile TEXT NOT NULL,
        bucket TEXT NOT NULL CHECK (bucket IN ('known', 'stranger')),
        pending ${t.int} NOT NULL DEFAULT 0,
        pending_until ${t.int} NOT NULL DEFAULT 0,
        PRIMARY KEY (path, mobile, bucket)
      )`,
      // Failures counted so far were nobody's device in particular: they count as a stranger's.
      "ALTER TABLE attempt_failures ADD COLUMN bucket TEXT NOT NULL DEFAULT 'stranger' CHECK (bucket IN ('known', 'stranger'))",
      'DROP INDEX attempt_failures_by_number',
      'CREATE INDEX attempt_failures_by_bucket ON attempt_failures(path, mobile, bucket, failed_at)',
    ],
  },
  {
    version: 111,
    name: 'who asked for each SMS code',
    statements: () => [
      // A number's hourly codes are counted apart for its known phones, like its wrong guesses.
      "ALTER TABLE sms_codes ADD COLUMN requested_by TEXT NOT NULL DEFAULT 'stranger' CHECK (requested_by IN ('known', 'stranger'))",
      'CREATE INDEX sms_codes_by_requester ON sms_codes(mobile, requested_by, sent_at)',
    ],
  },
];
