/*
 * Checks two layers of limits around sign-in, code checks and SMS sends: an attempt limit that
 * counts wrong passwords and codes, and request limits that count hits per number, per network and
 * overall. Requests mostly go through the HTTP endpoints of a server made anew for each test, and
 * server.advance moves its clock. Because both layers can refuse the same request, tests spread
 * their addresses over networks and step past the request windows, so that the refusal they look
 * at comes from the layer they are about. The later suites share helpers that make the owner's
 * phone known, use up attempts and sign in.
 */
import { onTestFinished } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../demo.ts';
import { PUSH_SECRET, startTestServer, TEST_ENGINE, type TestServer } from '../testing.ts';
import { createClock } from '../clock.ts';
import { BUSY_MSG, CODE_POLICY, createAttemptLimit, PASSWORD_POLICY, type AttemptOutcome } from './attempt-limit.ts';
import { CLIENT_LIMITS, networkOf, RATE_LIMITED_MSG } from './client-limits.ts';
import { SMS_PER_NUMBER_HOURLY, SMS_RESEND_SECONDS } from './sms.ts';

const student = DEMO_ACCOUNTS.find((account) => account.role === 'student')!;
const DAY = 24 * 60 * 60;
/**
 * The remaining time is shown rounded up: a minute after the last wrong code it still reads 24
 * hours.
 */
const CODE_CLOSED = '验证码错误次数过多，请24小时后再试';

/** A code that is surely not `code`. */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');

/** An address of a different benchmark-range /24 for each `index` below 512, so no per-network cap is reached. */
const addressOf = (index: number) => `198.${18 + Math.floor(index / 256)}.${index % 256}.1`;
/** Long enough for every per-number request count to start again. */
const NUMBER_WINDOW_SECONDS = Math.max(...Object.values(CLIENT_LIMITS).map((limits) => limits.perNumber.windowMs)) / 1000;

const countMsg = (replies: { body: { msg: string } }[], msg: string) => replies.filter((reply) => reply.body.msg === msg).length;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});

describe('wrong SMS codes', () => {
  it('count over every code, event and endpoint of a number, ten a day, then no code is taken', async () => {
    const login = await server.smsCode(student.mobile, 'mobilelogin');
    // Five wrong guesses on this code and five on the next, through another endpoint and event:
    // neither five fills the ten alone, so a closed number shows that both went into one count.
    for (let guess = 0; guess < 5; guess += 1) {
      expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: wrongFor(login) })).body.msg).toBe('验证码错误');
    }
    const reset = await server.smsCode(student.mobile, 'resetpwd');
    for (let guess = 0; guess < 5; guess += 1) {
      const fields = { mobile: student.mobile, captcha: wrongFor(reset), event: 'resetpwd' };
      expect((await server.post('validate/check_sms_correct', fields)).body.msg).toBe('验证码错误');
    }

    server.advance(61);
    const fresh = await server.smsCode(student.mobile, 'mobilelogin');
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: fresh })).body).toMatchObject({ code: 0, msg: CODE_CLOSED });
    const check = await server.post('validate/check_sms_correct', { mobile: student.mobile, captcha: fresh, event: 'mobilelogin' });
    expect(check.body).toMatchObject({ code: 0, msg: CODE_CLOSED });

    // The password path stays open to the owner.
    expect((await server.post('user/login', { account: student.mobile, password: DEMO_PASSWORD })).body.code).toBe(1);
    // Another number is not touched.
    const other = '13712345678';
    expect((await server.post('user/mobilelogin', { mobile: other, captcha: await server.smsCode(other, 'mobilelogin') })).body.code).toBe(1);

    server.advance(DAY);
    const nextDay = await server.smsCode(student.mobile, 'mobilelogin');
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: nextDay })).body.code).toBe(1);
  });

  it('are judged no more than ten at a time when a hundred arrive at once', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    // Each request comes from its own /24, but all hit one number, so the per-number cap may
    // refuse some before a judge sees them. That is why the count below is an upper bound and not
    // an exact figure.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, index) => server.post('user/mobilelogin', { mobile: student.mobile, captcha: wrongFor(captcha) }, addressOf(index))),
    );
    expect(countMsg(replies, '验证码错误')).toBeLessThanOrEqual(CODE_POLICY.limit);
    expect(replies.every((reply) => reply.body.code === 0)).toBe(true);

    // Starts the request counts afresh while the day's attempt count still stands, so the refusal
    // below has to be the attempt limit's.
    server.advance(NUMBER_WINDOW_SECONDS);
    const fresh = await server.smsCode(student.mobile, 'mobilelogin');
    // However the burst was cut, the ten judged filled the day.
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: fresh })).body.msg).toBe(CODE_CLOSED);
  });

  it('are not counted for the losers of a race for the right code, so the number stays open', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    // All fifty send the right code, which works once. If the others counted as wrong guesses,
    // they could fill the day's limit and the sign-ins below would be refused.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => server.post('user/mobilelogin', { mobile: student.mobile, captcha }, addressOf(index))),
    );
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);

    server.advance(NUMBER_WINDOW_SECONDS);
    for (let round = 0; round < 3; round += 1) {
      const next = await server.smsCode(student.mobile, 'mobilelogin');
      expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: next })).body.code).toBe(1);
      server.advance(61);
    }
  });
});

