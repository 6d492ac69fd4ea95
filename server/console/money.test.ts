/*
 * Drives the console's finance endpoints on a demo server and compares their replies with what the
 * repositories and the audit log hold afterwards. Each test signs in afresh through `financeDesk`,
 * directly or by way of `waitingWithdrawal`. The endpoints take and give yuan as text while the
 * repositories count whole cents, so '20.05' in a request has to appear as 2005 in a balance. A
 * refusal is an envelope with `code: 0` and a message, and it must move no money.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { CONSOLE_MONEY } from '../../contract/console/money.ts';
import { CONSOLE_ADMIN } from '../../contract/console/admin.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { IDEMPOTENCY_HEADER, KEY_IN_PROGRESS_MSG, REPLAYED_HEADER } from '../http/idempotency.ts';
import { campusDay } from '../campus-time.ts';
import { consoleClient } from './testing.ts';

const mobileOf = (role: string) => DEMO_ACCOUNTS.find((account) => account.role === role)!.mobile;

/** A demo server with the finance operator (and the administrator, who reads the log) signed in. */
async function financeDesk() {
  const server = await startTestServer();
  const client = consoleClient(server);
  const finance = await client.signIn('finance');
  const admin = await client.signIn('admin');
  const call = (endpoint: string, body: unknown = {}, headers: Record<string, string> = {}) => client.call(endpoint, body, finance, headers);
  // Read with the administrator's session, first page only. `before` and `after` arrive as JSON
  // text, so a test that looks inside them has to parse them.
  const auditEntries = async () => (await client.call(CONSOLE_ADMIN.audit, { page: 1 }, admin)).body.data.entries as { action: string; target: string; before: string; after: string }[];
  return { server, campus: server.app.campus, call, auditEntries };
}

/**
 * Reads the stored cents through the repository and not through the endpoint, so a reply that
 * shows the right sum cannot hide a wrong balance.
 */
const balanceCents = async (server: TestServer, mobile: string) => (await server.app.campus.users.findByMobile(mobile))!.balanceCents;

