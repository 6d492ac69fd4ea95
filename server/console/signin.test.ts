/*
 * Tests the console's two-step sign-in over HTTP: password first, then the code from the SMS
 * outbox. Each test starts a server of its own through `setUp`, because failed tries are counted
 * per number and would otherwise carry over into the next test. Besides the good path, the tests
 * cover what callers without a console role learn, and how wrong passwords and codes close a
 * number.
 */
import { startTestServer } from '../testing.ts';
import { DEMO_PASSWORD, demoAccount, demoOperator } from '../demo.ts';
import { CONSOLE_SESSION } from '../../contract/console/session.ts';
import { consoleClient } from './testing.ts';

async function setUp() {
  const server = await startTestServer();
  return { server, client: consoleClient(server) };
}

describe('the console sign-in', () => {
  it('needs the password and then the code sent to the operator', async () => {
    const { client } = await setUp();
    const { mobile } = demoOperator('moderator');
    // The code alone, without the password's first step, is nothing to sign in with.
    expect((await client.call(CONSOLE_SESSION.signin, { mobile, password: DEMO_PASSWORD, captcha: '1234' })).body).toMatchObject({ code: 0, msg: '验证码错误' });
    expect((await client.call(CONSOLE_SESSION.code, { mobile, password: DEMO_PASSWORD })).body).toMatchObject({ code: 1 });
    const code = await client.outboxCode(mobile);
    // A code that is sure to be wrong: the next number, wrapped and padded to four digits. 0041
    // gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect((await client.call(CONSOLE_SESSION.signin, { mobile, password: DEMO_PASSWORD, captcha: wrong })).body).toMatchObject({ code: 0, msg: '验证码错误' });
    // The right code with a wrong password does not pass either.
    expect((await client.call(CONSOLE_SESSION.signin, { mobile, password: 'campora124', captcha: code })).body).toMatchObject({ code: 0, msg: '账号或密码错误' });
    // The same code still works after a wrong guess and a wrong password, so neither of those used
    // it up.
    const signedIn = await client.call(CONSOLE_SESSION.signin, { mobile, password: DEMO_PASSWORD, captcha: code });
    expect(signedIn.body).toMatchObject({ code: 1, data: { operator: { mobile, roles: ['moderator'] } } });
    // A code serves one sign-in.
    expect((await client.call(CONSOLE_SESSION.signin, { mobile, password: DEMO_PASSWORD, captcha: code })).body.code).toBe(0);
  });

  it('answers a wrong number, a wrong password and an account without a console role alike, and sends none of them a code', async () => {
    const { client } = await setUp();
    const student = demoAccount('student');
    const cases: [string, string, string][] = [
      ['an unknown number', '13912345678', DEMO_PASSWORD],
      ['a wrong password', demoOperator('admin').mobile, 'not-the-password'],
      ['an account without a console role', student.mobile, student.password],
    ];
    for (const [name, mobile, password] of cases) {
      // Both steps are tried, as each checks the password for itself and either could give away
      // which numbers belong to operators.
      for (const endpoint of [CONSOLE_SESSION.code, CONSOLE_SESSION.signin]) {
        const reply = await client.call(endpoint, { mobile, password, captcha: '0000' });
        expect({ name, endpoint, status: reply.status, body: reply.body }).toMatchObject({ name, endpoint, status: 200, body: { code: 0, msg: '账号或密码错误', data: null } });
        expect(reply.setCookie).toBeUndefined();
      }
      // No code in the outbox: the refusal came before an SMS was sent, for the student's real
      // account too.
      expect(await client.outboxCode(mobile)).toBeUndefined();
    }
  });

  it('cannot get a console code through the app\'s SMS call', async () => {
    const { server } = await setUp();
    const { body } = await server.post('sms/send', { mobile: demoOperator('admin').mobile, event: 'consolelogin' });
    expect(body).toMatchObject({ code: 0, msg: '短信类型不正确' });
  });

  it('counts wrong passwords and codes against the number as the app\'s sign-in does', async () => {
    const { client, server } = await setUp();
    const { mobile } = demoOperator('finance');
    const messages: string[] = [];
    // One at a time, since the position of each answer matters: the first five are plain refusals
    // and the sixth finds the number closed.
    for (let attempt = 0; attempt < 6; attempt++) messages.push((await client.call(CONSOLE_SESSION.code, { mobile, password: 'wrong-password' })).body.msg);
    expect(messages.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'));
    expect(messages[5]).toMatch(/^尝试次数过多/);
    // The count is the number's: the app's password sign-in is held back too, and so is the right password.
    expect((await server.post('user/login', { account: mobile, password: DEMO_PASSWORD })).body.msg).toMatch(/^尝试次数过多/);
    expect((await client.call(CONSOLE_SESSION.code, { mobile, password: DEMO_PASSWORD })).body.msg).toMatch(/^尝试次数过多/);

    // Another operator, because the first number is now held back and would not get as far as the
    // code.
    const other = demoOperator('editor').mobile;
    expect((await client.call(CONSOLE_SESSION.code, { mobile: other, password: DEMO_PASSWORD })).body.code).toBe(1);
    const codeMessages: string[] = [];
    // New codes are asked for at attempts 4 and 9, so the three codes take 4, 5 and 2 wrong
    // guesses. None gets more than five, and the last answer must therefore come from the count
    // kept across codes.
    for (let attempt = 0; attempt < 11; attempt++) {
      // A code takes five wrong tries, so fresh codes keep the guesses going until the day's count closes.
      if (attempt % 5 === 4) {
        server.advance(61);
        await client.call(CONSOLE_SESSION.code, { mobile: other, password: DEMO_PASSWORD });
      }
      // Read anew on each pass, so that the wrong guess is derived from the code in force and
      // cannot match a fresh one by chance.
      const code = await client.outboxCode(other);
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      codeMessages.push((await client.call(CONSOLE_SESSION.signin, { mobile: other, password: DEMO_PASSWORD, captcha: wrong })).body.msg);
    }
    expect(codeMessages.at(-1)).toMatch(/^验证码错误次数过多/);
  });
});