describe('an attempt that never settles', () => {
  it('stops holding its place a minute later, as when its server died mid-check', async () => {
    // A clock of the test's own, in milliseconds, read through a function: raising now moves time
    // for this limit alone.
    let now = Date.UTC(2026, 2, 16, 2, 0, 0);
    const clock = createClock(() => now);
    const attempts = createAttemptLimit(server.app.campus.db, clock, CODE_POLICY, server.app.campus.knownDevices);
    // A judge runs only once its attempt holds a place.
    let holding = 0;
    const hanging = () => {
      holding += 1;
      return new Promise<AttemptOutcome>(() => {});
    };
    for (let index = 0; index < CODE_POLICY.limit; index += 1) void attempts.attempt(student.mobile, hanging);
    // Waits until every judge has begun. Otherwise the next attempt could still find a free place
    // and be judged instead of refused.
    await vi.waitFor(() => expect(holding).toBe(CODE_POLICY.limit));
    expect(await attempts.attempt(student.mobile, async () => 'void')).toEqual({ refused: BUSY_MSG });

    now += 61_000;
    expect(await attempts.attempt(student.mobile, async () => 'void')).toEqual({ outcome: 'void' });
  });
});

describe('wrong passwords', () => {
  const attempt = (password: string) => server.post('user/login', { account: student.mobile, password });

  it('wait longer after each failure past the free ones, close the password path for the day, and leave SMS sign-in open', async () => {
    for (let failure = 0; failure < PASSWORD_POLICY.free; failure += 1) {
      expect((await attempt(`guess-${failure}`)).body.msg).toBe('账号或密码错误');
    }
    // Follows the delay the limit should ask for: the first one after the free failures, then
    // twice as long after each further one. A first delay of 60 seconds would give 60, 120, 240
    // and so on.
    let wait = PASSWORD_POLICY.firstDelaySeconds;
    for (let failure = PASSWORD_POLICY.free; failure < PASSWORD_POLICY.limit; failure += 1) {
      // Even the right password waits its turn.
      expect((await attempt(DEMO_PASSWORD)).body).toMatchObject({ code: 0, msg: `尝试次数过多，请${wait / 60}分钟后再试` });
      // The time left is rounded up to whole minutes, so with one second to go the reply still
      // says one minute. The two early tries neither count as failures nor lengthen the wait, or
      // the guess at its end would not be judged.
      server.advance(wait - 1);
      expect((await attempt(DEMO_PASSWORD)).body.msg).toBe('尝试次数过多，请1分钟后再试');
      server.advance(1);
      expect((await attempt(`guess-${failure}`)).body.msg).toBe('账号或密码错误');
      wait *= 2;
    }
    const closed = '密码错误次数过多，请24小时后再试，或用短信验证码登录';
    expect((await attempt(DEMO_PASSWORD)).body).toMatchObject({ code: 0, msg: closed });

    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha })).body.code).toBe(1);

    server.advance(DAY);
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(1);
  });

  it('are judged no more than the free ones when a hundred arrive at once, and the right password then waits', async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, index) => server.post('user/login', { account: student.mobile, password: `guess-${index}` }, addressOf(index))),
    );
    const judged = countMsg(replies, '账号或密码错误');
    // Without this line the test would also pass if every request were turned away unjudged.
    expect(judged).toBeGreaterThan(0);
    expect(judged).toBeLessThanOrEqual(PASSWORD_POLICY.free);
    expect(replies.every((reply) => reply.body.code === 0)).toBe(true);
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(0);
  });

  it('are forgotten after a right password', async () => {
    for (let failure = 0; failure < PASSWORD_POLICY.free - 1; failure += 1) await attempt(`guess-${failure}`);
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(1);
    // Had the count not been cleared, the first of these would use up the free failures and the
    // second would have to wait.
    for (let failure = 0; failure < PASSWORD_POLICY.free; failure += 1) {
      expect((await attempt(`guess-${failure}`)).body.msg).toBe('账号或密码错误');
    }
  });
});

