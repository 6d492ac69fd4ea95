/*
 * Drives the idempotency-key handling through HTTP requests against a fresh test server per test,
 * and judges it by counting rows that record money moving. A signed-in actor posts forms; each
 * money case first readies that actor, then hands out distinct payment bodies by number. The
 * shared tests take their baseline count after that preparation, learn how many rows one payment
 * adds, and check later totals as multiples of it. Further tests cover how the header is parsed,
 * expiry, separation by endpoint, and requests that must leave no key behind, some of them working
 * on the key table directly.
 */
import { auditTrail } from '../testing-audit.ts';
import {API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { credit } from '../wallet/ledger.ts';
import { DEMO_DEVICES } from '../equipment/demo.ts';
import { DEMO_PCS } from '../network/demo.ts';
import { PREPAID_YUAN } from '../network/pcs.ts';
import { withdrawalFeeCents } from '../merchant/figures.ts';
import { allRooms } from '../../contract/rooms.ts';
import { createIdempotencyStore, KEY_IN_PROGRESS_MSG, KEY_LIFETIME_SECONDS, KEY_MALFORMED_MSG, KEY_REUSED_MSG, readKeyHeader, REPLAYED_HEADER, requestFingerprint } from './idempotency.ts';

type Role = Parameters<TestServer['signIn']>[0];

/**
 * The parts of a response that a replay must reproduce. The flag sits apart from the rest, so a
 * repeat can be compared with the first answer by changing that one field.
 */
interface Answer {
  status: number;
  contentType: string;
  body: string;
  replayed: boolean;
}

/** A demo user signed in, posting to one endpoint with an optional `Idempotency-Key`. */
async function actor(server: TestServer, role: Role) {
  const { token, mobile } = await server.signIn(role);
  const user = (await server.app.campus.users.findByMobile(mobile))!;
  // Enough for any of the payments below, many times over.
  await credit(server.app.campus.db, user.id, 5_000_00, '账户充值', server.app.campus.clock.seconds());
  return {
    role,
    mobile,
    id: user.id,
    // The order of the spread matters: a case's fields may replace `mobile`, but the session token
    // comes last and wins. An undefined key leaves the header out altogether, which is different
    // from sending an empty one, since that counts as malformed.
    async post(endpoint: string, fields: Record<string, string>, key?: string): Promise<Answer> {
      const response = await server.app.inject({
        method: 'POST',
        url: `/api/Eduapi/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(key === undefined ? {} : { 'idempotency-key': key }) },
        payload: new URLSearchParams({ apiToken: API_TOKEN, mobile, ...fields, token }).toString(),
      });
      return { status: response.statusCode, contentType: String(response.headers['content-type']), body: response.body, replayed: response.headers[REPLAYED_HEADER] === 'true' };
    },
  };
}

type Actor = Awaited<ReturnType<typeof actor>>;

/** Every movement of any balance, and every merchant withdrawal: what a repeat must not add to. */
async function moves(server: TestServer): Promise<number> {
  const { db } = server.app.campus;
  const entries = await db.selectFrom('wallet_entries').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const bills = await db.selectFrom('shop_withdrawals').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Both counts pass through Number because a database driver may return a count as a string or a
  // bigint, and adding strings would join them.
  return Number(entries.n) + Number(bills.n);
}

/**
 * Preparation may itself move money, as opening a PC session can, so callers must finish it before
 * they take a baseline count.
 */
interface MoneyCase {
  endpoint: string;
  /** Two accounts that may both call it. */
  roles: [Role, Role];
  /** Readies the account for calls; the fields of its `n`th distinct payment (each body differs). */
  prepare(server: TestServer, as: Actor): Promise<(n: number) => Promise<Record<string, string>>>;
}

const WASHERS = DEMO_DEVICES.filter((device) => device.kind === 'washer').map((device) => device.code);
const ROOMS = allRooms();

/**
 * Gives a payment item's id as a string, ready for a form field. Students take rooms from index 0
 * and other roles from index 10, so the student's item 2 uses room 2 while a staff member's item 0
 * uses room 10, and two accounts in one test do not meet on a room.
 */
const paymentItem = async (as: Actor, type: '1' | '2', n: number) => {
  const room = ROOMS[n + (as.role === 'student' ? 0 : 10)];
  return String(JSON.parse((await as.post('addPayment', { type, room: room.label, code: room.value })).body));
};

const CASES: MoneyCase[] = [
  {
    endpoint: 'Electricity',
    roles: ['student', 'staff'],
    async prepare(_server, as) {
      // One item serves all the payments of this case; the amount alone sets them apart, 1 for
      // payment 0 and 2 for payment 1. The same number therefore always gives the same fields,
      // which later tests rely on when they build a body twice.
      const id = await paymentItem(as, '1', 0);
      return async (n) => ({ id, tranamt: String(n + 1) });
    },
  },
  {
    endpoint: 'Netfee',
    roles: ['student', 'staff'],
    async prepare(_server, as) {
      // Here the amount is fixed and the item changes, so asking for a body sends a request of its
      // own.
      return async (n) => ({ id: await paymentItem(as, '2', n), tranamt: '300' });
    },
  },
  {
    endpoint: 'zfWashing',
    roles: ['group6', 'student'],
    async prepare(_server, as) {
      // The tests use payments 0 to 3 for the first account and 0 for the second, so group6 takes
      // washers 0 to 3 and the student starts at 4. Overlapping ranges would have two payments ask
      // for one machine.
      const first = as.role === 'group6' ? 0 : 4;
      return async (n) => ({ device_code: WASHERS[first + n] });
    },
  },
  {
    endpoint: 'pcStart',
    roles: ['student', 'staff'],
    async prepare(_server, as) {
      const pc = DEMO_PCS[as.role === 'student' ? 0 : 1].code;
      // The session is opened without a key, and checked, because the payments that follow are
      // top-ups of it.
      expect((await as.post('pcStart', { user: as.mobile, pc, je: '10', type: '0' })).body).toBe('1');
      // Top-ups of the open session, a different amount each.
      return async (n) => ({ user: as.mobile, pc, je: PREPAID_YUAN[n % PREPAID_YUAN.length], type: '1' });
    },
  },
  {
    endpoint: 'businessCollect',
    roles: ['merchant', 'applicant'],
    async prepare(server, as) {
      const { clock, shops, paymentCodes } = server.app.campus;
      await shops.approve(as.mobile, 0, auditTrail().audit);
      // The two collecting accounts get different payers, so their payments come from separate
      // sessions.
      const payer = await server.signIn(as.role === 'merchant' ? 'student' : 'staff');
      // A payment code is taken once: each payment shows a fresh one of the payer's session.
      return async () => ({ code: await paymentCodes.issue(payer.mobile, payer.token, clock.seconds()), amount: '1.00' });
    },
  },
  {
    endpoint: 'businessAddbill',
    roles: ['merchant', 'applicant'],
    async prepare(server, as) {
      const { db, shops } = server.app.campus;
      await shops.approve(as.mobile, 0, auditTrail().audit);
      // 100,000 cents leaves ample room: payments 0 to 3 withdraw 1,000 to 1,300 cents, 4,600
      // together.
      await db.updateTable('shops').set({ balance_cents: 100_000 }).where('user_id', '=', as.id).execute();
      // The rate is read from the shop's own row, so the fee computed below follows whatever that
      // shop is charged.
      const shop = await db.selectFrom('shops').select('rate_bp').where('user_id', '=', as.id).executeTakeFirstOrThrow();
      // Each withdrawal takes an SMS code of its own; the next may go out a minute later.
      return async (n) => {
        server.advance(61);
        const captcha = await server.smsCode(as.mobile, 'profile');
        // Payment 0 asks for 1,000 cents, sent as "10.00", and payment 3 for 1,300, sent as
        // "13.00". The subtraction of the fee is done in whole cents before formatting, so cost
        // and amount add up exactly to the total.
        const totalCents = 1000 + 100 * n;
        const feeCents = withdrawalFeeCents(totalCents, shop.rate_bp);
        const yuan = (cents: number) => (cents / 100).toFixed(2);
        return { captcha, total: yuan(totalCents), cost: yuan(feeCents), amount: yuan(totalCents - feeCents) };
      };
    },
  },
];

describe.each(CASES)('an idempotency key on $endpoint', ({ endpoint, roles, prepare }) => {
  async function setUp() {
    const server = await startTestServer();
    const as = await actor(server, roles[0]);
    const fields = await prepare(server, as);
    // `moved` counts from a baseline the test chooses, so one test can measure several stretches.
    return { server, as, fields, moved: async (from: number) => (await moves(server)) - from };
  }

  it('runs a payment once: the repeats move nothing and give the first answer again, status, body and type', async () => {
    const { server, as, fields, moved } = await setUp();
    const before = await moves(server);
    // The body is built once and reused. Building it again would bring a fresh payment code or SMS
    // code in some cases, changing the fingerprint and turning the repeat into a refusal.
    const body = await fields(0);
    const first = await as.post(endpoint, body, 'tap-1');
    const once = await moved(before);
    // Without this check a payment that was refused would pass the rest of the test, as zero
    // movements equal zero movements.
    expect(once).toBeGreaterThan(0);
    expect(first.replayed).toBe(false);
    for (let repeat = 0; repeat < 2; repeat += 1) expect(await as.post(endpoint, body, 'tap-1')).toEqual({ ...first, replayed: true });
    expect(await moved(before)).toBe(once);
  });

  it('runs each of different keys, the same key of another account, and calls without a key', async () => {
    const { server, as, fields, moved } = await setUp();
    const other = await actor(server, roles[1]);
    // The second account is credited and prepared before the baseline is taken, so nothing this
    // moves is mistaken for a payment.
    const othersFields = await prepare(server, other);
    const before = await moves(server);
    await as.post(endpoint, await fields(0), 'tap-1');
    const once = await moved(before);
    expect(once).toBeGreaterThan(0);
    await as.post(endpoint, await fields(1), 'tap-2');
    expect(await moved(before)).toBe(2 * once);
    // The key is the one the first account used; reservations are unique per user, endpoint and
    // key, so it is free for this account.
    const theirs = await other.post(endpoint, await othersFields(0), 'tap-1');
    expect(theirs.replayed).toBe(false);
    expect(await moved(before)).toBe(3 * once);

    // Row ids are compared rather than a count, which would also show a key deleted and another
    // added by the calls without a key.
    const keysBefore = await server.app.campus.db.selectFrom('idempotency_keys').select('id').execute();
    await as.post(endpoint, await fields(2));
    await as.post(endpoint, await fields(3));
    // Three keyed payments and two without a key make five times the movements of one.
    expect(await moved(before)).toBe(5 * once);
    expect(await server.app.campus.db.selectFrom('idempotency_keys').select('id').execute()).toEqual(keysBefore);
  });

  it('refuses a key used again for a different request, moving nothing', async () => {
    const { server, as, fields, moved } = await setUp();
    const before = await moves(server);
    await as.post(endpoint, await fields(0), 'tap-1');
    const once = await moved(before);
    expect(once).toBeGreaterThan(0);
    // Same account, endpoint and key but another body: the stored fingerprint differs, which is
    // checked before the stored answer is looked at.
    const reused = await as.post(endpoint, await fields(1), 'tap-1');
    expect(reused.status).toBe(422);
    expect(JSON.parse(reused.body)).toMatchObject({ code: 0, msg: KEY_REUSED_MSG });
    expect(await moved(before)).toBe(once);
  });

  it('lets exactly one of concurrent requests with one key run; the others are told it is in progress or get its answer', async () => {
    const { server, as, fields, moved } = await setUp();
    let before = await moves(server);
    // A payment under another key measures what one run moves while leaving `tap-1` unreserved for
    // the race. The baseline is then taken afresh.
    await as.post(endpoint, await fields(1), 'warm-up');
    const once = await moved(before);
    expect(once).toBeGreaterThan(0);
    const body = await fields(0);
    before = await moves(server);

    const answers = await Promise.all(Array.from({ length: 8 }, () => as.post(endpoint, body, 'tap-1')));
    // A request that ran is recognised by exclusion: it was neither told to wait nor given a
    // stored answer.
    const ran = answers.filter((answer) => answer.status !== 409 && !answer.replayed);
    expect(ran).toHaveLength(1);
    // Compared by object identity, since a replay may hold the same status and body as the answer
    // that ran.
    for (const answer of answers.filter((each) => each !== ran[0])) {
      // Which of the two outcomes a loser gets depends on timing: 409 while the winner's row has
      // no answer yet, a replay once it has been stored.
      if (answer.status === 409) expect(JSON.parse(answer.body)).toMatchObject({ code: 0, msg: KEY_IN_PROGRESS_MSG });
      else expect(answer).toEqual({ ...ran[0], replayed: true });
    }
    expect(await moved(before)).toBe(once);
  });
});

describe('the Idempotency-Key header', () => {
  // Quotes are stripped and escapes resolved before the length is measured, and 255 characters is
  // the longest key taken.
  it.each([
    ['a structured-field string', '"8e03978e-40d5-43e8-bc93-6894a57f9324"', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['a bare key', '8e03978e-40d5-43e8-bc93-6894a57f9324', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['a string with escapes and spaces', String.raw`"a \"b\" \\ c"`, 'a "b" \\ c'],
    ['255 characters', 'k'.repeat(255), 'k'.repeat(255)],
  ])('takes %s', (_form, header, key) => {
    expect(readKeyHeader(header)).toEqual({ kind: 'key', key });
  });

  // A pair of quotes unwraps to an empty key, which fails the one-character minimum. A space is
  // allowed inside quotes but not in a bare key, and a backslash may stand only before a quote or
  // another backslash.
  it.each([
    ['empty', ''],
    ['an empty string', '""'],
    ['256 characters', 'k'.repeat(256)],
    ['an unclosed string', '"abc'],
    ['two values', '"a", "b"'],
    ['a bare key with a space', 'a b'],
    ['a control character', '"a\tb"'],
    ['letters beyond ASCII', '"付款"'],
    ['a stray escape', String.raw`"a\b"`],
  ])('refuses %s', (_form, header) => {
    expect(readKeyHeader(header)).toEqual({ kind: 'malformed' });
  });

  it('answers a malformed key with a refusal and runs nothing; a quoted key and the same key bare are one key', async () => {
    const server = await startTestServer();
    const as = await actor(server, 'student');
    const pay = await CASES[0].prepare(server, as);
    const before = await moves(server);
    // The header is judged before the account is looked up or a key reserved, so the refusal comes
    // without the handler running.
    const refused = await as.post('Electricity', await pay(0), 'k'.repeat(256));
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 0, msg: KEY_MALFORMED_MSG });
    expect(await moves(server)).toBe(before);

    const first = await as.post('Electricity', await pay(0), '"tap-1"');
    // The fields are built anew but come out identical, so the fingerprint matches and the
    // unquoted key finds the first answer.
    expect(await as.post('Electricity', await pay(0), 'tap-1')).toEqual({ ...first, replayed: true });
    expect(await moves(server)).toBe(before + 1);
  });
});

describe('keys over time and across endpoints', () => {
  async function setUp() {
    const server = await startTestServer();
    const as = await actor(server, 'student');
    const electricity = await CASES[0].prepare(server, as);
    // This store is separate from the server's but works on the same table and clock, so tests can
    // sweep or reserve without going through HTTP.
    return { server, as, electricity, store: createIdempotencyStore(server.app.campus.db, server.app.campus.clock) };
  }

  it('replays a key for a day; after that the key runs again and the sweep forgets the old ones', async () => {
    const { server, as, electricity, store } = await setUp();
    const before = await moves(server);
    const body = await electricity(0);
    await as.post('Electricity', body, 'tap-1');
    // Taking the first payment as second 0, this is second 86,399, the last at which its key is
    // still held. `tap-2` is created at this moment.
    server.advance(KEY_LIFETIME_SECONDS - 1);
    expect((await as.post('Electricity', body, 'tap-1')).replayed).toBe(true);
    await as.post('Electricity', await electricity(1), 'tap-2');
    expect(await moves(server)).toBe(before + 2);

    // At second 86,400 the key's age equals the lifetime, and the comparison includes equality, so
    // it is dropped and reserved anew.
    server.advance(1);
    expect((await as.post('Electricity', body, 'tap-1')).replayed).toBe(false);
    expect(await moves(server)).toBe(before + 3);
    // Now at second 172,799, the cut-off is 86,399: `tap-2`, created exactly then, goes, while
    // `tap-1`, renewed at 86,400, stays by one second.
    server.advance(KEY_LIFETIME_SECONDS - 1);
    // The key of the second payment is now a day old; the renewed first one is not.
    expect(await store.sweep()).toBe(1);
    expect(await server.app.campus.db.selectFrom('idempotency_keys').select('idem_key').execute()).toEqual([{ idem_key: 'tap-1' }]);
  });

  it('keeps one key apart on two endpoints', async () => {
    const { server, as, electricity } = await setUp();
    const netfee = await CASES[1].prepare(server, as);
    const before = await moves(server);
    await as.post('Electricity', await electricity(0), 'tap-1');
    // The bodies differ too, so if the endpoint were not part of the key's scope this would be
    // refused as a reused key.
    const fee = await as.post('Netfee', await netfee(0), 'tap-1');
    expect(fee.replayed).toBe(false);
    expect(JSON.parse(fee.body)).toMatchObject({ code: 1 });
    expect(await moves(server)).toBe(before + 2);
  });

  it('treats a key whose request died before its answer was kept as in progress, never running it again', async () => {
    const { server, as, electricity, store } = await setUp();
    // The reservation below must carry the fingerprint the server will compute for the retry:
    // these fields plus the mobile that `post` adds, without the token and apiToken, which the
    // digest leaves out. A mismatch would give 422 instead of 409.
    const body = await electricity(0);
    // What a server killed between the payment and keeping its answer leaves behind.
    await store.reserve({ userId: as.id, endpoint: '/api/Eduapi/Electricity', key: 'tap-1' }, requestFingerprint({ ...body, mobile: as.mobile }));
    const before = await moves(server);
    const retry = await as.post('Electricity', body, 'tap-1');
    expect(retry.status).toBe(409);
    expect(JSON.parse(retry.body)).toMatchObject({ code: 0, msg: KEY_IN_PROGRESS_MSG });
    expect(await moves(server)).toBe(before);
  });

  it('leaves a route that moves no money to run each time whatever key it is sent, keeping none', async () => {
    const { server, as } = await setUp();
    // Well clear of the rooms the payment items use, which stop at index 13 in these tests.
    const room = ROOMS[30];
    const add = (key: string) => as.post('addPayment', { type: '1', room: room.label, code: room.value }, key);
    // The last key is too long, yet the call succeeds, which shows that this route does not read
    // the header at all.
    const answers = [await add('tap-1'), await add('tap-1'), await add('k'.repeat(256))];
    expect(answers.map(({ status, replayed, body }) => ({ status, replayed, id: /^\d+$/.test(String(JSON.parse(body))) }))).toEqual(Array(3).fill({ status: 200, replayed: false, id: true }));
    expect(await server.app.campus.db.selectFrom('idempotency_keys').select('id').execute()).toEqual([]);
  });

  it('leaves a call without a live session to its handler, keeping nothing', async () => {
    const { server } = await setUp();
    // Sent directly because `post` puts the actor's live token last and would override the dead
    // one.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/Eduapi/Netfee',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'tap-1' },
      payload: new URLSearchParams({ apiToken: API_TOKEN, mobile: '13800000001', id: '1', tranamt: '300', token: 'expired' }).toString(),
    });
    // With no account for the session there is nobody to reserve the key for, so the handler runs
    // and gives its own refusal.
    expect(response.json()).toMatchObject({ code: 0, msg: '登录已失效' });
    expect(await server.app.campus.db.selectFrom('idempotency_keys').select('id').execute()).toEqual([]);
  });
});
