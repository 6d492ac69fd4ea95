import type { FastifyReply } from 'fastify';

/** A bare text answer, for the endpoints whose replies are not envelopes. */
export function sendText(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(body);
}