describe('SMS sends to one phone', () => {
  it(`stop after ${SMS_PER_NUMBER_HOURLY} an hour from strangers, whatever the events, until the hour has passed, and leave the owner's phone its own`, async () => {
    await ownerSignsInOnce();
    const events = ['mobilelogin', 'resetpwd', 'changemobile', 'profile'];
    for (let sent = 0; sent < SMS_PER_NUMBER_HOURLY; sent += 1) {
      // Cycling through four events shows that the hourly figure belongs to the number and not to
      // an event.
      await server.smsCode(student.mobile, events[sent % events.length]);
      server.advance(61);
    }
    const refused = await server.post('sms/send', { mobile: student.mobile, event: 'changemobile' });
    // The wait runs from the first send: with five sends 61 seconds apart, 305 seconds of the hour
    // are gone and 3,295 are left, which rounds up to 55 minutes.
    expect(refused.body).toMatchObject({ code: 0, msg: '短信发送次数过多，请55分钟后再试' });
    const owners = await server.post('sms/send', { mobile: student.mobile, event: 'changemobile', ...OWNER_PHONE });
    expect(owners.body).toMatchObject({ code: 1 });
    // Clears the resend pause, so that the refusal of the bare cid without its secret comes from
    // the strangers' hourly count.
    server.advance(SMS_RESEND_SECONDS);
    expect((await server.post('sms/send', { mobile: student.mobile, event: 'changemobile', cid: OWNER_PHONE.cid })).body.code).toBe(0);
    // The 305 seconds from before, the resend pause and these 3,300 add up to more than an hour
    // since the first send.
    server.advance(55 * 60);
    expect((await server.post('sms/send', { mobile: student.mobile, event: 'changemobile' })).body.code).toBe(1);
  });
});

