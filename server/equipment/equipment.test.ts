/*
 * Drives the machine and bath card endpoints over HTTP on a test server filled with the demo
 * college, then compares the answers with balances, ledger rows and machine runs read from the
 * database. Every test starts its own server and signs in through `signedIn`, whose helpers post
 * as that user. Time moves only where a test calls `advance`, which is how runs come to their end
 * without waiting. The expected sums rest on the demo seed, such as the student's card holding
 * 36.50.
 */
import { credit } from '../wallet/ledger.ts';
import { API_TOKEN, keptTestDatabase, openStream, PUSH_SECRET, startTestServer, type TestServer, phoneOf } from '../testing.ts';
import { vendorPrefixes, scanText } from './codes.ts';
import { DEMO_DEVICES } from './demo.ts';
import { networkCodes } from '../network/demo.ts';
import { RUN_SECONDS } from './repository.ts';

/**
 * Four laundry rooms with four washers each give 16 different codes, more than the ten washes the
 * concurrency test can pay for.
 */
const WASHERS = DEMO_DEVICES.filter((device) => device.kind === 'washer').map((device) => device.code);
const DRYER = DEMO_DEVICES.find((device) => device.kind === 'dryer')!.code;
const HOTWATER = DEMO_DEVICES.find((device) => device.kind === 'hotwater')!.code;
const CARD_MACHINE = DEMO_DEVICES.find((device) => device.kind === 'cardmachine')!;
const WASH_PRICE_CENTS = 300;

type Role = Parameters<TestServer['signIn']>[0];

/**
 * Signs in as the role's demo account and looks its user id up by mobile, so that a test can set
 * what an endpoint answers beside what the database holds.
 */
