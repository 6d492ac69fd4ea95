import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { MOBILE_RULE, readFields, rule, text } from '../http/fields.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { decoyPasswordHash, verifyPassword } from './secrets.ts';
import { DEFAULT_AVATAR } from './users.ts';
import { userinfo } from './userinfo.ts';

export const CAPTCHA_RULE = rule(text({ min: 4, max: 6, pattern: /^\d+$/ }), '请填写验证码');
const PASSWORD_RULE = rule(text({ max: 64 }), '密码不能为空');
const TOKEN_RULE = rule(text({ max: 128 }), SIGNED_OUT_MSG);
const BLOCKED_MSG = '尝试次数过多，请10分钟后再试';

/** Sign-in with a password or an SMS code (which also registers a new number), the session check and sign-out. */
export function registerSigninRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, users, sessions, sms, signinLimit } = ctx;

  app.post('/api/user/login', async (request) => {
    const fields = readFields(request.body, { account: MOBILE_RULE, password: PASSWORD_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { account, password } = fields.values;
    if (await signinLimit.isBlocked(account)) return envelopes.fail(BLOCKED_MSG);
    const user = await users.findByMobile(account);
    // An unknown number is checked against a decoy hash, so the answer time does not tell who has an account.
    const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash()));
    if (!user || !user.passwordHash || !matches) {
      await signinLimit.recordFailure(account);
      return envelopes.fail('账号或密码错误');
    }
    await signinLimit.recordSuccess(account);
    return envelopes.ok({ userinfo: userinfo(request, user, await sessions.issue(user.id)) }, '登录成功');
  });

  app.post('/api/user/mobilelogin', async (request) => {
    const fields = readFields(request.body, { mobile: MOBILE_RULE, captcha: CAPTCHA_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { mobile, captcha } = fields.values;
    if (await signinLimit.isBlocked(mobile)) return envelopes.fail(BLOCKED_MSG);
    if (!(await sms.consume(mobile, 'mobilelogin', captcha))) {
      await signinLimit.recordFailure(mobile);
      return envelopes.fail('验证码错误');
    }
    await signinLimit.recordSuccess(mobile);
    const user = await users.findOrCreate({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: DEFAULT_AVATAR }, ctx.clock.seconds());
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