describe('per-client limits', () => {
  // Padding to four digits gives each index below 10,000 a number of its own with eleven digits,
  // so no per-number limit interferes.
  const send = (index: number, from: string) => server.post('sms/send', { mobile: `1390000${String(index).padStart(4, '0')}`, event: 'mobilelogin' }, from);

  it('slow and then refuse a spray of SMS sends from one /24 over its addresses, and leave other networks alone', async () => {
    const spray = [];
    for (let index = 0; index < 100; index += 1) spray.push(await send(index, `203.0.113.${index + 1}`));
    const { max, windowMs } = CLIENT_LIMITS.smsSend.perNetwork;
    expect(spray.filter((reply) => reply.body.code === 1)).toHaveLength(max);
    const refused = spray[max];
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 0, msg: RATE_LIMITED_MSG });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    expect((await server.post('sms/send', { mobile: student.mobile, event: 'mobilelogin' }, '203.0.114.8')).body.code).toBe(1);
    server.advance(windowMs / 1000);
    expect((await server.post('sms/send', { mobile: '13911112222', event: 'mobilelogin' }, '203.0.113.250')).body.code).toBe(1);
  });

  it.each([
    ['sign-ins', 'signin', 'user/login', (index: number) => ({ account: `1370000${String(index).padStart(4, '0')}`, password: 'wrong' })],
    ['code checks', 'codeCheck', 'validate/check_sms_correct', (index: number) => ({ mobile: `1370000${String(index).padStart(4, '0')}`, captcha: '0000', event: 'resetpwd' })],
  ] as const)('cap %s per /24 and per IPv6 /48, over any numbers', async (_case, group, endpoint, fields) => {
    const { max } = CLIENT_LIMITS[group].perNetwork;
    // Members differ in the part the cap must ignore: the last byte, running from 1 to 250 and
    // round again, or the fourth IPv6 group, which lies outside the /48. Each outsider differs in
    // the last part that counts.
    const networks = [
      { member: (index: number) => `203.0.113.${(index % 250) + 1}`, outsider: '203.0.112.1' },
      { member: (index: number) => `2001:db8:1:${index.toString(16)}::1`, outsider: '2001:db8:2::1' },
    ];
    for (const { member, outsider } of networks) {
      const hits = await Promise.all(Array.from({ length: max }, (_, hit) => server.post(endpoint, fields(hit), member(hit))));
      // A wrong password or code still answers 200, while the cap answers 429. Comparing whole
      // lists shows every status when one differs.
      expect(hits.map((hit) => hit.status)).toEqual(hits.map(() => 200));
      expect((await server.post(endpoint, fields(max), member(max))).body).toMatchObject({ code: 0, msg: RATE_LIMITED_MSG });
      expect((await server.post(endpoint, fields(max), outsider)).status).toBe(200);
    }
  });

  it.each([
    ['203.0.113.9', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:DB8:1:2:3::9', '2001:db8:1::/48'],
    ['2001:db8:1:ffff::1', '2001:db8:1::/48'],
  ])('count %s under the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  // Some 1,200 sends, bounded: on PostgreSQL they take several seconds.
  it('refuse no well-behaved client when a spray from many networks passes the overall figure, and raise the alarm once a window', { timeout: 60_000 }, async () => {
    const warn = vi.spyOn(server.app.log, 'warn');
    const { alarm, perNetwork } = CLIENT_LIMITS.smsSend;
    // The fewest networks whose full quota passes the alarm figure, plus one to spare. With an
    // alarm at 100 and 30 sends per network, that would be 4 + 1 = 5 networks and 150 sends.
    const networks = Math.ceil((alarm.max + 1) / perNetwork.max) + 1;
    let sent = 0;
    for (let network = 0; network < networks; network += 1) {
      // Each network sends exactly its quota, and the offset by network keeps the numbers
      // distinct, so neither the network cap nor the number cap may refuse one.
      const replies = await Promise.all(Array.from({ length: perNetwork.max }, (_, index) => send(network * perNetwork.max + index, addressOf(network))));
      sent += replies.filter((reply) => reply.body.code === 1).length;
    }
    expect(sent).toBe(networks * perNetwork.max);
    expect(sent).toBeGreaterThan(alarm.max);

    // A fresh address in a fresh network still gets its code, as do the sprayers' own next sends.
    expect((await server.post('sms/send', { mobile: student.mobile, event: 'mobilelogin' }, '192.0.2.10')).body.code).toBe(1);
    const alarms = () => warn.mock.calls.filter(([fields]) => (fields as { group?: string }).group === 'smsSend');
    expect(alarms()).toHaveLength(1);

    server.advance(alarm.windowMs / 1000);
    // One send more than the alarm figure, spread over 500 networks so that no network cap cuts
    // the total.
    for (let index = 0; index <= alarm.max; index += 1) await send(index, addressOf(index % 500));
    expect(alarms()).toHaveLength(2);
  });

  it('are counted in the database, so every server instance on it counts the same hits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campora-limits-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const shared = TEST_ENGINE === 'postgres' ? { databaseUrl: server.databaseUrl } : { dbPath: join(dir, 'campus.db') };
    const first = await startTestServer(shared);
    const second = await startTestServer(shared);
    const { max } = CLIENT_LIMITS.smsSend.perNetwork;
    for (let index = 0; index < max; index += 1) {
      // The instances take turns, so each handles about half of the quota. Counts held per
      // instance would let both go on past max.
      const instance = index % 2 === 0 ? first : second;
      expect((await instance.post('sms/send', { mobile: `1370000${String(index).padStart(4, '0')}`, event: 'profile' }, '203.0.113.7')).body.code).toBe(1);
    }
    for (const instance of [first, second]) {
      expect((await instance.post('sms/send', { mobile: '13799998888', event: 'profile' }, '203.0.113.7')).status).toBe(429);
    }
  });
});

