/**
 * The console's calls, each `console/<area>/<action>`: the console posts JSON to `/api/` followed by
 * the name. Each area of the console names its calls in a file of its own beside this one.
 */

/** Signing in (password, then the SMS code), who is signed in, signing out. */
export const CONSOLE_SESSION = {
  code: 'console/session/code',
  signin: 'console/session/signin',
  me: 'console/session/me',
  signout: 'console/session/signout',
} as const;

/** What the console is told when its session is missing or has ended, and when a role does not allow a call. */
export const CONSOLE_SIGNED_OUT_MSG = '登录已失效';
export const CONSOLE_FORBIDDEN_MSG = '无权操作';
