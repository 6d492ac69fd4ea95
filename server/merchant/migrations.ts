/*
 * Lays down the tables merchants work with: one shop per account, the payments it took, its
 * withdrawals, and the latest refusal of an application. Later entries build on earlier ones, as
 * version 81 alters and indexes `shop_withdrawals`, which version 80 creates. Column types come
 * from `t`, so the same statements are written once for whatever types it supplies. Amounts are
 * whole cents, and the CHECK clauses hold the ledger's bounds even if a query forgets them.
 */
import type { Migration } from '../db/migrations.ts';

export const MERCHANT_MIGRATIONS: readonly Migration[] = [
  {
    version: 80,
    name: 'merchant shops, takings and withdrawals',
    // `shops` comes first because the other two tables reference it, and deleting a shop takes its
    // orders and withdrawals along. The UNIQUE on `user_id` and `code` is what makes the insert in
    // `apply` do nothing on a second application or a taken number. `rate_bp` counts parts of
    // 10000: at the default 60, a withdrawal of 2000 cents has a fee of 12 and pays out 1988. The
    // index on `id` serves the newest-first pages, the one on `created_at` the sums since a day or
    // month began.
    statements: (t) => [
      `CREATE TABLE shops (
        id ${t.id},
        user_id ${t.int} NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved')),
        title TEXT NOT NULL,
        code TEXT NOT NULL UNIQUE,
        rate_bp ${t.int} NOT NULL DEFAULT 60 CHECK (rate_bp >= 0 AND rate_bp <= 10000),
        daily_limit_cents ${t.int} NOT NULL DEFAULT 50000 CHECK (daily_limit_cents >= 0),
        card_name TEXT NOT NULL,
        cardid TEXT NOT NULL,
        card_number TEXT NOT NULL,
        balance_cents ${t.int} NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        withdrawn_day ${t.int} NOT NULL DEFAULT 0,
        withdrawn_cents ${t.int} NOT NULL DEFAULT 0 CHECK (withdrawn_cents >= 0),
        created_at ${t.int} NOT NULL,
        approved_at ${t.int}
      )`,
      `CREATE TABLE shop_orders (
        id ${t.id},
        shop_id ${t.int} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        payer_id ${t.int} NOT NULL REFERENCES users(id),
        order_num TEXT NOT NULL UNIQUE,
        amount_cents ${t.int} NOT NULL CHECK (amount_cents > 0),
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX shop_orders_by_shop ON shop_orders(shop_id, id)',
      'CREATE INDEX shop_orders_by_time ON shop_orders(shop_id, created_at)',
      `CREATE TABLE shop_withdrawals (
        id ${t.id},
        shop_id ${t.int} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        total_cents ${t.int} NOT NULL CHECK (total_cents > 0),
        fee_cents ${t.int} NOT NULL CHECK (fee_cents >= 0),
        amount_cents ${t.int} NOT NULL CHECK (amount_cents > 0),
        state ${t.int} NOT NULL CHECK (state IN (0, 1, 2, 3)),
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX shop_withdrawals_by_shop ON shop_withdrawals(shop_id, id)',
    ],
  },
  {
    version: 81,
    name: 'settled withdrawals',
    // A withdrawal waits (3) until the college pays it out (0) or it fails (1) and is refunded.
    statements: (t) => [
      `ALTER TABLE shop_withdrawals ADD COLUMN settled_at ${t.int}`,
      "ALTER TABLE shop_withdrawals ADD COLUMN failure_reason TEXT NOT NULL DEFAULT ''",
      'CREATE INDEX shop_withdrawals_by_state ON shop_withdrawals(state, id)',
    ],
  },
  {
    version: 461,
    name: 'refused merchant applications',
    // A refusal takes the application out of `shops`, so its account may apply again, and keeps
    // here what the applicant is told; only the latest refusal of an account matters.
    statements: (t) => [
      `CREATE TABLE shop_refusals (
        user_id ${t.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        reason TEXT NOT NULL,
        refused_at ${t.int} NOT NULL
      )`,
    ],
  },
];
