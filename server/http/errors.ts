import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import { databaseFault, FAULT_MESSAGES } from '../db/faults.ts';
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

/** Failures of the HTTP layer itself, before a request reaches Fastify: status and message. */
const CONNECTION_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请稍后再试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};
const MALFORMED: [number, string] = [400, '请求格式不正确'];

/** Headers of every reply, also of those written outside Fastify's routing. */
export const BASE_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } as const;

/**
 * Thrown by a check that runs before a route's own work (the guard of the calls that move money)
 * to answer the request with a refusal envelope carrying `message`.
 */
export class RefusedRequest extends Error {}

/**
 * One place turns every failure into an envelope: the caller learns what was wrong with its
 * request, never how the server is built (no stack, no internal message).
 */
export function installErrorHandling(app: FastifyInstance, envelopes: Envelopes): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RefusedRequest) return reply.code(200).send(envelopes.fail(error.message));
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    // The request log lists every refusal and failure (access-log.ts); only a failure's cause is added here.
    if (status < 500) return reply.code(status).send(envelopes.fail(MESSAGES[error.code] ?? '提交的内容格式不正确'));
    // A database fault is named, to the caller and in the log, so the operator sees what to mend without reading the stack.
    const fault = databaseFault(error);
    request.log.error({ err: error, ...(fault && { fault }) }, fault ? `request failed: ${fault}` : 'request failed');
    return reply.code(status).send(envelopes.fail(fault ? FAULT_MESSAGES[fault] : '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const msg = request.url.startsWith('/api/') ? '接口不存在' : '页面不存在';
    return reply.code(404).send(envelopes.fail(msg));
  });

  // HTTP/1.1 requires a Host header; Node's own refusal of one without it would be an empty 400.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      reply.code(400).send(envelopes.fail(MALFORMED[1]));
      return;
    }
    done();
  });
}

/**
 * Answers a request the HTTP parser refused (headers too large, malformed, too slow to arrive)
 * with an envelope, then closes the connection.
 */
export function answerConnectionError(error: NodeJS.ErrnoException, socket: Socket, envelopes: Envelopes, log: FastifyBaseLogger): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, msg] = CONNECTION_ERRORS[error.code ?? ''] ?? MALFORMED;
  log.info({ code: error.code, status }, 'connection refused');
  const body = Buffer.from(JSON.stringify(envelopes.fail(msg)));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${body.length}`,
    ...Object.entries(BASE_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'connection: close',
    '',
    '',
  ].join('\r\n');
  // Destroyed once written, so a caller that keeps sending cannot keep the connection.
  socket.end(Buffer.concat([Buffer.from(head), body]), () => socket.destroy());
}
