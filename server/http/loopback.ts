import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * A caller on this machine itself: the socket's own peer address (never a header) is a loopback
 * one, and the request names no proxy it came through, since a proxy on this machine would make
 * every outside caller look local.
 */
export function isLoopbackClient(request: FastifyRequest): boolean {
  const peer = request.raw.socket?.remoteAddress ?? '';
  return LOOPBACK.test(peer) && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined;
}

/** An `onRequest` hook for the dev endpoints: to anyone but a local caller they do not exist. */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (isLoopbackClient(request)) return undefined;
  reply.callNotFound();
  return reply;
}
