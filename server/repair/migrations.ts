/*
 * Sets out the database schema of the repair service as versioned lists of SQL statements. The
 * first entry creates the lookup tables, the roles, the orders and the tables that hang on an
 * order or a worker; the second adds the time of the last state change to orders that may already
 * exist. Each list is a function of `t`, which supplies the integer and id column types, so the
 * same text can serve databases that name them differently. The second entry reads and alters
 * tables of the first and has to run after it.
 */
import type { Migration } from '../db/migrations.ts';

export const REPAIR_MIGRATIONS: readonly Migration[] = [
  {
    version: 10,
    name: 'repair orders',
    // Parents come before the tables that reference them, since PostgreSQL refuses a REFERENCES to
    // a missing table; `users` must therefore exist already. Deleting a requester takes their
    // orders along, with the logs and assists of those orders, while deleting a worker only
    // empties `worker_id`. An order without a fee holds NULL in `fee_cents`, which passes the
    // check for more than 0; a category says the same with 0.
    statements: (t) => [
      `CREATE TABLE repair_places (
        id ${t.int} PRIMARY KEY,
        name TEXT NOT NULL,
        title TEXT NOT NULL,
        sort ${t.int} NOT NULL
      )`,
      `CREATE TABLE repair_departments (
        id ${t.int} PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort ${t.int} NOT NULL
      )`,
      `CREATE TABLE repair_categories (
        id ${t.int} PRIMARY KEY,
        name TEXT NOT NULL,
        dep_id ${t.int} NOT NULL REFERENCES repair_departments(id),
        fee_cents ${t.int} NOT NULL DEFAULT 0 CHECK (fee_cents >= 0)
      )`,
      `CREATE TABLE campus_roles (
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('student', 'staff', 'worker', 'examiner')),
        dep_id ${t.int} REFERENCES repair_departments(id),
        PRIMARY KEY (user_id, role)
      )`,
      'CREATE INDEX campus_roles_by_role ON campus_roles(role, user_id)',
      `CREATE TABLE repair_orders (
        id ${t.id},
        requester_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        requester_kind ${t.int} NOT NULL,
        category_id ${t.int} NOT NULL REFERENCES repair_categories(id),
        place_id ${t.int} NOT NULL REFERENCES repair_places(id),
        dep_id ${t.int} NOT NULL REFERENCES repair_departments(id),
        title TEXT NOT NULL,
        address TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL,
        contacts TEXT NOT NULL,
        contact_mobile TEXT NOT NULL,
        state ${t.int} NOT NULL CHECK (state IN (0, 1, 2, 3, 4, 5, 6, 7)),
        outside_help ${t.int} NOT NULL DEFAULT 0,
        urgent ${t.int} NOT NULL DEFAULT 0,
        worker_id ${t.int} REFERENCES users(id) ON DELETE SET NULL,
        taken_at ${t.int},
        completed_at ${t.int},
        examined_at ${t.int},
        star ${t.int} NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 5),
        evaluate TEXT NOT NULL DEFAULT '',
        rated_at ${t.int},
        fee_cents ${t.int} CHECK (fee_cents > 0),
        fee_paid_at ${t.int},
        created_at ${t.int} NOT NULL
      )`,
      // One index per list and per board, each read in its own order, so no lookup scans the table.
      'CREATE INDEX repair_orders_by_requester ON repair_orders(requester_id, id)',
      'CREATE INDEX repair_orders_open ON repair_orders(id) WHERE state IN (0, 1)',
      'CREATE INDEX repair_orders_by_worker ON repair_orders(worker_id, id)',
      'CREATE INDEX repair_orders_by_state ON repair_orders(state, id)',
      'CREATE INDEX repair_orders_examined ON repair_orders(id) WHERE examined_at IS NOT NULL',
      `CREATE TABLE repair_assists (
        order_id ${t.int} NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at ${t.int} NOT NULL,
        PRIMARY KEY (order_id, user_id)
      )`,
      'CREATE INDEX repair_assists_by_user ON repair_assists(user_id, order_id)',
      `CREATE TABLE repair_logs (
        id ${t.id},
        order_id ${t.int} NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
        nickname TEXT NOT NULL,
        mobile TEXT NOT NULL,
        type TEXT NOT NULL,
        msg TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX repair_logs_by_order ON repair_logs(order_id, id)',
      `CREATE TABLE repair_worker_days (
        worker_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day ${t.int} NOT NULL,
        taken ${t.int} NOT NULL,
        work_seconds ${t.int} NOT NULL,
        stars ${t.int} NOT NULL,
        PRIMARY KEY (worker_id, day)
      )`,
      'CREATE INDEX repair_worker_days_by_day ON repair_worker_days(day, worker_id)',
    ],
  },
  {
    version: 471,
    name: 'when each repair order last changed state',
    // The order of the steps matters: existing rows need the default 0 to accept a NOT NULL
    // column, and the update then replaces that 0. An order filed at 1000, taken at 1500 and
    // joined by a helper at 1900 gets 1500, because 协助 is left out. With no matching entry MAX
    // gives NULL and COALESCE falls back to `created_at`.
    statements: (t) => [
      `ALTER TABLE repair_orders ADD COLUMN state_changed_at ${t.int} NOT NULL DEFAULT 0`,
      // The orders of before: their latest log entry of a move, or their report.
      `UPDATE repair_orders SET state_changed_at = COALESCE(
        (SELECT MAX(l.created_at) FROM repair_logs l WHERE l.order_id = repair_orders.id AND l.type NOT IN ('协助', '外协', '支付')),
        created_at)`,
      'CREATE INDEX repair_orders_by_dep_state ON repair_orders(dep_id, state, state_changed_at)',
    ],
  },
];
