import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { Type } from 'typebox';
import { envelope, field, form, route } from '../http/route.ts';
import { uploadNameOf } from './own-uploads.ts';
import { inTransactionOrRefused, refusedByConstraint, Refused } from '../db/refusal.ts';
import { IDCARD_REQUIRED_MSG } from './identity-verify-routes.ts';
import { fieldOf } from './request-guard.ts';
import { hashPassword, sha256 } from './secrets.ts';
import { CAPTCHA_FIELD } from './signin-routes.ts';
import { deviceProofOf } from './known-devices.ts';
import { DEFAULT_AVATAR, isVerified, type User } from './users.ts';
import { tellOfSecurity } from './security-notices.ts';
import { absoluteAddress } from '../http/origin.ts';

export const MOBILE_TAKEN_MSG = '该手机号已被其他账号使用';
export const VERIFIED_DELETE_MSG = '已通过身份认证的账号暂不支持注销';
export const ACCOUNT_IN_USE_MSG = '账号尚有未完成的业务，暂无法注销';
/** The bare answers of `Eduapi/binding`. */
export const BOUND = 1;
export const ALREADY_BOUND = 0;
export const BINDING_REFUSED = 2;

const NO_DATA = envelope(Type.Null());
const BINDING_ANSWER = Type.Union([Type.Literal(BOUND), Type.Literal(ALREADY_BOUND), Type.Literal(BINDING_REFUSED)]);

