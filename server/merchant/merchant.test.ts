/*
 * Drives the merchant endpoints the way the phone does: applying, collecting with a payment code,
 * withdrawing, and having a withdrawal settled by the college. The first group shares one server
 * and its demo shop, so its tests run in order and later ones either read the starting figures or
 * set them with setShop. The second group starts a server per test, because it ends the payer's
 * session in different ways and expects the code to die with it. Money is checked in the
 * merchant's figures and, for payments, in the payer's too. The fee and rate functions are tested
 * on their own at the end.
 */
import { auditTrail } from '../testing-audit.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {API_TOKEN, createPostgresDatabase, startTestServer, TEST_ENGINE, type TestServer } from '../testing.ts';
import { readQrTexts } from '../accounts/id-card.ts';
import type { Settlement } from './shops.ts';
import { campusDayNumber } from '../campus-time.ts';
import { rateText, withdrawalFeeCents } from './figures.ts';

type Role = 'student' | 'staff' | 'merchant' | 'applicant' | 'unverified';

describe('merchant services', () => {
  let server: TestServer;
  const as: Partial<Record<Role, { token: string; mobile: string }>> = {};
  // One server and one session per role serve this whole group. What a test changes stays for the
  // next: the unverified account, for one, owns an approved shop after the first test.
  beforeAll(async () => {
    server = await startTestServer();
    for (const role of ['student', 'staff', 'merchant', 'applicant', 'unverified'] as const) as[role] = await server.signIn(role);
  });
  afterAll(() => server.app.close());

  // The caller's fields are spread last, so a test can replace the mobile or the token, as the one
  // pairing the merchant's number with the student's session does.
  const call = (role: Role, endpoint: string, fields: Record<string, string> = {}) =>
    server.post(endpoint, { apiToken: API_TOKEN, mobile: as[role]!.mobile, token: as[role]!.token, ...fields }).then((r) => r.body);
  const shop = async () => (await call('merchant', 'Eduapi/businessIndex')).data;
  // Rounding is needed because yuan times 100 is not exact in floating point: 19.99 * 100 gives
  // 1998.9999999999998.
  const cents = (yuan: string) => Math.round(Number(yuan) * 100);
  const studentMoney = async () => cents((await call('student', 'Eduapi/checkIdentity')).money);
  /** Sets the demo shop's balance and what is left of today's limit, for a withdrawal test. */
  const setShop = (balanceCents: number, withdrawnTodayCents: number) =>
    server.app.campus.db
      .updateTable('shops')
      .set({ balance_cents: balanceCents, withdrawn_day: campusDayNumber(server.app.campus.clock.seconds()), withdrawn_cents: withdrawnTodayCents })
      .where('code', '=', 'MRV000001')
      .execute();
  // Issues the code directly from the payer's mobile and session token at the server's own clock,
  // so server.advance ages it. The QR picture is left to the second group.
  const paymentCode = async (role: Role) => {
    const { paymentCodes, clock } = server.app.campus;
    return paymentCodes.issue(as[role]!.mobile, as[role]!.token, clock.seconds());
  };
  // The figures and bounds are judged before the code, so a refused withdrawal spends none.
  const withdrawal = (total: string, cost: string, amount: string) => call('merchant', 'Eduapi/businessAddbill', { captcha: '1234', total, cost, amount });

  // The status is 1 for an approved shop, 2 for a pending application and null for none. A pending
  // one does not open the centre.
  it('tells each status apart, takes an application once and lets the approval command open the centre', async () => {
    expect(await call('merchant', 'Eduapi/businessGet')).toBe(1);
    expect(await call('applicant', 'Eduapi/businessGet')).toBe(2);
    expect(await call('student', 'Eduapi/businessGet')).toBeNull();
    expect(await call('applicant', 'Eduapi/businessIndex')).toMatchObject({ code: 0 });

    const form = { title: '东区文印', card_name: '林晓雨', cardid: '330106200405120023', card_number: '6217856100011112222' };
    // The bad ID number must leave nothing behind, or the correct form on the next line would be
    // turned away as a second application.
    expect(await call('unverified', 'Eduapi/businessAdd', { ...form, cardid: '123' })).toMatchObject({ code: 0, msg: '身份证号不正确' });
    expect(await call('unverified', 'Eduapi/businessAdd', form)).toMatchObject({ code: 1 });
    expect(await call('unverified', 'Eduapi/businessAdd', form)).toMatchObject({ code: 0, msg: '您已提交过入驻申请' });
    expect(await call('unverified', 'Eduapi/businessGet')).toBe(2);
    expect(await server.app.campus.shops.approve(as.unverified!.mobile, 0, auditTrail().audit)).toMatchObject({ ok: true });
    expect(await server.app.campus.shops.approve(as.unverified!.mobile, 0, auditTrail().audit)).toEqual({ ok: false, reason: 'decided' });
    expect(await call('unverified', 'Eduapi/businessIndex')).toMatchObject({ code: 1, data: { title: '东区文印', sum_balance: '0.00', rate: '0.6' } });
  });

  // These are the demo data's own figures, so this test has to run before those that collect
  // payments or set the balance.
  it("shows the demo shop's takings and balance, and its own records only", async () => {
    expect(await shop()).toMatchObject({ title: '南苑水果店', code: 'MRV000001', minimum: '500.00', sum_balance: '82.00', today_balance: '500.00', count_today: 2 });
    expect(await call('merchant', 'Eduapi/businessOrders', { page: '1' })).toHaveLength(5);
    expect(await call('merchant', 'Eduapi/businessGetbills', { page: '1' })).toEqual([expect.objectContaining({ amount: '19.88', state: 0 })]);
    for (const endpoint of ['Eduapi/businessOrders', 'Eduapi/businessGetbills', 'Eduapi/businessIndex']) {
      expect(await call('student', endpoint, { page: '1' })).toMatchObject({ code: 0 });
      // The merchant's number with another session is nobody's.
      expect(await call('student', endpoint, { page: '1', mobile: as.merchant!.mobile })).toMatchObject({ code: 0 });
    }
  });

  it('refuses a profile edit by anyone but an approved merchant, and changes the card of one', async () => {
    const holder = { card_name: '刘南苑', cardid: '330108199001280052', card_number: '6217856100099998888' };
    expect(await call('student', 'Eduapi/businessEdit', holder)).toMatchObject({ code: 0 });
    // An applicant has a shop record too, but a pending one, so having applied is not enough to
    // edit the card.
    expect(await call('applicant', 'Eduapi/businessEdit', holder)).toMatchObject({ code: 0 });
    expect(await call('merchant', 'Eduapi/businessEdit', holder)).toMatchObject({ code: 1 });
    expect((await shop()).card_number).toBe('6217856100099998888');
  });

  it('tells the payer of a payment with the balance it left, and answers the amount with two decimals', async () => {
    // The spy still calls the real method; it just records the arguments. It is restored at the
    // end because later tests use the same server.
    const told = vi.spyOn(server.app.campus.push, 'toUser');
    const payer = await server.app.campus.db.selectFrom('users').select('id').where('mobile', '=', as.student!.mobile).executeTakeFirstOrThrow();
    const reply = await call('merchant', 'Eduapi/businessCollect', { code: await paymentCode('student'), amount: '2.5' });
    expect(reply).toMatchObject({ code: 1, data: { amount: '2.50' } });
    // Read after the payment, so the comparison below proves that the push carried the balance
    // left by it and not the one before.
    const money = (await call('student', 'Eduapi/checkIdentity')).money;
    expect(told).toHaveBeenCalledWith(payer.id, {
      type: 'payment',
      screen: { name: 'walletLog', params: {} },
      title: '支付成功',
      content: '支付成功 ¥2.50（南苑水果店）',
      payload: { messageType: 'payment', amount: '2.50', money },
    });
    told.mockRestore();
  });

  it('takes a payment code once, moving the money between the two ledgers, and refuses a stale or forged one', async () => {
    // Starting figures are read, not written in, since the previous test already moved ¥2.50
    // between the same two accounts.
    const [before, balance] = [await studentMoney(), cents((await shop()).sum_balance)];
    const code = await paymentCode('student');
    expect(await call('merchant', 'Eduapi/businessCollect', { code, amount: '12.50' })).toMatchObject({ code: 1, msg: '收款成功' });
    expect(await call('merchant', 'Eduapi/businessCollect', { code, amount: '12.50' })).toMatchObject({ code: 0, msg: /已使用/ });
    expect(await studentMoney()).toBe(before - 1250);
    expect(cents((await shop()).sum_balance)).toBe(balance + 1250);
    expect((await call('student', 'Eduapi/walletLog', { page: '1' }))[0]).toMatchObject({ money: '-12.50', memo: '商家消费 南苑水果店' });
    expect((await call('merchant', 'Eduapi/businessOrders', { page: '1' }))[0]).toMatchObject({ amount: '12.50' });

    const stale = await paymentCode('student');
    // The 61 seconds pass on the server's clock, so the test does not wait.
    server.advance(61);
    expect(await call('merchant', 'Eduapi/businessCollect', { code: stale, amount: '1' })).toMatchObject({ code: 0, msg: /已过期/ });
    // The code carries the payer's mobile in the clear. Swapping in the staff member's number
    // leaves the rest of the code made for the student, so it must be refused as invalid and not
    // charge the other account.
    const forged = (await paymentCode('student')).replace(as.student!.mobile, as.staff!.mobile);
    expect(await call('merchant', 'Eduapi/businessCollect', { code: forged, amount: '1' })).toMatchObject({ code: 0, msg: '付款码无效' });
    // More than the payer holds: nothing moves, and the code is still good for less.
    const big = await paymentCode('student');
    expect(await call('merchant', 'Eduapi/businessCollect', { code: big, amount: '5000' })).toMatchObject({ code: 0, msg: /余额不足/ });
    // A student's session cannot collect, even with a good code. This refusal and the one for lack
    // of money leave the code unspent, which the last line shows by collecting ¥1 with it.
    expect(await call('student', 'Eduapi/businessCollect', { code: big, amount: '1' })).toMatchObject({ code: 0 });
    expect(await studentMoney()).toBe(before - 1250);
    expect(await call('merchant', 'Eduapi/businessCollect', { code: big, amount: '1' })).toMatchObject({ code: 1 });
  });

  // The shop has ¥150 and ¥200 left of today's limit. ¥180 passes the limit but not the balance;
  // ¥250 breaks both and is answered with the limit, so that is judged first. The fee on ¥100 is
  // 0.60 and the net 99.40, so the first two rows do not add up. For ¥0.50 the fee of 0.3 cents
  // rounds to 0.00, so the figures are right and the size alone is refused.
  it.each([
    ['a forged fee', '100', '0.00', '100.00', '提现金额有误，请重新提现'],
    ['a net amount that does not follow', '100', '0.60', '99.50', '提现金额有误，请重新提现'],
    ['an amount above the balance', '180', '1.08', '178.92', '余额不足'],
    ['an amount above today’s limit', '250', '1.50', '248.50', '超出今日提现额度'],
    ['less than a yuan', '0.50', '0.00', '0.50', '提现金额有误'],
  ])('refuses a withdrawal with %s and moves no money', async (_case, total, cost, amount, msg) => {
    await setShop(15_000, 30_000);
    expect(await withdrawal(total, cost, amount)).toMatchObject({ code: 0, msg });
    expect(await shop()).toMatchObject({ sum_balance: '150.00', today_balance: '200.00' });
  });

  it('withdraws with a right SMS code once, and refuses a wrong or a reused one', async () => {
    await setShop(30_000, 0);
    const captcha = await server.smsCode(as.merchant!.mobile, 'profile');
    // Picks a code sure to differ from the real one, even when that happens to be 0000.
    const wrong = captcha === '0000' ? '1111' : '0000';
    const fields = { total: '100', cost: '0.60', amount: '99.40' };
    // A wrong guess must not use up the right code, which still works on the next line and is then
    // spent.
    expect(await call('merchant', 'Eduapi/businessAddbill', { ...fields, captcha: wrong })).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await call('merchant', 'Eduapi/businessAddbill', { ...fields, captcha })).toMatchObject({ code: 1 });
    expect(await call('merchant', 'Eduapi/businessAddbill', { ...fields, captcha })).toMatchObject({ code: 0, msg: '验证码错误' });
    // The gross ¥100 leaves the balance and the day's limit, 300 to 200 and 500 to 400, while the
    // bill shows the net 99.40. State 3 is a withdrawal still waiting.
    expect(await shop()).toMatchObject({ sum_balance: '200.00', today_balance: '400.00' });
    expect((await call('merchant', 'Eduapi/businessGetbills', { page: '1' }))[0]).toMatchObject({ amount: '99.40', state: 3 });
    // Moves the shared server's clock on by 15 minutes; a later test asks for another profile code
    // for the same number.
    server.advance(900);
  });

  // The winners follow from the tighter bound. A balance of 25000 cents pays 5 withdrawals of
  // 5000; with 30000 of the daily 50000 used, the remaining 20000 pay 4, though the balance would
  // cover all 20.
  it.each([
    ['the balance', 25_000, 0, 5],
    ['the daily limit', 100_000, 30_000, 4],
  ])('lets 20 concurrent withdrawals of ¥50 never exceed %s', async (_bound, balanceCents, withdrawnCents, winners) => {
    await setShop(balanceCents, withdrawnCents);
    const { db, clock, shops } = server.app.campus;
    const { id } = await db.selectFrom('shops').select('id').where('code', '=', 'MRV000001').executeTakeFirstOrThrow();
    // Calls withdraw itself, because through the endpoint the single-use SMS code would limit the
    // winners before the balance or the limit could.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => shops.withdraw(id, { totalCents: 5000, feeCents: 30, amountCents: 4970 }, clock.seconds())),
    );
    expect(results.filter(Boolean)).toHaveLength(winners);
    expect(await shop()).toMatchObject({
      sum_balance: ((balanceCents - winners * 5000) / 100).toFixed(2),
      today_balance: ((50_000 - withdrawnCents - winners * 5000) / 100).toFixed(2),
    });
  });

  describe('settling a withdrawal', () => {
    /** A withdrawal of ¥100 (fee ¥0.60) from a balance of ¥300, waiting for the college. */
    const waitingOne = async () => {
      await setShop(30_000, 0);
      const { db, clock, shops } = server.app.campus;
      const { id: shopId } = await db.selectFrom('shops').select('id').where('code', '=', 'MRV000001').executeTakeFirstOrThrow();
      expect(await shops.withdraw(shopId, { totalCents: 10_000, feeCents: 60, amountCents: 9940 }, clock.seconds())).toBe(true);
      const waiting = await shops.waitingWithdrawals();
      expect(waiting.at(-1)).toMatchObject({ code: 'MRV000001', amount_cents: 9940, total_cents: 10_000 });
      return waiting.at(-1)!.id;
    };
    // The reason is passed for either outcome, and the audit recorder is a throwaway unless a test
    // hands in its own.
    const settle = (id: number, outcome: Settlement, audit = auditTrail().audit) =>
      server.app.campus.shops.settle(id, outcome, '卡号有误', server.app.campus.clock.seconds(), audit);
    const latestBill = async () => (await call('merchant', 'Eduapi/businessGetbills', { page: '1' }))[0];

    // Paid becomes state 0 and failed state 1. A failure returns the gross ¥100, fee included, and
    // gives the day's limit back as well, so the merchant can try again the same day.
    it.each([
      ['paid', 0, { sum_balance: '200.00', today_balance: '400.00' }],
      ['failed', 1, { sum_balance: '300.00', today_balance: '500.00' }],
    ] as const)('marks it %s in the merchant list, and a failed one gives its money back', async (outcome, state, figures) => {
      const id = await waitingOne();
      expect(await latestBill()).toMatchObject({ amount: '99.40', state: 3 });
      expect(await settle(id, outcome)).toEqual({ ok: true });
      expect(await latestBill()).toMatchObject({ amount: '99.40', state });
      expect(await shop()).toMatchObject(figures);
      expect((await server.app.campus.shops.waitingWithdrawals()).map((row) => row.id)).not.toContain(id);
    });

    // The first outcome is final. A second call changes nothing and answers with the state already
    // stored, even when it asks for the same outcome, so a repeated failure does not refund twice.
    it.each([
      ['paid', 'failed', '200.00'],
      ['failed', 'paid', '300.00'],
      ['failed', 'failed', '300.00'],
      ['paid', 'paid', '200.00'],
    ] as const)('keeps it %s when it is then settled %s', async (first, second, balance) => {
      const id = await waitingOne();
      expect(await settle(id, first)).toEqual({ ok: true });
      expect(await settle(id, second)).toEqual({ ok: false, reason: 'settled', state: first === 'paid' ? 0 : 1 });
      expect((await shop()).sum_balance).toBe(balance);
    });

    it('lets one of ten operators settling at once win, and refunds at most once', async () => {
      const id = await waitingOne();
      // Even indexes mark it failed and odd ones paid, so the winner is not known beforehand. The
      // balance is therefore checked against the stored state: 300.00 if it failed, 200.00 if it
      // was paid.
      const results = await Promise.all(Array.from({ length: 10 }, (_, index) => settle(id, index % 2 ? 'paid' : 'failed')));
      expect(results.filter((result) => result.ok)).toHaveLength(1);
      const { state } = await latestBill();
      expect((await shop()).sum_balance).toBe(state === 1 ? '300.00' : '200.00');
    });

    it('refunds a failed one once when two operators mark it failed at once, with one audit entry', async () => {
      const id = await waitingOne();
      const { audit, changes } = auditTrail();
      const results = await Promise.all([settle(id, 'failed', audit), settle(id, 'failed', audit)]);
      expect(results).toContainEqual({ ok: true });
      expect(results).toContainEqual({ ok: false, reason: 'settled', state: 1 });
      expect((await shop()).sum_balance).toBe('300.00');
      // One entry, with the 10000 cents refunded. A second entry would mean that both operators
      // had passed the check for state 3.
      expect(changes).toEqual([
        { action: 'withdrawal.failed', target: `withdrawal:${id}`, before: { state: 3 }, after: { state: 1, failureReason: '卡号有误', refundedCents: 10_000 } },
      ]);
    });

    it('keeps it waiting, its money out of the balance, when its audit entry cannot be written', async () => {
      const id = await waitingOne();
      // Throws where the entry would be written. The refund and the new state must both be undone,
      // leaving 200.00 and state 3, and the same withdrawal can then be settled normally.
      const failing = async () => {
        throw new Error('audit log unavailable');
      };
      await expect(settle(id, 'failed', failing)).rejects.toThrow('audit log unavailable');
      expect([(await shop()).sum_balance, (await latestBill()).state]).toEqual(['200.00', 3]);
      expect(await settle(id, 'failed')).toEqual({ ok: true });
    });

    it('refuses an unknown withdrawal', async () => {
      expect(await settle(999_999, 'paid')).toEqual({ ok: false, reason: 'unknown' });
    });
  });

  it('lets one SMS code pay out one withdrawal however often it is sent at once', async () => {
    await setShop(100_000, 0);
    const captcha = await server.smsCode(as.merchant!.mobile, 'profile');
    // The balance of ¥1000 and the untouched limit of ¥500 would each allow several withdrawals of
    // ¥50, so the code is what holds it to one: 1000 - 50 = 950.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call('merchant', 'Eduapi/businessAddbill', { captcha, total: '50', cost: '0.30', amount: '49.70' })),
    );
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
    expect((await shop()).sum_balance).toBe('950.00');
  });
});