/** The owner's phone: an installation with its secret. */
const OWNER_PHONE = { cid: 'owner-phone-0000000001', cid_secret: PUSH_SECRET };
const STRANGER_PHONE = { cid: 'stranger-phone-000001', cid_secret: 'x'.repeat(32) };
const POLICIES = { code: CODE_POLICY, password: PASSWORD_POLICY };

/** The owner signs in on their phone once, by password, which makes it a phone the account knows; then a new request window starts. */
const ownerSignsInOnce = async () => {
  const first = await server.post('user/login', { account: student.mobile, password: DEMO_PASSWORD, ...OWNER_PHONE });
  expect(first.body.code).toBe(1);
  server.advance(NUMBER_WINDOW_SECONDS);
};

/** The wait on `path` before the attempt that follows `failures` failures of a count: past the free ones it doubles. */
function waitAfter(path: 'password' | 'code', failures: number): number {
  const policy = POLICIES[path];
  // At exactly policy.free failures the exponent is 0 and the wait is the first delay; two
  // failures later it is four times as long.
  return failures < policy.free ? 0 : policy.firstDelaySeconds * 2 ** (failures - policy.free);
}

/** Fails `count` times on `path` for the student's number, sending `device` (a stranger when empty), waiting out each delay. */
async function fail(path: 'password' | 'code', count: number, device: Record<string, string> = {}) {
  const captcha = path === 'code' ? wrongFor(await server.smsCode(student.mobile, 'mobilelogin')) : '';
  for (let failure = 0; failure < count; failure += 1) {
    const reply =
      path === 'code'
        ? await server.post('user/mobilelogin', { mobile: student.mobile, captcha, ...device }, addressOf(failure))
        : await server.post('user/login', { account: student.mobile, password: `guess-${failure}`, ...device }, addressOf(failure));
    // Asserted on each round: an attempt refused by a wait or a cap would not count as a failure,
    // and the caller would start from fewer than it asked for.
    expect(reply.body.msg).toBe(path === 'code' ? '验证码错误' : '账号或密码错误');
    server.advance(waitAfter(path, failure + 1));
  }
  server.advance(NUMBER_WINDOW_SECONDS);
}

/**
 * Signs the student in on `path` with `device`; the reply's body. By code it uses the last code
 * sent, or a new one when `fresh`: a closed path refuses before it looks at the code.
 */
async function signIn(path: 'password' | 'code', device: Record<string, string> = {}, fresh = false) {
  if (path === 'password') return (await server.post('user/login', { account: student.mobile, password: DEMO_PASSWORD, ...device })).body;
  if (fresh) server.advance(SMS_RESEND_SECONDS);
  // The last code may be old or used, which is fine only while the path is closed; a sign-in meant
  // to succeed by code needs fresh.
  const captcha = fresh ? await server.smsCode(student.mobile, 'mobilelogin') : (await server.app.campus.smsOutbox!.messagesTo(student.mobile)).at(-1)!.code;
  return (await server.post('user/mobilelogin', { mobile: student.mobile, captcha, ...device })).body;
}

