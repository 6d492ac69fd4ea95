import type BetterSqlite3 from 'better-sqlite3';

/**
 * Reads a change counter kept in a SQLite database (bumped by triggers) often enough to answer every
 * request from memory without ever missing a write made here.
 *
 * Reading a row of a database file takes SQLite's file locks: a handful of system calls that
 * cost more than answering a cached reply. So the counter is read at most once per turn of the
 * event loop, and again whenever this connection has written anything since the last read
 * (`total_changes()` touches no table and takes no lock). A write made through this connection is
 * therefore seen by the very next request; a write by another process by every request of the
 * turns that follow it.
 */
export function createVersionReader(db: BetterSqlite3.Database, counterSql: string): () => number {
  const counter = db.prepare<[], number>(counterSql).pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  let version = 0;
  let changesAtRead = -1;
  let readThisTurn = false;
  return () => {
    const changes = ownChanges.get() ?? 0;
    if (readThisTurn && changes === changesAtRead) return version;
    version = counter.get() ?? 0;
    changesAtRead = changes;
    if (!readThisTurn) {
      readThisTurn = true;
      setImmediate(() => {
        readThisTurn = false;
      }).unref();
    }
    return version;
  };
}
