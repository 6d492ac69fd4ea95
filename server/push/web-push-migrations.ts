import type { Migration } from '../db/migrations.ts';

/** A browser's push subscription, kept for the account signed in on the installation that made it. */
export interface WebPushSubscriptionsTable {
  /** The push service's address for this subscription: unique to it, and its key here. */
  endpoint: string;
  user_id: number;
  /** The installation (push client id) that subscribed. */
  cid: string;
  /** The browser's P-256 public key and its auth secret, base64url, as the subscription gives them. */
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface WebPushTables {
  web_push_subscriptions: WebPushSubscriptionsTable;
}

export const WEB_PUSH_MIGRATIONS: readonly Migration[] = [
  {
    version: 430,
    name: 'web push subscriptions',
    statements: (t) => [
      `CREATE TABLE web_push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cid TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX web_push_subscriptions_by_user ON web_push_subscriptions(user_id)',
      'CREATE INDEX web_push_subscriptions_by_installation ON web_push_subscriptions(cid)',
    ],
  },
];
