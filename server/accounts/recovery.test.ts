/*
 * Runs password recovery through the server's HTTP routes: an ID number check, an SMS code, the
 * reset itself, then a sign-in that shows whether the new password took. A fresh server is started
 * before each test and shared with the helpers, so they work only inside a test and no proof, code
 * or attempt count carries over. Time moves by advancing the server's clock, which lets the tests
 * reach expiry and daily limits without waiting.
 */
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { IDCARD_MISMATCH_MSG, IDCARD_REQUIRED_MSG } from './identity-verify-routes.ts';

const STUDENT_ID = '330106200405120023';
const WRONG_ID = '330106200405120024';
const UNKNOWN = '13900000123';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});

/**
 * Only the number is kept and the session token dropped, so a later reset runs as a signed-out
 * recovery unless a token is passed to it.
 */
const mobileOf = async (role: 'student' | 'unverified') => (await server.signIn(role, null)).mobile;
const checkIdcard = async (mobile: string, idcard: string, from?: string) =>
  (await server.post('Eduapi/checkIdcard', { apiToken: API_TOKEN, mobile, idcard }, from)).body;
const reset = async (mobile: string, captcha: string, token = '') =>
  (await server.post('user/resetpwd', { type: 'mobile', mobile, newpassword: 'newpass456', captcha, token })).body;
const signsInWith = async (mobile: string, password: string) =>
  (await server.post('user/login', { account: mobile, password })).body.code === 1;
/** A reply without its time stamp, which differs from one second to the next. */
const withoutTime = ({ time: _time, ...rest }: Record<string, unknown>) => rest;

describe('password recovery', () => {
  it.each([
    ['a verified account whose ID number was proved', 'student', STUDENT_ID, { code: 1 }],
    ['a verified account whose ID number was not given', 'student', '', { code: 0, msg: IDCARD_REQUIRED_MSG }],
    ['an unverified account, by its SMS code alone', 'unverified', '', { code: 1 }],
  ] as const)('resets %s (%s)', async (_case, role, idcard, answer) => {
    const mobile = await mobileOf(role);
    // Even the empty ID number is answered with code 1, so this reply alone proves nothing; the
    // missing proof shows only at the reset.
    expect((await checkIdcard(mobile, idcard)).code).toBe(1);
    const captcha = await server.smsCode(mobile, 'resetpwd');
    expect(await reset(mobile, captcha)).toMatchObject(answer);
    // A refused reset must also leave the password unchanged, so the new one must fail to sign in
    // there.
    expect(await signsInWith(mobile, 'newpass456')).toBe(answer.code === 1);
  });

  it('keeps the code of a reset refused for want of the ID number, and uses each proof once', async () => {
    const mobile = await mobileOf('student');
    const captcha = await server.smsCode(mobile, 'resetpwd');
    // The missing proof is noticed before the code is consumed, which is why the same captcha
    // succeeds below.
    expect(await reset(mobile, captcha)).toMatchObject({ msg: IDCARD_REQUIRED_MSG });
    expect((await checkIdcard(mobile, STUDENT_ID)).code).toBe(1);
    expect(await reset(mobile, captcha)).toMatchObject({ code: 1 });
    // One minute is well within a proof's ten minutes, so the refusal that follows means the proof
    // was used up, not that it lapsed.
    server.advance(60);
    expect(await reset(mobile, await server.smsCode(mobile, 'resetpwd'))).toMatchObject({ msg: IDCARD_REQUIRED_MSG });
  });

  it('lets a proof lapse after ten minutes', async () => {
    const mobile = await mobileOf('student');
    expect((await checkIdcard(mobile, STUDENT_ID)).code).toBe(1);
    // The code is requested at 540 seconds and used at 600, so it is one minute old when the proof
    // reaches its limit. The ID message comes only after the code check passes, so the proof alone
    // has expired.
    server.advance(9 * 60);
    const captcha = await server.smsCode(mobile, 'resetpwd');
    server.advance(60);
    expect(await reset(mobile, captcha)).toMatchObject({ msg: IDCARD_REQUIRED_MSG });
  });

  it.each([
    ['on the account\'s authorised phone', null, { code: 1 }],
    ['on another phone', { cid: 'attackers-own-phone', secret: 'a'.repeat(32) }, { code: 0, msg: IDCARD_REQUIRED_MSG }],
  ] as const)('changes a signed-in password without the ID number only %s', async (_case, phone, answer) => {
    const owner = await server.signIn('student');
    // The second phone holds a live session of the same account, but its cid is not the authorised
    // one, so the reset still asks for the ID proof.
    const session = phone ? await server.signIn('student', phone) : owner;
    expect(await reset(session.mobile, await server.smsCode(session.mobile, 'resetpwd'), session.token)).toMatchObject(answer);
  });

  it('judges at most ten ID numbers of an account a day, from however many addresses', async () => {
    const mobile = await mobileOf('student');
    // Each guess comes from its own address, .1 to .10, so the refusal of the eleventh must come
    // from a count kept for the account.
    for (let i = 0; i < 10; i += 1) expect(await checkIdcard(mobile, WRONG_ID, `198.51.100.${i + 1}`)).toMatchObject({ msg: IDCARD_MISMATCH_MSG });
    // The right number is no longer told apart from a wrong one.
    expect(await checkIdcard(mobile, STUDENT_ID, '198.51.100.99')).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证次数过多，请\d+小时后再试$/) });
    // The right number was refused above and left no proof, so a fresh SMS code is not enough.
    expect(await reset(mobile, await server.smsCode(mobile, 'resetpwd'))).toMatchObject({ code: 0 });
    server.advance(24 * 60 * 60);
    expect(await checkIdcard(mobile, STUDENT_ID, '198.51.100.99')).toMatchObject({ code: 1 });
  });

  it('answers every step for an unknown number as for a known one, until the SMS code is proved', async () => {
    const verified = await mobileOf('student');
    const unverified = await mobileOf('unverified');
    const steps: [string, (mobile: string) => Promise<Record<string, unknown>>][] = [
      ['sms/send', async (mobile) => (await server.post('sms/send', { mobile, event: 'resetpwd' })).body],
      ['checkIdcard without a number', (mobile) => checkIdcard(mobile, '')],
      ['checkIdcard with a guess', (mobile) => checkIdcard(mobile, WRONG_ID)],
      ['resetpwd with a wrong code', (mobile) => reset(mobile, '000000')],
    ];
    for (const [_step, run] of steps) {
      const answers = [];
      for (const mobile of [UNKNOWN, verified, unverified]) answers.push(withoutTime(await run(mobile)));
      // Whole bodies are compared, so a differing code, message or extra field would give away
      // which numbers have accounts.
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0]).toEqual(answers[2]);
    }
  });
});
