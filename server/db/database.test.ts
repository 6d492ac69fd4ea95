import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../app.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { formBody } from '../testing.ts';
import { openDatabase } from './connection.ts';
import { migrate, MIGRATIONS } from './migrations.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'campora-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the database', () => {
  it('runs each migration once, in order, and records it', () => {
    const db = new Database(':memory:');
    expect(migrate(db)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 3]);
  });

  it('leaves no trace of a migration that fails', () => {
    const db = new Database(':memory:');
    const broken = [{ version: 1, name: 'half', sql: 'CREATE TABLE kept (id INTEGER); CREATE TABLE kept (id INTEGER);' }];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'kept'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
  });

  it('opens a file in WAL mode', () => {
    const db = openDatabase(join(dir, 'nested', 'campus.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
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
    expect(counts).toEqual({ users: DEMO_ACCOUNTS.length, articles: 28, ads: 6, cards: 4 });
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.every((hash) => hash.startsWith('scrypt$') && !hash.includes(student.password))).toBe(true);
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(token);
    db.close();
  });
});
