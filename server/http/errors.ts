import type { FastifyError, FastifyInstance } from 'fastify';
import type { Envelopes } from './envelope.ts';

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_PARTS_LIMIT: '提交的内容过多',
  FST_FILES_LIMIT: '提交的内容过多',
  FST_FIELDS_LIMIT: '提交的内容过多',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的提交格式',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '不支持的提交格式',
};

function messageFor(error: FastifyError, status: number): string {
  if (status >= 500) return '服务器繁忙，请稍后再试';
  return MESSAGES[error.code] ?? '提交的内容格式不正确';
}

/**
 * One place turns every failure into an envelope: the caller learns what was wrong with its
 * request, never how the server is built (no stack, no internal message).
 */
export function installErrorHandling(app: FastifyInstance, envelopes: Envelopes): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, url: request.url }, 'request failed');
    else request.log.info({ code: error.code, url: request.url }, 'request refused');
    return reply.code(status).send(envelopes.fail(messageFor(error, status)));
  });

  app.setNotFoundHandler((request, reply) => {
    const msg = request.url.startsWith('/api/') ? '接口不存在' : '页面不存在';
    return reply.code(404).send(envelopes.fail(msg));
  });
}
