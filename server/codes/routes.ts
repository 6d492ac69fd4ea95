import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { CLIENT_REFUSED_MSG } from '../accounts/request-guard.ts';
import { readFields, rule, text } from '../http/fields.ts';
import { barcodePicture, qrPicture } from './pictures.ts';

/** A bare text answer, as a JSON string: the client takes it for the text itself, never for a number. */
export function sendBareText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

/** What a QR code holds, after the flag its use sent has had its say; or a refusal to show. */
export type QrContent = { ok: true; content: string } | { ok: false; msg: string };

/**
 * A use of `Eduapi/QRcode` told apart by a flag field sent as "true" (`encryption` for the payment
 * code, `key` for the door key). A request without any known flag has its content drawn as sent.
 */
export interface QrUse {
  flag: string;
  prepare(body: unknown, content: string): Promise<QrContent>;
}

const CONTENT_RULE = rule(text({ max: 512 }), '二维码内容不正确');
// CODE-128 carries printable ASCII; a card number is far shorter than this.
const BARCODE_RULE = rule(text({ max: 48, pattern: /^[\x20-\x7E]+$/ }), '条码内容不正确');

/** The code pictures: `Eduapi/QRcode` with its uses, and `Eduapi/barCode`. Both answer a bare picture address. */
export function registerCodeRoutes(app: FastifyInstance, ctx: AppContext, uses: readonly QrUse[]): void {
  const { envelopes, guard } = ctx;

  app.post('/api/Eduapi/QRcode', async (request, reply) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(CLIENT_REFUSED_MSG);
    const fields = readFields(request.body, { content: CONTENT_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const flags = (request.body ?? {}) as Record<string, unknown>;
    const use = uses.find((candidate) => flags[candidate.flag] === 'true');
    const prepared: QrContent = use ? await use.prepare(request.body, fields.values.content) : { ok: true, content: fields.values.content };
    if (!prepared.ok) return envelopes.fail(prepared.msg);
    return sendBareText(reply, await qrPicture(prepared.content));
  });

  app.post('/api/Eduapi/barCode', async (request, reply) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(CLIENT_REFUSED_MSG);
    const fields = readFields(request.body, { text: BARCODE_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    return sendBareText(reply, await barcodePicture(fields.values.text));
  });
}