describe('the cashier and the session behind a payment code', () => {
  let server: TestServer;
  let merchant: { token: string; mobile: string };
  // A fresh server for each test, because these end sessions, change a password or delete an
  // account.
  beforeEach(async () => {
    server = await startTestServer();
    merchant = await server.signIn('merchant');
  });
  const post = (session: { token: string; mobile: string }, endpoint: string, fields: Record<string, string> = {}) =>
    server.post(endpoint, { apiToken: API_TOKEN, mobile: session.mobile, token: session.token, ...fields }).then((r) => r.body);
  /** The code the payer's screen shows (its phone's clock far off), read from its picture as the merchant's camera would. */
  const shownCode = async (payer: { token: string; mobile: string }, on = server) => {
    // The ten zeros after the mobile stand where the phone puts its time, so the code can work
    // only if the server uses its own clock. The reply is a data URL; the part after the comma is
    // the picture in base64.
    const picture: string = (await on.post('Eduapi/QRcode', { apiToken: API_TOKEN, content: `${payer.mobile}0000000000`, encryption: 'true', token: payer.token })).body;
    const [code] = await readQrTexts(Buffer.from(picture.split(',')[1], 'base64'));
    return code;
  };
  const shopBalance = async () => (await post(merchant, 'Eduapi/businessIndex')).data.sum_balance;

  // Each row gives a way in which the payer's session ends after the code was shown. The code
  // itself is still well formed and recent, so the refusal has to come from looking at the session
  // when collecting.
  it.each([
    ['signed out', 'student', async (payer: { token: string; mobile: string }) => post(payer, 'user/logout')],
    [
      'changed the password on another phone',
      'student',
      async (payer: { token: string; mobile: string }) => {
        // A recovery as the forgotten-password screen makes it: the ID number first, then the code.
        expect(await server.post('Eduapi/checkIdcard', { apiToken: API_TOKEN, mobile: payer.mobile, idcard: '330106200405120023' }).then((r) => r.body)).toMatchObject({ code: 1 });
        const captcha = await server.smsCode(payer.mobile, 'resetpwd');
        expect(await server.post('user/resetpwd', { type: 'mobile', mobile: payer.mobile, newpassword: 'another-pw1', captcha }).then((r) => r.body)).toMatchObject({ code: 1 });
      },
    ],
    ['deleted the account', 'unverified', async (payer: { token: string; mobile: string }) => expect(await post(payer, 'Eduapi/deleteAccount')).toMatchObject({ code: 1 })],
  ] as const)('refuses the code of a payer who then %s, and moves no money', async (_case, role, end) => {
    const payer = await server.signIn(role);
    const code = await shownCode(payer);
    const before = await shopBalance();
    await end(payer);
    // The last test of this group waits the same 13 seconds and its code is accepted, so age is
    // not what refuses this one.
    server.advance(13);
    expect(await post(merchant, 'Eduapi/businessCollect', { code, amount: '1' })).toMatchObject({ code: 0, msg: '付款码已失效，请付款方重新登录后刷新' });
    expect(await shopBalance()).toBe(before);
    // The demo shop starts with five orders, so five means that no order was recorded for the
    // refused payment.
    expect(await post(merchant, 'Eduapi/businessOrders', { page: '1' })).toHaveLength(5);
  });

  it('refuses it at one instance once the payer signed out through another on the same database', async () => {
    // A file on SQLite (whose servers keep live sessions in memory), one database on PostgreSQL.
    const dir = mkdtempSync(join(tmpdir(), 'campora-paycode-'));
    const fresh = TEST_ENGINE === 'postgres' ? await createPostgresDatabase() : undefined;
    const shared = fresh ? { databaseUrl: fresh.url } : { dbPath: join(dir, 'campus.db') };
    const a = await startTestServer(shared);
    const b = await startTestServer(shared);
    // Registered before the first expectation, so it also runs when one fails. Both servers close
    // before the database is dropped and the directory removed, as they hold it open until then.
    onTestFinished(async () => {
      await Promise.all([a.app.close(), b.app.close()]);
      await fresh?.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    const [payer, cashier] = [await a.signIn('student'), await a.signIn('merchant')];
    const code = await shownCode(payer, a);
    // The cashier's instance has served the payer's session, so it keeps it in memory.
    expect((await a.post('Eduapi/checkIdentity', { apiToken: API_TOKEN, ...payer })).body.mobile).toBe(payer.mobile);
    // The sign-out goes to the other instance, so the first one hears nothing of it directly. Its
    // remembered session would still look valid; the collection has to find out from the shared
    // database that it has ended.
    expect((await b.post('user/logout', { token: payer.token })).body).toMatchObject({ code: 1 });
    const collect = await a.post('Eduapi/businessCollect', { apiToken: API_TOKEN, ...cashier, code, amount: '1' });
    expect(collect.body).toMatchObject({ code: 0, msg: '付款码已失效，请付款方重新登录后刷新' });
  });

  // The counterpart to the refusals above: without it, a server that turned every code away would
  // pass them.
  it('takes the code of a payer who stays signed in', async () => {
    const payer = await server.signIn('student');
    const code = await shownCode(payer);
    server.advance(13);
    expect(await post(merchant, 'Eduapi/businessCollect', { code, amount: '1' })).toMatchObject({ code: 1 });
  });
});

// The exact fees of the last three are 1.5, 0.498 and 0.504 cents. For 250 the integer formula
// gives floor((30000 + 10000) / 20000) = 2, so a half goes up; 83 and 84 sit on either side of
// half a cent.
it.each([
  [10_000, 60, 60],
  [15_000, 60, 90],
  [250, 60, 2],
  [83, 60, 0],
  [84, 60, 1],
])('takes a fee of %i cents at %i hundredths of a percent as %i cents, halves up', (total, rate, fee) => {
  expect(withdrawalFeeCents(total, rate)).toBe(fee);
});

// Trailing zeros go, and the point goes with them when nothing is left after it: 60 has the
// fraction 60 and becomes 0.6, while 100 has 00 and becomes 1.
it.each([
  [60, '0.6'],
  [125, '1.25'],
  [100, '1'],
  [0, '0'],
])('writes the rate %i as %s', (bp, text) => {
  expect(rateText(bp)).toBe(text);
});
