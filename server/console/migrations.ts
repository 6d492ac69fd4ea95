import type { Migration } from '../db/migrations.ts';

/** The console's operators' roles, their sessions and the audit log of what they change. */
export const CONSOLE_MIGRATIONS: readonly Migration[] = [
  {
    version: 440,
    name: 'console roles, console sessions and the audit log',
    statements: (t) => [
      `CREATE TABLE console_roles (
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('editor', 'moderator', 'dispatcher', 'finance', 'admin')),
        granted_by ${t.int},
        granted_at ${t.int} NOT NULL,
        PRIMARY KEY (user_id, role)
      )`,
      'CREATE INDEX console_roles_by_role ON console_roles(role)',
      // Every grant and revoke first writes this one row, so role changes take turns on it on
      // either engine and the check that an administrator remains sees the others' outcome.
      `CREATE TABLE console_role_turns (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version ${t.int} NOT NULL
      )`,
      'INSERT INTO console_role_turns (id, version) VALUES (1, 0)',
      `CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at ${t.int} NOT NULL,
        last_seen_at ${t.int} NOT NULL,
        revoked_at ${t.int}
      )`,
      'CREATE INDEX console_sessions_by_user ON console_sessions(user_id)',
      // The operator is named as well as numbered: an entry still says who acted after the account is gone.
      `CREATE TABLE audit_log (
        id ${t.id},
        operator_id ${t.int} NOT NULL,
        operator_name TEXT NOT NULL,
        at ${t.int} NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        before_json TEXT NOT NULL,
        after_json TEXT NOT NULL
      )`,
      'CREATE INDEX audit_log_by_time ON audit_log(at, id)',
      'CREATE INDEX audit_log_by_operator ON audit_log(operator_id, id)',
      'CREATE INDEX audit_log_by_target ON audit_log(target, id)',
      ...appendOnly(t.engine, 'audit_log'),
    ],
  },
];

/** Triggers with which the database itself refuses to change or remove a row of `table`. */
function appendOnly(engine: 'sqlite' | 'postgres', table: string): string[] {
  const refusal = `${table} is append-only`;
  if (engine === 'sqlite') {
    return ['UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER ${table}_refuses_${event.toLowerCase()} BEFORE ${event} ON ${table}
        BEGIN SELECT RAISE(ABORT, '${refusal}'); END`,
    );
  }
  return [
    `CREATE FUNCTION ${table}_refuses_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        RAISE EXCEPTION '${refusal}';
      END $$`,
    `CREATE TRIGGER ${table}_refuses_update_delete BEFORE UPDATE OR DELETE ON ${table}
      FOR EACH ROW EXECUTE FUNCTION ${table}_refuses_change()`,
    `CREATE TRIGGER ${table}_refuses_truncate BEFORE TRUNCATE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION ${table}_refuses_change()`,
  ];
}
