import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { readFields, rule, text } from '../http/fields.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { CAPTCHA_RULE } from './signin-routes.ts';
import { deviceProofOf } from './known-devices.ts';

/** Authorising this phone by an SMS code, and releasing the authorised one. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, envelopes, guard, sms } = ctx;

  app.post('/api/Eduapi/checkNewModel', { onRequest: app.clientLimits.codeCheck }, async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { captcha: CAPTCHA_RULE, model: rule(text({ max: 100 }), '设备型号不能为空') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const judged = await sms.consume(user.mobile, 'profile', fields.values.captcha, deviceProofOf(request.body));
    if (!judged.ok) return envelopes.fail(judged.msg);
    await db.updateTable('users').set({ model: fields.values.model }).where('id', '=', user.id).execute();
    return envelopes.ok(null, '验证成功');
  });

  app.post('/api/Eduapi/delModel', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return 0;
    // The next phone to pass the device check becomes the authorised one.
    const { numUpdatedRows } = await db.updateTable('users').set({ model: '' }).where('id', '=', user.id).where('model', '<>', '').executeTakeFirst();
    return numUpdatedRows === 1n ? 1 : 0;
  });
}
