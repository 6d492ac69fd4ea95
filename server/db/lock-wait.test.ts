/*
 * Checks how the server and its SQLite layer behave while a second connection to the same file
 * holds the write lock. One test drives the whole app over injected requests and shows that a
 * blocked write leaves other requests answered. The other opens the database alone with a short
 * wait limit and shows that limit being enforced. Both take the lock only after their own setup
 * has written to the file, then release it and expect writing to work again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../app.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { API_TOKEN, formBody, TEST_ENGINE } from '../testing.ts';
import { DatabaseLockTimeout } from './faults.ts';
import { openSqlite } from './sqlite.ts';

/** Another process's write lock on the file, held until the test lets go of it. */
function holdWriteLock(path: string): { release(): void } {
  const other = new Database(path);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
  // write.
  other.exec('BEGIN IMMEDIATE');
  return {
    release() {
      other.exec('COMMIT');
      other.close();
    },
  };
}

/** Whether `promise` has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol('pending');
  // Both outcomes map to true, so a rejection counts as settled too. An already settled promise
  // wins through the microtask queue before the 0 ms timer can deliver the symbol.
  return (await Promise.race([promise.then(() => true, () => true), new Promise((resolve) => setTimeout(resolve, 0, pending))])) !== pending;
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('while another process holds the SQLite write lock', { timeout: 20_000 }, () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'campora-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('the server answers pictures and reads at once, and a write once the lock is let go of', async () => {
    const path = join(dir, 'campus.db');
    const app = await buildServer({ dbPath: path });
    onTestFinished(() => app.close());
    const form = (fields: Record<string, string>) => ({ method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
    const student = DEMO_ACCOUNTS[0];

    const lock = holdWriteLock(path);
    // Signing in writes a session; it is asked first, so a wait that stopped the event loop would hold up the rest.
    const signIn = app.inject({ url: '/api/user/login', ...form({ account: student.mobile, password: student.password }) });
    const picture = await app.inject({ url: '/media/avatar/default.svg' });
    const news = await app.inject({ url: '/api/Eduapi/getList', ...form({ apiToken: API_TOKEN, page: '1' }) });
    expect(picture.statusCode).toBe(200);
    expect(news.json()).toMatchObject({ code: 1, data: expect.arrayContaining([expect.objectContaining({ title: expect.any(String) })]) });
    // The sign-in is still waiting for the lock the whole time the others were answered.
    expect(await settled(signIn)).toBe(false);

    lock.release();
    const signedIn = await signIn;
    expect(signedIn.json()).toMatchObject({ code: 1, data: { userinfo: { token: expect.any(String) } } });
  });

  it('a write that waits past the limit is refused as a lock timeout, and the next one goes through', async () => {
    const path = join(dir, 'campus.db');
    // With 300 ms per wait, the two refusals below cost about 0.6 seconds, far inside the
    // 20-second test timeout.
    const database = openSqlite(path, { lockWaitMs: 300 });
    onTestFinished(() => database.close());
    await database.db.schema.createTable('notes').addColumn('id', 'integer', (column) => column.primaryKey()).execute();

    const lock = holdWriteLock(path);
    await expect(database.db.insertInto('notes' as never).values({ id: 1 } as never).execute()).rejects.toThrow(DatabaseLockTimeout);
    // The empty transaction is refused as well, so the lock is asked for when a transaction
    // begins, not at its first write.
    await expect(database.db.transaction().execute(async () => {})).rejects.toThrow(DatabaseLockTimeout);
    lock.release();
    // Runs on the same handle that was refused twice, proving a timeout leaves it usable.
    await database.db.insertInto('notes' as never).values({ id: 2 } as never).execute();
  });
});
