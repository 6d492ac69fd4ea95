import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { sendBareText } from '../codes/routes.ts';
import { field, form, route } from '../http/route.ts';
import { INSTALLATION_FIELDS, MODEL_FIELD } from './device-routes.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { identityRecord } from './userinfo.ts';

const IDENTITY = Type.Object({
  idcard: Type.String(),
  money: Type.String(),
  openid: Type.String(),
  unionid: Type.String(),
  model: Type.String(),
  group_id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
});

/** The identity refresh and the device check of the client's login guard. */
export function registerIdentityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { devices } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/checkIdentity',
    body: form({}),
    reply: Type.Union([IDENTITY, Type.Object({ code: Type.Literal(0), msg: Type.String() })]),
    who: 'mobile',
    // The record is bare; a refusal is a plain object the client cannot take for an identity.
    refused: () => ({ code: 0, msg: SIGNED_OUT_MSG }),
    handler: ({ request, user }) => identityRecord(request, user),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/checkModel',
    body: form({ model: MODEL_FIELD, version: field.optional(field.text({ max: 32 }, '版本号不正确'), ''), ...INSTALLATION_FIELDS }),
    // The client tells the text "false" from a JSON false, so the answer is a JSON string.
    reply: Type.Union([Type.Literal('true'), Type.Literal('false')]),
    // A refused caller gets an envelope, never "false": that answer would send a stranger's phone
    // into the device re-verification of an account it is not signed in to.
    who: 'device',
    handler: async ({ body: { model, version, cid, cid_secret: secret }, session, reply }) => {
      // The installation, proven by its secret, is the device; the model string proves nothing.
      const authorised = await devices.check(session, { cid, secret, model, version });
      return sendBareText(reply, authorised ? 'true' : 'false');
    },
  });
}
