/*
 * Exercises the ledger directly on a test database opened for each test, then through the HTTP
 * route on a server that its tests share. The direct tests compare two records of the same money,
 * the balance on the user row and the list of entries, which have to agree after every movement.
 * The route tests cover who may read a statement and which page values are accepted.
 */
import type { CampusDatabase } from '../db/connection.ts';
import { createUserRepository } from '../accounts/users.ts';
import { API_TOKEN, openTestDatabase, startTestServer, type TestServer } from '../testing.ts';
import { charge, credit, statement, STATEMENT_PAGE_SIZE } from './ledger.ts';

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

  const balance = async () =>
    (await database.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents;
  // Ascending id gives the order of insertion, which the running total below depends on.
  const entries = () => database.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  it('lets concurrent charges spend the balance exactly once, each movement recorded with the balance after it', async () => {
    await credit(database.db, userId, 1000, '账户充值', NOW);
    // Fifty charges of 100 compete for 1000, so ten fit and forty get `ok: false`. Each has its
    // own transaction, which keeps its balance update and its entry together.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => database.db.transaction().execute((trx) => charge(trx, userId, 100, '洗衣机', NOW))),
    );
    expect(results.filter((result) => result.ok)).toHaveLength(10);
    expect(await balance()).toBe(0);
    const rows = await entries();
    // One +1000 and ten -100 entries cancel out; a refused charge that still left an entry would
    // break the sum.
    expect(rows.reduce((sum, row) => sum + row.amount_cents, 0)).toBe(0);
    let running = 0;
    for (const row of rows) {
      running += row.amount_cents;
      expect(row.balance_after_cents).toBe(running);
    }
  });

  it('refuses a charge the balance does not cover and changes nothing', async () => {
    await credit(database.db, userId, 299, '账户充值', NOW);
    // 299 >= 300 fails, so the update matches no row and `move` returns before its insert; the
    // top-up stays the only entry.
    expect(await charge(database.db, userId, 300, '开水机', NOW)).toEqual({ ok: false });
    expect(await balance()).toBe(299);
    expect(await entries()).toHaveLength(1);
  });

  // 0 and -5 fail the sign test, 1.5 and NaN the integer test, all before a query runs.
  it.each([0, -5, 1.5, Number.NaN])('takes no amount of %s cents', async (cents) => {
    await expect(charge(database.db, userId, cents, 'x', NOW)).rejects.toThrow(RangeError);
    await expect(credit(database.db, userId, cents, 'x', NOW)).rejects.toThrow(RangeError);
  });

  it('pages the statement newest first, with signed amounts and the balance after each', async () => {
    await credit(database.db, userId, 5000, '账户充值', NOW);
    // Twenty charges after one top-up make 21 entries, pushing the top-up alone onto page 2. The
    // balance ends at 5000 - 20 * 150 = 2000 cents, shown as "20.00".
    for (let i = 1; i <= STATEMENT_PAGE_SIZE; i += 1) await charge(database.db, userId, 150, `洗衣机 ${i}`, NOW + i);
    const first = await statement(database.db, userId, 1);
    expect(first).toHaveLength(STATEMENT_PAGE_SIZE);
    expect(first[0]).toEqual({ createtime: NOW + 20, money: '-1.50', memo: '洗衣机 20', after: '20.00' });
    expect(await statement(database.db, userId, 2)).toEqual([{ createtime: NOW, money: '+50.00', memo: '账户充值', after: '50.00' }]);
    expect(await statement(database.db, userId, 3)).toEqual([]);
  });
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
    expect(body).toEqual([expect.objectContaining({ money: '+128.50', memo: '账户充值', after: '128.50' })]);
  });

  it.each([
    ['without the client token', (token: string) => ({ apiToken: '', token, mobile: '13800000001', page: '1' })],
    ['without a session token', () => ({ token: '', mobile: '13800000001', page: '1' })],
    ["for another user's number", (token: string) => ({ token, mobile: '13800000002', page: '1' })],
    ['with a page that is no number', (token: string) => ({ token, mobile: '13800000001', page: 'x' })],
  ])('refuses a request %s', async (_case, fields) => {
    const { token } = await server.signIn('student');
    // The case's fields are spread last so that a case can replace the valid `apiToken`.
    const { body } = await server.post('Eduapi/walletLog', { apiToken: API_TOKEN, ...fields(token) });
    expect(body).toMatchObject({ code: 0 });
  });
});
