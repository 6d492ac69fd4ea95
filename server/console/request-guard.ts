import type { FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../http/origin.ts';
import type { Envelopes } from '../http/envelope.ts';

export const CONSOLE_COOKIE = 'campora_console';
/** The cookie goes only with the console's calls, never with the app's or a page's. */
export const CONSOLE_COOKIE_PATH = '/api/console';

export const NOT_JSON_MSG = '请求格式不正确';
export const CROSS_SITE_MSG = '拒绝跨站请求';

/** The console's session token as the request's cookie carries it, or ''. */
export function consoleToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === CONSOLE_COOKIE) return part.slice(at + 1).trim();
  }
  return '';
}

/** The Set-Cookie value of a session `token`, or of its removal when empty. */
export function sessionCookie(request: FastifyRequest, token: string): string {
  const attributes = [`${CONSOLE_COOKIE}=${token}`, `Path=${CONSOLE_COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (request.protocol === 'https') attributes.push('Secure');
  if (!token) attributes.push('Max-Age=0');
  return attributes.join('; ');
}

/** The origin the console's own pages send from: the configured address, else the one the request reached. */
function ownOrigin(request: FastifyRequest): string {
  const configured = requestOrigin(request);
  if (configured) return new URL(configured).origin;
  return `${request.protocol}://${request.host}`;
}

/**
 * Refuses what a page of another site could send with the operator's cookie: every console call is
 * a JSON body (which another site can only send after a preflight this server never grants), and a
 * browser's `Sec-Fetch-Site` and `Origin`, when sent, must name this site. The session cookie's
 * `SameSite=Strict` is the other half.
 */
export function sameSiteJsonOnly(envelopes: Envelopes) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (request.method !== 'POST' || type !== 'application/json') {
      void reply.code(415).send(envelopes.fail(NOT_JSON_MSG));
      return;
    }
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    if ((site !== undefined && site !== 'same-origin') || (origin !== undefined && origin !== ownOrigin(request))) {
      void reply.code(403).send(envelopes.fail(CROSS_SITE_MSG));
      return;
    }
    done();
  };
}
