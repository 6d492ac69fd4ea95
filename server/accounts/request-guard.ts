import type { SessionRepository } from './sessions.ts';
import { secretMatcher } from './secrets.ts';
import type { User } from './users.ts';

export const SIGNED_OUT_MSG = '登录已失效';
export const CLIENT_REFUSED_MSG = '客户端未授权';

/** One field of a form body as it came, whatever the body is. */
export function fieldOf(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function field(body: unknown, name: string): string {
  const value = fieldOf(body, name);
  return typeof value === 'string' ? value : '';
}

export type RequestGuard = ReturnType<typeof createRequestGuard>;

/** Who is calling: the client token of `Eduapi` calls and the session token of a signed-in user. */
export function createRequestGuard(apiToken: string, sessions: SessionRepository) {
  const isApiToken = secretMatcher(apiToken);
  const userOfToken = (body: unknown): Promise<User | undefined> => sessions.userOf(field(body, 'token'));
  const hasApiToken = (body: unknown): boolean => isApiToken(field(body, 'apiToken'));
  /** The account of the call's live session, the client token being right; for calls that name nobody. */
  const sessionUser = async (body: unknown): Promise<User | undefined> => (hasApiToken(body) ? userOfToken(body) : undefined);
  /**
   * The user an `Eduapi` call acts for: the client token must be right, and the session token
   * live and of the account the call names in `userField` (`mobile`, or `user` for the PCs), so
   * nobody can act for another number.
   */
  const actingUser = async (body: unknown, userField: 'mobile' | 'user' = 'mobile'): Promise<User | undefined> => {
    const user = await sessionUser(body);
    return user && user.mobile === field(body, userField) ? user : undefined;
  };
  return {
    hasApiToken,
    /** The account whose live session token the body carries. */
    userOfToken,
    sessionUser,
    actingUser,
    /** The user of a call that may name no `mobile`; one that names one must name the session's own. */
    callingUser(body: unknown): Promise<User | undefined> {
      const named = fieldOf(body, 'mobile');
      return named === undefined || named === '' ? sessionUser(body) : actingUser(body);
    },
  };
}