// The hours are matched as any number, because the waits in fail move the clock on after the
// path's failures, and the time left shrinks by an amount that depends on the policy.
describe.each([
  ['code', CODE_POLICY.limit, expect.stringMatching(/^验证码错误次数过多，请\d+小时后再试$/)],
  ['password', PASSWORD_POLICY.limit, expect.stringMatching(/^密码错误次数过多，请\d+小时后再试，或用短信验证码登录$/)],
] as const)('failed %s attempts of a stranger', (path, limit, closed) => {
  it("close the path to strangers for the day, and never to the owner's phone that signed in before", async () => {
    await ownerSignsInOnce();
    await fail(path, limit);
    expect(await signIn(path)).toMatchObject({ code: 0, msg: closed });
    // Another phone that never signed in, or one that names the owner's id without its secret, is still a stranger.
    expect(await signIn(path, STRANGER_PHONE)).toMatchObject({ code: 0, msg: closed });
    expect(await signIn(path, { ...OWNER_PHONE, cid_secret: 'y'.repeat(32) })).toMatchObject({ code: 0, msg: closed });
    expect(await signIn(path, { cid: OWNER_PHONE.cid })).toMatchObject({ code: 0, msg: closed });

    expect(await signIn(path, OWNER_PHONE, true)).toMatchObject({ code: 1, msg: '登录成功' });
  });

  it("leave the owner's phone its own count, which its failures still close for the day", async () => {
    await ownerSignsInOnce();
    await fail(path, limit, OWNER_PHONE);
    expect(await signIn(path, OWNER_PHONE)).toMatchObject({ code: 0, msg: closed });
    server.advance(DAY);
    expect(await signIn(path, OWNER_PHONE, true)).toMatchObject({ code: 1 });
  });

  it('keep a stranger to one count however many phone ids it makes up, and a phone known to another account is a stranger here', async () => {
    // The stranger's own phone signed in to the stranger's own account.
    expect((await server.post('user/mobilelogin', { mobile: '13712345678', captcha: await server.smsCode('13712345678', 'mobilelogin'), ...STRANGER_PHONE })).body.code).toBe(1);
    const captcha = path === 'code' ? wrongFor(await server.smsCode(student.mobile, 'mobilelogin')) : '';
    const judged: string[] = [];
    const wrong = path === 'code' ? '验证码错误' : '账号或密码错误';
    // Three times the limit, half of it under new ids. If each id had a count of its own, these
    // 1.5 × limit attempts alone would all be judged, for example 15 where the limit is 10.
    for (let attempt = 0; attempt < 3 * limit; attempt += 1) {
      const device = attempt % 2 === 0 ? STRANGER_PHONE : { cid: `made-up-phone-${String(attempt).padStart(6, '0')}`, cid_secret: PUSH_SECRET };
      const fields: Record<string, string> = path === 'code' ? { mobile: student.mobile, captcha } : { account: student.mobile, password: `guess-${attempt}` };
      const reply = await server.post(path === 'code' ? 'user/mobilelogin' : 'user/login', { ...fields, ...device }, addressOf(attempt));
      judged.push(reply.body.msg);
      // Waits as long as the judged failures so far demand. After the path closes, that number
      // stands still and each refused attempt moves the clock by the same last wait; together
      // these must stay within the closed day, or guesses would be judged again.
      server.advance(waitAfter(path, judged.filter((msg) => msg === wrong).length));
      // A new request window after every perNumber.max attempts keeps the request cap out of the
      // result: with a max of 20, it would start after attempts 19 and 39, counted from 0.
      if (attempt % CLIENT_LIMITS.signin.perNumber.max === CLIENT_LIMITS.signin.perNumber.max - 1) server.advance(NUMBER_WINDOW_SECONDS);
    }
    expect(judged.filter((msg) => msg === wrong)).toHaveLength(limit);
    expect(judged.at(-1)).toEqual(closed);
  });
});

describe('the per-number request cap', () => {
  it.each([
    ['sign-ins', 'signin', 'user/login', { account: student.mobile, password: 'wrong' }],
    ['code checks', 'codeCheck', 'validate/check_sms_correct', { mobile: student.mobile, captcha: '0000', event: 'resetpwd' }],
    ['SMS sends', 'smsSend', 'sms/send', { mobile: student.mobile, event: 'profile' }],
  ] as const)("holds for %s of one number from any networks, apart from the owner's phone and other numbers", async (_case, group, endpoint, fields) => {
    await ownerSignsInOnce();
    const { max } = CLIENT_LIMITS[group].perNumber;
    // Only the status matters: a send or sign-in refused for another reason still answers 200 and
    // still uses up one request of the cap.
    for (let hit = 0; hit < max; hit += 1) expect((await server.post(endpoint, fields, addressOf(hit))).status).toBe(200);
    const refused = await server.post(endpoint, fields, addressOf(max));
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 0, msg: RATE_LIMITED_MSG });
    // Same number and same address as the request just refused; the owner's cid and secret alone
    // make the difference.
    expect((await server.post(endpoint, { ...fields, ...OWNER_PHONE }, addressOf(max))).status).toBe(200);
    // Sign-ins carry the number as account, the other endpoints as mobile, so the field to replace
    // is picked by what the row holds.
    const other = { ...fields, ...('account' in fields ? { account: '13712345678' } : { mobile: '13712345678' }) };
    expect((await server.post(endpoint, other, addressOf(max))).status).toBe(200);
  });
});
