/*
 * Checks how merchant applications are decided, how a desk top-up moves money, and how a day's
 * payments and machine runs are summed and written as CSV. Tests that need data start their own
 * server through serverWith, sign one role in, act on the campus objects or the phone's endpoints,
 * and read the outcome back. Audited changes get either a recorder, whose list shows what was
 * logged, or a callback that throws, which shows that the change is undone with its entry. The CSV
 * tests share one fixed day of takings and need no server.
 */
import { auditTrail, failingAudit } from '../testing-audit.ts';
import { describe, expect, it } from 'vitest';
import {API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { approveShop, refuseShop } from './notices.ts';
import { takingsCsv, type DayTakings } from './takings.ts';
import { campusDayStart } from '../campus-time.ts';
import { MAX_TOPUP_CENTS } from '../wallet/ledger.ts';

/**
 * Taken from the parameter of signIn, so the roles accepted here follow the test server's without
 * a second list.
 */
type Role = Parameters<TestServer['signIn']>[0];

/**
 * Starts a fresh server per call, so tests never see each other's shops or balances. In call, the
 * token stands after the caller's fields and so cannot be overridden by them, while the mobile
 * can. The user id is looked up by mobile because the wallet and shop methods take ids.
 */
async function serverWith(role: Role) {
  const server = await startTestServer();
  const { token, mobile } = await server.signIn(role);
  const call = (endpoint: string, fields: Record<string, string> = {}) => server.post(endpoint, { apiToken: API_TOKEN, mobile, ...fields, token }).then((reply) => reply.body);
  const { id } = await server.app.campus.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { server, campus: server.app.campus, call, mobile, userId: id };
}

describe('merchant applications', () => {
  const application = { title: '北门咖啡', card_name: '林晓雨', cardid: '330106200405120023', card_number: '6217856100011112222' };

  // The status endpoint tells the story in three values: null after the refusal, 2 while the new
  // application waits, 1 once it is approved. Applying again also clears the old refusal, so the
  // phone does not show a reason for an application that is pending once more.
  it('refuses one with a reason its applicant reads on the phone and in the inbox, then takes a new application and approves it', async () => {
    const { campus, call, mobile } = await serverWith('applicant');
    const { audit, changes } = auditTrail();
    expect((await campus.shops.waitingApplications()).map((row) => row.mobile)).toContain(mobile);

    expect(await refuseShop(campus, mobile, '结算卡户名与实名不符', 100, audit)).toMatchObject({ ok: true });
    expect(await call('Eduapi/businessGet')).toBeNull();
    expect(await call('Eduapi/businessRefused')).toMatchObject({ code: 1, data: { title: '北门咖啡', reason: '结算卡户名与实名不符' } });
    expect((await campus.shops.waitingApplications()).map((row) => row.mobile)).not.toContain(mobile);

    expect(await call('Eduapi/businessAdd', application)).toMatchObject({ code: 1 });
    expect([await call('Eduapi/businessGet'), (await call('Eduapi/businessRefused')).data]).toEqual([2, null]);
    expect(await approveShop(campus, mobile, 200, audit)).toMatchObject({ ok: true });
    expect(await call('Eduapi/businessGet')).toBe(1);

    // The check on the inbox is for containment, so other messages of the account and their order
    // do not matter.
    const inbox = (await call('Eduapi/messageList')).data.rows.map((row: { title: string; content: string }) => [row.title, row.content]);
    expect(inbox).toEqual(
      expect.arrayContaining([
        ['商户申请未通过', '您的商户申请未通过审核，原因：结算卡户名与实名不符。您可以修改后重新申请'],
        ['商户申请已通过', expect.any(String)],
      ]),
    );
    // Two entries in order, although an application was also sent in between: the recorder is
    // handed to the two decisions, not to the endpoint that takes the application.
    expect(changes.map(({ action, before, after }) => [action, before, after])).toEqual([
      ['merchant.refuse', { status: 'pending', title: '北门咖啡' }, { status: 'refused', reason: '结算卡户名与实名不符' }],
      ['merchant.approve', { status: 'pending', title: '北门咖啡' }, { status: 'approved', title: '北门咖啡' }],
    ]);
  });

  // The two reasons differ in what was found: an approved shop is there but no longer open to a
  // decision, while a student has no application to decide.
  it.each([
    ['an approved shop', 'merchant', 'decided'],
    ['an account that never applied', 'student', 'unknown'],
  ] as const)('refuses deciding on %s, logging nothing', async (_case, role, reason) => {
    const { campus, mobile } = await serverWith(role);
    const { audit, changes } = auditTrail();
    expect(await campus.shops.approve(mobile, 1, audit)).toEqual({ ok: false, reason });
    expect(await campus.shops.refuse(mobile, '不符', 1, audit)).toEqual({ ok: false, reason });
    expect(changes).toEqual([]);
  });

  it('lets one of an approval and a refusal at once decide, and keeps the application when the audit entry fails', async () => {
    const { campus, mobile, userId } = await serverWith('applicant');
    // The audit callback rejects after the refusal has begun. The error must reach the caller and
    // the application must still be pending, so a decision never stands without its entry.
    await expect(
      campus.shops.refuse(mobile, '不符', 1, async () => {
        throw new Error('audit log unavailable');
      }),
    ).rejects.toThrow('audit log unavailable');
    expect((await campus.shops.find(userId))?.status).toBe('pending');

    const { audit, changes } = auditTrail();
    const results = await Promise.all([campus.shops.approve(mobile, 1, audit), campus.shops.refuse(mobile, '不符', 1, audit)]);
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    // Which call wins is left open, so either reason passes for the loser. An approval leaves an
    // approved shop behind; a refusal leaves no shop for find to return, just the stored refusal.
    expect(results.filter((result) => !result.ok)).toEqual([{ ok: false, reason: expect.stringMatching(/^(decided|unknown)$/) }]);
    expect(changes).toHaveLength(1);
    // The audit entry names the winner, and the stored state has to agree with it: no shop and a
    // refusal, or an approved shop and no refusal. A mixture would mean both decisions had taken
    // effect.
    const refused = changes[0].action === 'merchant.refuse';
    expect([(await campus.shops.find(userId))?.status, (await campus.shops.refusalOf(userId)) !== undefined]).toEqual(refused ? [undefined, true] : ['approved', false]);
  });
});

describe('a top-up at the desk', () => {
  const balance = async (campus: TestServer['app']['campus'], userId: number) =>
    (await campus.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents;

  it('puts the money on once per key, with the reason in the statement and the audit entry', async () => {
    const { campus, call, userId } = await serverWith('student');
    const start = await balance(campus, userId);
    const { audit, changes } = auditTrail();
    const topUp = (key: string, cents = 5000) => campus.wallet.topUp({ userId, cents, reason: '  奖学金补发 ', key }, 10, audit);

    // Three sends of one key at once, as a double click or a retry would make. One does the work;
    // the others also answer ok, but marked as repeated, with the same balance of start + 5000
    // instead of start + 15000.
    const results = await Promise.all([topUp('desk-1'), topUp('desk-1'), topUp('desk-1')]);
    expect(results.filter((result) => result.ok && !result.repeated)).toHaveLength(1);
    expect(results).toEqual(results.map(() => expect.objectContaining({ ok: true, balanceAfterCents: start + 5000 })));
    // A key stands for one particular top-up. With 6000 cents instead of 5000 it is refused, since
    // answering with the earlier result would hide that the amount differs.
    expect(await topUp('desk-1', 6000)).toEqual({ ok: false, reason: 'key-reused' });
    expect(await balance(campus, userId)).toBe(start + 5000);
    // The reason went in with spaces around it and comes out trimmed, in the statement here and in
    // the audit entry below.
    expect((await call('Eduapi/walletLog', { page: '1' }))[0]).toMatchObject({ money: '+50.00', memo: '账户充值（奖学金补发）' });
    expect(changes).toEqual([
      { action: 'wallet.topup', target: `user:${userId}`, before: { balanceCents: start }, after: { balanceCents: start + 5000, amountCents: 5000, reason: '奖学金补发' } },
    ]);
  });

  // Each row overrides one part of an otherwise valid top-up, so the reason returned can come from
  // that part alone. The bounds are tested just outside: one cent above the maximum, and 101
  // characters of reason.
  it.each([
    ['no amount', { cents: 0 }, 'amount'],
    ['a negative amount', { cents: -100 }, 'amount'],
    ['a fraction of a cent', { cents: 10.5 }, 'amount'],
    ['more than one top-up may be', { cents: MAX_TOPUP_CENTS + 1 }, 'amount'],
    ['no reason', { reason: '   ' }, 'reason'],
    ['too long a reason', { reason: '因'.repeat(101) }, 'reason'],
    ['an account that is not there', { userId: 987_654 }, 'unknown-account'],
  ] as const)('refuses %s, moving nothing', async (_case, change, reason) => {
    const { campus, userId } = await serverWith('student');
    const start = await balance(campus, userId);
    const { audit, changes } = auditTrail();
    expect(await campus.wallet.topUp({ userId, cents: 100, reason: '补发', key: 'k', ...change }, 1, audit)).toEqual({ ok: false, reason });
    expect([await balance(campus, userId), changes]).toEqual([start, []]);
    // The key was not spent by the refusal.
    expect(await campus.wallet.topUp({ userId, cents: MAX_TOPUP_CENTS, reason: '补发', key: 'k' }, 1, audit)).toMatchObject({ ok: true, repeated: false });
  });

  it('takes back the key and the money when the audit entry cannot be written', async () => {
    const { campus, userId } = await serverWith('student');
    const start = await balance(campus, userId);
    await expect(campus.wallet.topUp({ userId, cents: 100, reason: '补发', key: 'k' }, 1, failingAudit)).rejects.toThrow('audit log unavailable');
    expect(await balance(campus, userId)).toBe(start);
    // Not repeated means the key was rolled back along with the money, so the operator can retry
    // with the same key after a failed audit.
    expect(await campus.wallet.topUp({ userId, cents: 100, reason: '补发', key: 'k' }, 1, auditTrail().audit)).toMatchObject({ ok: true, repeated: false });
  });
});

describe("a day's takings", () => {
  const DAY = '2026-12-30';
  const start = campusDayStart(DAY)!;

  it('counts each approved shop’s payments and each machine kind’s runs inside the campus day only', async () => {
    const { campus, userId } = await serverWith('student');
    const { db } = campus;
    // Expected from the four rows: 1250 + 300 = 1550 cents in 2 payments. The outer amounts, 1 and
    // 7, would show up in the sum if a boundary were off by one second.
    const shop = await db.selectFrom('shops').select('id').where('code', '=', 'MRV000001').executeTakeFirstOrThrow();
    // The first and the last second of the day count; the seconds either side do not.
    for (const [at, cents] of [[start - 1, 1], [start, 1250], [start + 86_399, 300], [start + 86_400, 7]]) {
      await db.insertInto('shop_orders').values({ shop_id: shop.id, payer_id: userId, order_num: `T${at}`, amount_cents: cents, created_at: at }).execute();
    }
    const device = async (kind: 'washer' | 'hotwater', code: string) =>
      (await db.insertInto('devices').values({ kind, code, place: '测试楼' }).returning('id').executeTakeFirstOrThrow()).id;
    const washer = await device('washer', 'TW00000001');
    const hotwater = await device('hotwater', 'TH00000001');
    // The washer's two runs give 800 cents and the hot water 25, together 825. The run of 999
    // began five seconds before the day and is left out although it ends within it, so the start
    // time decides.
    for (const [deviceId, at, cents] of [[washer, start + 10, 400], [washer, start + 20, 400], [hotwater, start + 30, 25], [washer, start - 5, 999]]) {
      await db.insertInto('machine_runs').values({ device_id: deviceId, user_id: userId, amount_cents: cents, started_at: at, ends_at: at + 60 }).execute();
    }

    const takings = await campus.takings.ofDay(DAY);
    expect(takings?.merchants).toContainEqual({ key: 'MRV000001', name: '南苑水果店', count: 2, cents: 1550 });
    // A pending application takes nothing and is no merchant of the day.
    expect(takings?.merchants.map((line) => line.key)).not.toContain('MRV000002');
    // Machine kinds without a run are still listed, with zeros, and the order is part of the
    // expectation.
    expect(takings?.machines).toEqual([
      { key: 'washer', name: '洗衣机', count: 2, cents: 800 },
      { key: 'dryer', name: '烘干机', count: 0, cents: 0 },
      { key: 'hotwater', name: '开水机', count: 1, cents: 25 },
      { key: 'cardmachine', name: '售卡机', count: 0, cents: 0 },
    ]);
    expect(takings?.machineCents).toBe(825);
  });

  // The first value has the right shape but is no calendar date, so checking the pattern alone
  // would not be enough.
  it.each(['2026-02-30', '2026-13-01', '20261230', ''])('has none for "%s", which is no day', async (day) => {
    const { campus } = await serverWith('student');
    expect(await campus.takings.ofDay(day)).toBeUndefined();
  });
});

describe('the takings as CSV', () => {
  const takings: DayTakings = {
    day: '2026-12-30',
    merchants: [
      { key: 'MRV000001', name: '=HYPERLINK("http://x","点我")', count: 2, cents: 1550 },
      { key: 'MRV000002', name: '+1, "老王" 面馆', count: 1, cents: 5 },
      { key: 'MRV000003', name: '-2', count: 0, cents: 0 },
      { key: 'MRV000004', name: '@SUM(A1)', count: 1, cents: 100_000_01 },
      { key: 'MRV000005', name: '\t制表\r回车', count: 1, cents: 99 },
    ],
    machines: [{ key: 'washer', name: '洗衣机', count: 3, cents: 1200 }],
    merchantCents: 1550 + 5 + 100_000_01 + 99,
    machineCents: 1200,
  };
  const csv = takingsCsv(takings);
  // Dropping the first character removes the byte-order mark, one unit in the string though three
  // bytes in UTF-8. As the last line also ends in CRLF, the split leaves an empty final element.
  const lines = csv.slice(1).split('\r\n');

  it('begins with the UTF-8 byte-order mark and ends each line with CRLF', () => {
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(Buffer.from(csv, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe('日期,类别,编号,名称,笔数,金额（元）');
  });

  // A spreadsheet may run a cell that begins with one of these characters as a formula, so an
  // apostrophe goes in front. Quoting is separate: a comma, quote or carriage return puts the
  // field in quotes with inner quotes doubled, while '-2 stays bare.
  it.each([
    ['a formula', 1, '2026-12-30,商户,MRV000001,"\'=HYPERLINK(""http://x"",""点我"")",2,15.50'],
    ['a plus, with a comma and quotes', 2, '2026-12-30,商户,MRV000002,"\'+1, ""老王"" 面馆",1,0.05'],
    ['a minus', 3, "2026-12-30,商户,MRV000003,'-2,0,0.00"],
    ['an at sign, and a large amount', 4, "2026-12-30,商户,MRV000004,'@SUM(A1),1,100000.01"],
    ['a tab, with a carriage return inside', 5, '2026-12-30,商户,MRV000005,"\'\t制表\r回车",1,0.99'],
  ])('makes a name that begins with %s inert text', (_case, at, line) => {
    // The split here keeps the byte-order mark, which sits on the header at index 0, so the
    // merchants start at index 1.
    expect(csv.split('\r\n')[at]).toBe(line);
  });

  it('totals the merchants, the machines and the whole day in yuan from the cents', () => {
    // Merchants: 1550 + 5 + 10000001 + 99 = 10001655 cents, written 100016.55, over 5 payments.
    // With the machines' 1200 cents and 3 runs the day comes to 100028.55 and 8.
    const totals = lines.filter((line) => /合计|总计/.test(line));
    expect(totals).toEqual(['2026-12-30,商户合计,,,5,100016.55', '2026-12-30,设备合计,,,3,12.00', '2026-12-30,总计,,,8,100028.55']);
  });
});
