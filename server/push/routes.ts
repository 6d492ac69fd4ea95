import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../http/loopback.ts';
import { field, form, route } from '../http/route.ts';
import { CID_PATTERN, CID_SECRET_PATTERN } from './installations.ts';
import { registerWebPushRoutes } from './web-push-routes.ts';

/** Comments keep idle proxies and browsers from dropping a quiet stream. */
export const HEARTBEAT_MS = 25_000;
/** Bytes of the payload's JSON: small enough for the message to travel between server instances. */
const MAX_PAYLOAD_BYTES = 4096;

const CID_SECRET_MSG = '推送密钥不正确';
const CID_FIELD = field.text({ min: 16, max: 64, pattern: CID_PATTERN }, '推送标识不正确');
/** The last message id a phone saw, for a stream opened anew (the reconnect of the browser itself sends it as a header). */
const LAST_ID_FIELD = field.optional(field.recordId('消息编号不正确'), -1);
const STREAM_FORM = form({ cid: CID_FIELD, secret: field.text({ min: 32, max: 128, pattern: CID_SECRET_PATTERN }, CID_SECRET_MSG), last: LAST_ID_FIELD });
const LAST_EVENT_ID = /^\d{1,15}$/;

/**
 * Where the phone's stream resumes: after the `Last-Event-ID` it sends, which is the newest it
 * saw when the browser reconnects by itself, else after `last`; undefined to start from now.
 */
function resumeAfter(header: string | string[] | undefined, last: number): number | undefined {
  if (typeof header === 'string' && LAST_EVENT_ID.test(header.trim())) return Number(header.trim());
  return last >= 0 ? last : undefined;
}

const PUSH_FORM = form({
  cid: field.optional(CID_FIELD, ''),
  mobile: field.optional(field.mobile(), ''),
  title: field.text({ max: 100 }, '标题不能为空'),
  content: field.text({ max: 1000 }, '内容不能为空'),
});

/** The event stream that stands in for a push service, and the demo's endpoint that sends to it. */
export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, push, installations } = ctx;
  const refuse = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send(envelopes.fail(msg));

  route(app, ctx, {
    method: 'GET',
    url: '/push/stream',
    body: STREAM_FORM,
    // Comments (": connected", ": keep-alive") and one `data:` event of JSON per message, with the
    // `id:` of each message kept in the user's inbox.
    reply: Type.String(),
    replyMedia: 'text/event-stream',
    // The installation proves itself with its secret, once the form has passed.
    bodyFirst: true,
    who: {
      find: async (raw) => {
        const { cid, secret } = raw as { cid: string; secret: string };
        return (await installations.proves(cid, secret)) || undefined;
      },
    },
    invalid: (msg, _request, reply) => refuse(reply, 400, msg),
    refused: (_request, reply) => refuse(reply, 403, CID_SECRET_MSG),
    // The address carries the installation's secret (an event stream cannot send headers), so the
    // request log, written at info level, leaves this route out.
    logLevel: 'warn',
    handler: ({ body: { cid, last }, request, reply }) => {
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-content-type-options': 'nosniff',
      });
      stream.write(': connected\n\n');
      const forget = push.attach(cid, stream, resumeAfter(request.headers['last-event-id'], last));
      const heartbeat = setInterval(() => stream.write(': keep-alive\n\n'), HEARTBEAT_MS);
      stream.on('close', () => {
        clearInterval(heartbeat);
        forget();
      });
    },
  });
  // Open streams would hold the server open on close; they end before it waits for its connections.
  app.addHook('preClose', async () => push.closeAll());
  registerWebPushRoutes(app, ctx);

  if (!ctx.demo) return;

  route(app, ctx, {
    method: 'POST',
    url: '/dev/push',
    body: PUSH_FORM,
    bodyMedia: 'application/json',
    reply: Type.Object({ delivered: Type.Integer() }),
    who: 'anyone',
    onRequest: loopbackOnly,
    handler: async ({ body: { cid, mobile, title, content }, request }) => {
      // Any JSON the demo attaches travels with the message as it came.
      const { payload } = (request.body ?? {}) as { payload?: unknown };
      if (payload !== undefined && Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) return envelopes.fail('附加数据过大');
      const message = { title, content, payload };
      if (cid) return { delivered: await push.toInstallation(cid, message) };
      if (!mobile) return envelopes.fail('请指定推送目标');
      const user = await ctx.users.findByMobile(mobile);
      return { delivered: user ? await push.toInstallationsOf(user.id, message) : 0 };
    },
  });
}
