import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { MOBILE_RULE, readFields, rule, text } from '../http/fields.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { decoyPasswordHash, verifyPassword } from './secrets.ts';
import { deviceProofOf } from './known-devices.ts';
import { DEFAULT_AVATAR, type User } from './users.ts';
import { userinfo } from './userinfo.ts';

export const CAPTCHA_RULE = rule(text({ min: 4, max: 6, pattern: /^\d+$/ }), '请填写验证码');
const PASSWORD_RULE = rule(text({ max: 64 }), '密码不能为空');
const TOKEN_RULE = rule(text({ max: 128 }), SIGNED_OUT_MSG);

/** Sign-in with a password or an SMS code (which also registers a new number), the session check and sign-out. */
export function registerSigninRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, users, sessions, sms, passwordAttempts, knownDevices } = ctx;
  const { clientLimits } = app;

  app.post('/api/user/login', { onRequest: clientLimits.signin }, async (request) => {
    const fields = readFields(request.body, { account: MOBILE_RULE, password: PASSWORD_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { account, password } = fields.values;
    const device = deviceProofOf(request.body);
    let user: User | undefined;
    // The attempt is counted before the slow hash runs, so a burst of guesses cannot outrun the count.
    const judged = await passwordAttempts.attempt(account, async () => {
      user = await users.findByMobile(account);
      // An unknown number is checked against a decoy hash, so the answer time does not tell who has an account.
      const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash()));
      return user?.passwordHash && matches ? 'passed' : 'failed';
    }, device);
    if ('refused' in judged) return envelopes.fail(judged.refused);
    if (judged.outcome !== 'passed' || !user) return envelopes.fail('账号或密码错误');
    await knownDevices.signedIn(user.id, device);
    return envelopes.ok({ userinfo: userinfo(request, user, await sessions.issue(user.id)) }, '登录成功');
  });

  app.post('/api/user/mobilelogin', { onRequest: clientLimits.signin }, async (request) => {
    const fields = readFields(request.body, { mobile: MOBILE_RULE, captcha: CAPTCHA_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { mobile, captcha } = fields.values;
    const device = deviceProofOf(request.body);
    const judged = await sms.consume(mobile, 'mobilelogin', captcha, device);
    if (!judged.ok) return envelopes.fail(judged.msg);
    const user = await users.findOrCreate({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: DEFAULT_AVATAR }, ctx.clock.seconds());
    await knownDevices.signedIn(user.id, device);
    return envelopes.ok({ userinfo: userinfo(request, user, await sessions.issue(user.id)) }, '登录成功');
  });

  app.post('/api/Token/check', async (request) => {
    const fields = readFields(request.body, { token: TOKEN_RULE });
    if (!fields.ok || (await ctx.guard.userOfToken(request.body)) === undefined) return envelopes.fail(SIGNED_OUT_MSG);
    return envelopes.ok(null, '登录有效');
  });

  app.post('/api/user/logout', async (request) => {
    const fields = readFields(request.body, { token: TOKEN_RULE });
    if (!fields.ok || !(await sessions.revoke(fields.values.token))) return envelopes.fail(SIGNED_OUT_MSG);
    return envelopes.ok(null, '退出成功');
  });
}
