import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { Type } from 'typebox';
import { field, form, route } from '../http/route.ts';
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

const CONTENT_FIELD = field.text({ max: 512 }, '二维码内容不正确');
// CODE-128 carries printable ASCII; a card number is far shorter than this.
const BARCODE_FIELD = field.text({ max: 48, pattern: /^[\x20-\x7E]+$/ }, '条码内容不正确');
/** A PNG picture as a data: address, sent as a bare JSON string. */
const PICTURE = Type.String({ pattern: '^data:image/png;base64,', description: 'the picture as a data: URL' });

/** The code pictures: `Eduapi/QRcode` with its uses, and `Eduapi/barCode`. Both answer a bare picture address. */
export function registerCodeRoutes(app: FastifyInstance, ctx: AppContext, uses: readonly QrUse[]): void {
  const { envelopes } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/QRcode',
    // The flag fields of the uses are read from the form as it came.
    body: form({ content: CONTENT_FIELD }),
    reply: PICTURE,
    who: 'client',
    handler: async ({ body: { content }, request, reply }) => {
      const flags = request.body as Record<string, unknown>;
      const use = uses.find((candidate) => flags[candidate.flag] === 'true');
      const prepared: QrContent = use ? await use.prepare(request.body, content) : { ok: true, content };
      if (!prepared.ok) return envelopes.fail(prepared.msg);
      return sendBareText(reply, await qrPicture(prepared.content));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/barCode',
    body: form({ text: BARCODE_FIELD }),
    reply: PICTURE,
    who: 'client',
    handler: async ({ body: { text }, reply }) => sendBareText(reply, await barcodePicture(text)),
  });
}
