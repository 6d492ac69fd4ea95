/*
 * Checks what becomes of a database failure: which message the client gets, which line the log
 * gets, and which failures a caller may turn into a refusal of its own. Where SQLite can be made
 * to fail for real, the errors come from real files through `notesFile` and `thrown`; the
 * PostgreSQL ones are built by hand with the code or message the driver gives. The last test
 * deletes the files under a full server and needs SQLite as the test engine.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { buildServer } from '../app.ts';
import { createClock } from '../clock.ts';
import { createEnvelopes } from '../http/envelope.ts';
import { installErrorHandling } from '../http/errors.ts';
import { API_TOKEN, formBody, TEST_ENGINE } from '../testing.ts';
import { DatabaseLockTimeout } from './faults.ts';
import { refusedByConstraint } from './refusal.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'campora-faults-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** What `work` throws. */
function thrown(work: () => void): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Outside the `try`, so it is not caught above: a case whose setup stops failing breaks its test
  // instead of passing `undefined` on as the error.
  throw new Error('it did not fail');
}

/** A SQLite file of one table, `notes`, opened as `options` say. */
function notesFile(options?: Database.Options): Database.Database {
  const path = join(dir, 'notes.db');
  // The table is made through a writable connection first, because one opened read-only could not
  // create it. The path is fixed within the test's folder, so a second call in one test would fail
  // on the existing table.
  new Database(path).exec('CREATE TABLE notes (body TEXT)').close();
  const file = new Database(path, options);
  onTestFinished(() => void file.close());
  return file;
}

/** A PostgreSQL error as node-postgres gives it: the SQLSTATE in `code`. */
const postgresError = (code: string, message: string) => Object.assign(new Error(message), { code, severity: 'ERROR' });

/**
 * The wordings are spelled out here, so changing a message shown to users fails these tests until
 * they are changed as well.
 */
const BUSY = '服务器繁忙，请稍后再试';
const READ_ONLY = '服务器暂时无法保存数据，请稍后再试';
const FULL = '服务器存储空间已满，请稍后再试';
const LOST = '服务器数据暂时无法访问，请稍后再试';

describe('a database failure in a request', () => {
  // Each case holds a function, not an error: the table is built when the tests are collected,
  // before `beforeEach` has made `dir` and before there is a test for `onTestFinished` to attach
  // to.
  it.each<[string, () => unknown, string, string]>([
    ['a SQLite file opened read-only', () => thrown(() => notesFile({ readonly: true }).exec("INSERT INTO notes VALUES ('x')")), READ_ONLY, 'request failed: read-only'],
    [
      'a full SQLite disk',
      () =>
        thrown(() => {
          // The file may not grow past its pages, as on a full disk.
          const file = notesFile();
          // With the default 4096-byte pages, the 9000 characters written next need more than the
          // file's existing pages, so the insert fails as it would on a full disk.
          file.pragma(`max_page_count = ${file.pragma('page_count', { simple: true })}`);
          file.exec("INSERT INTO notes SELECT printf('%.9000c', 'x')");
        }),
      FULL,
      'request failed: disk full',
    ],
    ['a SQLite file that cannot be opened', () => thrown(() => new Database(dir).exec('SELECT 1')), LOST, 'request failed: database lost'],
    ['the write lock held past the wait', () => new DatabaseLockTimeout(5000), '数据正忙，请稍后再试', 'request failed: lock timeout'],
    ['SQLite busy inside a transaction', () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), '数据正忙，请稍后再试', 'request failed: lock timeout'],
    ['a full PostgreSQL disk', () => postgresError('53100', 'could not extend file: No space left on device'), FULL, 'request failed: disk full'],
    ['a PostgreSQL standby', () => postgresError('25006', 'cannot execute INSERT in a read-only transaction'), READ_ONLY, 'request failed: read-only'],
    ['PostgreSQL shut down', () => postgresError('57P01', 'terminating connection due to administrator command'), LOST, 'request failed: database lost'],
    ['the PostgreSQL connection dropped', () => new Error('Connection terminated unexpectedly'), LOST, 'request failed: database lost'],
    ['PostgreSQL unreachable', () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), LOST, 'request failed: database lost'],
    ['any other failure', () => new Error('boom'), BUSY, 'request failed'],
  ])('%s is answered in its own words and named in the log', async (_case, makeError, msg, logLine) => {
    const lines: { msg: string; fault?: string }[] = [];
    // Collects the log in memory, one JSON object per write. `done` must be called, or the stream
    // would hand over no further lines.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    // A bare Fastify with only the error handling installed, so the answer and the log line come
    // from that and not from the campus routes.
    const app = Fastify({ logger: { stream } });
    installErrorHandling(app, createEnvelopes(createClock()));
    const error = makeError();
    app.get('/fail', async () => {
      throw error;
    });
    const reply = await app.inject({ url: '/fail' });
    await app.close();
    // The HTTP status is 500 in each case; the kind of failure shows only in `msg` and in the log.
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toMatchObject({ code: 0, msg, data: null });
    // Fastify logs the request itself too, so the line is looked for among the others.
    expect(lines.map((line) => line.msg)).toContain(logLine);
  });
});

describe('a write the schema may refuse', () => {
  const keyed = () => {
    const file = notesFile();
    file.exec('CREATE TABLE people (mobile TEXT UNIQUE); CREATE TABLE cards (owner TEXT REFERENCES people(mobile)); PRAGMA foreign_keys = ON');
    file.exec("INSERT INTO people VALUES ('13800000001')");
    return file;
  };
  it.each<[string, () => unknown, boolean]>([
    ['a unique index', () => thrown(() => keyed().exec("INSERT INTO people VALUES ('13800000001')")), true],
    ['a reference', () => thrown(() => keyed().exec("INSERT INTO cards VALUES ('13800000002')")), true],
    ['a PostgreSQL unique index', () => postgresError('23505', 'duplicate key value violates unique constraint'), true],
    ['a read-only file', () => thrown(() => notesFile({ readonly: true }).exec("INSERT INTO notes VALUES ('x')")), false],
    ['the write lock held past the wait', () => new DatabaseLockTimeout(5000), false],
    ['a full PostgreSQL disk', () => postgresError('53100', 'could not extend file'), false],
  ])('failing on %s is answered as a refusal: %s', (_case, makeError, answered) => {
    const error = makeError();
    const answer = () => refusedByConstraint('taken')(error);
    // A broken constraint yields the given answer, 'taken'; a failure of another kind is thrown
    // on, so a full disk is not reported as a duplicate.
    if (answered) expect(answer()).toBe('taken');
    else expect(answer).toThrow(error as Error);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('a SQLite file deleted under the running server', () => {
  it('is answered as lost rather than written into a file no one will open again', async () => {
    const path = join(dir, 'data', 'campus.db');
    mkdirSync(join(dir, 'data'));
    const app = await buildServer({ dbPath: path });
    onTestFinished(() => app.close());
    const news = () => app.inject({ method: 'POST', url: '/api/Eduapi/getList', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody({ apiToken: API_TOKEN, page: '1' }) });
    // Shows that the list is served before the files go, so the later failure can only come from
    // deleting them.
    expect((await news()).json().code).toBe(1);
    // All three go, since recent commits may still sit in the -wal file. On Linux and macOS an
    // open file stays usable after its name is removed, so queries alone might not reveal the
    // loss.
    for (const suffix of ['', '-wal', '-shm']) unlinkSync(path + suffix);
    // The file is looked for at most once a second.
    await sleep(1100);
    expect((await news()).json()).toMatchObject({ code: 0, msg: LOST });
  });
});
