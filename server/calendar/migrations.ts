import type { Migration } from '../db/migrations.ts';

export const CALENDAR_MIGRATIONS: readonly Migration[] = [
  {
    version: 410,
    name: 'term dates, class periods and calendar subscriptions',
    statements: (t) => [
      // The week a term's teaching starts (its Monday, on the campus calendar) and how many weeks it runs.
      `CREATE TABLE timetable_terms (
        term TEXT PRIMARY KEY,
        first_monday TEXT NOT NULL CHECK (length(first_monday) = 10),
        weeks ${t.int} NOT NULL CHECK (weeks BETWEEN 1 AND 30)
      )`,
      // The campus bell times: each period's start and end in minutes after local midnight.
      `CREATE TABLE timetable_periods (
        period ${t.int} PRIMARY KEY,
        starts_at ${t.int} NOT NULL CHECK (starts_at BETWEEN 0 AND 1439),
        ends_at ${t.int} NOT NULL CHECK (ends_at > starts_at AND ends_at <= 1440)
      )`,
      // One subscription address per user; only the token's hash is kept.
      `CREATE TABLE calendar_feeds (
        user_id ${t.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at ${t.int} NOT NULL
      )`,
    ],
  },
];
