import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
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

/** Picture uploads of signed-in users, and serving them back. */
export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, uploads, sessions } = ctx;

  app.post('/api/common/upload', async (request) => {
    if (!request.isMultipart()) return envelopes.fail('请选择要上传的图片');
    let picture: Buffer | 'too-large' | undefined;
    let token = '';
    // The token may come before or after the file, so the whole (size-capped) form is read first.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const content = await readPicture(part);
        if (part.fieldname === 'file' && picture === undefined) picture = content;
      } else if (part.fieldname === 'token' && typeof part.value === 'string') {
        token = part.value;
      }
    }
    const userId = sessions.userIdOf(token);
    if (userId === undefined) return envelopes.fail(SIGNED_OUT_MSG);
    if (picture === undefined || picture.length === 0) return envelopes.fail('请选择要上传的图片');
    if (picture === 'too-large') return envelopes.fail(TOO_LARGE_MSG);
    const kind = detectPicture(picture);
    if (!kind) return envelopes.fail('只能上传PNG、JPEG、GIF或WebP图片');
    const name = uploads.save(userId, kind, picture);
    return envelopes.ok({ url: `/uploads/${name}` }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const found = uploads.find(request.params.name);
    if (!found) return reply.code(404).send(envelopes.fail('图片不存在'));
    return reply
      .type(found.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(found.data);
  });
}
