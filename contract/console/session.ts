import { consoleArea } from './area.ts';

/** Signing in (password, then the SMS code), who is signed in, signing out. */
export const CONSOLE_SESSION = consoleArea('session', ['code', 'signin', 'me', 'signout']);

/** What the console is told when its session is missing or has ended, and when a role does not allow a call. */
export const CONSOLE_SIGNED_OUT_MSG = '登录已失效';
export const CONSOLE_FORBIDDEN_MSG = '无权操作';
