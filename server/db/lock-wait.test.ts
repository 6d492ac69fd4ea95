import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../app.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { API_TOKEN, formBody, TEST_ENGINE } from '../testing.ts';
import { DatabaseLockTimeout } from './faults.ts';
import { openSqlite } from './sqlite.ts';

const HELD_MS = 2000;

/** Another process's write lock on the file, let go of after `HELD_MS`; whether it has been. */
function holdWriteLock(path: string): { released(): boolean; done: Promise<void> } {
  const other = new Database(path);
  other.exec('BEGIN IMMEDIATE');
  let released = false;
  const done = new Promise<void>((resolve) =>
    setTimeout(() => {
      other.exec('COMMIT');
      other.close();
      released = true;
      resolve();
    }, HELD_MS),
  );
  return { released: () => released, done };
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
    expect(lock.released()).toBe(false);
    expect(picture.statusCode).toBe(200);
    expect(news.json()).toMatchObject({ code: 1, data: expect.arrayContaining([expect.objectContaining({ title: expect.any(String) })]) });

    const signedIn = await signIn;
    expect(lock.released()).toBe(true);
    expect(signedIn.json()).toMatchObject({ code: 1, data: { userinfo: { token: expect.any(String) } } });
  });

  it('a write that waits past the limit is refused as a lock timeout, and the next one goes through', async () => {
    const path = join(dir, 'campus.db');
    const database = openSqlite(path, { lockWaitMs: 300 });
    onTestFinished(() => database.close());
    await database.db.schema.createTable('notes').addColumn('id', 'integer', (column) => column.primaryKey()).execute();

    const lock = holdWriteLock(path);
    await expect(database.db.insertInto('notes' as never).values({ id: 1 } as never).execute()).rejects.toThrow(DatabaseLockTimeout);
    await expect(database.db.transaction().execute(async () => {})).rejects.toThrow(DatabaseLockTimeout);
    expect(lock.released()).toBe(false);
    await lock.done;
    await database.db.insertInto('notes' as never).values({ id: 2 } as never).execute();
  });
});
