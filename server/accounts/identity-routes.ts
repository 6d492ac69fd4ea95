import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { sendBareText } from '../codes/routes.ts';
import { optional, readFields, rule, text } from '../http/fields.ts';
import { CID_RULE, CID_SECRET_RULE } from '../push/routes.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { identityRecord } from './userinfo.ts';

/** The identity refresh and the device check of the client's login guard. */
export function registerIdentityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, guard, devices } = ctx;

  app.post('/api/Eduapi/checkIdentity', async (request) => {
    const user = await guard.actingUser(request.body);
    // The record is bare; a refusal is a plain object the client cannot take for an identity.
    if (!user) return { code: 0, msg: SIGNED_OUT_MSG };
    return identityRecord(request, user);
  });

  app.post('/api/Eduapi/checkModel', async (request, reply) => {
    const session = await guard.deviceSession(request.body, 'mobile');
    // A refused caller gets an envelope, never "false": that answer would send a stranger's phone
    // into the device re-verification of an account it is not signed in to.
    if (!session) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, {
      model: rule(text({ max: 100 }), '设备型号不能为空'),
      version: rule(optional(text({ max: 32 }), ''), '版本号不正确'),
      cid: rule(optional(CID_RULE.check, ''), CID_RULE.msg),
      cid_secret: rule(optional(CID_SECRET_RULE.check, ''), CID_SECRET_RULE.msg),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { model, version, cid, cid_secret: secret } = fields.values;
    // The installation, proven by its secret, is the device; the model string proves nothing.
    const authorised = await devices.check(session, { cid, secret, model, version });
    // The client tells the text "false" from a JSON false, so the answer is a JSON string.
    return sendBareText(reply, authorised ? 'true' : 'false');
  });
}
