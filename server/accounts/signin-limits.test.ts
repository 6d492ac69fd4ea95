/*
 * Tests the limits on guessing and flooding around sign-in: wrong SMS codes and wrong passwords
 * per number, SMS sends per phone, and hits per client address. Every test starts with a new
 * server and moves its clock by hand, so waits of minutes or a day cost no real time. Bursts
 * against one number come from many addresses, so the limit under test answers before a
 * per-address cap can. One suite builds the attempt limit directly on the server's database,
 * because it needs attempts whose judge never finishes.
 */
import { onTestFinished } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../demo.ts';
import { startTestServer, TEST_ENGINE, type TestServer } from '../testing.ts';
import { createClock } from '../clock.ts';
import { BUSY_MSG, CODE_POLICY, createAttemptLimit, PASSWORD_POLICY, type AttemptOutcome } from './attempt-limit.ts';
import { CLIENT_LIMITS, RATE_LIMITED_MSG } from './client-limits.ts';
import { SMS_PER_NUMBER_HOURLY } from './sms.ts';

const student = DEMO_ACCOUNTS.find((account) => account.role === 'student')!;
const DAY = 24 * 60 * 60;
const CODE_CLOSED = '验证码错误次数过多，请24小时后再试';

/** A code that is surely not `code`. */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');

/** A different documentation-range address for each `index`, so no per-address cap is reached. */
const addressOf = (index: number) => `198.18.${Math.floor(index / 250)}.${(index % 250) + 1}`;

/**
 * Judged and refused attempts both come back with code 0, so only the message tells them apart.
 */
const countMsg = (replies: { body: { msg: string } }[], msg: string) => replies.filter((reply) => reply.body.msg === msg).length;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});

describe('wrong SMS codes', () => {
  it('count over every code, event and endpoint of a number, ten a day, then no code is taken', async () => {
    // Five wrong tries void a code, so reaching ten takes two codes. Using another event and
    // another endpoint for the second five shows that all of them add up on the number.
    const login = await server.smsCode(student.mobile, 'mobilelogin');
    for (let guess = 0; guess < 5; guess += 1) {
      expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: wrongFor(login) })).body.msg).toBe('验证码错误');
    }
    const reset = await server.smsCode(student.mobile, 'resetpwd');
    for (let guess = 0; guess < 5; guess += 1) {
      const fields = { mobile: student.mobile, captcha: wrongFor(reset), event: 'resetpwd' };
      expect((await server.post('validate/check_sms_correct', fields)).body.msg).toBe('验证码错误');
    }

    // Passes the one-minute gap between two codes for the same event. The new code is right and
    // unused, so only the number's own count can explain the refusals below.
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

    // The ten failures are now more than a day old and no longer count against the number.
    server.advance(DAY);
    const nextDay = await server.smsCode(student.mobile, 'mobilelogin');
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: nextDay })).body.code).toBe(1);
  });

  it('are judged no more than ten at a time when a hundred arrive at once', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, index) => server.post('user/mobilelogin', { mobile: student.mobile, captcha: wrongFor(captcha) }, addressOf(index))),
    );
    // An upper bound, because how many of the hundred get judged depends on timing; the others
    // carry a different message.
    expect(countMsg(replies, '验证码错误')).toBeLessThanOrEqual(CODE_POLICY.limit);
    expect(replies.every((reply) => reply.body.code === 0)).toBe(true);

    // The next code for the same event can be sent only after the one-minute gap.
    server.advance(61);
    const fresh = await server.smsCode(student.mobile, 'mobilelogin');
    // However the burst was cut, the ten judged filled the day.
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: fresh })).body.msg).toBe(CODE_CLOSED);
  });

  it('are not counted for the losers of a race for the right code, so the number stays open', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => server.post('user/mobilelogin', { mobile: student.mobile, captcha }, addressOf(index))),
    );
    // One request uses up the code and the other 49 bring a right code too late. If those counted
    // as wrong guesses, ten of them would already close the number.
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);

    server.advance(61);
    // Three more sign-ins with new codes succeed only if the race left the number open. The step
    // at the end of each round makes room for the next send.
    for (let round = 0; round < 3; round += 1) {
      const next = await server.smsCode(student.mobile, 'mobilelogin');
      expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: next })).body.code).toBe(1);
      server.advance(61);
    }
  });
});

