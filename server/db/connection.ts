import { sql } from 'kysely';
import { migrate, SchemaTooNewError, type Engine } from './migrations.ts';
import { CHANNELS, CONNECT_TIMEOUT_MS, openPostgres } from './postgres.ts';
import type { Db } from './schema.ts';
import { openSqlite } from './sqlite.ts';

export type { Engine } from './migrations.ts';

/** Where the campus data lives: a SQLite file (or ':memory:'), or a PostgreSQL database. */
export type DatabaseLocation = { sqlite: string } | { postgres: string };

/** Where the server's settings put the data: the PostgreSQL database when one is named, else the SQLite file. */
export function databaseLocation({ dbPath, databaseUrl }: { dbPath: string; databaseUrl?: string }): DatabaseLocation {
  return databaseUrl ? { postgres: databaseUrl } : { sqlite: dbPath };
}

/** What the server instances on one database tell each other about. */
export type Channel = keyof typeof CHANNELS;

export interface CampusDatabase {
  engine: Engine;
  db: Db;
  /** Moves whenever the settings or the class cards change, through any server or by hand; read per request. */
  configVersion(): number;
  /**
   * Moves whenever an account changes or a session ends, through this server or another connection;
   * read per request. Only where one server uses the database (SQLite): it lets the server keep
   * the accounts of live sessions in memory.
   */
  accountVersion?(): number;
  /**
   * Sends to every server instance on this database, this one included: in-process on SQLite,
   * which has one instance; over LISTEN/NOTIFY on PostgreSQL.
   */
  broadcast(channel: Channel, payload: string): Promise<void>;
  onBroadcast(channel: Channel, handler: (payload: string) => void): void;
  close(): Promise<void>;
}

export interface OpenedDatabase extends CampusDatabase {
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

const SQLITE_UNWRITABLE = /^(SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM)|^(EACCES|EROFS|EPERM)$/;
const POSTGRES_REASONS: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused (is PostgreSQL running on that host and port?)',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the host did not answer',
  EHOSTUNREACH: 'the host cannot be reached',
  '28P01': 'the password was refused',
  '3D000': 'the database does not exist (create it first, e.g. with createdb)',
  '25006': 'it takes no writes (a standby, or default_transaction_read_only is on)',
  '53100': 'the disk of the database server is full',
};

function reasonOf(engine: Engine, error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  if (error instanceof SchemaTooNewError) return `${message}; run the server version that upgraded it, or restore a backup`;
  if (engine === 'sqlite' && code && SQLITE_UNWRITABLE.test(code)) {
    return 'the file or its folder is read-only for this user (the server writes the file and its -wal and -shm files beside it)';
  }
  if (code === 'SQLITE_FULL') return 'the disk holding the file is full';
  if (engine === 'postgres' && /timeout/i.test(message ?? '')) return `no answer within ${CONNECT_TIMEOUT_MS / 1000} seconds`;
  return (code && POSTGRES_REASONS[code]) || message || String(error);
}

class ProbeUndone extends Error {}

/**
 * Writes and undoes the write: a database that cannot take one (a read-only file, even one that
 * opens and reads, a standby) fails here rather than at a request's first write.
 */
async function probeWritable(db: Db): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await sql`CREATE TABLE campora_write_probe (x INTEGER)`.execute(trx);
      throw new ProbeUndone();
    });
  } catch (error) {
    if (!(error instanceof ProbeUndone)) throw error;
  }
}

/**
 * Opens the campus database, brings its schema up to date and checks that it takes writes. A
 * database that cannot be used (unreachable, refused, read-only, or of a newer schema) is left as
 * it was and reported as a `DatabaseStartError`.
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
    await probeWritable(database.db);
    await database.start();
    return database;
  } catch (error) {
    await database.close().catch(() => {});
    throw fail(error);
  }
}
