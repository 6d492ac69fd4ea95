import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request taking this long is logged whatever the access-log setting says. */
export const SLOW_REQUEST_MS = 500;

/** Which of the ordinary (fast, successful) requests get an access-log line: none, all, or a fraction. */
export type AccessLog = 'off' | 'on' | number;

/** `CAMPORA_ACCESS_LOG`: "off" (or unset), "on", or a fraction such as "0.01"; anything else is refused. */
export function parseAccessLog(text: string | undefined): AccessLog {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'off' || value === '0') return 'off';
  if (value === 'on' || value === '1') return 'on';
  const fraction = Number(value);
  if (/^0?\.\d+$/.test(value) && fraction > 0 && fraction < 1) return fraction;
  throw new Error(`CAMPORA_ACCESS_LOG must be "off", "on" or a fraction such as 0.01: "${text}"`);
}

/** The path without its query, which may carry an installation's id or other caller text. */
function pathOf(request: FastifyRequest): string {
  const mark = request.url.indexOf('?');
  return mark < 0 ? request.url : request.url.slice(0, mark);
}

/**
 * One line per finished request, and only where it tells something: failures, refusals and slow
 * requests always; the ordinary ones only as the access-log setting asks, so a busy server does
 * not spend its time writing lines nobody reads. No line when a request comes in.
 */
export class RequestLog extends LogController {
  private readonly sampled: () => boolean;

  constructor(accessLog: AccessLog) {
    super();
    this.sampled = accessLog === 'off' ? () => false : accessLog === 'on' ? () => true : () => Math.random() < accessLog;
  }

  override incomingRequest(): void {}

  /** The start's banner names the address, first of all that the server prints; this line would come before it. */
  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const line = () => ({ method: request.method, path: pathOf(request), status, ms });
    if (error || status >= 500) reply.log.error({ ...line(), err: error ?? undefined }, 'request failed');
    else if (status >= 400) reply.log.info(line(), 'request refused');
    else if (ms >= SLOW_REQUEST_MS) reply.log.warn(line(), 'slow request');
    else if (this.sampled()) reply.log.info(line(), 'request');
  }
}
