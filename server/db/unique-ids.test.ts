import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openTestDatabase, TEST_ENGINE } from '../testing.ts';
import { migrate, MIGRATIONS, type Migration, type Types } from './migrations.ts';
import type { Db, Tables } from './schema.ts';

const user = (mobile: string) => ({ mobile, nickname: mobile, avatar: '', created_at: 1 });
const post = (user_id: number, content: string) => ({ user_id, content, images: '[]', created_at: 2 });

/** Deletes the newest post and writes another: the id it gets. */
async function idAfterDeletingTheNewest(db: Db, author: number): Promise<{ deleted: number; next: number }> {
  const newest = await db.selectFrom('circle_posts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  await db.deleteFrom('circle_posts').where('id', '=', newest.id).execute();
  const next = await db.insertInto('circle_posts').values(post(author, 'later')).returning('id').executeTakeFirstOrThrow();
  return { deleted: Number(newest.id), next: Number(next.id) };
}

describe('a record id', () => {
  it('is not handed out again once its row is deleted', async () => {
    const database = await openTestDatabase();
    onTestFinished(() => database.close());
    const { db } = database;
    const { id: author } = await db.insertInto('users').values(user('13800000001')).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('circle_posts').values([post(author, 'first'), post(author, 'second')]).execute();
    const { deleted, next } = await idAfterDeletingTheNewest(db, author);
    expect(next).toBeGreaterThan(deleted);
  });
});

/**
 * The migrations as released before SQLite's keys were AUTOINCREMENT, and a table of a later one
 * that spells its key in its own way.
 */
const RELEASED_BEFORE: Migration[] = [
  ...MIGRATIONS.filter((migration) => migration.version < 200).map((migration) =>
    'statements' in migration ? { ...migration, statements: (t: Types) => migration.statements({ ...t, id: 'INTEGER PRIMARY KEY' }) } : migration,
  ),
  {
    version: 199,
    name: 'a key spelled otherwise',
    statements: () => ['CREATE TABLE "odd notes" ("id" integer NOT NULL primary key, body TEXT)', `INSERT INTO "odd notes" (body) VALUES ('a'), ('b'), ('c')`, `DELETE FROM "odd notes" WHERE id = 3`],
  },
];

describe.skipIf(TEST_ENGINE !== 'sqlite')('a SQLite database made before ids were kept unique', () => {
  let dir: string;
  let file: Database.Database;
  let db: Kysely<Tables>;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'campora-ids-'));
    file = new Database(join(dir, 'campus.db'));
    file.pragma('foreign_keys = ON');
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const all = (query: string) => file.prepare(query).all();
  /** Every row of every table but the record of migrations, and every index, trigger and view. */
  const contents = () => ({
    rows: Object.fromEntries(
      (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'schema_migrations') ORDER BY name").pluck().all() as string[]).map((table) => [
        table,
        all(`SELECT * FROM "${table}"`)
          .map((row) => JSON.stringify(row))
          .sort(),
      ]),
    ),
    schema: all("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger', 'view') ORDER BY name"),
  });
  /** The tables whose key is the row id, declared without AUTOINCREMENT. */
  const withoutAutoincrement = () =>
    file
      .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND wr = 0 AND name NOT LIKE 'sqlite%' AND name <> 'schema_migrations'")
      .pluck()
      .all()
      .filter((name) => /INTEGER( NOT NULL)? PRIMARY KEY(?! AUTOINCREMENT)/i.test(file.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name) as string));

  it('keeps every row, index and trigger, and from then on never hands out an id twice', async () => {
    await migrate(db, 'sqlite', RELEASED_BEFORE);
    expect(withoutAutoincrement()).toEqual(expect.arrayContaining(['circle_posts', 'odd notes']));
    const { id: author } = await db.insertInto('users').values(user('13800000001')).returning('id').executeTakeFirstOrThrow();
    const { id: other } = await db.insertInto('users').values(user('13800000002')).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('sessions').values({ token_hash: 'h', user_id: other, created_at: 1, expires_at: 9 }).execute();
    await db.insertInto('circle_posts').values([post(author, 'one'), post(author, 'two'), post(other, 'three'), post(author, 'top')]).execute();
    await db.insertInto('circle_replies').values({ post_id: 1, user_id: other, content: 'reply', created_at: 3 }).execute();
    await db.insertInto('circle_likes').values({ post_id: 2, user_id: other }).execute();
    const notice = { type: 1, title: '遗失校园卡', contacts: '', phone: '', content: '图书馆', images: '[]', last_reply_at: 1, created_at: 1 } as const;
    await db.insertInto('lost_notices').values({ ...notice, user_id: author }).execute();
    await db.deleteFrom('circle_posts').where('content', '=', 'top').execute();
    const before = contents();

    expect(await migrate(db, 'sqlite', MIGRATIONS.filter((migration) => migration.version <= 200))).toEqual([200]);

    expect(contents()).toEqual(before);
    expect(withoutAutoincrement()).toEqual([]);
    expect(all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(file.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(file.pragma('legacy_alter_table', { simple: true })).toBe(0);

    const { deleted, next } = await idAfterDeletingTheNewest(db, author);
    expect(next).toBeGreaterThan(deleted);
    // Numbering goes on from the highest row there was at the upgrade, 2, even once that one is deleted.
    file.prepare('DELETE FROM "odd notes" WHERE id = 2').run();
    expect(file.prepare(`INSERT INTO "odd notes" (body) VALUES ('d')`).run().lastInsertRowid).toBe(3);
    // The triggers made again still work: the word search, and the counters the server reads.
    await db.insertInto('lost_notices').values({ ...notice, title: '拾到钥匙', user_id: other }).execute();
    expect(file.prepare("SELECT rowid FROM lost_search WHERE lost_search MATCH '拾到钥匙'").pluck().all()).toEqual([2]);
    const versions = () => file.prepare('SELECT (SELECT version FROM config_version) AS config, (SELECT version FROM account_version) AS account').get();
    const counted = versions() as { config: number; account: number };
    await db.updateTable('users').set({ nickname: 'renamed' }).where('id', '=', author).execute();
    await db.insertInto('server_settings').values({ key: 'k', value: 'v' }).execute();
    expect(versions()).toEqual({ config: counted.config + 1, account: counted.account + 1 });
    // The references to a rebuilt table still hold and still cascade.
    await db.deleteFrom('users').where('id', '=', other).execute();
    expect(all('SELECT user_id FROM sessions')).toEqual([]);
    expect(all('SELECT content FROM circle_posts ORDER BY id')).toEqual([{ content: 'one' }, { content: 'two' }, { content: 'later' }]);
    expect(() => file.prepare('INSERT INTO circle_likes (post_id, user_id) VALUES (999, ?)').run(author)).toThrow(/FOREIGN KEY/);
  });

  it('gives an emptied table ids past those it had', async () => {
    await migrate(db, 'sqlite', RELEASED_BEFORE);
    await db.insertInto('articles').values({ category: 1, title: 't', body: 'b', publishtime: 1 }).execute();
    await db.insertInto('articles').values({ category: 1, title: 't', body: 'b', publishtime: 2 }).execute();
    await migrate(db, 'sqlite');
    await db.deleteFrom('articles').execute();
    const { id } = await db.insertInto('articles').values({ category: 1, title: 't', body: 'b', publishtime: 3 }).returning('id').executeTakeFirstOrThrow();
    expect(id).toBe(3);
  });

  it('is left as it was when the upgrade would break a reference', async () => {
    await migrate(db, 'sqlite', RELEASED_BEFORE);
    file.pragma('foreign_keys = OFF');
    file.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('orphan', 42, 1, 2)").run();
    file.pragma('foreign_keys = ON');
    const before = contents();
    await expect(migrate(db, 'sqlite')).rejects.toThrow(/rows of sessions referring to rows that are gone/);
    expect(contents()).toEqual(before);
    expect(withoutAutoincrement()).toContain('users');
    expect(file.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
