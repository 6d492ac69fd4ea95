/*
 * Registers four POST routes on the Fastify app: two sign a user in, one confirms a token and one
 * ends a session. Both sign-in handlers take the same path: judge the credential, tell
 * `knownDevices` of the sign-in, send a security notice if it answers true, and only then issue
 * the session token. A failed credential therefore leaves with a fail envelope before any session
 * exists.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { Type } from 'typebox';
import { envelope, field, form, route } from '../http/route.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { checkPassword } from './password-check.ts';
import { deviceProofOf } from './known-devices.ts';
import { DEFAULT_AVATAR } from './users.ts';
import { tellOfSecurity } from './security-notices.ts';
import { userinfo } from './userinfo.ts';

/**
 * The code check in sms-routes.ts uses this field too. Codes are made four digits long, so a five-
 * or six-digit entry passes the form but fails the hash comparison, which counts as a wrong try.
 */
export const CAPTCHA_FIELD = field.text({ min: 4, max: 6, pattern: /^\d+$/ }, '请填写验证码');
const PASSWORD_FIELD = field.text({ max: 64 }, '密码不能为空');
const TOKEN_FORM = form({ token: field.text({ max: 128 }, SIGNED_OUT_MSG) });

export const USERINFO = Type.Object({
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  token: Type.String(),
  expiretime: Type.Integer(),
});
const SIGNED_IN = envelope(Type.Object({ userinfo: USERINFO }));
const NO_DATA = envelope(Type.Null());

/** Sign-in with a password or an SMS code (which also registers a new number), the session check and sign-out. */
export function registerSigninRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, users, sessions, sms, knownDevices } = ctx;
  const { clientLimits } = app;

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/login',
    body: form({ account: field.mobile(), password: PASSWORD_FIELD }),
    reply: SIGNED_IN,
    who: 'anyone',
    onRequest: clientLimits.signin,
    handler: async ({ body: { account, password }, request }) => {
      const device = deviceProofOf(request.body);
      const checked = await checkPassword(ctx, account, password, device);
      if ('msg' in checked) return envelopes.fail(checked.msg);
      const { user } = checked;
      // This comes before `sessions.issue`, so an error thrown here leaves the caller without a
      // token.
      if (await knownDevices.signedIn(user.id, device)) await tellOfSecurity(ctx, user.id, 'newDevice');
      return envelopes.ok({ userinfo: userinfo(request, user, await sessions.issue(user.id)) }, '登录成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/mobilelogin',
    body: form({ mobile: field.mobile(), captcha: CAPTCHA_FIELD }),
    reply: SIGNED_IN,
    who: 'anyone',
    onRequest: clientLimits.signin,
    handler: async ({ body: { mobile, captcha }, request }) => {
      const device = deviceProofOf(request.body);
      // The event is fixed, so a code sent for `resetpwd` cannot sign in. The code is used up
      // here, before the user is looked up; if a later step throws, the caller needs a new one.
      const judged = await sms.consume(mobile, 'mobilelogin', captcha, device);
      if (!judged.ok) return envelopes.fail(judged.msg);
      // For 13712345678 the nickname passed is 用户5678.
      const user = await users.findOrCreate({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: DEFAULT_AVATAR }, ctx.clock.seconds());
      if (await knownDevices.signedIn(user.id, device)) await tellOfSecurity(ctx, user.id, 'newDevice');
      return envelopes.ok({ userinfo: userinfo(request, user, await sessions.issue(user.id)) }, '登录成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Token/check',
    body: TOKEN_FORM,
    reply: NO_DATA,
    who: 'token',
    bodyFirst: true,
    // No session check is made here; the handler relies on `who: 'token'` for it.
    handler: () => envelopes.ok(null, '登录有效'),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/logout',
    body: TOKEN_FORM,
    reply: NO_DATA,
    who: 'anyone',
    // A token that `revoke` does not accept gets the same message as a form without one.
    handler: async ({ body: { token } }) => ((await sessions.revoke(token)) ? envelopes.ok(null, '退出成功') : envelopes.fail(SIGNED_OUT_MSG)),
  });
}
