import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { envelope, field, form, MESSAGE_KEYWORD, route } from '../http/route.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { detectPicture, UPLOAD_MAX_BYTES, UPLOAD_QUOTA_MSG, type UploadPurpose } from './uploads.ts';
import type { User } from './users.ts';

export const TOO_LARGE_MSG = `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`;

async function readPicture(file: MultipartFile): Promise<Buffer | 'too-large'> {
  try {
    return await file.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return 'too-large';
    throw error;
  }
}

export const NOT_A_PICTURE_MSG = '只能上传PNG、JPEG、GIF或WebP图片';
export const CHOOSE_PICTURE_MSG = '请选择要上传的图片';

/** The upload's parts, in the order they must come; the handler streams them itself. */
const UPLOAD_FORM = form({
  token: field.text({ max: 128 }, SIGNED_OUT_MSG),
  purpose: field.optional(field.oneOf(['public', 'idcard'] as const, '上传内容格式不正确'), 'public'),
  file: Type.Unsafe<Buffer>({ type: 'string', contentMediaType: 'image/*', [MESSAGE_KEYWORD]: CHOOSE_PICTURE_MSG }),
});

type Admission = { user: User } | { refused: string };

type UploadForm = { refused: string } | { user: User; purpose: UploadPurpose; picture?: Buffer | 'too-large' };

/**
 * Reads the form part by part; `purpose` = "idcard" marks an ID card picture. The token must come
 * before the file: at the first file the caller is admitted or refused, and a refused caller's file
 * is never read, so refused uploads cost no memory however many arrive. Undefined when the body is
 * not a readable multipart form.
 */
async function readUploadForm(request: FastifyRequest, admit: (token: string) => Promise<Admission>): Promise<UploadForm | undefined> {
  let token = '';
  let purpose: UploadPurpose = 'public';
  let admitted: Admission | undefined;
  let picture: Buffer | 'too-large' | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string' && !admitted) token = part.value;
        if (part.fieldname === 'purpose' && part.value === 'idcard') purpose = 'idcard';
        continue;
      }
      admitted ??= await admit(token);
      // Leaving the loop leaves the rest of the body unread; the server drops it.
      if ('refused' in admitted) return admitted;
      if (part.fieldname === 'file' && picture === undefined) picture = await readPicture(part);
      else part.file.resume();
    }
  } catch (error) {
    // Limits carry their own status for the error handler; the parser's own errors mean a broken body.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    return undefined;
  }
  admitted ??= await admit(token);
  return 'refused' in admitted ? admitted : { user: admitted.user, purpose, picture };
}

/** Picture uploads of signed-in users, and serving the public ones back. */
export async function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { envelopes, uploads, sessions } = ctx;

  // Only the upload reads multipart bodies. In a scope of its own, the multipart plugin's hooks
  // (one on every request and one on every response) stay off all the other routes.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9 },
    });
    const admit = async (token: string): Promise<Admission> => {
      const user = await sessions.userOf(token);
      if (!user) return { refused: SIGNED_OUT_MSG };
      return (await uploads.hasRoom(user.id)) ? { user } : { refused: UPLOAD_QUOTA_MSG };
    };
    route(scope, ctx, {
      method: 'POST',
      url: '/api/common/upload',
      body: UPLOAD_FORM,
      multipart: true,
      reply: envelope(Type.Object({ url: Type.String() })),
      // The token is read from the stream, before the file (see readUploadForm).
      who: 'anyone',
      handler: async ({ request, reply }) => {
        if (!request.isMultipart()) return envelopes.fail(CHOOSE_PICTURE_MSG);
        const form = await readUploadForm(request, admit);
        if (!form) return envelopes.fail('上传内容格式不正确');
        // The rest of a refused body is never read; closing the connection after the answer frees it.
        if ('refused' in form) return reply.header('connection', 'close').send(envelopes.fail(form.refused));
        const { picture, user, purpose } = form;
        if (picture === undefined || picture.length === 0) return envelopes.fail(CHOOSE_PICTURE_MSG);
        if (picture === 'too-large') return envelopes.fail(TOO_LARGE_MSG);
        const kind = detectPicture(picture);
        if (!kind) return envelopes.fail(NOT_A_PICTURE_MSG);
        const url = await uploads.save(user.id, kind, picture, purpose);
        if (!url) return envelopes.fail(UPLOAD_QUOTA_MSG);
        return envelopes.ok({ url }, '上传成功');
      },
    });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const found = await uploads.find(request.params.name);
    if (!found) return reply.code(404).send(envelopes.fail('图片不存在'));
    return reply
      .type(found.contentType)
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(found.data);
  });
}
