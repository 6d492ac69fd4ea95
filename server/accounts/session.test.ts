/*
 * Signs users in on a test server and checks over HTTP when a session token is honoured: at the
 * token check, at sign-out, in the identity record and in the device check. Each test gets its own
 * server and session from the file-level hook, and time moves through server.advance. One table of
 * ways to spoil a valid request is run against both Eduapi endpoints, so the two must refuse
 * alike. The suite on changes by another connection swaps in a server on a database file, because
 * its second connection has to open the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestServer, API_TOKEN, phoneOf, PUSH_SECRET, TEST_ENGINE, type TestPhone, type TestServer } from '../testing.ts';
import { SESSION_SECONDS } from './sessions.ts';

let server: TestServer;
let session: { token: string; mobile: string };
beforeEach(async () => {
  server = await startTestServer();
  session = await server.signIn('student');
});

/** The ways a session can fail to be the caller's, each applied to a valid request. */
const refusals: [string, (fields: Record<string, string>) => Promise<Record<string, string>>][] = [
  ['without the client token', async ({ apiToken: _dropped, ...fields }) => fields],
  ['with a wrong client token', async (fields) => ({ ...fields, apiToken: 'Nope7Cmp2026Demo' })],
  ['for another number', async (fields) => ({ ...fields, mobile: '13800000002' })],
  ['with an unknown token', async (fields) => ({ ...fields, token: 'a'.repeat(64) })],
  [
    'after sign-out',
    async (fields) => {
      await server.post('user/logout', { token: fields.token });
      return fields;
    },
  ],
  [
    'after the session expired',
    async (fields) => {
      server.advance(SESSION_SECONDS);
      return fields;
    },
  ],
];

describe('the session check', () => {
  it('accepts a live token and refuses it after sign-out', async () => {
    expect((await server.post('Token/check', { token: session.token })).body.code).toBe(1);
    expect((await server.post('user/logout', { token: session.token })).body).toMatchObject({ code: 1, msg: '退出成功' });
    expect((await server.post('Token/check', { token: session.token })).body).toMatchObject({ code: 0, msg: '登录已失效' });
    // Revoking matches only a row whose revoked_at is still null, so a second sign-out changes
    // nothing and reports failure.
    expect((await server.post('user/logout', { token: session.token })).body.code).toBe(0);
  });

  it('refuses a token on the second it expires', async () => {
    // A session lasts 2,592,000 seconds: at 2,591,999 it still answers, and one second later
    // expires_at equals now, which the strict comparison refuses.
    server.advance(SESSION_SECONDS - 1);
    expect((await server.post('Token/check', { token: session.token })).body.code).toBe(1);
    server.advance(1);
    expect((await server.post('Token/check', { token: session.token })).body.code).toBe(0);
  });

  it('ends only the session that signs out', async () => {
    const other = await server.signIn('student');
    await server.post('user/logout', { token: other.token });
    expect((await server.post('Token/check', { token: session.token })).body.code).toBe(1);
  });
});

describe('the identity record', () => {
  // Built per call, because session is assigned anew before each test.
  const fields = () => ({ apiToken: API_TOKEN, mobile: session.mobile, token: session.token });

  it('carries the account facts the client copies', async () => {
    const { body } = await server.post('Eduapi/checkIdentity', fields());
    expect(body).toEqual({
      idcard: '330106200405120023',
      money: '128.50',
      openid: '',
      unionid: '',
      model: 'Maravel-M1',
      group_id: 0,
      nickname: '林晓雨',
      mobile: session.mobile,
      avatar: expect.stringMatching(/^http:\/\/.+\/media\/avatar\/default\.svg$/),
    });
  });

  it('leaves idcard empty for an unverified user and gives group 6 to its member', async () => {
    const unverified = await server.signIn('unverified');
    const group6 = await server.signIn('group6');
    const record = async (s: { token: string; mobile: string }) =>
      (await server.post('Eduapi/checkIdentity', { apiToken: API_TOKEN, ...s })).body;
    expect((await record(unverified)).idcard).toBe('');
    expect((await record(group6)).group_id).toBe(6);
  });

  it.each(refusals)('is refused %s', async (_case, spoil) => {
    // The spoiling is awaited before the request is sent, so a sign-out or a clock move has taken
    // effect by then. All rows expect the same reply, which does not tell the caller what was
    // wrong.
    const { body } = await server.post('Eduapi/checkIdentity', await spoil(fields()));
    expect(body).toEqual({ code: 0, msg: '登录已失效' });
  });
});

