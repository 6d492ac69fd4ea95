/*
 * Checks the migrations and the opening of the database against real engines, not mocks. The
 * migration tests take an empty database from `bareDatabase`, in whichever engine `TEST_ENGINE`
 * names, and call `migrate` on it, sometimes twice with a shorter list first so that rows can be
 * written under an older schema. The last two tests use SQLite files in a fresh temporary folder
 * on either engine, going through `openDatabase` and `buildServer` as a real start does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../app.ts';
import { DEVICE_BY_CODE_ONLY, NO_DEVICE_YET } from '../accounts/users.ts';
import { DEMO_ACCOUNTS, DEMO_OPERATORS } from '../demo.ts';
import { onTestFinished } from 'vitest';
import { createPostgresDatabase, formBody, TEST_ENGINE } from '../testing.ts';
import { openDatabase } from './connection.ts';
import { migrate, MIGRATIONS, type Migration } from './migrations.ts';
import type { Tables } from './schema.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'campora-db-'));
});
// Recursive because a database leaves a nested folder or -wal and -shm files beside its own.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A new empty database of the test engine, without the server's schema. */
async function bareDatabase(): Promise<Kysely<Tables>> {
  if (TEST_ENGINE === 'sqlite') return new Kysely<Tables>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  const { url, drop } = await createPostgresDatabase();
  const pool = new pg.Pool({ connectionString: url });
  // Dropping the database ends the pool's last connections with an error of no interest here.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // The pool is closed before its database is dropped, since its connections lead into that
  // database.
  onTestFinished(async () => {
    await db.destroy();
    await drop();
  });
  return db;
}

/** The versions in the order they must run: by number, wherever each part lists its own. */
const VERSIONS = MIGRATIONS.map((migration) => migration.version).sort((a, b) => a - b);

/**
 * Reads the tables from the live database, so what a failed run left behind would show.
 */
const tablesOf = async (db: Kysely<Tables>) => (await db.introspection.getTables()).map((table) => table.name);

