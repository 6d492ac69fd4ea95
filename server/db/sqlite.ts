import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { OpenedDatabase } from './connection.ts';
import type { Tables } from './schema.ts';
import { createVersionReader } from './version-reader.ts';

/** How many distinct statements the SQLite connection keeps prepared; past it the cache starts afresh. */
const PREPARED_STATEMENTS = 256;

/**
 * better-sqlite3's handle with its statements kept prepared: Kysely asks for a statement on every
 * query, and preparing costs more than running most of them.
 */
function withStatementCache(file: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = prepared.get(sqlText);
      if (!statement) {
        if (prepared.size >= PREPARED_STATEMENTS) prepared.clear();
        statement = file.prepare(sqlText);
        prepared.set(sqlText, statement);
      }
      return statement;
    },
    close: () => file.close(),
  };
}

/**
 * Kysely's SQLite dialect, its transactions begun IMMEDIATE: the write lock is taken at the start,
 * so a transaction that reads and then writes never finds the file changed under it.
 */
function immediateSqliteDialect(database: SqliteDatabase): Dialect {
  const base = new SqliteDialect({ database });
  return {
    createAdapter: () => base.createAdapter(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
    createDriver: () => {
      const driver = base.createDriver();
      driver.beginTransaction = async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      };
      return driver;
    },
  };
}

/** The campus database in a SQLite file (or in memory), for the one server instance that uses it. */
export function openSqlite(path: string): OpenedDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new BetterSqlite3(path);
  // WAL lets readers go on while a write commits; it has no meaning for an in-memory database.
  if (path !== ':memory:') file.pragma('journal_mode = WAL');
  // A commit reaches the disk before it is answered, even in WAL mode.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: immediateSqliteDialect(withStatementCache(file)) });

  // One instance only: a broadcast reaches this process's own handlers.
  const handlers = new Map<string, ((payload: string) => void)[]>();
  // Made on first use: their statements need the migrated schema.
  let configVersion: (() => number) | undefined;
  let accountVersion: (() => number) | undefined;
  return {
    engine: 'sqlite',
    db,
    configVersion() {
      configVersion ??= createVersionReader(file, 'SELECT version FROM config_version');
      return configVersion();
    },
    accountVersion() {
      accountVersion ??= createVersionReader(file, 'SELECT version FROM account_version');
      return accountVersion();
    },
    async broadcast(channel, payload) {
      for (const handler of handlers.get(channel) ?? []) queueMicrotask(() => handler(payload));
    },
    onBroadcast(channel, handler) {
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
    },
    start: async () => {},
    close: () => db.destroy(),
  };
}