describe('an attempt that never settles', () => {
  it('stops holding its place a minute later, as when its server died mid-check', async () => {
    // The clock reads this variable through its callback, so assigning to it moves time for this
    // attempt limit without touching the server's clock. Month 2 is March, as Date.UTC counts
    // months from zero.
    let now = Date.UTC(2026, 2, 16, 2, 0, 0);
    const clock = createClock(() => now);
    const attempts = createAttemptLimit(server.app.campus.db, clock, CODE_POLICY);
    // A judge runs only once its attempt holds a place.
    let holding = 0;
    // Counts the judges that have started and returns a promise that never settles, so each
    // attempt keeps its place.
    const hanging = () => {
      holding += 1;
      return new Promise<AttemptOutcome>(() => {});
    };
    // Not awaited, since these promises never settle and waiting for one would hang the test.
    for (let index = 0; index < CODE_POLICY.limit; index += 1) void attempts.attempt(student.mobile, hanging);
    // Places are taken asynchronously. Without this wait the next attempt could still find a free
    // one and not be refused.
    await vi.waitFor(() => expect(holding).toBe(CODE_POLICY.limit));
    // No attempt has failed yet; the refusal comes from the held places alone, hence the busy
    // message and not the closed one.
    expect(await attempts.attempt(student.mobile, async () => 'void')).toEqual({ refused: BUSY_MSG });

    // One second past the minute for which an unsettled attempt holds its place.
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
    // The wait doubles after each further failure: with a first delay of d seconds the waits are
    // d, 2d, 4d and so on. The two early tries in each round must neither be judged nor lengthen
    // the wait, or the guess at its end would be refused.
    let wait = PASSWORD_POLICY.firstDelaySeconds;
    for (let failure = PASSWORD_POLICY.free; failure < PASSWORD_POLICY.limit; failure += 1) {
      // Even the right password waits its turn.
      expect((await attempt(DEMO_PASSWORD)).body).toMatchObject({ code: 0, msg: `尝试次数过多，请${wait / 60}分钟后再试` });
      server.advance(wait - 1);
      // One second is left here, and the message rounds it up to a whole minute.
      expect((await attempt(DEMO_PASSWORD)).body.msg).toBe('尝试次数过多，请1分钟后再试');
      server.advance(1);
      expect((await attempt(`guess-${failure}`)).body.msg).toBe('账号或密码错误');
      wait *= 2;
    }
    // The loop ends with the failures at the limit, where the growing wait gives way to the
    // closing for a day. The message points to SMS sign-in, which the next step shows to be open.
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
    // Guards against a hollow pass: if the whole burst were refused, the upper bound alone would
    // still hold.
    expect(judged).toBeGreaterThan(0);
    expect(judged).toBeLessThanOrEqual(PASSWORD_POLICY.free);
    expect(replies.every((reply) => reply.body.code === 0)).toBe(true);
    // The clock has not moved since the burst, so the wait still applies, even to the right
    // password.
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(0);
  });

  it('are forgotten after a right password', async () => {
    // Stops one short of the free failures, so the right password that follows is judged at once.
    for (let failure = 0; failure < PASSWORD_POLICY.free - 1; failure += 1) await attempt(`guess-${failure}`);
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(1);
    // With n free failures, n - 1 old ones would leave room for just one more before a wait. A
    // full round of n judged guesses shows that the count restarted.
    for (let failure = 0; failure < PASSWORD_POLICY.free; failure += 1) {
      expect((await attempt(`guess-${failure}`)).body.msg).toBe('账号或密码错误');
    }
  });
});

describe('SMS sends to one phone', () => {
  it(`stop after ${SMS_PER_NUMBER_HOURLY} an hour, whatever the events, until the hour has passed`, async () => {
    const events = ['mobilelogin', 'resetpwd', 'changemobile', 'profile'];
    for (let sent = 0; sent < SMS_PER_NUMBER_HOURLY; sent += 1) {
      // Rotates through the events, so a count kept per event would not reach the limit; the 61
      // seconds also clear the gap between sends for one event.
      await server.smsCode(student.mobile, events[sent % events.length]);
      server.advance(61);
    }
    const refused = await server.post('sms/send', { mobile: student.mobile, event: 'changemobile' });
    // The wait lasts until the oldest send is an hour old. Five sends 61 seconds apart take 305
    // seconds, which leaves 3295, rounded up to 55 minutes.
    expect(refused.body).toMatchObject({ code: 0, msg: '短信发送次数过多，请55分钟后再试' });
    server.advance(55 * 60);
    expect((await server.post('sms/send', { mobile: student.mobile, event: 'changemobile' })).body.code).toBe(1);
  });
});

