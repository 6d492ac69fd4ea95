/*
 * Follows sign-in as a client uses it: with a password, with an SMS code that also registers new
 * numbers, and through the sending and checking of those codes. Each suite starts a new server
 * before every test, so codes and failure counts do not carry over from one to the next. A server
 * helper requests a code and returns it, and the clock is moved by hand to pass the gap between
 * sends or the life of a code.
 */
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../demo.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const student = DEMO_ACCOUNTS.find((account) => account.role === 'student')!;

describe('password sign-in', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('hands out the userinfo of the account with a full avatar address and a 30-day expiry', async () => {
    const { body } = await server.post('user/login', { account: student.mobile, password: DEMO_PASSWORD });
    expect(body).toMatchObject({ code: 1, msg: '登录成功' });
    const info = body.data.userinfo;
    expect(info).toMatchObject({ nickname: student.nickname, mobile: student.mobile });
    // The host is left open and only its presence is checked, since the address must be complete
    // for the client.
    expect(info.avatar).toMatch(/^http:\/\/[^/]+\/media\/avatar\/default\.svg$/);
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
    // Both times come from the same reply, so the difference is exactly the session's lifetime,
    // 2592000 seconds.
    expect(info.expiretime - Number(body.time)).toBe(30 * 24 * 3600);
  });

  // The second case uses a password that is right for the demo accounts, so only the missing
  // account can cause the refusal, and the message must not reveal that.
  it.each([
    ['a wrong password', student.mobile, 'wrong-password'],
    ['a number without an account', '13912345678', DEMO_PASSWORD],
  ])('refuses %s with the same message', async (_case, account, password) => {
    const { body } = await server.post('user/login', { account, password });
    expect(body).toMatchObject({ code: 0, msg: '账号或密码错误', data: null });
  });

  // The first number has ten digits, one too few. The last row leaves the account out, which must
  // read the same as a malformed one.
  it.each([
    [{ account: '1380000000', password: 'x' }, '请填写正确的手机号'],
    [{ account: student.mobile, password: '' }, '密码不能为空'],
    [{ password: DEMO_PASSWORD }, '请填写正确的手机号'],
  ])('refuses the form %j with "%s"', async (fields, msg) => {
    expect((await server.post('user/login', fields)).body).toMatchObject({ code: 0, msg });
  });
});

describe('SMS sign-in', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('registers a new number with a default name and avatar, and signs the same account in next time', async () => {
    const mobile = '13712345678';
    const first = await server.post('user/mobilelogin', { mobile, captcha: await server.smsCode(mobile, 'mobilelogin') });
    expect(first.body.code).toBe(1);
    expect(first.body.data.userinfo).toMatchObject({ nickname: '用户5678', mobile });
    expect(first.body.data.userinfo.avatar).toMatch(/\/media\/avatar\/default\.svg$/);

    // Clears the one-minute gap, so a second code for the same event can be sent.
    server.advance(61);
    const again = await server.post('user/mobilelogin', { mobile, captcha: await server.smsCode(mobile, 'mobilelogin') });
    // The same name alone would also fit a second account with the default name; the new token
    // shows that each sign-in gets a session of its own.
    expect(again.body.data.userinfo.nickname).toBe('用户5678');
    expect(again.body.data.userinfo.token).not.toBe(first.body.data.userinfo.token);
  });

  it('takes a code only once', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha })).body.code).toBe(1);
    // A used code is answered like a wrong one, so the reply does not reveal that it was once
    // right.
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha })).body).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
  });

  it('refuses a code older than ten minutes', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    // Lands exactly on ten minutes: the code is already refused at that second, not only after it.
    server.advance(10 * 60);
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha })).body.code).toBe(0);
  });

  it('voids a code after five wrong tries, so the right one no longer works', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    // Either value has four digits, so it passes the form rule and is judged as a real try.
    const wrong = captcha === '0000' ? '1111' : '0000';
    // Five tries stay below the ten a day that close a number, so the refusal that follows comes
    // from the voided code.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await server.post('user/mobilelogin', { mobile: student.mobile, captcha: wrong });
    }
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha })).body.code).toBe(0);
  });

  it('takes only the newest code of a number', async () => {
    const older = await server.smsCode(student.mobile, 'mobilelogin');
    // Exactly 60 seconds is enough for another send of the same event.
    server.advance(60);
    const newer = await server.smsCode(student.mobile, 'mobilelogin');
    // Two random four-digit codes can be equal. The older text would then be the valid newer code,
    // so the check is skipped.
    if (older !== newer) {
      expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: older })).body.code).toBe(0);
    }
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha: newer })).body.code).toBe(1);
  });

  it('lets exactly one of many simultaneous sign-ins take a code', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => server.post('user/mobilelogin', { mobile: student.mobile, captcha })),
    );
    // Fixes only the number of successes, as the losers may be refused for different reasons
    // depending on timing.
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);
  });

  it('keeps a code for an event to that event', async () => {
    const captcha = await server.smsCode(student.mobile, 'resetpwd');
    // The code is right for this number but was sent for a password reset, so sign-in must refuse
    // it.
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha })).body.code).toBe(0);
  });
});

