import { RefusedRequest } from '../http/errors.ts';
import type { LiveSession, SessionRepository } from './sessions.ts';
import { secretMatcher } from './secrets.ts';
import { NO_DEVICE_YET, type User } from './users.ts';

export const SIGNED_OUT_MSG = '登录已失效';
export const CLIENT_REFUSED_MSG = '客户端未授权';
/** What the device screen of the client says: this phone must first be confirmed by an SMS code. */
export const UNAUTHORISED_DEVICE_MSG = '您的帐号在新设备上登录，需通过手机短信验证您的身份，验证通过后下次登录无需再次验证。';

/** One field of a form body as it came, whatever the body is. */
export function fieldOf(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function field(body: unknown, name: string): string {
  const value = fieldOf(body, name);
  return typeof value === 'string' ? value : '';
}

/**
 * How a call names the account it acts for: `mobile` or `user` (the PCs) must be the session's own
 * number; `calling` may name none; `token` is a `user/*` call, which carries no client token.
 */
export type Caller = 'mobile' | 'user' | 'calling' | 'token';

/** A live session, and whether it runs on its account's authorised installation. */
export interface DeviceSession extends LiveSession {
  onAuthorisedDevice: boolean;
}

export type RequestGuard = ReturnType<typeof createRequestGuard>;

/** Who is calling: the client token of `Eduapi` calls and the session token of a signed-in user. */
export function createRequestGuard(apiToken: string, sessions: SessionRepository) {
  const isApiToken = secretMatcher(apiToken);
  const hasApiToken = (body: unknown): boolean => isApiToken(field(body, 'apiToken'));
  const sessionOfToken = (body: unknown) => sessions.sessionOf(field(body, 'token'));

  /** The live session a call acts in, the client token being right unless `caller` is `token`. */
  const sessionFor = async (body: unknown, caller: Caller): Promise<LiveSession | undefined> => {
    if (caller !== 'token' && !hasApiToken(body)) return undefined;
    const session = await sessionOfToken(body);
    if (!session || caller === 'token') return session;
    const named = caller === 'calling' ? fieldOf(body, 'mobile') : field(body, caller);
    if (caller === 'calling' && (named === undefined || named === '')) return session;
    return session.user.mobile === named ? session : undefined;
  };

  /** The session of a call with whether it runs on the account's authorised installation. */
  const deviceSession = async (body: unknown, caller: Caller): Promise<DeviceSession | undefined> => {
    const session = await sessionFor(body, caller);
    if (!session) return undefined;
    const { deviceCid } = session.user;
    return { ...session, onAuthorisedDevice: deviceCid !== NO_DEVICE_YET && session.cid === deviceCid };
  };

  const userOfToken = async (body: unknown): Promise<User | undefined> => (await sessionFor(body, 'token'))?.user;
  /** The account of the call's live session, the client token being right; for calls that name nobody. */
  const sessionUser = async (body: unknown): Promise<User | undefined> => (hasApiToken(body) ? userOfToken(body) : undefined);
  /**
   * The user an `Eduapi` call acts for: the client token must be right, and the session token
   * live and of the account the call names in `userField` (`mobile`, or `user` for the PCs), so
   * nobody can act for another number.
   */
  const actingUser = async (body: unknown, userField: 'mobile' | 'user' = 'mobile'): Promise<User | undefined> =>
    (await sessionFor(body, userField))?.user;

  return {
    hasApiToken,
    /** The account whose live session token the body carries. */
    userOfToken,
    sessionUser,
    actingUser,
    /** The user of a call that may name no `mobile`; one that names one must name the session's own. */
    async callingUser(body: unknown): Promise<User | undefined> {
      return (await sessionFor(body, 'calling'))?.user;
    },
    deviceSession,
    /**
     * The user of a call that moves money or changes the account, found as `caller` says: such a
     * call is answered only for a session on the account's authorised installation, and any other
     * live session is refused with its own message, whatever the route answers a signed-out caller.
     */
    async authorisedUser(body: unknown, caller: Caller = 'mobile'): Promise<User | undefined> {
      const session = await deviceSession(body, caller);
      if (session && !session.onAuthorisedDevice) throw new RefusedRequest(UNAUTHORISED_DEVICE_MSG);
      return session?.user;
    },
  };
}
