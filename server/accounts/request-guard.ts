import type { SessionRepository } from './sessions.ts';
import { secretMatcher } from './secrets.ts';
import type { User } from './users.ts';

export const SIGNED_OUT_MSG = '登录已失效';
export const CLIENT_REFUSED_MSG = '客户端未授权';

function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

export type RequestGuard = ReturnType<typeof createRequestGuard>;

/** Who is calling: the client token of `Eduapi` calls and the session token of a signed-in user. */
export function createRequestGuard(apiToken: string, sessions: SessionRepository) {
  const isApiToken = secretMatcher(apiToken);
  const userOfToken = (body: unknown): Promise<User | undefined> => sessions.userOf(field(body, 'token'));
  return {
    hasApiToken(body: unknown): boolean {
      return isApiToken(field(body, 'apiToken'));
    },
    /** The account whose live session token the body carries. */
    userOfToken,
    /**
     * The user an `Eduapi` call acts for: the client token must be right, and the session token
     * live and of the account named by `mobile`, so nobody can act for another number.
     */
    async actingUser(body: unknown): Promise<User | undefined> {
      if (!this.hasApiToken(body)) return undefined;
      const user = await userOfToken(body);
      return user && user.mobile === field(body, 'mobile') ? user : undefined;
    },
  };
}
