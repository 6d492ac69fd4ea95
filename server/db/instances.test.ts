import { sql } from 'kysely';
import { DEMO_ACCOUNTS, DEMO_OPERATORS } from '../demo.ts';
import { API_TOKEN, createPostgresDatabase, openStream, PUSH_SECRET, startTestServer, TEST_ENGINE, type TestServer } from '../testing.ts';

const CID = 'web-5b8e1f0c2d7a4936';

/** Two server instances on one PostgreSQL database, started at the same moment, as behind a proxy. */
describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeEach(async () => {
    const { url, drop } = await createPostgresDatabase();
    [a, b] = await Promise.all([startTestServer({ databaseUrl: url }), startTestServer({ databaseUrl: url })]);
    onTestFinished(async () => {
      await Promise.all([a.app.close(), b.app.close()]);
      await drop();
    });
  });

  it('seed the demo college once between them', async () => {
    const { users } = await a.app.campus.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('users'))
      .executeTakeFirstOrThrow();
    expect(users).toBe(DEMO_ACCOUNTS.length + DEMO_OPERATORS.length);
  });

  it('carry a push sent through one to a stream open on the other', async () => {
    const { token, mobile } = await a.signIn('worker', null);
    const checked = await a.post('Eduapi/checkModel', { apiToken: API_TOKEN, mobile, model: 'HUAWEI-P60', version: '1.2.0', cid: CID, cid_secret: PUSH_SECRET, token });
    expect(checked.body).toBe('true');
    const stream = await openStream(await b.app.listen({ host: '127.0.0.1', port: 0 }), CID);
    const devPush = (body: object) => a.app.inject({ method: 'POST', url: '/dev/push', payload: body });

    await devPush({ mobile, title: '派单提醒', content: '请及时接单', payload: { id: 3 } });
    expect(await stream.next()).toEqual({ type: 'receive', title: '派单提醒', content: '请及时接单', payload: { id: 3 } });
    await devPush({ cid: CID, title: '新的报修单', content: '南苑3号楼有新报修' });
    expect(await stream.next()).toMatchObject({ title: '新的报修单' });
    stream.close();
  });

  it('give exactly one session for one code, however the sign-ins are split between them', async () => {
    const mobile = '13700000050';
    const captcha = await a.smsCode(mobile, 'mobilelogin');
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => (index % 2 ? a : b).post('user/mobilelogin', { mobile, captcha })),
    );
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);
    const sessions = await b.app.campus.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.token_hash')
      .where('users.mobile', '=', mobile)
      .execute();
    expect(sessions).toHaveLength(1);
  });

  const tapTime = async (server: TestServer) => (await server.post('Eduapi/getConfig', { apiToken: API_TOKEN })).body.TAP_STIME;

  it('serve a settings change made through one from the other within a second', async () => {
    expect(await tapTime(b)).toBe('3000');
    await a.app.campus.db.updateTable('server_settings').set({ value: '1500' }).where('key', '=', 'TAP_STIME').execute();
    await vi.waitFor(async () => expect(await tapTime(b)).toBe('1500'), { timeout: 1000, interval: 20 });
    await vi.waitFor(async () => expect(await tapTime(a)).toBe('1500'), { timeout: 1000, interval: 20 });
  });

  it('keep hearing changes after the database drops their listening connections', async () => {
    expect(await tapTime(b)).toBe('3000');
    const listening = await sql<{ cut: boolean }>`
      SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`.execute(a.app.campus.db);
    expect(listening.rows).toHaveLength(2);
    // Until a listener is back, a change made now could go unheard; once back, the instance reads afresh.
    await a.app.campus.db.updateTable('server_settings').set({ value: '1500' }).where('key', '=', 'TAP_STIME').execute();
    await vi.waitFor(async () => expect(await tapTime(b)).toBe('1500'), { timeout: 3000, interval: 50 });
    await a.app.campus.db.updateTable('server_settings').set({ value: '2000' }).where('key', '=', 'TAP_STIME').execute();
    await vi.waitFor(async () => expect(await tapTime(b)).toBe('2000'), { timeout: 1000, interval: 20 });
  });
});
