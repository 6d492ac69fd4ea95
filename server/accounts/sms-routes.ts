/*
 * Registers a route that sends an SMS code and one that checks it, plus a GET route that lists
 * sent messages when the context has an outbox. The code handlers keep no rules of their own: they
 * pass the number, event and device proof to `ctx.sms` and turn its result into an ok or fail
 * envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../http/loopback.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { Type } from 'typebox';
import { CAPTCHA_FIELD } from './signin-routes.ts';
import { SMS_EVENTS } from './sms.ts';
import { deviceProofOf } from './known-devices.ts';

/**
 * Both code routes take this field, so the console's sign-in code can be neither requested nor
 * checked here.
 */
const EVENT_FIELD = field.oneOf(SMS_EVENTS, '短信类型不正确');
const NO_DATA = envelope(Type.Null());

/** Sending SMS codes, checking one ahead of the step that uses it, and the demo's outbox. */
export function registerSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, sms } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: '/api/sms/send',
    body: form({ mobile: field.mobile(), event: EVENT_FIELD }),
    reply: NO_DATA,
    who: 'anyone',
    onRequest: app.clientLimits.smsSend,
    handler: async ({ body: { mobile, event }, request }) => {
      const sent = await sms.send(mobile, event, deviceProofOf(request.body));
      return sent.ok ? envelopes.ok(null, '短信已发送') : envelopes.fail(sent.msg);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/validate/check_sms_correct',
    body: form({ mobile: field.mobile(), captcha: CAPTCHA_FIELD, event: EVENT_FIELD }),
    reply: NO_DATA,
    who: 'anyone',
    onRequest: app.clientLimits.codeCheck,
    handler: async ({ body: { mobile, event, captcha }, request }) => {
      // A right code stays usable, but a wrong one is not free: it raises the row's `wrong_tries`
      // and goes through the number's attempt limit, just as at sign-in.
      const judged = await sms.check(mobile, event, captcha, deviceProofOf(request.body));
      return judged.ok ? envelopes.ok(null, '验证码正确') : envelopes.fail(judged.msg);
    },
  });

  const outbox = ctx.smsOutbox;
  // Without an outbox the route does not exist, so its address answers 404.
  if (outbox) {
    const message = Type.Object({ mobile: Type.String(), event: Type.String(), code: Type.String(), sentAt: Type.Integer() });
    route(app, ctx, {
      method: 'GET',
      url: '/dev/sms-outbox',
      body: form({ mobile: field.mobile() }),
      reply: Type.Object({ messages: Type.Array(message) }),
      who: 'anyone',
      onRequest: loopbackOnly,
      handler: async ({ body: { mobile } }) => ({ messages: await outbox.messagesTo(mobile) }),
    });
  }
}
