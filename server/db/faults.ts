/**
 * The database failures a caller and an operator are told apart from a plain "busy": each has its
 * own envelope message and log line, since each asks for something else (wait, or mend the disk,
 * the file's modes or the database server).
 */
export type DatabaseFault = 'lock timeout' | 'read-only' | 'disk full' | 'database lost';

/** Another connection kept the write lock past the wait a request is given. */
export class DatabaseLockTimeout extends Error {
  readonly code = 'CAMPORA_LOCK_TIMEOUT';
  constructor(waitedMs: number, options?: ErrorOptions) {
    super(`another connection held the database's write lock for more than ${waitedMs / 1000} seconds`, options);
  }
}

/** The file was deleted or replaced while open: what is written now would be gone at the next start. */
export class DatabaseFileLost extends Error {
  readonly code = 'CAMPORA_DATABASE_LOST';
  constructor(path: string) {
    super(`the database file ${path} was deleted or replaced while the server had it open`);
  }
}

export const FAULT_MESSAGES: Record<DatabaseFault, string> = {
  'lock timeout': '数据正忙，请稍后再试',
  'read-only': '服务器暂时无法保存数据，请稍后再试',
  'disk full': '服务器存储空间已满，请稍后再试',
  'database lost': '服务器数据暂时无法访问，请稍后再试',
};

/** SQLite's result codes (better-sqlite3 gives them by name) and PostgreSQL's SQLSTATE codes. */
const BY_CODE: [RegExp, DatabaseFault][] = [
  // The file was deleted or replaced while open: SQLite refuses to write to what is left of it.
  [/^(CAMPORA_DATABASE_LOST|SQLITE_READONLY_DBMOVED|SQLITE_CANTOPEN.*|SQLITE_IOERR.*)$/, 'database lost'],
  [/^(CAMPORA_LOCK_TIMEOUT|SQLITE_BUSY.*|SQLITE_LOCKED.*|55P03)$/, 'lock timeout'],
  // 25006: a read-only transaction, as on a standby or with default_transaction_read_only.
  [/^(SQLITE_READONLY.*|25006)$/, 'read-only'],
  [/^(SQLITE_FULL|53100)$/, 'disk full'],
  // Class 08 is a connection failure; 57P01-57P03 an administrator's shutdown or a server starting up.
  [/^(08\d\d\d|57P0[123]|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND)$/, 'database lost'],
];

/** node-postgres reports a dropped or unobtainable connection by message only. */
const POSTGRES_CONNECTION_LOST = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Which named fault `error` is, if it is one. */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    const found = BY_CODE.find(([codes]) => codes.test(code));
    if (found) return found[1];
  }
  if (typeof message === 'string' && POSTGRES_CONNECTION_LOST.test(message)) return 'database lost';
  return undefined;
}