describe('a top-up from the console', () => {
  const student = mobileOf('student');

  it('finds the account by its number, puts the yuan on it once per key, and logs who did it', async () => {
    const { server, call, auditEntries } = await financeDesk();
    const before = await balanceCents(server, student);
    const found = await call(CONSOLE_MONEY.account, { mobile: student });
    expect(found.body).toMatchObject({ code: 1, data: { mobile: student, nickname: expect.any(String), balance: (before / 100).toFixed(2) } });
    // `toMatchObject` above lets extra fields pass; comparing the sorted key names makes the test
    // fail if the lookup begins to give away more than these four.
    expect(Object.keys(found.body.data).sort()).toEqual(['balance', 'mobile', 'nickname', 'userId']);
    expect((await call(CONSOLE_MONEY.account, { mobile: '13999999990' })).body).toMatchObject({ code: 0, msg: '没有这个手机号的账号' });

    const topUp = { userId: found.body.data.userId, amount: '20.05', reason: '校园卡补发退款', key: randomUUID() };
    const first = await call(CONSOLE_MONEY.topUp, topUp);
    expect(first.body).toMatchObject({ code: 1, msg: '充值成功', data: { balance: ((before + 2005) / 100).toFixed(2), repeated: false } });
    // The reply was lost, and the page sends the same top-up again, with and without the header's key.
    const again = await call(CONSOLE_MONEY.topUp, topUp);
    // No `Idempotency-Key` header is passed here, so the `key` in the body marks the repeat. It is
    // answered as a success, with a balance one top-up higher, not two.
    expect(again.body).toMatchObject({ code: 1, data: { balance: ((before + 2005) / 100).toFixed(2), repeated: true } });
    expect(await balanceCents(server, student)).toBe(before + 2005);
    // The same key for another amount is no repeat: it is refused and moves nothing.
    expect((await call(CONSOLE_MONEY.topUp, { ...topUp, amount: '30.00' })).body).toMatchObject({ code: 0, msg: expect.stringContaining('请求标识') });
    expect(await balanceCents(server, student)).toBe(before + 2005);

    const logged = (await auditEntries()).filter((entry) => entry.action === 'wallet.topup');
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0].after)).toMatchObject({ amountCents: 2005, reason: '校园卡补发退款' });
  });

  it('gives a repeat with the same Idempotency-Key the first answer, even sent at once, and credits once', async () => {
    const { server, call } = await financeDesk();
    const before = await balanceCents(server, student);
    const { userId } = (await call(CONSOLE_MONEY.account, { mobile: student })).body.data;
    const key = randomUUID();
    const send = () => call(CONSOLE_MONEY.topUp, { userId, amount: '5', reason: '补助', key }, { [IDEMPOTENCY_HEADER]: key });
    // Each gets the first answer, or hears that it is still running.
    for (const reply of await Promise.all([send(), send(), send()])) {
      // The reply's own code picks what to compare with. `repeated` must be false on every
      // success, since a replayed answer is the stored first one, while a repeat recognised by the
      // body's key alone would say true.
      expect(reply.body.code === 1 ? reply.body.data : reply.body.msg).toEqual(reply.body.code === 1 ? { balance: ((before + 500) / 100).toFixed(2), repeated: false } : KEY_IN_PROGRESS_MSG);
    }
    // Sent once all three have been answered, so the key's first request is finished and its
    // answer can be replayed. Built by hand, it has to bring the JSON content type the request
    // guard demands.
    const later = await server.app.inject({
      method: 'POST',
      url: `/api/${CONSOLE_MONEY.topUp}`,
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', cookie: (await consoleClient(server).signIn('finance')), [IDEMPOTENCY_HEADER]: key },
      payload: JSON.stringify({ userId, amount: '5', reason: '补助', key }),
    });
    // Another session of the same operator is the same holder of the key.
    expect(later.headers[REPLAYED_HEADER]).toBe('true');
    expect(await balanceCents(server, student)).toBe(before + 500);
  });

  // Each row holds a case name, the fields that spoil a valid top-up, and part of the expected
  // message. A field set to undefined disappears when the body becomes JSON, which makes the
  // missing ones.
  it.each([
    ['no amount', { amount: undefined }, '充值金额'],
    ['zero', { amount: '0' }, '充值金额'],
    ['three decimals', { amount: '1.234' }, '充值金额'],
    ['a sign', { amount: '-1' }, '充值金额'],
    ['an exponent', { amount: '1e3' }, '充值金额'],
    ['a number, not text', { amount: 12 }, '充值金额'],
    ['above the bound', { amount: '10000.01' }, '充值金额'],
    ['a blank reason', { reason: '   ' }, '请填写充值原因'],
    ['no key', { key: undefined }, '请求标识'],
    ['a short key', { key: 'abc' }, '请求标识'],
    ['an unknown account', { userId: 99_999_999 }, '账号不存在'],
  ])('refuses %s and moves nothing', async (_case, change, msg) => {
    const { server, call } = await financeDesk();
    const before = await balanceCents(server, student);
    const { userId } = (await call(CONSOLE_MONEY.account, { mobile: student })).body.data;
    // `change` is spread last so that it overrides the valid defaults; each row then has one
    // fault, and the message shows which check refused it.
    const reply = await call(CONSOLE_MONEY.topUp, { userId, amount: '10.00', reason: '补助', key: randomUUID(), ...change });
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    expect(await balanceCents(server, student)).toBe(before);
  });

  it('takes the whole bound', async () => {
    const { server, call } = await financeDesk();
    const before = await balanceCents(server, student);
    const { userId } = (await call(CONSOLE_MONEY.account, { mobile: student })).body.data;
    // The bound itself is allowed: 10000.00 is 1,000,000 cents, and the table above refuses
    // 10000.01, one cent more.
    expect((await call(CONSOLE_MONEY.topUp, { userId, amount: '10000.00', reason: '补助', key: randomUUID() })).body.code).toBe(1);
    expect(await balanceCents(server, student)).toBe(before + 1_000_000);
  });
});