describe('per-client limits', () => {
  it('slow and then refuse a spray of SMS sends over 200 numbers from one address, and leave other clients alone', async () => {
    const spray = [];
    // Sent one after another, so the array keeps the order in which the server counted them. The
    // padding keeps each number at eleven digits and distinct, so no per-number limit interferes.
    for (let index = 0; index < 200; index += 1) {
      spray.push(await server.post('sms/send', { mobile: `1390000${String(index).padStart(4, '0')}`, event: 'mobilelogin' }, '203.0.113.7'));
    }
    const { max, windowMs } = CLIENT_LIMITS.smsSend.perAddress;
    expect(spray.filter((reply) => reply.body.code === 1)).toHaveLength(max);
    // The first max sends are accepted, so this index holds the first one refused.
    const refused = spray[max];
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 0, msg: RATE_LIMITED_MSG });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    expect((await server.post('sms/send', { mobile: student.mobile, event: 'mobilelogin' }, '203.0.113.8')).body.code).toBe(1);
    // The window is in milliseconds, while the test clock advances in seconds.
    server.advance(windowMs / 1000);
    expect((await server.post('sms/send', { mobile: '13911112222', event: 'mobilelogin' }, '203.0.113.7')).body.code).toBe(1);
  });

  it.each([
    ['sign-ins', 'signin', 'user/login', { account: student.mobile, password: 'wrong' }],
    ['code checks', 'codeCheck', 'validate/check_sms_correct', { mobile: student.mobile, captcha: '0000', event: 'resetpwd' }],
  ] as const)('cap %s per address', async (_case, group, endpoint, fields) => {
    const { max } = CLIENT_LIMITS[group].perAddress;
    // Only the status is compared, because these attempts are wrong ones and may also meet the
    // per-number limits, which answer with code 0 in the body and not with a 429.
    for (let hit = 0; hit < max; hit += 1) expect((await server.post(endpoint, fields, '203.0.113.9')).status).toBe(200);
    expect((await server.post(endpoint, fields, '203.0.113.9')).body).toMatchObject({ code: 0, msg: RATE_LIMITED_MSG });
  });

  it('cap SMS sends from all addresses together', async () => {
    const { max } = CLIENT_LIMITS.smsSend.overall;
    const replies = [];
    // Runs one past the cap. Every send has its own number and address, so the last can be refused
    // only by the overall count.
    for (let index = 0; index <= max; index += 1) {
      replies.push(await server.post('sms/send', { mobile: `1380000${String(index).padStart(4, '0')}`, event: 'profile' }, addressOf(index)));
    }
    expect(replies.slice(0, max).every((reply) => reply.body.code === 1)).toBe(true);
    expect(replies[max].body.msg).toBe(RATE_LIMITED_MSG);
  });

  it('are counted in the database, so every server instance on it counts the same hits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campora-limits-'));
    // Registered before the servers start, so the directory is removed even when an expectation
    // fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // Either way both instances work on one database: the running server's on Postgres, a new file
    // on SQLite.
    const shared = TEST_ENGINE === 'postgres' ? { databaseUrl: server.databaseUrl } : { dbPath: join(dir, 'campus.db') };
    const first = await startTestServer(shared);
    const second = await startTestServer(shared);
    const { max } = CLIENT_LIMITS.smsSend.perAddress;
    for (let index = 0; index < max; index += 1) {
      // Alternating gives each instance about half of the hits, so neither would reach the cap
      // from a count of its own.
      const instance = index % 2 === 0 ? first : second;
      expect((await instance.post('sms/send', { mobile: `1370000${String(index).padStart(4, '0')}`, event: 'profile' }, '203.0.113.7')).body.code).toBe(1);
    }
    for (const instance of [first, second]) {
      expect((await instance.post('sms/send', { mobile: '13799998888', event: 'profile' }, '203.0.113.7')).status).toBe(429);
    }
  });
});
