/*
 * Runs the version reader against a real SQLite file to show which writes move the config version
 * and when a reader notices them. Before each test `openDatabase` builds the schema in a fresh
 * directory and closes, then a plain connection to the same file adds one setting and one card and
 * is the one the reader watches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from './connection.ts';
import { createVersionReader } from './version-reader.ts';

const CONFIG_VERSION = 'SELECT version FROM config_version';
/**
 * The reader queues its own `setImmediate` when it first reads, so this later one resolves after
 * the reader's flag is cleared.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

let dir: string;
let db: Database.Database;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'campora-version-'));
  await (await openDatabase({ sqlite: join(dir, 'campus.db') })).close();
  db = new Database(join(dir, 'campus.db'));
  // The change and removal cases need a row to hit, since a statement matching no row fires no row
  // trigger.
  db.prepare("INSERT INTO server_settings (key, value) VALUES ('TAP_STIME', '3000')").run();
  db.prepare(
    "INSERT INTO class_cards (sort, txt, small_txt, icon, path, open_type, bg_color) VALUES (0, 'a', 'b', '/i.svg', '/pages/x', 'navigate', '#fff')",
  ).run();
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the config version', () => {
  it.each([
    ['a setting is added', "INSERT INTO server_settings (key, value) VALUES ('NETFEE', '300')"],
    ['a setting is changed', "UPDATE server_settings SET value = '500' WHERE key = 'TAP_STIME'"],
    ['a setting is removed', "DELETE FROM server_settings WHERE key = 'TAP_STIME'"],
    ['a card is added', "INSERT INTO class_cards (sort, txt, small_txt, icon, path, open_type, bg_color) VALUES (1, 'c', 'd', '/j.svg', '/pages/y', 'switchTab', '#000')"],
    ['a card is changed', "UPDATE class_cards SET txt = 'e'"],
    ['a card is removed', 'DELETE FROM class_cards'],
  ])('moves at once when %s through the same connection', (_case, sql) => {
    const version = createVersionReader(db, CONFIG_VERSION);
    const before = version();
    db.prepare(sql).run();
    // No turn passes between the two reads; only the higher `total_changes()` makes the reader
    // query again.
    expect(version()).not.toBe(before);
  });

  it('stays put when other tables change', () => {
    const version = createVersionReader(db, CONFIG_VERSION);
    const before = version();
    db.prepare("INSERT INTO scan_codes (code, url) VALUES ('X', '/pages/x')").run();
    // The insert raises `total_changes()` too, so the counter is read afresh and found unmoved.
    expect(version()).toBe(before);
  });

  it('sees a change by another connection from the next turn of the event loop', async () => {
    const version = createVersionReader(db, CONFIG_VERSION);
    const before = version();
    // Writes made here do not count in the `total_changes()` of `db`, so the reader can notice
    // them only after the turn ends.
    const operator = new Database(join(dir, 'campus.db'));
    operator.prepare("UPDATE server_settings SET value = '500' WHERE key = 'TAP_STIME'").run();
    operator.close();
    await nextTurn();
    expect(version()).not.toBe(before);
  });
});
