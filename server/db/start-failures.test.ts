import { execFile, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { bundleServer } from '../../build/server-bundle.ts';
import { SERVER_BUNDLE, serverCommand } from '../../scripts/prepare.mjs';
import { API_TOKEN, createPostgresDatabase, TEST_ENGINE } from '../testing.ts';
import { openDatabase, type DatabaseLocation } from './connection.ts';
import { MIGRATIONS } from './migrations.ts';
import { freePort } from './postgres-cluster.ts';

/** A schema version one past this server's newest. */
const FUTURE_VERSION = Math.max(...MIGRATIONS.map((migration) => migration.version)) + 1;
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const run = promisify(execFile);

// The server is started as npm start runs it: compiled.
await bundleServer();
const [program, programArgs] = serverCommand();
const asRoot = process.getuid?.() === 0;
/**
 * Root ignores file modes, so as root the server runs as `nobody`, for whom a read-only file is
 * read-only. That needs `nobody` to reach this checkout: a clone inside a private folder is out of
 * its reach, and there the server runs as root and the read-only cases are skipped.
 */
const asNobody = asRoot && spawnSync('runuser', ['-u', 'nobody', '--', 'test', '-r', SERVER_BUNDLE]).status === 0;
const fileModesHold = !asRoot || asNobody;

/** Starts the server as `npm start` does, where possible as a user who cannot write where root can; its exit and output. */
async function start(env: Record<string, string>) {
  const command = [program, ...programArgs];
  const [file, ...args] = asNobody ? ['runuser', '-u', 'nobody', '--', ...command] : command;
  try {
    const { stdout, stderr } = await run(file, args, { cwd: root, env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env }, timeout: 30_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}


const fingerprint = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'campora-start-'));
  // Readable by the unprivileged user the server runs as.
  chmodSync(dir, 0o755);
});
afterEach(() => {
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/** A database of the test engine at a schema version newer than this server's, and a way to see whether anything in it changed. */
async function databaseFromTheFuture(): Promise<{ location: DatabaseLocation; state(): Promise<unknown> }> {
  let location: DatabaseLocation = { sqlite: join(dir, 'campus.db') };
  if (TEST_ENGINE === 'postgres') {
    const { url, drop } = await createPostgresDatabase();
    onTestFinished(drop);
    location = { postgres: url };
  }
  const database = await openDatabase(location);
  await database.db.insertInto('schema_migrations').values({ version: FUTURE_VERSION, name: 'from a newer server' }).execute();
  await database.close();
  if ('sqlite' in location) return { location, state: async () => fingerprint(location.sqlite) };
  return {
    location,
    async state() {
      const client = new pg.Client({ connectionString: location.postgres });
      await client.connect();
      const tables = await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1");
      const versions = await client.query('SELECT version, name FROM schema_migrations ORDER BY 1');
      await client.end();
      return [tables.rows, versions.rows];
    },
  };
}

/**
 * A copy of a database file taken while a server had it open, with its -wal and -shm files, all
 * read-only: SQLite opens and reads it, and refuses only the first write.
 */
async function readOnlyCopyOfOpenFile(env: Record<string, string>): Promise<Record<string, string>> {
  const live = join(dir, 'live.db');
  const copy = join(dir, 'campus.db');
  const database = await openDatabase({ sqlite: live });
  for (const suffix of ['', '-wal', '-shm']) {
    copyFileSync(live + suffix, copy + suffix);
    chmodSync(copy + suffix, 0o444);
  }
  await database.close();
  chmodSync(dir, 0o555);
  return { CAMPORA_DB: copy, ...env };
}

// Each case starts the server in a process of its own, which on a busy machine takes seconds.
describe('a database the server cannot use', { timeout: 40_000 }, () => {
  it('of a newer schema is refused and left as it was', async () => {
    const { location, state } = await databaseFromTheFuture();
    const before = await state();
    await expect(openDatabase(location)).rejects.toThrow(new RegExp(`schema is version ${FUTURE_VERSION}, newer than this server's \\d+`));
    expect(await state()).toEqual(before);
  });

  type Case = [string, () => Promise<Record<string, string>>, RegExp];
  const endsWithOneLine = async (_case: string, setUp: Case[1], line: RegExp) => {
    const { code, stdout, stderr } = await start(await setUp());
    expect(code).not.toBe(0);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(stderr).not.toContain('secret');
  };

  it.each<Case>([
    ['a refused DATABASE_URL', async () => ({ DATABASE_URL: `postgres://campora:secret@127.0.0.1:${await freePort()}/campora` }), /PostgreSQL database postgres:\/\/campora:\*\*\*@127\.0\.0\.1:\d+\/campora: the connection was refused/],
    ['a DATABASE_URL of another engine', async () => ({ DATABASE_URL: 'mysql://campus.test/campora' }), /must be a postgres:\/\/ address/],
  ])('ends the start with one line and a failing exit: %s', endsWithOneLine);

  it.skipIf(!fileModesHold).each<Case>([
    [
      'a read-only SQLite file',
      async () => {
        const path = join(dir, 'campus.db');
        await (await openDatabase({ sqlite: path })).close();
        chmodSync(path, 0o444);
        chmodSync(dir, 0o555);
        return { CAMPORA_DB: path };
      },
      /SQLite database .*campus\.db: the file or its folder is read-only/,
    ],
    ['a SQLite file in a read-only folder', async () => (chmodSync(dir, 0o555), { CAMPORA_DB: join(dir, 'data', 'campus.db') }), /read-only for this user/],
    ['a read-only copy with the -wal and -shm files of a server that had it open, in demo mode', () => readOnlyCopyOfOpenFile({}), /SQLite database .*campus\.db: the file or its folder is read-only/],
    ['the same in production', () => readOnlyCopyOfOpenFile({ NODE_ENV: 'production' }), /SQLite database .*campus\.db: the file or its folder is read-only/],
  ])('ends the start with one line and a failing exit: %s', endsWithOneLine);

  it('ends the start of a SQLite file of a newer schema without writing to it', async () => {
    const path = join(dir, 'campus.db');
    const database = await openDatabase({ sqlite: path });
    await database.db.insertInto('schema_migrations').values({ version: FUTURE_VERSION, name: 'from a newer server' }).execute();
    await database.close();
    chmodSync(path, 0o666);
    chmodSync(dir, 0o777);
    const before = fingerprint(path);
    const { code, stderr } = await start({ CAMPORA_DB: path });
    expect(code).not.toBe(0);
    expect(stderr).toMatch(new RegExp(`^Campora campus server not started\\. Cannot use the SQLite database .*: its schema is version ${FUTURE_VERSION}`));
    expect(fingerprint(path)).toBe(before);
  });
});

describe('the compiled server', { timeout: 40_000 }, () => {
  /** Starts the compiled server with `env` added, stopped when the test ends; its address and what it printed so far. */
  async function serve(env: Record<string, string>) {
    const port = await freePort();
    const server = spawn(program, programArgs, { cwd: root, env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
    onTestFinished(() => void server.kill());
    let printed = '';
    server.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    return { port, url: `http://127.0.0.1:${port}`, printed: () => printed };
  }

  it('starts as npm start runs it, its banner first, and serves the API and the pictures beside its modules', async () => {
    const { port, url, printed } = await serve({ CAMPORA_DB: join(dir, 'campus.db') });
    const avatar = await vi.waitFor(() => fetch(`${url}/media/avatar/default.svg`), { timeout: 30_000, interval: 200 });
    expect(avatar.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const config = await fetch(`${url}/api/Eduapi/getConfig`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `apiToken=${API_TOKEN}`,
    });
    expect((await config.json()).classes.length).toBeGreaterThan(0);
    // The demo accounts are what a person starting the server looks for: no log line comes before them.
    await vi.waitFor(() => expect(printed()).toContain('Demo accounts'), { timeout: 10_000 });
    expect(printed().trimStart().split('\n')[0]).toBe(`Campora campus server: http://127.0.0.1:${port}`);
  });

  it.runIf(TEST_ENGINE === 'postgres')('warns at start, and still serves, on a PostgreSQL database whose character classes give Chinese text no trigrams', async () => {
    const { url, drop } = await createPostgresDatabase("TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'");
    onTestFinished(drop);
    const server = await serve({ DATABASE_URL: url });
    await vi.waitFor(() => expect(server.printed()).toContain('Demo accounts'), { timeout: 30_000, interval: 200 });
    expect(server.printed()).toMatch(/LC_CTYPE C gives Chinese text no trigrams/);
    // Without the trigrams the search reads the notices, and still finds what it found.
    for (const [word, title] of [['宿舍钥匙', '捡到一串宿舍钥匙'], ['雨伞', '寻找黑色雨伞']]) {
      const body = new URLSearchParams({ apiToken: API_TOKEN, word }).toString();
      const search = await fetch(`${server.url}/api/Eduapi/lostList`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      expect(await search.json()).toMatchObject({ code: 1, data: [{ title }] });
    }
  });
});