describe('withdrawals waiting for the finance office', () => {
  /** The demo merchant's shop with a withdrawal of 10.00 (0.06 fee) waiting, as the phone's withdrawal leaves it. */
  async function waitingWithdrawal() {
    const desk = await financeDesk();
    const owner = (await desk.campus.users.findByMobile(mobileOf('merchant')))!;
    const shop = (await desk.campus.shops.find(owner.id))!;
    // The three sums must agree: of the total of 1000, 6 is the fee and 994 goes to the card.
    // Expecting true stops the test here if no withdrawal was made.
    expect(await desk.campus.shops.withdraw(shop.id, { totalCents: 1000, feeCents: 6, amountCents: 994 }, desk.campus.clock.seconds())).toBe(true);
    const balanceNow = async () => (await desk.campus.shops.find(owner.id))!.balance_cents;
    return { ...desk, shop, balanceNow };
  }

  it('lists one with its shop, amount and card; a failure needs a reason and puts the money back, once', async () => {
    const { call, shop, balanceNow, auditEntries } = await waitingWithdrawal();
    const listed = (await call(CONSOLE_MONEY.withdrawals)).body.data.withdrawals;
    // `toEqual` on the whole list also demands that nothing else is waiting. `amount` is the 9.94
    // to pay out and `total` the 10.00 that includes the fee.
    expect(listed).toEqual([
      { id: expect.any(Number), shop: shop.title, code: shop.code, cardName: shop.card_name, cardNumber: shop.card_number, amount: '9.94', total: '10.00', requestedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    const { id } = listed[0];
    const balance = await balanceNow();

    expect((await call(CONSOLE_MONEY.settle, { id, outcome: 'failed', reason: ' ' })).body).toMatchObject({ code: 0, msg: '请填写失败原因' });
    expect((await call(CONSOLE_MONEY.settle, { id, outcome: 'refunded' })).body).toMatchObject({ code: 0, msg: '请选择处理结果' });
    expect(await balanceNow()).toBe(balance);

    expect((await call(CONSOLE_MONEY.settle, { id, outcome: 'failed', reason: '卡号有误' })).body).toMatchObject({ code: 1 });
    // The fee comes back as well: 1000 cents return, not the 994 meant for the card.
    expect(await balanceNow()).toBe(balance + 1000);
    expect((await call(CONSOLE_MONEY.withdrawals)).body.data.withdrawals).toEqual([]);
    // Settled once: neither a second failure nor a payment moves it again.
    for (const outcome of ['failed', 'paid']) {
      expect((await call(CONSOLE_MONEY.settle, { id, outcome, reason: '卡号有误' })).body).toMatchObject({ code: 0, msg: '这笔提现已处理' });
    }
    expect(await balanceNow()).toBe(balance + 1000);
    expect((await call(CONSOLE_MONEY.settle, { id: id + 1000, outcome: 'paid' })).body).toMatchObject({ code: 0, msg: '没有这笔提现' });
    // The exact list proves that the refused attempts logged nothing, neither before nor after the
    // one that settled.
    expect((await auditEntries()).filter((entry) => entry.action.startsWith('withdrawal.')).map((entry) => entry.action)).toEqual(['withdrawal.failed']);
  });

  it('pays one out without touching the balance, whatever reason comes with it', async () => {
    const { call, balanceNow } = await waitingWithdrawal();
    const [{ id }] = (await call(CONSOLE_MONEY.withdrawals)).body.data.withdrawals;
    const balance = await balanceNow();
    expect((await call(CONSOLE_MONEY.settle, { id, outcome: 'paid', reason: '不应记下' })).body).toMatchObject({ code: 1, msg: '已标记为已打款' });
    // The sum left the balance when the withdrawal was requested; taking it again on payment would
    // charge the shop twice.
    expect(await balanceNow()).toBe(balance);
  });
});

describe('merchant applications at the finance office', () => {
  const applicant = mobileOf('applicant');

  it('shows the ID and card numbers to check, and keeps them out of the audit log', async () => {
    const { call, auditEntries } = await financeDesk();
    // Filters by number since other applications may be waiting too. If the applicant's is not
    // there, `application` is undefined and the next line throws.
    const [application] = (await call(CONSOLE_MONEY.applications)).body.data.applications.filter((row: { mobile: string }) => row.mobile === applicant);
    expect(application.idNumber).toMatch(/^\d{17}[\dX]$/);
    expect(application.cardNumber).toMatch(/^\d{12,}$/);

    expect((await call(CONSOLE_MONEY.refuse, { mobile: applicant, reason: '  ' })).body).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
    expect((await call(CONSOLE_MONEY.refuse, { mobile: applicant, reason: '结算卡户名与实名不符' })).body).toMatchObject({ code: 1, msg: '已拒绝申请' });
    // A refused application is no longer found, whereas an approved one is still known and answers
    // as already handled, as the next test shows.
    expect((await call(CONSOLE_MONEY.approve, { mobile: applicant })).body).toMatchObject({ code: 0, msg: '没有这份商户申请' });
    expect((await call(CONSOLE_MONEY.applications)).body.data.applications.map((row: { mobile: string }) => row.mobile)).not.toContain(applicant);

    const logged = JSON.stringify(await auditEntries());
    // Shows first that the refusal was logged; without it the two checks below would pass on an
    // empty log.
    expect(logged).toContain('merchant.refuse');
    expect(logged).not.toContain(application.idNumber);
    expect(logged).not.toContain(application.cardNumber);
  });

  it('approves one once, and the applicant reads the shop as open', async () => {
    const { server, call } = await financeDesk();
    expect((await call(CONSOLE_MONEY.approve, { mobile: applicant })).body).toMatchObject({ code: 1, msg: '已通过申请' });
    expect((await call(CONSOLE_MONEY.approve, { mobile: applicant })).body).toMatchObject({ code: 0, msg: '这份商户申请已处理' });
    const owner = (await server.app.campus.users.findByMobile(applicant))!;
    expect((await server.app.campus.shops.find(owner.id))?.status).toBe('approved');
  });
});

describe("a day's takings at the finance office", () => {
  it('answers the day per merchant and per machine kind, with totals that add up', async () => {
    const { server, call } = await financeDesk();
    // The day comes from the clock the server itself uses; `campusDay` takes milliseconds, hence
    // the factor.
    const today = campusDay(server.app.campus.clock.seconds() * 1000);
    const { data } = (await call(CONSOLE_MONEY.takings, { day: today })).body;
    // Each line is rounded to whole cents before adding: 4.35 * 100 gives 434.99999999999994 in
    // floating point, which rounds to 435.
    const sum = (lines: { amount: string }[]) => lines.reduce((total, line) => total + Math.round(Number(line.amount) * 100), 0);
    // With no merchants the check of `merchantTotal` would compare 0 with 0 and prove nothing.
    expect(data.merchants.length).toBeGreaterThan(0);
    expect(Math.round(Number(data.merchantTotal) * 100)).toBe(sum(data.merchants));
    expect(Math.round(Number(data.total) * 100)).toBe(sum(data.merchants) + sum(data.machines));
    // The first has the right shape but is no real date; the second lacks the month's leading
    // zero.
    for (const day of ['2027-02-30', '2027-1-01']) expect((await call(CONSOLE_MONEY.takings, { day })).body.code).toBe(0);
  });

  it('sends the CSV as a UTF-8 attachment named by the day, with a line per shop; a bad day stays an envelope', async () => {
    const { server, call } = await financeDesk();
    const today = campusDay(server.app.campus.clock.seconds() * 1000);
    const finance = await consoleClient(server).signIn('finance');
    const download = (day: string) =>
      server.app.inject({ method: 'POST', url: `/api/${CONSOLE_MONEY.takingsCsv}`, headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', cookie: finance }, payload: JSON.stringify({ day }) });
    const file = await download(today);
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(file.headers['content-disposition']).toBe(`attachment; filename=takings-${today}.csv`);
    // The byte order mark lets spreadsheet programs recognise UTF-8, so that the Chinese text
    // opens correctly; the header row follows directly.
    expect(file.body.startsWith('\uFEFF日期,')).toBe(true);
    const { merchants } = (await call(CONSOLE_MONEY.takings, { day: today })).body.data;
    // The second column tells the kind of a line and the third its key. Shop lines must also keep
    // the order of the JSON answer.
    const shopLines = file.body.split('\r\n').filter((line) => line.split(',')[1] === '商户');
    expect(shopLines.map((line) => line.split(',')[2])).toEqual(merchants.map((line: { key: string }) => line.key));

    const refused = await download('2027-02-30');
    expect([refused.headers['content-type'], refused.json()]).toEqual([expect.stringContaining('application/json'), expect.objectContaining({ code: 0, msg: '日期不正确' })]);
  });
});
