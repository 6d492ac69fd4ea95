/*
 * Tests the wallet ledger at three levels: the ledger functions called directly on a database, the
 * top-up script run as a child process, and the statement route asked over a test server. The
 * direct tests and the script's compare the user's stored balance with the rows in
 * `wallet_entries`, since the two must move together or not at all. To prove the failing half,
 * `refuseLedgerRows` installs a trigger that blocks inserts. It has to come after the rows a test
 * needs, because it blocks those as well.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type CampusDatabase, type Engine } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import { createUserRepository } from '../accounts/users.ts';
import { API_TOKEN, createPostgresDatabase, openTestDatabase, startTestServer, TEST_ENGINE, type TestServer } from '../testing.ts';
import { charge, createWalletRepository, credit, STATEMENT_PAGE_SIZE } from './ledger.ts';

const NOW = 1_774_000_000;

describe('the wallet ledger', () => {
  let database: CampusDatabase;
  let userId: number;
  beforeEach(async () => {
    database = await openTestDatabase();
    const user = await createUserRepository(database.db).findOrCreate({ mobile: '13900000001', nickname: 'n', avatar: '' }, NOW);
    userId = user.id;
  });
  afterEach(() => database.close());

  // Read afresh from the users table, so the assertions see what was stored and not what `charge`
  // or `credit` returned.
  const balance = async () =>
    (await database.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents;
  const entries = () => database.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  it('lets concurrent charges spend the balance exactly once, each movement recorded with the balance after it', async () => {
    await credit(database.db, userId, 1000, '账户充值', NOW);
    // 1000 cents cover ten charges of 100. The other forty match no row in the guarded update and
    // resolve to `{ ok: false }` without throwing, so `Promise.all` still completes.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => database.db.transaction().execute((trx) => charge(trx, userId, 100, '洗衣机', NOW))),
    );
    expect(results.filter((result) => result.ok)).toHaveLength(10);
    expect(await balance()).toBe(0);
    const rows = await entries();
    expect(rows.reduce((sum, row) => sum + row.amount_cents, 0)).toBe(0);
    // Replays the rows in id order: 1000 after the credit, then 900, 800 and so on down to 0. A
    // charge working from a stale balance would break the chain even if the final sum were right.
    let running = 0;
    for (const row of rows) {
      running += row.amount_cents;
      expect(row.balance_after_cents).toBe(running);
    }
  });

  it('refuses a charge the balance does not cover and changes nothing', async () => {
    await credit(database.db, userId, 299, '账户充值', NOW);
    // 299 fails the update's test `balance_cents >= 300`, so no row comes back and `moveWithin`
    // returns before its insert.
    expect(await charge(database.db, userId, 300, '开水机', NOW)).toEqual({ ok: false });
    expect(await balance()).toBe(299);
    expect(await entries()).toHaveLength(1);
  });

  // 0 and -5 fail the sign test, 1.5 and NaN the integer test. The sign matters because `charge`
  // negates its amount: -5 would otherwise add 5 cents.
  it.each([0, -5, 1.5, Number.NaN])('takes no amount of %s cents', async (cents) => {
    await expect(charge(database.db, userId, cents, 'x', NOW)).rejects.toThrow(RangeError);
    await expect(credit(database.db, userId, cents, 'x', NOW)).rejects.toThrow(RangeError);
  });

  // The first two make `move` open its own transaction; the third passes one in, so the rollback
  // is that of the caller's transaction.
  it.each([
    ['a credit outside any transaction', (db: Db) => credit(db, userId, 500, '账户充值', NOW)],
    ['a charge outside any transaction', (db: Db) => charge(db, userId, 100, '开水机', NOW)],
    ['a credit inside a transaction', (db: Db) => db.transaction().execute((trx) => credit(trx, userId, 500, '账户充值', NOW))],
  ])('leaves the balance as it was when the ledger refuses the movement of %s', async (_case, movement) => {
    // Funded before the trigger exists, and with enough for the charge of 100, so that the refusal
    // comes from the insert and not from the balance test.
    await credit(database.db, userId, 1000, '账户充值', NOW);
    await refuseLedgerRows(database.db, database.engine);
    await expect(movement(database.db)).rejects.toThrow(/ledger refused/);
    expect(await balance()).toBe(1000);
    expect(await entries()).toHaveLength(1);
  });

  it('pages the statement newest first, with signed amounts and the balance after each', async () => {
    await credit(database.db, userId, 5000, '账户充值', NOW);
    // Twenty charges and the credit make 21 rows, one more than a page. The balance ends at 5000 -
    // 20 × 150 = 2000 cents, and the credit, being oldest, is alone on page 2.
    for (let i = 1; i <= STATEMENT_PAGE_SIZE; i += 1) await charge(database.db, userId, 150, `洗衣机 ${i}`, NOW + i);
    const { statement } = createWalletRepository(database.db);
    const first = await statement(userId, 1);
    expect(first).toHaveLength(STATEMENT_PAGE_SIZE);
    expect(first[0]).toEqual({ createtime: NOW + 20, money: '-1.50', memo: '洗衣机 20', after: '20.00' });
    expect(await statement(userId, 2)).toEqual([{ createtime: NOW, money: '+50.00', memo: '账户充值', after: '50.00' }]);
    expect(await statement(userId, 3)).toEqual([]);
  });
});

/** Makes every later ledger row fail to be written, as a full disk or a broken constraint would. */
async function refuseLedgerRows(db: Db, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    // ABORT undoes only the failing statement, so the balance update made before it goes back only
    // if the surrounding transaction is rolled back.
    await sql`CREATE TRIGGER ledger_refuses BEFORE INSERT ON wallet_entries BEGIN SELECT RAISE(ABORT, 'ledger refused'); END`.execute(db);
    return;
  }
  // A PostgreSQL trigger can only call a function, so the function has to be created first.
  await sql`CREATE FUNCTION ledger_refuses() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'ledger refused'; END $$`.execute(db);
  await sql`CREATE TRIGGER ledger_refuses BEFORE INSERT ON wallet_entries FOR EACH ROW EXECUTE FUNCTION ledger_refuses()`.execute(db);
}

