import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import type { User } from '../accounts/users.ts';

/**
 * The signed-in user behind an `Eduapi` call: the client token must be right and the session
 * token live. When the call names its user in `userField` (`mobile`, or `user` for the PCs), that
 * must be this user's number; calls that name nobody act for the session's user alone.
 */
export async function callerOf(ctx: AppContext, body: unknown, userField?: 'mobile' | 'user'): Promise<User | undefined> {
  if (!ctx.guard.hasApiToken(body)) return undefined;
  const user = await ctx.guard.userOfToken(body);
  if (!user || userField === undefined) return user;
  return fieldOf(body, userField) === user.mobile ? user : undefined;
}

/** One field of a form body, whatever the body is. */
export function fieldOf(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/** A bare text answer, for the endpoints whose replies are not envelopes. */
export function sendText(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(body);
}
