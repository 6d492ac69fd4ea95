import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../http/loopback.ts';
import { MOBILE_RULE, oneOf, readFields, rule } from '../http/fields.ts';
import { CAPTCHA_RULE } from './signin-routes.ts';
import { SMS_EVENTS } from './sms.ts';
import { deviceProofOf } from './known-devices.ts';

const EVENT_RULE = rule(oneOf(SMS_EVENTS), '短信类型不正确');

/** Sending SMS codes, checking one ahead of the step that uses it, and the demo's outbox. */
export function registerSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, sms } = ctx;

  app.post('/api/sms/send', { onRequest: app.clientLimits.smsSend }, async (request) => {
    const fields = readFields(request.body, { mobile: MOBILE_RULE, event: EVENT_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const sent = await sms.send(fields.values.mobile, fields.values.event, deviceProofOf(request.body));
    return sent.ok ? envelopes.ok(null, '短信已发送') : envelopes.fail(sent.msg);
  });

  app.post('/api/validate/check_sms_correct', { onRequest: app.clientLimits.codeCheck }, async (request) => {
    const fields = readFields(request.body, { mobile: MOBILE_RULE, captcha: CAPTCHA_RULE, event: EVENT_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { mobile, event, captcha } = fields.values;
    const judged = await sms.check(mobile, event, captcha, deviceProofOf(request.body));
    return judged.ok ? envelopes.ok(null, '验证码正确') : envelopes.fail(judged.msg);
  });

  const outbox = ctx.smsOutbox;
  if (outbox) {
    app.get('/dev/sms-outbox', { onRequest: loopbackOnly }, async (request) => {
      const fields = readFields(request.query, { mobile: MOBILE_RULE });
      if (!fields.ok) return envelopes.fail(fields.msg);
      return { messages: await outbox.messagesTo(fields.values.mobile) };
    });
  }
}
