/*
 * Drives the network endpoints over injected HTTP requests and checks both the replies and what
 * they leave in the database. Each test starts its own server and signs in demo users through one
 * helper, which adds the API and session tokens to each call. Expected values lean on the seeded
 * demo data, such as three parcels for the student and a yellow pass for the staff member. Time
 * moves by advancing the server's clock, so hours of PC use or an expiry need no waiting. Refusals
 * are mostly paired with a check that balances, rows or bindings stayed as they were.
 */
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { DEMO_PCS } from './demo.ts';

/**
 * Taken from signIn's own parameter, so the roles allowed here follow the test server's.
 */
type Role = Parameters<TestServer['signIn']>[0];

/**
 * The first demo PC has no status of its own and must be startable, since the PC tests below begin
 * with it.
 */
const FREE_PC = DEMO_PCS[0].code;

/** A demo user signed in: posts with their tokens; `text` gives the body as sent, `json` decodes it. */
async function asUser(server: TestServer, role: Role) {
  const { token, mobile } = await server.signIn(role);
  // Direct access to the server's data, used to look up the user, balance and ledger without going
  // through the endpoint under test.
  const { campus } = server.app;
  const user = (await campus.users.findByMobile(mobile))!;
  // The token is spread in last, so a field named token could not replace the signed-in session.
  // The body is returned undecoded because some endpoints answer with bare text rather than JSON.
  const call = async (endpoint: string, fields: Record<string, string>) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `/api/Eduapi/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${new URLSearchParams({ apiToken: API_TOKEN, ...fields, token }).toString()}`,
      })
    ).body;
  return {
    mobile,
    user,
    text: call,
    json: async (endpoint: string, fields: Record<string, string>) => JSON.parse(await call(endpoint, fields)),
    /** Posts a body written out by hand, for list fields. */
    raw: async (endpoint: string, body: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: `/api/Eduapi/${endpoint}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `apiToken=${API_TOKEN}&${body}&token=${token}`,
        })
      ).json(),
    // Read anew on each call, unlike `user`, which is a snapshot from sign-in and would show an
    // old balance.
    balance: async () => (await campus.users.findById(user.id))!.balanceCents,
    // Counts the user's ledger entries, so a test can tell that a refused charge left no entry
    // behind, even one that was later reversed.
    ledgerRows: async () => (await campus.db.selectFrom('wallet_entries').select('id').where('user_id', '=', user.id).execute()).length,
  };
}

describe('shared PCs', () => {
  it('starts a free PC paid from the account, lists it, and on sign-off refunds what the time did not use', async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const before = await student.balance();

    // pcQuery answers "0" for a free PC, "1" for one the caller is using and "-1" for one in
    // another user's hands.
    expect(await student.text('pcQuery', { user: student.mobile, pc: FREE_PC })).toBe('0');
    // `je` is the prepayment in yuan; `type` is "0" for a new start and "1" for a top-up of a
    // running session.
    expect(await student.text('pcStart', { user: student.mobile, pc: FREE_PC, je: '10', type: '0' })).toBe('1');
    // The whole prepayment leaves the account at the start, 10 yuan being 1000 cents; the unused
    // part returns only on sign-off.
    expect(await student.balance()).toBe(before - 1000);
    expect(await student.text('pcQuery', { user: student.mobile, pc: FREE_PC })).toBe('1');
    expect(await student.json('pcList', { user: student.mobile })).toEqual([{ pc: FREE_PC, time_create: expect.any(String) }]);

    // 90 minutes at 2.00 an hour cost 3.00; the other 7.00 come back.
    server.advance(90 * 60);
    expect(await student.text('pcLeave', { pc: FREE_PC })).toBe('1');
    expect(await student.balance()).toBe(before - 300);
    expect(await student.json('pcList', { user: student.mobile })).toEqual([]);
  });

  it('lets one of 20 concurrent starts of a free PC by two users win, charging only the winner', async () => {
    const server = await startTestServer();
    const users = [await asUser(server, 'student'), await asUser(server, 'staff')];
    const before = await Promise.all(users.map((user) => user.balance()));
    // Even and odd indexes alternate between the two users, ten starts each, so the race runs both
    // between users and among one user's own repeated requests.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => users[i % 2].text('pcStart', { user: users[i % 2].mobile, pc: FREE_PC, je: '10', type: '0' })),
    );
    expect(answers.filter((answer) => answer === '1')).toHaveLength(1);
    // Either user may win, so the amounts spent are sorted before comparing: one paid 1000 cents,
    // the other nothing.
    const spent = (await Promise.all(users.map((user) => user.balance()))).map((balance, i) => before[i] - balance);
    expect(spent.sort((a, b) => a - b)).toEqual([0, 1000]);
    // One stored session confirms that the losing starts left no row behind, not just that they
    // answered with a refusal.
    expect(await server.app.campus.db.selectFrom('pc_sessions').select('id').execute()).toHaveLength(1);
  });

  it('ends a session once its prepaid money is used up, keeping all of it and freeing the PC', async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const before = await student.balance();
    expect(await student.text('pcStart', { user: student.mobile, pc: FREE_PC, je: '10', type: '0' })).toBe('1');

    // 10.00 at 2.00 an hour last five hours.
    server.advance(5 * 3600 - 1);
    // One second before the limit, at 17,999 of 18,000 seconds, the session still counts as
    // running.
    expect(await student.json('pcList', { user: student.mobile })).toHaveLength(1);
    server.advance(1);
    // The end is exact: at 18,000 seconds the session is gone without anyone signing off.
    expect(await student.json('pcList', { user: student.mobile })).toEqual([]);
    expect(await student.text('pcQuery', { user: student.mobile, pc: FREE_PC })).toBe('0');
    // Signing off after the money ran out is refused, so a finished session cannot be settled a
    // second time for a refund.
    expect(decodeURIComponent(await student.text('pcLeave', { pc: FREE_PC }))).toBe('您未使用该设备');
    expect(await student.balance()).toBe(before - 1000);
  });

  it('refuses a top-up beyond the balance and changes nothing', async () => {
    const server = await startTestServer();
    // 20.00 at the start, 10.00 after the start: a 100 top-up is beyond it.
    const student = await asUser(server, 'group6');
    expect(await student.text('pcStart', { user: student.mobile, pc: FREE_PC, je: '10', type: '0' })).toBe('1');
    // Balance and ledger count are taken after the start, so its own debit is not mistaken for an
    // effect of the refused top-up.
    const balance = await student.balance();
    const rows = await student.ledgerRows();
    expect(balance).toBe(1000);

    // This refusal is compared as plain text, while the other PC refusals in these tests arrive
    // URL-encoded and are decoded first.
    expect(await student.text('pcStart', { user: student.mobile, pc: FREE_PC, je: '100', type: '1' })).toBe('余额不足');
    expect(await student.balance()).toBe(balance);
    expect(await student.ledgerRows()).toBe(rows);
    // The prepaid amount sets how long the session lasts, so it must stay at 1000 along with the
    // balance; a raised value would give free hours.
    const session = await server.app.campus.db.selectFrom('pc_sessions').select('prepaid_cents').executeTakeFirstOrThrow();
    expect(session.prepaid_cents).toBe(1000);
  });

  it("keeps another user's PC session out of reach: no top-up, no sign-off, no start over it", async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const staff = await asUser(server, 'staff');
    await student.text('pcStart', { user: student.mobile, pc: FREE_PC, je: '10', type: '0' });
    const staffBalance = await staff.balance();

    expect(await staff.text('pcQuery', { user: staff.mobile, pc: FREE_PC })).toBe('-1');
    // A top-up needs a session of the caller's own, so the PC being busy under someone else gives
    // the same answer as not using it.
    expect(decodeURIComponent(await staff.text('pcStart', { user: staff.mobile, pc: FREE_PC, je: '10', type: '1' }))).toBe('您未使用该设备');
    // A new start is refused for a different reason, the PC being in use, which keeps the
    // student's session from being replaced.
    expect(decodeURIComponent(await staff.text('pcStart', { user: staff.mobile, pc: FREE_PC, je: '10', type: '0' }))).toBe('设备使用中');
    expect(decodeURIComponent(await staff.text('pcLeave', { pc: FREE_PC }))).toBe('您未使用该设备');
    // Naming the student as `user` with the staff member's session is no way round it.
    expect(decodeURIComponent(await staff.text('pcStart', { user: student.mobile, pc: FREE_PC, je: '10', type: '1' }))).toBe('登录已失效');
    expect(await staff.balance()).toBe(staffBalance);
    // The student's session outlives the staff member's attempt to sign it off.
    expect(await student.json('pcList', { user: student.mobile })).toHaveLength(1);
  });

  // Both cases differ from a good start only in the PC code, so the refusal comes from the PC and
  // not from the caller or the amount.
  it.each([
    ['an unknown code', 'PC99999', '设备不存在'],
    ['a PC out of service', DEMO_PCS[3].code, '设备不可用'],
  ])('refuses to start %s, URL-encoded, and charges nothing', async (_case, pc, msg) => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const balance = await student.balance();
    const body = await student.text('pcStart', { user: student.mobile, pc, je: '10', type: '0' });
    // Compared with the encoded form itself, not decoded first, because the encoding is part of
    // what the client relies on.
    expect(body).toBe(encodeURIComponent(msg));
    expect(await student.balance()).toBe(balance);
  });
});

describe('network accounts and MAC bindings', () => {
  it("lists only one's own, found by one's own ID-card number", async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const staff = await asUser(server, 'staff');
    // On success the reply is a bare array; a refusal is an object with code 0 instead, as the
    // last check here shows.
    const accounts = await student.json('getuserRos', { idcard: student.user.idcard });
    expect(accounts.map((account: { rosname: string }) => account.rosname)).toEqual(['lin.xiaoyu', 'lin.xiaoyu.lab']);
    // All three come from the student's first account, as the second is seeded with no devices.
    expect(await student.json('getmacRos', { idcard: student.user.idcard })).toHaveLength(3);
    expect(await student.json('getuserRos', { idcard: staff.user.idcard })).toMatchObject({ code: 0 });
  });

  it("refuses to unbind someone else's MAC and keeps it bound", async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const staff = await asUser(server, 'staff');
    // The staff member has a single seeded binding, so this entry is the whole list and can be
    // compared with it later.
    const [theirs] = await staff.json('getmacRos', { idcard: staff.user.idcard });

    expect(await student.json('delmacRos', { id: String(theirs.id) })).toMatchObject({ code: 0 });
    expect(await staff.json('getmacRos', { idcard: staff.user.idcard })).toEqual([theirs]);

    // The owner's identical request succeeds, which shows that the earlier refusal was about
    // ownership and not about a bad id.
    expect(await staff.json('delmacRos', { id: String(theirs.id) })).toMatchObject({ code: 1 });
    expect(await staff.json('getmacRos', { idcard: staff.user.idcard })).toEqual([]);
  });

  it('stores a changed password as a hash only', async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const [account] = await student.json('getuserRos', { idcard: student.user.idcard });
    const reply = await student.json('edituserRos', { id: String(account.id), rosname: account.rosname, password: 'n3w-Pass' });
    expect(reply).toMatchObject({ code: 1 });
    const row = await server.app.campus.db.selectFrom('net_accounts').select('password_hash').where('id', '=', account.id).executeTakeFirstOrThrow();
    // The stored value must carry the scrypt prefix; checking only that the plain password is
    // absent would also pass for some other encoding.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('n3w-Pass');
  });
});

describe('temporary Wi-Fi accounts', () => {
  // A valid request that the refusal cases below change in one point each. Values are strings
  // because they travel as form fields.
  const REQUEST = { code: 'AP10101', username: 'temp4321', password: '654321', renshu: '30', shijian: '10' };

  it('opens one for group 6 with an expiry, and frees its name once it has expired', async () => {
    const server = await startTestServer();
    const admin = await asUser(server, 'group6');
    expect(await admin.json('addTempRos', { mobile: admin.mobile, ...REQUEST })).toMatchObject({ code: 1 });
    // The same name again is refused while the first account is still valid.
    expect(await admin.json('addTempRos', { mobile: admin.mobile, ...REQUEST })).toMatchObject({ code: 0 });
    const row = await server.app.campus.db.selectFrom('temp_wifi_accounts').selectAll().executeTakeFirstOrThrow();
    // `shijian` counts minutes: "10" gives 10 × 60 = 600 seconds between creation and expiry.
    expect(row.expires_at - row.created_at).toBe(600);
    expect(row.password_hash).not.toContain('654321');

    // Moves the clock by exactly the account's lifetime, so the name must be free at the moment of
    // expiry and not only after it.
    server.advance(600);
    expect(await admin.json('addTempRos', { mobile: admin.mobile, ...REQUEST })).toMatchObject({ code: 1 });
  });

  // The first case keeps the request valid and changes only the role; the others keep the
  // permitted role and spoil one field.
  it.each([
    ['a member outside group 6', 'student' as Role, REQUEST],
    ['an unknown access point', 'group6' as Role, { ...REQUEST, code: 'AP99999' }],
    ['a user name out of range', 'group6' as Role, { ...REQUEST, username: 'temp0999' }],
    ['a duration not offered', 'group6' as Role, { ...REQUEST, shijian: '45' }],
  ])('refuses %s and opens nothing', async (_case, role, request) => {
    const server = await startTestServer();
    const caller = await asUser(server, role);
    expect(await caller.json('addTempRos', { mobile: caller.mobile, ...request })).toMatchObject({ code: 0 });
    expect(await server.app.campus.db.selectFrom('temp_wifi_accounts').selectAll().execute()).toEqual([]);
  });
});

describe('goods pick-up', () => {
  /** The goods list written back as the app writes it: `goods[0][id]=…&goods[0][title]=…`. */
  const goodsBody = (goods: { id: number; title: string; msg: string }[]) =>
    goods
      .map((entry, i) => `goods[${i}][id]=${entry.id}&goods[${i}][title]=${encodeURIComponent(entry.title)}&goods[${i}][msg]=${encodeURIComponent(entry.msg)}`)
      .join('&');

  it('lets 20 concurrent pick-ups of one parcel hand it out exactly once', async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const { data } = await student.json('getGoods', { mobile: student.mobile });
    // Without an id the list covers both points, so this relies on the first parcel being one that
    // waits at NY01, where the requests below collect it.
    const [first] = data.goods;

    const replies = await Promise.all(
      Array.from({ length: 20 }, () => student.raw('getingGoods', `mobile=${student.mobile}&${goodsBody([first])}&id=NY01`)),
    );
    // The other 19 requests must report failure, not repeat the success for a parcel already
    // handed out.
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    const left = (await student.json('getGoods', { mobile: student.mobile })).data.goods;
    expect(left.map((entry: { id: number }) => entry.id)).not.toContain(first.id);
    // Only the requested parcel goes: of the student's three, two remain.
    expect(left).toHaveLength(data.goods.length - 1);
  });

  it('hands out at a point only what waits there, and nothing for another user', async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const staff = await asUser(server, 'staff');
    const { data } = await student.json('getGoods', { mobile: student.mobile });

    // The staff member sends the student's real parcel ids, so knowing an id is not enough to
    // collect it.
    expect(await staff.raw('getingGoods', `mobile=${staff.mobile}&${goodsBody(data.goods)}&id=NY01`)).toMatchObject({ code: 0 });
    expect(await student.raw('getingGoods', `mobile=${student.mobile}&${goodsBody(data.goods)}&id=NOWHERE`)).toMatchObject({ code: 0 });
    // All three ids are sent, yet this point holds two of them. The request still succeeds for
    // those two instead of failing as a whole.
    expect(await student.raw('getingGoods', `mobile=${student.mobile}&${goodsBody(data.goods)}&id=NY01`)).toMatchObject({ code: 1 });
    // The third parcel waits at the other point.
    expect((await student.json('getGoods', { mobile: student.mobile })).data.goods).toHaveLength(1);
  });

  it('lists at a point only what can be collected there, and says where the rest waits', async () => {
    const server = await startTestServer();
    const student = await asUser(server, 'student');
    const at = (id: string) => student.json('getGoods', { mobile: student.mobile, id });

    const here = await at('NY01');
    expect(here.data.goods).toHaveLength(2);
    // The message counts this point's parcels and the others separately, two here and one
    // elsewhere, although the list holds only the two.
    expect(here.data.message).toBe('您有2件物品待领取；另有1件在北苑5号楼宿管站待领取');
    expect(await at('NOWHERE')).toMatchObject({ code: 0, msg: '领取点不存在' });
    expect(await student.raw('getingGoods', `mobile=${student.mobile}&${goodsBody(here.data.goods)}&id=NY01`)).toMatchObject({ code: 1, msg: '领取成功，共2件' });
    // With nothing left at this point the reply turns into a refusal, but it still says where the
    // remaining parcel waits. An unknown point gets a different message.
    expect(await at('NY01')).toMatchObject({ code: 0, msg: '该领取点没有您待领取的物品，您另有1件在北苑5号楼宿管站待领取' });
    // Nothing waits elsewhere any more, so the message drops its second half.
    expect((await at('BY05')).data).toMatchObject({ message: '您有1件物品待领取', goods: [expect.objectContaining({ title: expect.any(String) })] });
  });
});

describe('pass cards', () => {
  it('shows the status colour set for the user, green for one without, at the named gate', async () => {
    const server = await startTestServer();
    const staff = await asUser(server, 'staff');
    const worker = await asUser(server, 'worker');
    expect(await staff.json('passCheck', { mobile: staff.mobile, id: 'GATE-E' })).toMatchObject({ color: 'yellow', place: '东校门' });
    // The worker has no pass in the demo data, so green is the default here and not a stored
    // colour.
    expect(await worker.json('passCheck', { mobile: worker.mobile, id: 'GATE-N' })).toMatchObject({ color: 'green', place: '北校门' });
    // An unknown gate is refused even for a user whose colour would be green.
    expect(await worker.json('passCheck', { mobile: worker.mobile, id: 'GATE-X' })).toMatchObject({ code: 0 });
  });
});