// A SQLite server answers signed-in requests from the accounts it keeps in memory; an operator's
// tool (the top-up, a sign-out by hand) writes the file through a connection of its own.
describe.skipIf(TEST_ENGINE !== 'sqlite')('a signed-in request after a change by another connection', () => {
  let dir: string;
  let operator: Database.Database;
  // Runs after the file-level hook and replaces its server and session with ones on a file that
  // the operator's connection can open too.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'campora-sessions-'));
    server = await startTestServer({ dbPath: join(dir, 'campus.db') });
    session = await server.signIn('student');
    operator = new Database(join(dir, 'campus.db'));
  });
  afterEach(async () => {
    operator.close();
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const record = async () => (await server.post('Eduapi/checkIdentity', { apiToken: API_TOKEN, ...session })).body;

  it.each([
    ['sees a new balance', 'UPDATE users SET balance_cents = 99 WHERE mobile = ?', { money: '0.99' }],
    ['sees a new nickname', "UPDATE users SET nickname = '新名字' WHERE mobile = ?", { nickname: '新名字' }],
    [
      'is refused once the session is ended',
      'UPDATE sessions SET revoked_at = 1 WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
      { code: 0, msg: '登录已失效' },
    ],
    ['is refused once the account is gone', 'DELETE FROM users WHERE mobile = ?', { code: 0, msg: '登录已失效' }],
  ])('%s', async (_case, change, expected) => {
    // This first request puts the account in memory. Without it the next one would read the
    // database in any case, and the test would prove nothing about kept accounts.
    expect((await record()).mobile).toBe(session.mobile);
    operator.prepare(change).run(session.mobile);
    // Lets the current turn of the event loop end first: the change is expected to show on a later
    // turn, not promised within the one that made it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await record()).toMatchObject(expected);
  });
});

describe('the device check', () => {
  const other = { cid: 'phone-of-a-stranger', secret: PUSH_SECRET };
  // The token comes after extra, which can therefore replace any other field but not the token.
  const check = (model: string, extra: Record<string, string> = {}, on = session) =>
    server.post('Eduapi/checkModel', { apiToken: API_TOKEN, mobile: on.mobile, model, version: '1.2.0', ...extra, token: on.token });
  const from = (phone: TestPhone) => ({ cid: phone.cid, cid_secret: phone.secret });

  it('authorises the first proven installation and answers the JSON text "false" to any other, whatever model it reports', async () => {
    // Signed in with null, the account has no authorised installation yet, so the first proven
    // phone can claim it.
    const fresh = await server.signIn('unverified', null);
    // Sent raw to see the body's exact text: a JSON string with its quotes, six characters, which
    // post hands over already parsed.
    const first = await server.app.inject({
      method: 'POST',
      url: '/api/Eduapi/checkModel',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ apiToken: API_TOKEN, mobile: fresh.mobile, model: 'HUAWEI-P60', token: fresh.token, ...from(phoneOf('unverified')) }).toString(),
    });
    expect(first.body).toBe('"true"');
    expect((await check('Apple-iPhone 15', from(phoneOf('unverified')), fresh)).body).toBe('true');
    expect((await check('HUAWEI-P60', from(other), fresh)).body).toBe('false');
    // Without a proven installation there is nothing to authorise, whatever model is named.
    expect((await check('HUAWEI-P60', {}, fresh)).body).toBe('false');
    expect((await check('HUAWEI-P60', { cid: phoneOf('unverified').cid, cid_secret: 'b'.repeat(32) }, fresh)).body).toBe('false');
    const record = await server.post('Eduapi/checkIdentity', { apiToken: API_TOKEN, mobile: fresh.mobile, token: fresh.token });
    expect(record.body.model).toBe('HUAWEI-P60');
  });

  it.each(refusals)('answers an envelope, never "false", %s', async (_case, spoil) => {
    // The phone here is proven but not the account's, so a device check made before the session
    // check could answer "false".
    const spoiled = await spoil({ apiToken: API_TOKEN, mobile: session.mobile, model: 'Apple-iPhone 15', token: session.token, ...from(other) });
    const { body } = await server.post('Eduapi/checkModel', spoiled);
    expect(body).toMatchObject({ code: 0, msg: '登录已失效' });
  });

  it.each([
    [{ model: '' }, '设备型号不能为空'],
    [{ model: 'x'.repeat(101) }, '设备型号不能为空'],
    [{ model: 'HUAWEI-P60', cid: 'short' }, '推送标识不正确'],
    [{ model: 'HUAWEI-P60', cid: 'has spaces in it, not allowed' }, '推送标识不正确'],
  ])('refuses %j with "%s" and authorises nothing', async (fields, msg) => {
    const fresh = await server.signIn('unverified', null);
    const { model, ...extra } = fields as { model: string; cid?: string };
    // The row's own fields come after the valid secret. The first two rows send no cid, and the
    // reply names the model: empty, or 101 characters long.
    expect((await check(model, { cid_secret: PUSH_SECRET, ...extra }, fresh)).body).toMatchObject({ code: 0, msg });
    // A different phone can still be the first one, which shows that the refused request claimed
    // nothing.
    expect((await check('Apple-iPhone 15', from(other), fresh)).body).toBe('true');
  });
});