describe('npm run topup', () => {
  /** A migrated database of the test engine that the tool can reach through its environment. */
  async function toolDatabase(): Promise<{ database: CampusDatabase; env: Record<string, string> }> {
    if (TEST_ENGINE === 'sqlite') {
      // A file on disk, because the script runs in another process and must open the same
      // database.
      const dir = mkdtempSync(join(tmpdir(), 'campora-topup-'));
      const file = join(dir, 'campus.db');
      const database = await openDatabase({ sqlite: file });
      onTestFinished(async () => {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return { database, env: { CAMPORA_DB: file, DATABASE_URL: '' } };
    }
    const fresh = await createPostgresDatabase();
    const database = await openDatabase({ postgres: fresh.url });
    // Closed before the drop: PostgreSQL by default refuses to drop a database that still has
    // connections.
    onTestFinished(async () => {
      await database.close();
      await fresh.drop();
    });
    return { database, env: { DATABASE_URL: fresh.url } };
  }
  /** The tool's exit code and what it wrote to stderr. */
  const topup = (env: Record<string, string>, ...args: string[]) =>
    new Promise<{ status: number; stderr: string }>((resolve) => {
      // Never rejects, so a test can inspect a failed run. A numeric `error.code` is the exit
      // code; a failed start or a kill by signal has none and counts as 1.
      execFile(process.execPath, ['--import', 'tsx', 'scripts/topup.ts', ...args], { env: { ...process.env, ...env } }, (error, _stdout, stderr) =>
        resolve({ status: typeof error?.code === 'number' ? error.code : error ? 1 : 0, stderr }),
      );
    });

  it('credits the balance and its ledger row together, or neither when the row cannot be written', async () => {
    const { database, env } = await toolDatabase();
    const mobile = '13900000077';
    const user = await createUserRepository(database.db).findOrCreate({ mobile, nickname: 'n', avatar: '' }, NOW);
    const state = async () => ({
      balance: (await database.db.selectFrom('users').select('balance_cents').where('id', '=', user.id).executeTakeFirstOrThrow()).balance_cents,
      rows: (await database.db.selectFrom('wallet_entries').select('amount_cents').where('user_id', '=', user.id).execute()).length,
    });

    expect((await topup(env, mobile, '12.5')).status).toBe(0);
    expect(await state()).toEqual({ balance: 1250, rows: 1 });
    // The trigger is stored in the database, so it also stops the script's own connection.
    await refuseLedgerRows(database.db, database.engine);
    const refused = await topup(env, mobile, '50');
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toMatch(/ledger refused/);
    expect(await state()).toEqual({ balance: 1250, rows: 1 });
    // Two starts of the tool, each compiling it afresh.
  }, 60_000);
});

describe('Eduapi/walletLog', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.app.close());

  it("answers the signed-in user's own statement, beginning with the opening balance", async () => {
    const { token, mobile } = await server.signIn('student');
    const { body } = await server.post('Eduapi/walletLog', { apiToken: API_TOKEN, mobile, page: '1', token });
    // `toEqual` on the array demands exactly one entry; only its `createtime` is left open.
    expect(body).toEqual([expect.objectContaining({ money: '+128.50', memo: '账户充值', after: '128.50' })]);
  });

  it.each([
    ['without the client token', (token: string) => ({ apiToken: '', token, mobile: '13800000001', page: '1' })],
    ['without a session token', () => ({ token: '', mobile: '13800000001', page: '1' })],
    ["for another user's number", (token: string) => ({ token, mobile: '13800000002', page: '1' })],
    ['with a page that is no number', (token: string) => ({ token, mobile: '13800000001', page: 'x' })],
  ])('refuses a request %s', async (_case, fields) => {
    const { token } = await server.signIn('student');
    // The case's fields are spread last, so the first case can replace the valid `apiToken` while
    // the others keep it.
    const { body } = await server.post('Eduapi/walletLog', { apiToken: API_TOKEN, ...fields(token) });
    expect(body).toMatchObject({ code: 0 });
  });
});
