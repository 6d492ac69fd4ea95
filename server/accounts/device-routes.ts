import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { optional, readFields, rule, text } from '../http/fields.ts';
import { CID_RULE, CID_SECRET_RULE } from '../push/routes.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { CAPTCHA_RULE } from './signin-routes.ts';
import { deviceProofOf } from './known-devices.ts';

export const UNKNOWN_INSTALLATION_MSG = '无法识别当前设备，请重新打开应用后再试';

/** Authorising this phone by an SMS code, and releasing the authorised one from itself. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, guard, sms, devices } = ctx;

  app.post('/api/Eduapi/checkNewModel', { onRequest: app.clientLimits.codeCheck }, async (request) => {
    const session = await guard.deviceSession(request.body, 'mobile');
    if (!session) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, {
      captcha: CAPTCHA_RULE,
      model: rule(text({ max: 100 }), '设备型号不能为空'),
      cid: rule(optional(CID_RULE.check, ''), CID_RULE.msg),
      cid_secret: rule(optional(CID_SECRET_RULE.check, ''), CID_SECRET_RULE.msg),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { captcha, model, cid, cid_secret: secret } = fields.values;
    // Known before the code is taken, so a phone that cannot be told apart keeps its code.
    const installation = await devices.installationOf(session, cid, secret);
    if (!installation) return envelopes.fail(UNKNOWN_INSTALLATION_MSG);
    const judged = await sms.consume(session.user.mobile, 'profile', captcha, deviceProofOf(request.body));
    if (!judged.ok) return envelopes.fail(judged.msg);
    await devices.authorise(session, installation, model);
    return envelopes.ok(null, '验证成功');
  });

  app.post('/api/Eduapi/delModel', async (request) => {
    // Only the authorised installation itself releases it; a session anywhere else is refused.
    const user = await guard.authorisedUser(request.body);
    if (!user) return 0;
    // The next phone is then authorised by the owner's SMS code, never by the password alone.
    return (await devices.release(user.id, user.deviceCid)) ? 1 : 0;
  });
}
