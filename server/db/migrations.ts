/*
 * Defines the SQLite schema as numbered steps and brings a database up to date with them. The
 * steps build on each other: the triggers of version 3 sit on tables that version 2 creates, so
 * they have to run in ascending order. The schema_migrations table inside the database remembers
 * which versions are done, which makes it harmless to call migrate on every start.
 */
import type Database from 'better-sqlite3';

/**
 * One schema step, identified by its version alone; the name is only stored beside it as a label.
 */
interface Migration {
  /**
   * Unique within the list. A repeated number fails on the primary key of schema_migrations,
   * unless that version was already applied, in which case both entries are skipped.
   */
  version: number;
  name: string;
  /**
   * May hold several statements, but no BEGIN or COMMIT of its own, since it runs inside a
   * transaction. The BEGIN and END in the triggers only delimit their bodies.
   */
  sql: string;
}

/** Triggers that bump `counter`'s single `version` on every insert, update and delete in `tables`. */
function bumpOnEveryWrite(counter: string, tables: readonly string[]): string {
  // Two tables give six triggers, one named server_settings_insert_bumps_config_version. SQLite
  // fires them per row, so an UPDATE touching five rows adds 5, not 1: compare versions for being
  // different, not for a step of one. A rolled-back write takes its bump back too.
  return tables
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) =>
          `CREATE TRIGGER ${table}_${event.toLowerCase()}_bumps_${counter} AFTER ${event} ON ${table}
            BEGIN UPDATE ${counter} SET version = version + 1; END;`,
      ),
    )
    .join('\n');
}

/** Ordered schema changes; a released entry is never edited, only followed by a new one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        password_hash TEXT,
        role TEXT NOT NULL DEFAULT 'member',
        idcard TEXT NOT NULL DEFAULT '',
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        openid TEXT NOT NULL DEFAULT '',
        unionid TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        group_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_by_number ON sms_codes(mobile, event, id);
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_by_number ON sms_outbox(mobile, id);
      CREATE TABLE signin_failures (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX signin_failures_by_number ON signin_failures(mobile, failed_at);
      CREATE TABLE installations (
        cid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        model TEXT NOT NULL,
        version TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX installations_by_user ON installations(user_id);
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'content',
    sql: `
      CREATE TABLE server_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE class_cards (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL,
        txt TEXT NOT NULL,
        small_txt TEXT NOT NULL,
        icon TEXT NOT NULL,
        path TEXT NOT NULL,
        open_type TEXT NOT NULL CHECK (open_type IN ('navigate', 'switchTab')),
        bg_color TEXT NOT NULL
      );
      CREATE TABLE ads (
        id INTEGER PRIMARY KEY,
        zone TEXT NOT NULL CHECK (zone IN ('boot', 'home')),
        sort INTEGER NOT NULL,
        imageurl TEXT NOT NULL,
        linkurl TEXT NOT NULL
      );
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        category INTEGER NOT NULL CHECK (category IN (1, 2)),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        views INTEGER NOT NULL DEFAULT 0,
        publishtime INTEGER NOT NULL
      );
      CREATE INDEX articles_by_time ON articles(publishtime DESC, id DESC);
      CREATE INDEX articles_by_category ON articles(category, publishtime DESC, id DESC);
      CREATE TABLE scan_codes (
        code TEXT PRIMARY KEY,
        url TEXT NOT NULL
      );
      CREATE TABLE app_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'config version',
    // The server keeps the settings and class cards in memory; this counter tells it when any
    // connection (the server's own or an operator's) has changed them.
    sql: `
      CREATE TABLE config_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO config_version (id, version) VALUES (1, 0);
      ${bumpOnEveryWrite('config_version', ['server_settings', 'class_cards'])}
    `,
  },
];

/** Applies every migration the database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // Has to come first, because preparing the two statements below fails while the table is
  // missing.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  // pluck() yields the bare version column instead of row objects, so the set holds plain numbers.
  // It is read once and not updated in the loop.
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const ran: number[] = [];
  // Sorts a copy, as the list is readonly. With version 1 recorded, the loop skips 1, runs 2 and
  // 3, and returns [2, 3].
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // Tests membership, not the highest version, so a lower number added later still runs.
    if (applied.has(migration.version)) continue;
    // The schema change and its record commit together. If either throws, both are undone and the
    // error leaves migrate, while earlier versions stay applied, so the next call resumes at the
    // failed one.
    db.transaction(() => {
      // exec runs the whole script, whereas a prepared statement takes only a single one.
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    })();
    // Reached only after the commit, so a version listed here is really in place.
    ran.push(migration.version);
  }
  // Empty when the database was already up to date.
  return ran;
}
