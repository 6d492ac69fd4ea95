/*
 * Exercises the payment endpoints and the modules below them in three suites. The first signs a
 * student and a staff member on to one server and goes through the endpoints, so balances and
 * meters carry over from test to test and are mostly compared before and after. The second mixes a
 * server with a separately opened database for signing keys, card records and low-energy alerts.
 * The third opens a new database per test and judges payment codes by age, signature, issue,
 * session and earlier use, with the races between cashiers and sign-outs last.
 */
import { API_TOKEN, openTestDatabase, startTestServer, TEST_ENGINE, type TestServer } from '../testing.ts';
import { acceptPaymentCode, createPaymentCodeRepository, doorKeyHolder, loadSigningKey, signingKeyOf, signPaymentCode } from './signing.ts';
import { addEnergy, createMeterRepository, LOW_ENERGY_MESSAGE_TYPE, WH_PER_CENT } from './meters.ts';
import type { CampusDatabase } from '../db/connection.ts';
import { createUserRepository } from '../accounts/users.ts';
import { createSessionRepository } from '../accounts/sessions.ts';
import { readQrTexts } from '../accounts/id-card.ts';
import { createClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

type Role = 'student' | 'staff';
/**
 * Needed where a request is injected with a hand-built form text, which carries no content type of
 * its own.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

// The tests share one server and its two accounts, so a test must not count on a fixed balance:
// earlier ones have already spent from it.
describe('life payments', () => {
  let server: TestServer;
  // Filled in `beforeAll`, which is why `call` may assert that the role is present.
  const as: Partial<Record<Role, { token: string; mobile: string }>> = {};
  beforeAll(async () => {
    server = await startTestServer();
    as.student = await server.signIn('student');
    as.staff = await server.signIn('staff');
  });
  afterAll(() => server.app.close());

  // `fields` is spread last, so a test can replace the mobile number or token as well as add
  // fields; the test on foreign items sends the owner's number with another session this way.
  const call = (role: Role, endpoint: string, fields: Record<string, string> = {}) =>
    server.post(endpoint, { apiToken: API_TOKEN, mobile: as[role]!.mobile, token: as[role]!.token, ...fields }).then((r) => r.body);
  // The balance stays the text the server sent, in yuan; tests convert it themselves when they
  // need to subtract.
  const balance = async (role: Role) => {
    const identity = await call(role, 'Eduapi/checkIdentity');
    return identity.money as string;
  };
  // The endpoint answers the bare id on success. A refusal is an object, which `Number` turns into
  // NaN, so a failed add shows up in the next comparison.
  const addItem = async (role: Role, type: '1' | '2', room: string, code: string) => Number(await call(role, 'Eduapi/addPayment', { type, room, code }));
  const statementLength = async (role: Role) => (await call(role, 'Eduapi/walletLog', { page: '1' })).length as number;

  it('adds an electricity item, shows the meter and pays 20 yuan into it from the account', async () => {
    const id = await addItem('student', '1', '7-611', '17241');
    // Adding the same type and room again answers the existing id and makes no second row.
    expect(await addItem('student', '1', '7-611', '17241')).toBe(id);
    expect(await call('student', 'Eduapi/getPaymentList')).toEqual(expect.arrayContaining([{ id, type: 1, room: '7-611' }]));
    // An amount of "0" pays nothing and reads the meter: `msg` then holds the kWh left, where
    // after a payment it holds the result text.
    expect(await call('student', 'Eduapi/Electricity', { id: String(id), tranamt: '0' })).toEqual({ state: 1, msg: '35.60', room: '7-611', code: '17241' });
    // One hour at 250 Wh takes 0.25 kWh off the meter: 35.60 becomes 35.35.
    server.advance(3600);
    expect((await call('student', 'Eduapi/Electricity', { id: String(id), tranamt: '0' })).msg).toBe('35.35');

    const before = await balance('student');
    expect(await call('student', 'Eduapi/Electricity', { id: String(id), tranamt: '20' })).toMatchObject({ state: 1, msg: '缴费成功' });
    // 20 yuan are 2000 cents, and at 20 Wh a cent that is 40 kWh: 35.35 + 40 = 75.35.
    expect((await call('student', 'Eduapi/Electricity', { id: String(id), tranamt: '0' })).msg).toBe('75.35');
    // The balances are decimal fractions held as floats, so their difference may miss 20 by a
    // rounding error.
    expect(Number(before) - Number(await balance('student'))).toBeCloseTo(20);
    // The newest line of the statement comes first, and money going out is negative.
    expect((await call('student', 'Eduapi/walletLog', { page: '1' }))[0]).toMatchObject({ money: '-20.00', memo: '公寓电费 7-611' });
  });

  // The client sends an amount here too, but only the exact fee of 300 is taken; an amount of 1 is
  // refused and leaves the balance as it was.
  it('pays a year of network service at the server fee, and no other amount', async () => {
    const id = String(await addItem('staff', '2', '2-705', '12284'));
    expect(await call('staff', 'Eduapi/getRoom', { id })).toBe('2-705');
    const before = await balance('staff');
    expect(await call('staff', 'Eduapi/Netfee', { id, tranamt: '1' })).toMatchObject({ code: 0 });
    expect(await balance('staff')).toBe(before);
    expect(await call('staff', 'Eduapi/Netfee', { id, tranamt: '300' })).toMatchObject({ code: 1, msg: '缴费成功' });
    expect(Number(before) - Number(await balance('staff'))).toBe(300);
  });

  // The first two rows lie just outside the range of 1 to 100000 cents, and the next two are no
  // yuan amounts at all. "1000" is exactly the upper limit, so it passes the range check and fails
  // on the balance, which holds as long as the student owns less than that. "0.00" is refused as a
  // payment although plain "0" reads the meter.
  it.each([
    ['0.00', '缴费金额为0.01至1000元'],
    ['1000.01', '缴费金额为0.01至1000元'],
    ['1.2.3', '缴费金额为0.01至1000元'],
    ['-5', '缴费金额为0.01至1000元'],
    ['1000', '电子账户余额不足'],
  ])('refuses an electricity payment of %s and moves no money', async (tranamt, msg) => {
    const id = String(await addItem('student', '1', '7-611', '17241'));
    // Balance and statement length are taken together, since a refused payment must leave neither
    // a charge nor a line behind. The clock is not advanced before the second meter reading, so
    // that must match to the digit.
    const [money, lines] = [await balance('student'), await statementLength('student')];
    const meter = (await call('student', 'Eduapi/Electricity', { id, tranamt: '0' })).msg;
    expect(await call('student', 'Eduapi/Electricity', { id, tranamt })).toEqual({ state: 0, msg });
    expect([await balance('student'), await statementLength('student')]).toEqual([money, lines]);
    expect((await call('student', 'Eduapi/Electricity', { id, tranamt: '0' })).msg).toBe(meter);
  });

  // Items of both types are needed, because electricity and network payments go through different
  // endpoints.
  it("refuses every use of another account's item, and an unknown room", async () => {
    const id = String(await addItem('student', '1', '1-101', '11019'));
    const netId = String(await addItem('student', '2', '1-101', '11019'));
    expect(await call('staff', 'Eduapi/Electricity', { id, tranamt: '0' })).toMatchObject({ state: 0 });
    expect(await call('staff', 'Eduapi/Electricity', { id, tranamt: '5' })).toMatchObject({ state: 0 });
    expect(await call('staff', 'Eduapi/Netfee', { id: netId, tranamt: '300' })).toMatchObject({ code: 0 });
    expect(await call('staff', 'Eduapi/getRoom', { id: netId })).toMatchObject({ code: 0 });
    expect(await call('staff', 'Eduapi/delPayment', { id })).toMatchObject({ code: 0 });
    // Naming the owner's number with one's own session does not help either.
    expect(await call('staff', 'Eduapi/getPaymentList', { mobile: as.student!.mobile })).toMatchObject({ code: 0 });
    // The item is still listed, so the refused deletion by the other account removed nothing.
    expect(await call('student', 'Eduapi/getPaymentList')).toEqual(expect.arrayContaining([{ id: Number(id), type: 1, room: '1-101' }]));

    // Room and code must belong together: 1-101 exists with code 11019, but not with 11021.
    expect(await call('student', 'Eduapi/addPayment', { type: '1', room: '1-101', code: '11021' })).toMatchObject({ code: 0, msg: '房间不存在' });
    expect(await call('student', 'Eduapi/addPayment', { type: '1', room: '16-101', code: '26019' })).toMatchObject({ code: 0 });
    expect(await call('student', 'Eduapi/addPayment', { type: '3', room: '1-101', code: '11019' })).toMatchObject({ code: 0 });
    // The owner may delete the item, and afterwards its id is refused even to the owner.
    expect(await call('student', 'Eduapi/delPayment', { id })).toMatchObject({ code: 1 });
    expect(await call('student', 'Eduapi/Electricity', { id, tranamt: '0' })).toMatchObject({ state: 0 });
  });

  // The wallet and the meter are both contended here: each payment must take its money once and
  // add its energy once.
  it('lets 20 concurrent payments from one wallet spend it exactly once, never below zero', async () => {
    const id = String(await addItem('student', '1', '9-101', '19017'));
    const cents = Math.round(Number(await balance('student')) * 100);
    // Rounding down makes seven shares fit with less than 7 cents over, too little for an eighth.
    // For example, 12345 cents give a share of 1763; seven take 12341 and leave 4.
    const share = Math.floor(cents / 7);
    const tranamt = (share / 100).toFixed(2);
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('student', 'Eduapi/Electricity', { id, tranamt })));
    expect(answers.filter((answer) => answer.state === 1)).toHaveLength(7);
    expect(Math.round(Number(await balance('student')) * 100)).toBe(cents - 7 * share);
    // Every payment that went through reached the meter.
    const left = Number((await call('student', 'Eduapi/Electricity', { id, tranamt: '0' })).msg);
    // A lower bound in kWh, at 20 Wh a cent; what the meter held before the payments comes on top.
    expect(left).toBeGreaterThanOrEqual((7 * share * 20) / 1000);
  });
});

describe('the payment code, card and door key', () => {
  let server: TestServer;
  let database: CampusDatabase;
  const KEY = 'a test signing key';
  beforeAll(async () => {
    // Set before the server starts, so the server signs with the same bytes the test later uses to
    // open a door key.
    process.env.CAMPORA_PAYCODE_KEY = KEY;
    server = await startTestServer();
    database = await openTestDatabase();
  });
  afterAll(async () => {
    // The environment belongs to the whole process, so the key would otherwise outlive this suite.
    delete process.env.CAMPORA_PAYCODE_KEY;
    await Promise.all([server.app.close(), database.close()]);
  });
  // In whole seconds, and equal to the second the test server puts into its codes. `Date.UTC`
  // counts months from zero, so 2 is March.
  const now = () => Math.floor(Date.UTC(2026, 2, 16, 2, 0, 0) / 1000);

  it("makes a picture of one's own payment code only, for the server's second whatever second the phone names", async () => {
    const { token, mobile } = await server.signIn('student');
    const shown: string[] = [];
    // The phone's second may be right, an hour off either way or years old; the code shown carries
    // the server's own each time.
    for (const named of [now(), now() + 3600, now() - 3600, 1_000_000_000]) {
      const picture = (await server.post('Eduapi/QRcode', { apiToken: API_TOKEN, content: `${mobile}${named}`, encryption: 'true', token })).body;
      expect(picture).toMatch(/^data:image\/png;base64,/);
      // The picture is a data URL, so the PNG bytes are the base64 text after the comma. The
      // reader answers a list of texts, and the count of four below proves one code per picture.
      shown.push(...(await readQrTexts(Buffer.from(picture.split(',')[1], 'base64'))));
    }
    expect(shown).toHaveLength(4);
    for (const code of shown) expect(code.startsWith(`${mobile}${now()}.`)).toBe(true);
    // Each issue is a code of its own, even within one second.
    expect(new Set(shown).size).toBe(4);
    // Another account's number, a number without a second, and a second with a letter behind it
    // are each refused.
    for (const content of [`13800000002${now()}`, mobile, `${mobile}${now()}x`]) {
      const refused = await server.post('Eduapi/QRcode', { apiToken: API_TOKEN, content, encryption: 'true', token });
      expect(refused.body).toMatchObject({ code: 0 });
    }
    const signedOut = await server.post('Eduapi/QRcode', { apiToken: API_TOKEN, content: `${mobile}${now()}`, encryption: 'true' });
    expect(signedOut.body).toMatchObject({ code: 0 });
  });

  // `toEqual` compares the bytes: the second load has to find the stored key and not make a new
  // one.
  it('keeps the key it made for the database, the same on every start', async () => {
    const first = await loadSigningKey(database.db, '');
    expect(first).toHaveLength(32);
    expect(await loadSigningKey(database.db, '')).toEqual(first);
  });

  // The stubbed setting and the spy are undone through `onTestFinished`, which also runs when an
  // assertion fails, so the tests after this one get the suite's key and a working database back.
  it('reads the key it made once, and again after a read that failed', async () => {
    vi.stubEnv('CAMPORA_PAYCODE_KEY', '');
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    // Loading the key goes through `insertInto`, so counting its calls counts the loads. After the
    // one failing call the spy passes calls on to the real method.
    const reads = vi.spyOn(database.db, 'insertInto');
    onTestFinished(() => reads.mockRestore());
    // The first read meets a database that is away.
    reads.mockImplementationOnce(() => {
      throw new Error('database away');
    });
    // `signingKeyOf` returns a function that loads on demand and keeps the result, but must not
    // keep a failed load, or each later call would fail too.
    const key = signingKeyOf(database.db);
    await expect(key()).rejects.toThrow('database away');
    const [first, second] = [await key(), await key()];
    // `toBe` asks for the very same buffer, not just equal bytes.
    expect(second).toBe(first);
    // One call for the failed load and one for the good one; the third use of the key adds none.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['student', { user_lx: 4, user_no: '2023010215', major: '软件工程' }],
    ['staff', { user_lx: 1, user_no: 'T1988031', dep_name: '后勤服务中心' }],
  ] as const)('answers the %s card record, its bar code and a door key that expires', async (role, record) => {
    const { token, mobile } = await server.signIn(role);
    expect((await server.post('Eduapi/cardInfo', { apiToken: API_TOKEN, mobile, token })).body).toMatchObject(record);
    expect((await server.post('Eduapi/barCode', { apiToken: API_TOKEN, text: record.user_no })).body).toMatch(/^data:image\/png;base64,/);
    const identity = (await server.post('Eduapi/checkIdentity', { apiToken: API_TOKEN, mobile, token })).body;
    const key = (await server.post('Eduapi/strMake', { apiToken: API_TOKEN, idcard: identity.idcard, token })).body;
    expect(key).toMatchObject({ user_no: record.user_no, time: 30_000 });
    // The door key names its holder by `user_no`. Sixty seconds later the same code names nobody.
    expect(doorKeyHolder(Buffer.from(KEY), key.code, now())).toBe(record.user_no);
    expect(doorKeyHolder(Buffer.from(KEY), key.code, now() + 60)).toBeUndefined();
    // A card number that is not the session holder's gets an empty body instead of an error
    // object, so the raw answer is compared.
    const wrongCard = await server.app.inject({ method: 'POST', url: '/api/Eduapi/strMake', payload: `apiToken=${API_TOKEN}&idcard=1&token=${token}`, headers: FORM });
    expect(wrongCard.body).toBe('');
  });

  // The time is passed in by hand, so days of use can be played through without waiting.
  it('tells the owners once when a room runs low, and again only after a payment lifted it', async () => {
    const { db } = database;
    const user = await createUserRepository(db).findOrCreate({ mobile: '13900000009', nickname: 'n', avatar: '' }, now());
    await db.insertInto('payment_items').values({ user_id: user.id, type: 1, room: '3-201', code: '13055', created_at: now() }).execute();
    // The meter is written directly to start just above the mark; a meter installed on first read
    // would take its energy from the room code.
    await db.insertInto('room_meters').values({ room: '3-201', energy_wh: 10_200, since: now() }).execute();
    const sent: { userId: number; payload: unknown }[] = [];
    // Records each message instead of sending it, which lets the test count them and see who was
    // told.
    const push = { toUser: async (userId: number, message: { payload?: unknown }) => sent.push({ userId, payload: message.payload }) };
    const meters = createMeterRepository(db, push);

    expect(await meters.alertLow(now())).toEqual([]);
    // 10.2 kWh at 0.25 kWh an hour: below 10 kWh within the hour.
    expect(await meters.alertLow(now() + 3600)).toEqual(['3-201']);
    expect(sent).toEqual([{ userId: user.id, payload: { messageType: LOW_ENERGY_MESSAGE_TYPE } }]);
    // At 9.7 kWh the room is still low, but its mark is set, so the owners are not told again.
    expect(await meters.alertLow(now() + 7200)).toEqual([]);
    // Adds 40,000 Wh to the 9,700 left. The result of 49,700 is above the low mark, which clears
    // the alert flag and arms the next alert.
    await addEnergy(db, '3-201', '13055', 2000 * WH_PER_CENT, now() + 7200);
    expect(await meters.alertLow(now() + 7300)).toEqual([]);
    // In 200 hours the room draws 50 kWh, more than the 49.7 it had, so the meter stands at zero
    // and the second alert goes out.
    expect(await meters.alertLow(now() + 7200 + 200 * 3600)).toEqual(['3-201']);
    expect(sent).toHaveLength(2);
  });
});

// Sessions, user and database are made anew for each test, since a code that was taken or a
// session that ended cannot be used again.
describe('a payment code at the cashier', () => {
  const NOW = 1_774_000_000;
  const MOBILE = '13900000031';
  const key = Buffer.from('a test signing key');
  let database: CampusDatabase;
  let sessions: ReturnType<typeof createSessionRepository>;
  let userId: number;
  let token: string;
  beforeEach(async () => {
    database = await openTestDatabase();
    onTestFinished(() => database.close());
    userId = (await createUserRepository(database.db).findOrCreate({ mobile: MOBILE, nickname: 'n', avatar: '' }, NOW)).id;
    // The clock gives milliseconds, while codes and rows count in seconds.
    sessions = createSessionRepository(database.db, createClock(() => NOW * 1000));
    token = (await sessions.issue(userId)).token;
  });
  // `on` may be an open transaction, as in the race tests. Its default is worked out at each call,
  // so it is the current test's database.
  const accept = (code: string, at: number, on: Db = database.db) => acceptPaymentCode(on, database.engine, key, code, at);
  // `at` is the second the code is dated with; moving it imitates an instance whose clock differs.
  const issue = (at = NOW) => createPaymentCodeRepository(database.db, async () => key).issue(MOBILE, token, at);
  /** Issues a code, does `then` with it and brings the code to the cashier a second later. */
  const afterIssue = (then: (code: string) => Promise<unknown>) => async () => {
    // Runs inside the returned function, because the case table is built before `beforeEach` has
    // made a database or token.
    const code = await issue();
    await then(code);
    return accept(code, NOW + 1);
  };
  // Raises the last digit before the dot, the end of the second: 1774000000 becomes 1774000001.
  // That is still within the allowed age, so only the signature can give the change away.
  const alter = (code: string) => code.replace(/\d(?=\.)/, (digit) => String((Number(digit) + 1) % 10));

  // The limits are inclusive: a code is good at 60 s and stale at 61. "forged" means the signature
  // does not fit, while "ended" covers a well-signed code without a live session behind it,
  // including one that was never issued. In the last row the first use is at NOW and the second a
  // second later.
  it.each([
    ['taken at the end of its minute', async () => accept(await issue(), NOW + 60), { ok: true }],
    ['61 s old', async () => accept(await issue(), NOW + 61), { ok: false, reason: 'stale' }],
    ['dated 12 s ahead by an instance whose clock runs fast', async () => accept(await issue(NOW + 12), NOW), { ok: false, reason: 'stale' }],
    ['dated 5 s ahead, within the skew of two instances', async () => accept(await issue(NOW + 5), NOW), { ok: true }],
    ['with an altered second', async () => accept(alter(await issue()), NOW), { ok: false, reason: 'forged' }],
    ['signed with another key', async () => accept(signPaymentCode(Buffer.from('another key'), MOBILE, NOW), NOW), { ok: false, reason: 'forged' }],
    ['signed but never issued', async () => accept(signPaymentCode(key, MOBILE, NOW), NOW), { ok: false, reason: 'ended' }],
    ['after its session signed out', afterIssue(() => sessions.revoke(token)), { ok: false, reason: 'ended' }],
    ['after a password change ended the sessions', afterIssue(() => sessions.revokeAll(userId)), { ok: false, reason: 'ended' }],
    ['after the account was deleted', afterIssue(() => database.db.deleteFrom('users').where('id', '=', userId).execute()), { ok: false, reason: 'ended' }],
    ['a second time', afterIssue((code) => accept(code, NOW).then((first) => expect(first).toMatchObject({ ok: true }))), { ok: false, reason: 'reused' }],
  ])('is judged %s', async (_case, judge, expected) => {
    // A partial match, because an accepted code also answers the payer's id.
    expect(await judge()).toMatchObject(expected);
  });

  it('keeps a code of a live session good when another session of the account signs out', async () => {
    const code = await issue();
    // Opens a second session and ends it at once; the code hangs on the first one, not on the
    // account as a whole.
    await sessions.revoke((await sessions.issue(userId)).token);
    expect(await accept(code, NOW)).toEqual({ ok: true, payerId: userId });
  });

  // Each cashier has its own transaction, so the code must be claimed in the database; a check
  // followed by a separate write could let two through.
  it('lets one of twenty cashiers at once take a code', async () => {
    const code = await issue();
    const results = await Promise.all(Array.from({ length: 20 }, () => database.db.transaction().execute((trx) => accept(code, NOW, trx))));
    expect(results.filter((result) => result.ok)).toHaveLength(1);
  });

  // One process on SQLite runs one transaction at a time; instances on PostgreSQL need the lock.
  describe.skipIf(TEST_ENGINE !== 'postgres')('beside a sign-out at the same moment', () => {
    // Real time, not the test clock: it gives the other side a chance to reach the database and
    // wait there.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

    it('holds the sign-out back until the charge that took the code has committed', async () => {
      const code = await issue();
      // A transaction the test commits by hand, so it can stay open while the sign-out tries to
      // get through.
      const charge = await database.db.startTransaction().execute();
      expect(await accept(code, NOW, charge)).toMatchObject({ ok: true });
      let signedOut = false;
      // Not awaited here: the sign-out can finish only after the commit below, so waiting for it
      // now would hang the test.
      const signOut = sessions.revoke(token).then(() => (signedOut = true));
      await settle();
      expect(signedOut).toBe(false);
      await charge.commit().execute();
      await signOut;
      expect(signedOut).toBe(true);
    });

    it('refuses the code once a sign-out that began first has committed', async () => {
      const code = await issue();
      const signOut = await database.db.startTransaction().execute();
      // Written as a plain update and not through `sessions.revoke`, so that the sign-out stays
      // uncommitted until the test says so.
      await signOut.updateTable('sessions').set({ revoked_at: NOW }).where('user_id', '=', userId).execute();
      const accepting = database.db.transaction().execute((trx) => accept(code, NOW, trx));
      await settle();
      await signOut.commit().execute();
      // The code was brought in before the commit, yet it has to be judged by the session as the
      // sign-out left it.
      expect(await accepting).toEqual({ ok: false, reason: 'ended' });
    });
  });
});
