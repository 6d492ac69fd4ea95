import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Dialect, type QueryResult, type SqliteDatabase } from 'kysely';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { OpenedDatabase } from './connection.ts';
import { DatabaseFileLost, DatabaseLockTimeout } from './faults.ts';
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

/** How long a statement waits for another connection's write lock before its request is refused. */
export const LOCK_WAIT_MS = 5000;
/** The longest pause between two tries for the lock. */
const LONGEST_PAUSE_MS = 100;

/** How often the file is looked for under its name: at most once in this many milliseconds. */
const FILE_CHECK_MS = 1000;

/**
 * Throws a `DatabaseFileLost` once the file at `path` is no longer the one opened: deleted or
 * replaced, which SQLite in WAL mode does not notice, writing on into a file no one will open again.
 */
function fileCheck(path: string): () => void {
  if (path === ':memory:') return () => {};
  const opened = statSync(path);
  let checkedAt = 0;
  let lost = false;
  return () => {
    const now = Date.now();
    if (!lost && now - checkedAt < FILE_CHECK_MS) return;
    checkedAt = now;
    const current = statSync(path, { throwIfNoEntry: false });
    lost = !current || current.ino !== opened.ino || current.dev !== opened.dev;
    if (lost) throw new DatabaseFileLost(path);
  };
}

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test((error as { code?: unknown }).code?.toString() ?? '');

/**
 * better-sqlite3 runs each statement synchronously, so SQLite's own busy timeout would wait for
 * another process's lock with the whole event loop stopped: no other request, not even a picture,
 * would be answered meanwhile. The connection's busy timeout is zero instead, and a statement that
 * finds the file locked outside a transaction (a BEGIN IMMEDIATE, or a write of its own) has done
 * nothing, so it is tried again after a timer, the connection handed back in between so that the
 * other requests' reads go on. Past `lockWaitMs` it gives up with a `DatabaseLockTimeout`.
 */
class LockWaitingDriver extends SqliteDriver {
  #waiting?: DatabaseConnection;

  constructor(
    private readonly file: SqliteDatabase,
    private readonly lockWaitMs: number,
    private readonly checkFile: () => void,
  ) {
    super({ database: file });
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    // SQLite's driver has one connection, so the wrapper is made once.
    const connection = await super.acquireConnection();
    this.#waiting ??= {
      executeQuery: (query) => this.#untilUnlocked(connection, query),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    return this.#waiting;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // The write lock is taken at the start, so a transaction that reads and then writes never finds the file changed under it.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async #untilUnlocked<R>(connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.file.inTransaction) this.checkFile();
    const deadline = Date.now() + this.lockWaitMs;
    for (let pause = 2; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        return await connection.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error) || this.file.inTransaction) throw error;
        if (Date.now() + pause > deadline) throw new DatabaseLockTimeout(this.lockWaitMs, { cause: error });
        await super.releaseConnection();
        await sleep(pause);
        await super.acquireConnection();
      }
    }
  }
}

/** Kysely's SQLite dialect, its transactions begun IMMEDIATE and its waits for a lock off the event loop. */
function lockWaitingSqliteDialect(database: SqliteDatabase, lockWaitMs: number, checkFile: () => void): Dialect {
  const base = new SqliteDialect({ database });
  return {
    createAdapter: () => base.createAdapter(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
    createDriver: () => new LockWaitingDriver(database, lockWaitMs, checkFile),
  };
}

/** The campus database in a SQLite file (or in memory), for the one server instance that uses it. */
export function openSqlite(path: string, { lockWaitMs = LOCK_WAIT_MS } = {}): OpenedDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new BetterSqlite3(path);
  // WAL lets readers go on while a write commits; it has no meaning for an in-memory database.
  if (path !== ':memory:') file.pragma('journal_mode = WAL');
  // A commit reaches the disk before it is answered, even in WAL mode.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Waiting for a lock is the driver's, with timers (LockWaitingDriver).
  file.pragma('busy_timeout = 0');
  const db = new Kysely<Tables>({ dialect: lockWaitingSqliteDialect(withStatementCache(file), lockWaitMs, fileCheck(path)) });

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
