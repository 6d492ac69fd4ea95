import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Dialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CONFIG_CHANNEL, migrate, SchemaTooNewError, type Engine } from './migrations.ts';
import type { Db, Tables } from './schema.ts';
import { createVersionReader } from './version-reader.ts';
import { createListener } from './listener.ts';

export type { Engine } from './migrations.ts';

/** Where the campus data lives: a SQLite file (or ':memory:'), or a PostgreSQL database. */
export type DatabaseLocation = { sqlite: string } | { postgres: string };

/** The channels the server instances on one database talk over. */
export const CHANNELS = { config: CONFIG_CHANNEL, push: 'campora_push' } as const;
export type Channel = keyof typeof CHANNELS;

export interface CampusDatabase {
  engine: Engine;
  db: Db;
  /** Moves whenever the settings or the class cards change, through any server or by hand; read per request. */
  configVersion(): number;
  /**
   * Sends to every server instance on this database, this one included: in-process on SQLite,
   * which has one instance; over LISTEN/NOTIFY on PostgreSQL.
   */
  broadcast(channel: Channel, payload: string): Promise<void>;
  onBroadcast(channel: Channel, handler: (payload: string) => void): void;
  close(): Promise<void>;
}

interface OpenedDatabase extends CampusDatabase {
  /** What the engine starts once the schema is current. */
  start(): Promise<void>;
}

/** The database cannot be used as configured; the message says why in one line, for the operator. */
export class DatabaseStartError extends Error {}

/** The location as an operator reads it: the file, or the address without its password. */
export function describeLocation(location: DatabaseLocation): string {
  if ('sqlite' in location) return location.sqlite;
  try {
    const url = new URL(location.postgres);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** Connecting gives up after this long, so a start against an unreachable host ends instead of hanging. */
const CONNECT_TIMEOUT_MS = 10_000;

const SQLITE_UNWRITABLE = /^(SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM)|^(EACCES|EROFS|EPERM)$/;
const POSTGRES_REASONS: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused (is PostgreSQL running on that host and port?)',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the host did not answer',
  EHOSTUNREACH: 'the host cannot be reached',
  '28P01': 'the password was refused',
  '3D000': 'the database does not exist (create it first, e.g. with createdb)',
};

function reasonOf(engine: Engine, error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  if (error instanceof SchemaTooNewError) return `${message}; run the server version that upgraded it, or restore a backup`;
  if (engine === 'sqlite' && code && SQLITE_UNWRITABLE.test(code)) {
    return 'the file or its folder is read-only for this user (the server writes the file and its -wal and -shm files beside it)';
  }
  if (engine === 'postgres' && /timeout/i.test(message ?? '')) return `no answer within ${CONNECT_TIMEOUT_MS / 1000} seconds`;
  return (code && POSTGRES_REASONS[code]) || message || String(error);
}

/**
 * Opens the campus database and brings its schema up to date. A database that cannot be used
 * (unreachable, refused, read-only, or of a newer schema) is left as it was and reported as a
 * `DatabaseStartError`.
 */
export async function openDatabase(location: DatabaseLocation): Promise<CampusDatabase> {
  const engine: Engine = 'postgres' in location ? 'postgres' : 'sqlite';
  const fail = (error: unknown) =>
    new DatabaseStartError(`Cannot use the ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} database ${describeLocation(location)}: ${reasonOf(engine, error)}.`, {
      cause: error,
    });
  let database: OpenedDatabase;
  try {
    database = 'postgres' in location ? openPostgres(location.postgres) : openSqlite(location.sqlite);
  } catch (error) {
    throw fail(error);
  }
  try {
    await migrate(database.db, database.engine);
    await database.start();
    return database;
  } catch (error) {
    await database.close().catch(() => {});
    throw fail(error);
  }
}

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

function openSqlite(path: string): OpenedDatabase {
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
  let configVersion: (() => number) | undefined;
  return {
    engine: 'sqlite',
    db,
    configVersion() {
      // Made on first use: its statement needs the migrated schema.
      configVersion ??= createVersionReader(file, 'SELECT version FROM config_version');
      return configVersion();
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

/** BIGINT columns (times, cents, counts) as numbers: every value this schema keeps fits in 2^53. */
const BIGINT_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** How many distinct query texts get a prepared statement on each PostgreSQL connection. */
const NAMED_STATEMENTS = 256;

/**
 * The pool, its connections preparing each query text once (a named statement) and then only
 * binding values to it: PostgreSQL then parses and plans a query once per connection, not on
 * every request. Only plain data queries are named; schema changes run unprepared.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS && /^(select|insert|update|delete|with) /.test(text)) {
      name = `campora_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: ((text: string, values: unknown[]) => client.query({ name: nameOf(text), text, values })) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string): OpenedDatabase {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A pooled connection the server drops (restart, failover) is replaced on the next query; its
  // error must not end the process.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  const listener = createListener(url, Object.values(CHANNELS), CONNECT_TIMEOUT_MS);
  // Every announcement of a config change, and every reconnect (which may have missed one), moves it.
  let configVersion = 0;
  listener.on(CONFIG_CHANNEL, () => {
    configVersion += 1;
  });
  listener.onReconnect(() => {
    configVersion += 1;
  });
  return {
    engine: 'postgres',
    db,
    configVersion: () => configVersion,
    async broadcast(channel, payload) {
      await sql`SELECT pg_notify(${CHANNELS[channel]}, ${payload})`.execute(db);
    },
    onBroadcast: (channel, handler) => listener.on(CHANNELS[channel], handler),
    start: () => listener.start(),
    async close() {
      await listener.close();
      await db.destroy();
    },
  };
}