async function signedIn(server: TestServer, role: Role) {
  const { token, mobile } = await server.signIn(role);
  const { campus } = server.app;
  const user = (await campus.users.findByMobile(mobile))!;
  return {
    mobile,
    userId: user.id,
    /** Posts as this user and gives the body as text (the machine endpoints answer bare text). */
    async call(endpoint: string, fields: Record<string, string>): Promise<string> {
      // `fields` is spread after `mobile`, so a test can send another user's number, while `token`
      // comes last and stays the signed-in user's own.
      const response = await server.app.inject({
        method: 'POST',
        url: `/api/Eduapi/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ apiToken: API_TOKEN, mobile, ...fields, token }).toString(),
      });
      return response.body;
    },
    // Only for endpoints that answer JSON: a bare text such as `succ` would make the parse throw.
    async json(endpoint: string, fields: Record<string, string>) {
      return JSON.parse(await this.call(endpoint, fields));
    },
    // Reads the row again on every call; the `user` found at sign-in still holds the balance of
    // that moment.
    async balance(): Promise<number> {
      return (await campus.users.findById(user.id))!.balanceCents;
    },
    // Ordered by id, so the last row is the newest entry and its `balance_after_cents` can be
    // checked against the balance.
    async ledger() {
      return campus.db.selectFrom('wallet_entries').select(['amount_cents', 'balance_after_cents']).where('user_id', '=', user.id).orderBy('id').execute();
    },
  };
}

describe('machine starts paid from the electronic account', () => {
  it('lets 50 concurrent washer starts spend a balance worth 10 exactly: 10 succeed and the ledger adds up to zero', async () => {
    const server = await startTestServer();
    const user = await signedIn(server, 'group6');
    // The opening 20.00 and 10.00 more pay for ten washes at 3.00.
    await credit(server.app.campus.db, user.userId, 10 * WASH_PRICE_CENTS - (await user.balance()), '账户充值', 0);

    // With 50 requests over 16 washers, the first two washers are asked for four times and the
    // others three times, so the starts compete for machines as well as for money.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => user.call('zfWashing', { device_code: WASHERS[i % WASHERS.length] })),
    );

    expect(answers.filter((answer) => answer === 'succ')).toHaveLength(10);
    // Comparing sets requires both refusals to occur, and no other answer: a busy machine for
    // repeated codes, and too little money once ten washes are paid.
    expect(new Set(answers)).toEqual(new Set(['succ', '余额不足', '设备使用中，请稍后再试']));
    expect(await user.balance()).toBe(0);
    const ledger = await user.ledger();
    // The opening 20.00 and the credited 10.00 are entries as well, so 2000 + 1000 - 10 × 300
    // comes to 0.
    expect(ledger.reduce((sum, row) => sum + row.amount_cents, 0)).toBe(0);
    expect(ledger.at(-1)!.balance_after_cents).toBe(0);
    expect(ledger.filter((row) => row.amount_cents === -WASH_PRICE_CENTS)).toHaveLength(10);
    const runs = await server.app.campus.db.selectFrom('machine_runs').select('device_id').where('user_id', '=', user.userId).execute();
    // Ten different devices mean that no washer was started twice while it was still running.
    expect(new Set(runs.map((run) => run.device_id)).size).toBe(10);
  });

  it('charges each machine its own price: a wash, a dryer unit, a hot-water drawing', async () => {
    const server = await startTestServer();
    const user = await signedIn(server, 'student');
    const before = await user.balance();
    expect(await user.call('zfWashing', { device_code: WASHERS[0] })).toBe('succ');
    expect(await user.call('zfDryer', { device_code: DRYER, pulse: '1' })).toBe('succ');
    expect(await user.call('zfHotwater', { collect_code: HOTWATER })).toBe('succ');
    expect(before - (await user.balance())).toBe(300 + 100 + 50);
    // The hot-water drawing was paid last, so it heads the first page of the wallet log, as a
    // negative amount in yuan.
    const [latest] = await user.json('walletLog', { page: '1' });
    expect(latest).toMatchObject({ money: '-0.50', memo: '开水机：南苑1号楼2层开水间' });
  });

  // A well-formed code that matches no machine of the endpoint's kind is answered as not existing,
  // even when it belongs to a dryer; a missing code or one with foreign characters is refused as
  // malformed. The last row sends the staff account's number with the student's token.
  it.each([
    ['an unknown washer', 'zfWashing', { device_code: '0123456789' }, '设备不存在'],
    ['a dryer named as a washer', 'zfWashing', { device_code: DRYER }, '设备不存在'],
    ['a malformed code', 'zfWashing', { device_code: 'wm/0<script>' }, '设备编号不正确'],
    ['no code at all', 'zfHotwater', {}, '设备编号不正确'],
    ['a dryer run of five units', 'zfDryer', { device_code: DRYER, pulse: '5' }, '运行时间不正确'],
    ['a card machine under a wrong number', 'zfSellcard', { imei: '000000000000000', device_code: CARD_MACHINE.code, amount: '20' }, '设备不存在'],
    ['a deposit not on offer', 'zfSellcard', { imei: CARD_MACHINE.imei!, device_code: CARD_MACHINE.code, amount: '30' }, '预存金额不正确'],
    ["another user's number", 'zfWashing', { device_code: WASHERS[0], mobile: '13800000002' }, '登录已失效'],
  ])('refuses %s and moves no money', async (_case, endpoint, fields, expected) => {
    const server = await startTestServer();
    const user = await signedIn(server, 'student');
    const before = await user.balance();
    expect(await user.call(endpoint, fields)).toBe(expected);
    expect(await user.balance()).toBe(before);
  });

  it('keeps a machine busy for its run, frees it when the time is up and tells the user the wash is done', async () => {
    const server = await startTestServer();
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const user = await signedIn(server, 'student');
    const other = await signedIn(server, 'staff');
    const { cid } = phoneOf('student');
    expect(await user.json('checkModel', { model: 'HUAWEI-P60', version: '1.2.0', cid, cid_secret: PUSH_SECRET })).toBe('true');
    // The stream is opened before the wash starts, so the notice sent at its end has a listener.
    const stream = await openStream(base, cid);

    expect(await user.call('zfWashing', { device_code: WASHERS[1] })).toBe('succ');
    const afterStart = await other.balance();
    expect(await other.call('zfWashing', { device_code: WASHERS[1] })).toBe('设备使用中，请稍后再试');
    // One second short of the run the washer is still taken; the single second added further down
    // reaches `RUN_SECONDS.washer` exactly, and that is enough to end it.
    server.advance(RUN_SECONDS.washer - 1);
    expect(await other.call('zfWashing', { device_code: WASHERS[1] })).toBe('设备使用中，请稍后再试');
    expect(await other.balance()).toBe(afterStart);

    server.advance(1);
    expect(await server.app.campus.runSweeper.sweep()).toBe(1);
    expect(await stream.next()).toEqual({
      type: 'receive',
      title: '洗衣完成',
      content: `南苑1号楼1层洗衣房的洗衣机（${WASHERS[1]}）已洗好，请及时取衣。`,
      payload: { messageType: 'laundry', device_code: WASHERS[1] },
    });
    // A second sweep finds nothing left to end, so a finished run is not announced twice.
    expect(await server.app.campus.runSweeper.sweep()).toBe(0);
    expect(await other.call('zfWashing', { device_code: WASHERS[1] })).toBe('succ');
    stream.close();
  });

  it('ends on start-up the runs whose time came while no server was up', async () => {
    const location = await keptTestDatabase();
    const before = await startTestServer(location);
    const user = await signedIn(before, 'student');
    expect(await user.call('zfDryer', { device_code: DRYER, pulse: '2' })).toBe('succ');
    await before.app.close();

    const after = await startTestServer(location);
    // Two dryer units last twice `RUN_SECONDS.dryer`. The clock is moved before `ready()` is
    // awaited and the test never calls the sweeper itself, so the run has to be ended by the
    // start-up.
    after.advance(2 * RUN_SECONDS.dryer);
    await after.app.ready();
    const runs = await after.app.campus.db.selectFrom('machine_runs').select('finished_at').execute();
    // `expect.any(Number)` rejects null, which shows that the one run was really ended and not
    // merely kept.
    expect(runs).toEqual([{ finished_at: expect.any(Number) }]);
  });
});

describe('bath cards', () => {
  it("sells a card holding the deposit less the fee, and lists the user's cards", async () => {
    const server = await startTestServer();
    const user = await signedIn(server, 'staff');
    const before = await user.balance();
    const machine = { imei: CARD_MACHINE.imei!, device_code: CARD_MACHINE.code };
    expect(await user.call('zfSellcard', { ...machine, amount: '50' })).toBe('succ');
    // The account pays the whole deposit of 50.00, while the card listed below holds 40.00: the
    // difference is the fee of 10.00.
    expect(before - (await user.balance())).toBe(5000);
    const cards = await user.json('zfGetcard', {});
    expect(cards).toEqual([{ id: expect.any(Number), card_number: expect.stringMatching(/^[0-9a-f]{10}$/), balance: '40.00', timestamp: '2026-03-16 10:00:00' }]);
    // The machine is handing the card out; a second buyer waits for it.
    expect(await user.call('zfSellcard', { ...machine, amount: '20' })).toBe('设备使用中，请稍后再试');
  });

  it('reports a card lost, giving its balance back, and then refuses to top it up', async () => {
    const server = await startTestServer();
    const user = await signedIn(server, 'student');
    const [card] = await user.json('zfGetcard', {});
    // The seed grants the card 36.50 plus the 38.10 its 26 uses cost, 74.60 in all, and then
    // records those uses, which bring it back to 36.50.
    expect(card.balance).toBe('36.50');
    const before = await user.balance();

    expect(await user.call('zfCardlost', { id: String(card.id) })).toBe('success');
    expect(await user.balance()).toBe(before + 3650);
    expect(await user.json('zfGetcard', {})).toEqual([]);
    expect(await user.call('zfCardrecharge', { id: String(card.id), money: '10' })).toBe('该卡已挂失');
    expect(await user.call('zfCardlost', { id: String(card.id) })).toBe('该卡已挂失');
    // Neither the refused top-up nor the second report moves money, so the card's 36.50 is given
    // back once only.
    expect(await user.balance()).toBe(before + 3650);
  });

  it("tops a card up from the account, answers \"less\" when it cannot pay, and never touches another user's card", async () => {
    const server = await startTestServer();
    const user = await signedIn(server, 'student');
    const stranger = await signedIn(server, 'staff');
    const [card] = await user.json('zfGetcard', {});
    const strangerBefore = await stranger.balance();

    // A stranger is told that the card does not exist, so the answer does not reveal that the id
    // belongs to somebody else.
    expect(await stranger.call('zfCardrecharge', { id: String(card.id), money: '10' })).toBe('卡片不存在');
    expect(await stranger.call('zfCardlost', { id: String(card.id) })).toBe('卡片不存在');
    expect(await stranger.json('zfCardOrders', { card_number: card.card_number, page: '1' })).toEqual([]);
    expect(await stranger.balance()).toBe(strangerBefore);

    const before = await user.balance();
    expect(await user.call('zfCardrecharge', { id: String(card.id), money: '10' })).toBe('success');
    expect(await user.call('zfCardrecharge', { id: String(card.id), money: '500' })).toBe('less');
    expect(await user.call('zfCardrecharge', { id: String(card.id), money: '15' })).toBe('充值金额不正确');
    // Of the three top-ups only the 10.00 goes through: 500 is more than the account can pay and
    // 15 is not an accepted amount. The card therefore goes from 36.50 to 46.50.
    expect(before - (await user.balance())).toBe(1000);
    expect((await user.json('zfGetcard', {}))[0].balance).toBe('46.50');
  });

  it('pages a card\'s uses newest first, 20 a page', async () => {
    const server = await startTestServer();
    const user = await signedIn(server, 'student');
    const [card] = await user.json('zfGetcard', {});
    const page = (n: number) => user.json('zfCardOrders', { card_number: card.card_number, page: String(n) });
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    // The seeded card has 26 uses, which makes a full page of 20, a rest of 6 and an empty page
    // past the end, not an error.
    expect([first.length, second.length, third.length]).toEqual([20, 6, 0]);
    expect(first[0]).toEqual({ use_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), device_code: expect.any(String), use_amount: expect.stringMatching(/^\d+\.\d{2}$/) });
    // The times are fixed-width, from year down to second, so comparing them as strings compares
    // them in time.
    expect(first[0].use_time > first[19].use_time).toBe(true);
  });
});

describe('the machine code page', () => {
  it('shows every machine as a QR picture of its scannable code, to this machine only', async () => {
    const server = await startTestServer();
    const local = await server.app.inject({ url: '/dev/machines' });
    expect(local.statusCode).toBe(200);
    // The PCs, access points and other printed codes share the page.
    expect(local.body.match(/<svg/g)).toHaveLength(DEMO_DEVICES.length + networkCodes(vendorPrefixes()).length);
    // The card machine's text is an address with `&` between its parameters, which the page's HTML
    // holds as `&amp;`.
    expect(local.body).toContain(scanText({ ...CARD_MACHINE, imei: CARD_MACHINE.imei! }, vendorPrefixes()).replace(/&/g, '&amp;'));
    const remote = await server.app.inject({ url: '/dev/machines', remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(404);
  });
});
