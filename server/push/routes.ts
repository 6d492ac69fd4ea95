import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../http/loopback.ts';
import { MOBILE_RULE, optional, readFields, rule, text } from '../http/fields.ts';
import { CID_PATTERN, CID_SECRET_PATTERN } from './installations.ts';

/** Comments keep idle proxies and browsers from dropping a quiet stream. */
export const HEARTBEAT_MS = 25_000;
/** Bytes of the payload's JSON: small enough for the message to travel between server instances. */
const MAX_PAYLOAD_BYTES = 4096;

export const CID_RULE = rule(text({ min: 16, max: 64, pattern: CID_PATTERN }), '推送标识不正确');
export const CID_SECRET_RULE = rule(text({ min: 32, max: 128, pattern: CID_SECRET_PATTERN }), '推送密钥不正确');

/** The event stream that stands in for a push service, and the demo's endpoint that sends to it. */
export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, push, installations } = ctx;

  // The address carries the installation's secret (an event stream cannot send headers), so the
  // request log, written at info level, leaves this route out.
  app.get('/push/stream', { logLevel: 'warn' }, async (request, reply) => {
    const fields = readFields(request.query, { cid: CID_RULE, secret: CID_SECRET_RULE });
    if (!fields.ok) return reply.code(400).send(envelopes.fail(fields.msg));
    if (!(await installations.proves(fields.values.cid, fields.values.secret))) return reply.code(403).send(envelopes.fail(CID_SECRET_RULE.msg));
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
    });
    stream.write(': connected\n\n');
    const forget = push.attach(fields.values.cid, stream);
    const heartbeat = setInterval(() => stream.write(': keep-alive\n\n'), HEARTBEAT_MS);
    stream.on('close', () => {
      clearInterval(heartbeat);
      forget();
    });
  });
  // Open streams would hold the server open on close; they end before it waits for its connections.
  app.addHook('preClose', async () => push.closeAll());

  if (!ctx.demo) return;

  app.post('/dev/push', { onRequest: loopbackOnly }, async (request) => {
    const fields = readFields(request.body, {
      cid: rule(optional(CID_RULE.check, ''), CID_RULE.msg),
      mobile: rule(optional(MOBILE_RULE.check, ''), MOBILE_RULE.msg),
      title: rule(text({ max: 100 }), '标题不能为空'),
      content: rule(text({ max: 1000 }), '内容不能为空'),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { cid, mobile, title, content } = fields.values;
    const { payload } = (request.body ?? {}) as { payload?: unknown };
    if (payload !== undefined && Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) return envelopes.fail('附加数据过大');
    const message = { title, content, payload };
    if (cid) return { delivered: await push.toInstallation(cid, message) };
    if (!mobile) return envelopes.fail('请指定推送目标');
    const user = await ctx.users.findByMobile(mobile);
    return { delivered: user ? await push.toUser(user.id, message) : 0 };
  });
}
