import type { Migration } from '../db/migrations.ts';

export const INBOX_MIGRATIONS: readonly Migration[] = [
  {
    version: 420,
    name: 'the message inbox and the message switches',
    statements: (t) => [
      // Ids are handed out in one sequence for every user: a phone's stream resumes after the last it saw.
      `CREATE TABLE inbox_messages (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        screen TEXT NOT NULL,
        params TEXT NOT NULL,
        payload TEXT,
        created_at ${t.int} NOT NULL,
        read_at ${t.int}
      )`,
      'CREATE INDEX inbox_messages_by_user ON inbox_messages(user_id, id)',
      'CREATE INDEX inbox_messages_unread ON inbox_messages(user_id, read_at)',
      'CREATE INDEX inbox_messages_by_time ON inbox_messages(created_at)',
      // Only the switches a user turned off or on again are kept; a missing row is on.
      `CREATE TABLE message_switches (
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        topic TEXT NOT NULL CHECK (topic IN ('repair', 'laundry', 'payment', 'community', 'merchant')),
        enabled ${t.int} NOT NULL CHECK (enabled IN (0, 1)),
        PRIMARY KEY (user_id, topic)
      )`,
    ],
  },
];
