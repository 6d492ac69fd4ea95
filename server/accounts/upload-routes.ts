import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { AppContext } from '../context.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { detectPicture, UPLOAD_MAX_BYTES } from './uploads.ts';

const TOO_LARGE_MSG = `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`;

async function readPicture(file: MultipartFile): Promise<Buffer | 'too-large'> {
  try {
    return await file.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return 'too-large';
    throw error;
  }
}

interface UploadForm {
  picture?: Buffer | 'too-large';
  token: string;
}

/** The form's picture and token; undefined when the body is not a readable multipart form. */
async function readUploadForm(request: FastifyRequest): Promise<UploadForm | undefined> {
  const form: UploadForm = { token: '' };
  try {
    // The token may come before or after the file, so the whole (size-capped) form is read first.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const content = await readPicture(part);
        if (part.fieldname === 'file' && form.picture === undefined) form.picture = content;
      } else if (part.fieldname === 'token' && typeof part.value === 'string') {
        form.token = part.value;
      }
    }
  } catch (error) {
    // Limits carry their own status for the error handler; the parser's own errors mean a broken body.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    return undefined;
  }
  return form;
}

/** Picture uploads of signed-in users, and serving them back. */
export async function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { envelopes, uploads, sessions } = ctx;

  // Only the upload reads multipart bodies. In a scope of its own, the multipart plugin's hooks
  // (one on every request and one on every response) stay off all the other routes.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9 },
    });
    scope.post('/api/common/upload', async (request) => {
      if (!request.isMultipart()) return envelopes.fail('请选择要上传的图片');
      const form = await readUploadForm(request);
      if (!form) return envelopes.fail('上传内容格式不正确');
      const { picture, token } = form;
      const user = await sessions.userOf(token);
      if (!user) return envelopes.fail(SIGNED_OUT_MSG);
      if (picture === undefined || picture.length === 0) return envelopes.fail('请选择要上传的图片');
      if (picture === 'too-large') return envelopes.fail(TOO_LARGE_MSG);
      const kind = detectPicture(picture);
      if (!kind) return envelopes.fail('只能上传PNG、JPEG、GIF或WebP图片');
      const name = await uploads.save(user.id, kind, picture);
      return envelopes.ok({ url: `/uploads/${name}` }, '上传成功');
    });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const found = await uploads.find(request.params.name);
    if (!found) return reply.code(404).send(envelopes.fail('图片不存在'));
    return reply
      .type(found.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(found.data);
  });
}