/** The changes a signed-in user makes to the account: password, avatar, number, WeChat, deletion. */
export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, envelopes, guard, users, sessions, sms, idProofs, ownUploads } = ctx;
  const { codeCheck } = app.clientLimits;

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/resetpwd',
    body: form({
      type: field.oneOf(['mobile'] as const, '重置方式不正确'),
      mobile: field.mobile(),
      newpassword: field.text({ min: 6, max: 16 }, '密码应为6-16个字符'),
      captcha: CAPTCHA_FIELD,
    }),
    reply: NO_DATA,
    who: 'anyone',
    onRequest: codeCheck,
    handler: async ({ body: { mobile, newpassword, captcha }, request }) => {
      // The code is judged first, so a stranger learns nothing of the number: an unknown one and a
      // known one answer alike until the code is proved, and only its holder is told the rest.
      const checked = await sms.check(mobile, 'resetpwd', captcha, deviceProofOf(request.body));
      if (!checked.ok) return envelopes.fail(checked.msg);
      const user = await users.findByMobile(mobile);
      if (!user) return envelopes.fail('该手机号尚未注册');
      // A change on the account's signed-in authorised phone is proven by its session; a recovery
      // of an account with an ID number also by that number, proved just before (`checkIdcard`).
      const session = await guard.deviceSession(request.body, 'token');
      const signedIn = session?.user.id === user.id && session.onAuthorisedDevice;
      const needsIdProof = !signedIn && isVerified(user);
      // Refused before the code is taken, so the code still serves the recovery once the ID is given.
      if (needsIdProof && !(await idProofs.holds(mobile, user.id))) return envelopes.fail(IDCARD_REQUIRED_MSG);
      const judged = await sms.consume(mobile, 'resetpwd', captcha, deviceProofOf(request.body));
      if (!judged.ok) return envelopes.fail(judged.msg);
      const passwordHash = await hashPassword(newpassword);
      // A change made on a signed-in phone keeps that phone's session, which it then signs out itself.
      const keepToken = signedIn ? String(fieldOf(request.body, 'token')) : undefined;
      const reset = await inTransactionOrRefused<void, string>(db, async (trx) => {
        if (needsIdProof && !(await idProofs.take(mobile, user.id, trx))) throw new Refused(IDCARD_REQUIRED_MSG);
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        // Whoever else held a session with the old password holds it no longer.
        await sessions.revokeAll(user.id, { keepToken, on: trx });
      });
      if (!reset.ok) return envelopes.fail(reset.reason);
      await tellOfSecurity(ctx, user.id, 'passwordChanged');
      return envelopes.ok(null, '密码重置成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/profile',
    body: form({
      avatar: field.text({ max: 500 }, '请上传头像'),
      // Left out or empty, the nickname stays as it is.
      nickname: field.optional(field.text({ max: 20 }, '昵称应为1-20个字符'), ''),
      bio: field.optional(field.text({ min: 0, max: 100 }, '简介不能超过100个字符'), ''),
    }),
    reply: NO_DATA,
    who: { authorised: 'token' },
    handler: async ({ body: { avatar, nickname }, user }) => {
      // Only a picture the user uploaded becomes the avatar, so no address of anyone's choosing is shown.
      const picture = await ownUploads.picture(user.id, avatar);
      if (!picture) return envelopes.fail('头像图片不存在，请重新上传');
      const avatarPath = `/uploads/${uploadNameOf(avatar)}`;
      await db.updateTable('users').set({ avatar: avatarPath, nickname: nickname || user.nickname }).where('id', '=', user.id).execute();
      return envelopes.ok(null, '修改成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/changemobile',
    body: form({ mobile: field.mobile(), captcha: CAPTCHA_FIELD }),
    reply: NO_DATA,
    who: { authorised: 'token' },
    onRequest: codeCheck,
    handler: async ({ body: { mobile, captcha }, user, request }) => {
      if (mobile === user.mobile) return envelopes.fail('新手机号与当前手机号相同');
      // Refused before the code is taken, so the code still serves another number.
      if (await users.findByMobile(mobile)) return envelopes.fail(MOBILE_TAKEN_MSG);
      const judged = await sms.consume(mobile, 'changemobile', captcha, deviceProofOf(request.body));
      if (!judged.ok) return envelopes.fail(judged.msg);
      const changed = await db
        .updateTable('users')
        .set({ mobile })
        .where('id', '=', user.id)
        .where('mobile', '=', user.mobile)
        .executeTakeFirst()
        .then((result) => result.numUpdatedRows === 1n)
        // Another account took the number a moment ago: the unique index says no.
        .catch(refusedByConstraint(false));
      return changed ? envelopes.ok(null, '修改成功') : envelopes.fail(MOBILE_TAKEN_MSG);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/deleteAccount',
    body: form({}),
    reply: NO_DATA,
    who: 'authorised',
    handler: async ({ user }) => {
      // Only an unverified account goes, in one conditional delete; its sessions and uploads go with it.
      const deleted = await db
        .deleteFrom('users')
        .where('id', '=', user.id)
        .where('idcard', '=', '')
        .executeTakeFirst()
        .then((result) => (result.numDeletedRows === 1n ? 'deleted' : VERIFIED_DELETE_MSG))
        // Records the college must keep (an open order, say) still point at the account.
        .catch(refusedByConstraint(ACCOUNT_IN_USE_MSG));
      return deleted === 'deleted' ? envelopes.ok(null, '注销成功') : envelopes.fail(deleted);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/binding',
    // The answers are bare numbers; a form that does not fit binds nothing.
    body: form({ openId: field.text({ max: 64 }, ''), unionId: field.optional(field.text({ max: 64 }, ''), '') }),
    reply: BINDING_ANSWER,
    who: 'authorised',
    refused: () => BINDING_REFUSED,
    invalid: () => BINDING_REFUSED,
    handler: ({ body: { openId, unionId }, user }) => bindWeChat(user, openId, unionId),
  });

  if (ctx.demo) {
    // The demo's stand-in for WeChat sign-in: each browser's random id is one simulated WeChat user.
    route(app, ctx, {
      method: 'GET',
      url: '/demo/wechat',
      body: form({ id: field.text({ min: 32, max: 32, pattern: /^[0-9a-f]{32}$/ }, '参数不正确') }),
      reply: Type.Object({ nickName: Type.String(), avatarUrl: Type.String(), openId: Type.String(), unionId: Type.String() }),
      who: 'anyone',
      invalid: (msg, _request, reply) => reply.code(400).send(envelopes.fail(msg)),
      handler: ({ body: { id }, request }) => ({
        nickName: `微信用户${id.slice(0, 4)}`,
        avatarUrl: absoluteAddress(request, DEFAULT_AVATAR),
        openId: `demo-o-${sha256(`openid:${id}`).slice(0, 24)}`,
        unionId: `demo-u-${sha256(`unionid:${id}`).slice(0, 24)}`,
      }),
    });
  }

  async function bindWeChat(user: User, openid: string, unionid: string): Promise<number> {
    if (user.openid === openid) return ALREADY_BOUND;
    const bound = await db
      .updateTable('users')
      .set({ openid, unionid })
      .where('id', '=', user.id)
      .where('openid', '=', user.openid)
      .executeTakeFirst()
      .then((result) => result.numUpdatedRows === 1n)
      // The WeChat user is bound to another account already.
      .catch(refusedByConstraint(false));
    return bound ? BOUND : BINDING_REFUSED;
  }
}
