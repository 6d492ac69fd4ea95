import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { CID_PATTERN, CID_SECRET_PATTERN } from '../push/installations.ts';
import { CAPTCHA_FIELD } from './signin-routes.ts';
import { deviceProofOf } from './known-devices.ts';

export const UNKNOWN_INSTALLATION_MSG = '无法识别当前设备，请重新打开应用后再试';

/** The fields that name the installation the call comes from, empty for a phone without push. */
export const INSTALLATION_FIELDS = {
  cid: field.optional(field.text({ min: 16, max: 64, pattern: CID_PATTERN }, '推送标识不正确'), ''),
  cid_secret: field.optional(field.text({ min: 32, max: 128, pattern: CID_SECRET_PATTERN }, '推送密钥不正确'), ''),
};
export const MODEL_FIELD = field.text({ max: 100 }, '设备型号不能为空');

/** Authorising this phone by an SMS code, and releasing the authorised one from itself. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, sms, devices } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/checkNewModel',
    body: form({ captcha: CAPTCHA_FIELD, model: MODEL_FIELD, ...INSTALLATION_FIELDS }),
    reply: envelope(Type.Null()),
    who: 'device',
    onRequest: app.clientLimits.codeCheck,
    handler: async ({ body: { captcha, model, cid, cid_secret: secret }, session, request }) => {
      // Known before the code is taken, so a phone that cannot be told apart keeps its code.
      const installation = await devices.installationOf(session, cid, secret);
      if (!installation) return envelopes.fail(UNKNOWN_INSTALLATION_MSG);
      const judged = await sms.consume(session.user.mobile, 'profile', captcha, deviceProofOf(request.body));
      if (!judged.ok) return envelopes.fail(judged.msg);
      await devices.authorise(session, installation, model);
      return envelopes.ok(null, '验证成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/delModel',
    body: form({}),
    reply: Type.Union([Type.Literal(0), Type.Literal(1)]),
    // Only the authorised installation itself releases it; a session anywhere else is refused.
    who: 'authorised',
    refused: () => 0,
    // The next phone is then authorised by the owner's SMS code, never by the password alone.
    handler: async ({ user }) => ((await devices.release(user.id, user.deviceCid)) ? 1 : 0),
  });
}