describe('the database', () => {
  it('runs each migration once, in order, and records it', async () => {
    const db = await bareDatabase();
    expect(await migrate(db, TEST_ENGINE)).toEqual(VERSIONS);
    expect(await migrate(db, TEST_ENGINE)).toEqual([]);
    const recorded = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
    expect(recorded.map((row) => row.version)).toEqual(VERSIONS);
  });

  it('leaves no trace of a start whose migrations fail part way', async () => {
    const db = await bareDatabase();
    // The second statement creates the table the first has just made, so version 99 fails half
    // way. The empty table list then shows that the versions before it, and `schema_migrations`
    // itself, are undone with it: the whole run stands or falls together.
    const broken: Migration[] = [
      ...MIGRATIONS,
      { version: 99, name: 'half', statements: () => ['CREATE TABLE kept (id INTEGER)', 'CREATE TABLE kept (id INTEGER)'] },
    ];
    await expect(migrate(db, TEST_ENGINE, broken)).rejects.toThrow();
    expect(await tablesOf(db)).toEqual([]);
  });

  it('leaves an account authorised by a model string alone to be re-authorised by SMS code, and one without any open to its first device', async () => {
    const db = await bareDatabase();
    // Stopping at version 41 lets the two accounts be written as an older server left them; the
    // full run below then has to convert existing rows, not just create empty tables.
    await migrate(db, TEST_ENGINE, MIGRATIONS.filter((migration) => migration.version <= 41));
    const user = { nickname: 'n', avatar: '/a.svg', created_at: 0 };
    await db.insertInto('users').values([{ ...user, mobile: '13800000001', model: 'HUAWEI-P60' }, { ...user, mobile: '13800000002', model: '' }]).execute();
    await migrate(db, TEST_ENGINE);
    const rows = await db.selectFrom('users').select(['mobile', 'model', 'device_cid']).orderBy('mobile').execute();
    expect(rows).toEqual([
      { mobile: '13800000001', model: 'HUAWEI-P60', device_cid: DEVICE_BY_CODE_ONLY },
      { mobile: '13800000002', model: '', device_cid: NO_DEVICE_YET },
    ]);
  });

  it('carries the codes sent before the resend limit had a table of its own into it', async () => {
    const db = await bareDatabase();
    await migrate(db, TEST_ENGINE, MIGRATIONS.filter((migration) => migration.version <= 3));
    const code = { code_hash: 'h', expires_at: 2000 };
    // Two codes share a mobile and an event, sent at 1000 and 1100. The throttle table keeps one
    // row for that pair with the later time, 1100, while `resetpwd` keeps its own row at 1050.
    await db
      .insertInto('sms_codes')
      .values([
        { ...code, mobile: '13800000001', event: 'mobilelogin', sent_at: 1000 },
        { ...code, mobile: '13800000001', event: 'mobilelogin', sent_at: 1100 },
        { ...code, mobile: '13800000001', event: 'resetpwd', sent_at: 1050 },
      ])
      .execute();
    expect(await migrate(db, TEST_ENGINE, MIGRATIONS.filter((migration) => migration.version <= 4))).toEqual([4]);
    const rows = await db.selectFrom('sms_throttle').selectAll().orderBy('event').execute();
    // This bare PostgreSQL connection reads BIGINT as text.
    expect(rows.map((row) => ({ ...row, sent_at: Number(row.sent_at) }))).toEqual([
      { mobile: '13800000001', event: 'mobilelogin', sent_at: 1100 },
      { mobile: '13800000001', event: 'resetpwd', sent_at: 1050 },
    ]);
  });

  it('lets one of several instances starting at once migrate, the others waiting for it', async () => {
    const db = await bareDatabase();
    // Had two runs applied the same version, it would appear twice in the flattened list. Equality
    // with VERSIONS means each version was applied by one run only.
    const runs = await Promise.all([migrate(db, TEST_ENGINE), migrate(db, TEST_ENGINE), migrate(db, TEST_ENGINE)]);
    expect(runs.flat()).toEqual(VERSIONS);
  });

  it('opens a file in WAL mode with every commit synced', async () => {
    // The folder `nested` does not exist yet, so opening has to create it.
    const database = await openDatabase({ sqlite: join(dir, 'nested', 'campus.db') });
    // Takes the first value of the first row, whatever the column is called. `synchronous` belongs
    // to a connection, not to the file, so it must be read through the server's own connection.
    const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(database.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // 2 is FULL.
    expect(await pragma('synchronous')).toBe(2);
    await database.close();
  });

  it('seeds the demo once and keeps accounts and sessions across restarts', async () => {
    const dbPath = join(dir, 'campus.db');
    const first = await buildServer({ dbPath });
    const student = DEMO_ACCOUNTS[0];
    const login = await first.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ account: student.mobile, password: student.password }),
    });
    const token = login.json().data.userinfo.token;
    await first.close();

    // A second start on the same file: the token issued by the first server must still be
    // accepted, and the counts below would be higher had the demo been seeded again.
    const second = await buildServer({ dbPath });
    const check = await second.inject({
      method: 'POST',
      url: '/api/Token/check',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ token }),
    });
    expect(check.json().code).toBe(1);
    await second.close();

    const db = new Database(dbPath, { readonly: true });
    const counts = db.prepare('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM articles) AS articles, (SELECT COUNT(*) FROM ads) AS ads, (SELECT COUNT(*) FROM class_cards) AS cards').get();
    expect(counts).toEqual({ users: DEMO_ACCOUNTS.length + DEMO_OPERATORS.length, articles: 28, ads: 6, cards: 6 });
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    // No two accounts share a stored hash, and each hash carries the scrypt prefix.
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.every((hash) => hash.startsWith('scrypt$') && !hash.includes(student.password))).toBe(true);
    // The table keeps a hash of the token, so the token a client holds must not be found in it.
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(token);
    db.close();
  });
});