describe('sending SMS codes', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('sends four random digits to the outbox, newest last', async () => {
    const first = await server.smsCode(student.mobile, 'mobilelogin');
    // Puts the two messages at different times, so "newest last" is a definite order.
    server.advance(60);
    const second = await server.smsCode(student.mobile, 'resetpwd');
    const { messages } = (await server.app.inject({ url: `/dev/sms-outbox?mobile=${student.mobile}` })).json();
    expect(messages.map((message: { event: string; code: string }) => [message.event, message.code])).toEqual([
      ['mobilelogin', first],
      ['resetpwd', second],
    ]);
    expect(first).toMatch(/^\d{4}$/);
  });

  it('sends at most one code a minute per number and event', async () => {
    await server.smsCode(student.mobile, 'mobilelogin');
    // One second short of the minute, so the same event is still refused.
    server.advance(59);
    expect((await server.post('sms/send', { mobile: student.mobile, event: 'mobilelogin' })).body).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    });
    // The gap is kept per event, so another event goes out at the very second the first is
    // refused.
    expect((await server.post('sms/send', { mobile: student.mobile, event: 'profile' })).body.code).toBe(1);
    // Completes the 60 seconds, at which the first event is accepted again.
    server.advance(1);
    expect((await server.post('sms/send', { mobile: student.mobile, event: 'mobilelogin' })).body.code).toBe(1);
  });

  it('sends one code when many sends for a number come at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => server.post('sms/send', { mobile: student.mobile, event: 'mobilelogin' })),
    );
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);
    const { messages } = (await server.app.inject({ url: `/dev/sms-outbox?mobile=${student.mobile}` })).json();
    // The outbox is read as well, because a send that was refused to the caller but still
    // delivered would not show in the replies.
    expect(messages).toHaveLength(1);
  });

  // An unknown event and a missing one earn the same message; the first row fails on the number
  // although its event is valid.
  it.each([
    [{ mobile: '2380000000x', event: 'mobilelogin' }, '请填写正确的手机号'],
    [{ mobile: student.mobile, event: 'transfer' }, '短信类型不正确'],
    [{ mobile: student.mobile }, '短信类型不正确'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    expect((await server.post('sms/send', fields)).body).toMatchObject({ code: 0, msg });
  });

  it('checks a code without using it up, so the step that follows can take it', async () => {
    const captcha = await server.smsCode(student.mobile, 'mobilelogin');
    const fields = { mobile: student.mobile, captcha, event: 'mobilelogin' };
    expect((await server.post('validate/check_sms_correct', fields)).body.code).toBe(1);
    // The right code under another event is judged wrong, and this must not spoil it for its own
    // event, as the sign-in below shows.
    expect((await server.post('validate/check_sms_correct', { ...fields, event: 'resetpwd' })).body).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect((await server.post('user/mobilelogin', { mobile: student.mobile, captcha })).body.code).toBe(1);
    // The sign-in has used the code up, so the same check that passed at the start now fails.
    expect((await server.post('validate/check_sms_correct', fields)).body.code).toBe(0);
  });

  it('counts wrong checks toward the try limit', async () => {
    const captcha = await server.smsCode(student.mobile, 'resetpwd');
    const wrong = captcha === '0000' ? '1111' : '0000';
    // Uses up the code's five tries through the check endpoint alone, so guessing there is no way
    // round the limit on sign-in.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await server.post('validate/check_sms_correct', { mobile: student.mobile, captcha: wrong, event: 'resetpwd' });
    }
    const right = await server.post('validate/check_sms_correct', { mobile: student.mobile, captcha, event: 'resetpwd' });
    expect(right.body.code).toBe(0);
  });
});
