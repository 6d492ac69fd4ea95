import { startTestServer } from '../testing.ts';
import { startHookStandIn } from './hook-stand-in.ts';
import { createSmsHook } from './sms-hook.ts';

const SECRET = 'hook-secret-5b1e';
const MOBILE = '13712345678';

/** A stand-in for the college's SMS gateway, answering each post with `status` (or never). */
const startGateway = (status: number | 'never') =>
  startHookStandIn<{ mobile: string; event: string; code: string; sentAt: number }>('sms', () => (status === 'never' ? 'never' : { status, body: '{"ok":true}' }));

describe('the SMS gateway hook', () => {
  it('gets each code with the secret, and the code it got signs in', async () => {
    const gateway = await startGateway(200);
    const server = await startTestServer({ smsHook: { url: gateway.url, secret: SECRET } });
    expect((await server.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })).body).toMatchObject({ code: 1 });

    expect(gateway.received).toHaveLength(1);
    const [{ authorization, body }] = gateway.received;
    expect(authorization).toBe(`Bearer ${SECRET}`);
    expect(body).toMatchObject({ mobile: MOBILE, event: 'mobilelogin', code: expect.stringMatching(/^\d{4}$/) });
    expect((await server.post('user/mobilelogin', { mobile: MOBILE, captcha: body.code })).body.code).toBe(1);
    // The demo's outbox is not where codes go once a gateway is set up.
    expect((await server.app.inject({ url: `/dev/sms-outbox?mobile=${MOBILE}` })).statusCode).toBe(404);
  });

  it('voids a code the gateway refused and says the send failed', async () => {
    const gateway = await startGateway(503);
    const server = await startTestServer({ smsHook: { url: gateway.url, secret: SECRET } });
    expect((await server.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })).body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    // The refused post still carried the code, so the test can enter the right one. `send` has set
    // its `used_at` by then, so the hash matches but the row can no longer be taken, and the
    // caller is told the code is wrong.
    const [{ body }] = gateway.received;
    expect((await server.post('user/mobilelogin', { mobile: MOBILE, captcha: body.code })).body).toMatchObject({ code: 0, msg: '验证码错误' });
  });

  it.each([
    ['refuses', 500],
    ['never answers', 'never'],
  ] as const)('reports a gateway that %s without writing its address or secret to the log', async (_case, status) => {
    const gateway = await startGateway(status);
    const lines: string[] = [];
    // The 300 ms time-out replaces the default of 10 seconds, so the gateway that never answers
    // fails the delivery quickly.
    const hook = createSmsHook({ url: gateway.url, secret: SECRET, timeoutMs: 300 }, (line) => lines.push(line));
    expect(await hook.deliver({ mobile: MOBILE, event: 'resetpwd', code: '4821', sentAt: 1 })).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(MOBILE);
    for (const secretText of [SECRET, 'in-the-address', '127.0.0.1', '4821']) expect(lines[0]).not.toContain(secretText);
  });

  it('leaves a server outside the demo without one answering every send with a failure', async () => {
    // With no gateway, `send` returns before it writes to any table. That is why the second event,
    // sent to the same number, gets this message again and not one about a limit.
    const server = await startTestServer({ demo: false });
    for (const event of ['mobilelogin', 'resetpwd']) {
      expect((await server.post('sms/send', { mobile: MOBILE, event })).body).toMatchObject({ code: 0, msg: '短信服务暂不可用' });
    }
  });
});
