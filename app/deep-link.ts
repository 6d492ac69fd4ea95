/**
 * Addresses that open a screen from outside the app: a shared link, a reload, a bookmark, the
 * screen a user is sent back to after signing in. The address is outside input, so only screens
 * of the table open, and only with parameters of a known name and shape; anything else is dropped.
 */
import { ENTRY_PATH, LOGIN_SCREEN, isTabPath, resolveRoute, type ResolvedRoute } from './routes';
import type { RouteQuery, ScreenNavigator } from './screen';
import { LINK_PARAMETER_SHAPES as PARAMETER_SHAPES, NOT_LINKABLE_PATHS as NOT_LINKABLE } from '../contract/screen-links';

/** The parameter that carries the screen to return to after signing in. */
export const RETURN_PARAMETER = 'back';

/** The address of a screen, as the hash part of a link. */
export function screenAddress(path: string, query: RouteQuery): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `#/${path}${search ? `?${search}` : ''}`;
}

function checkedQuery(path: string, query: RouteQuery): RouteQuery {
  const kept: RouteQuery = {};
  for (const [key, value] of Object.entries(query)) {
    if (`/${path}` === LOGIN_SCREEN && key === RETURN_PARAMETER) {
      // The screen to return to is itself a link, held to the same rules (and never sign-in again).
      const target = linkTarget(value);
      if (target && `/${target.path}` !== LOGIN_SCREEN) kept[key] = screenAddress(target.path, target.query);
      continue;
    }
    const shape = Object.prototype.hasOwnProperty.call(PARAMETER_SHAPES, key) ? PARAMETER_SHAPES[key] : undefined;
    if (shape?.test(value)) kept[key] = value;
  }
  return kept;
}

/**
 * The screen a link's hash ("#/pages/news/detail?id=3") names, with its checked parameters, or
 * null when it names none that may open from outside. A parameter of the wrong shape is dropped,
 * so the screen opens as it would without it and says what is missing.
 */
export function linkTarget(hash: unknown): ResolvedRoute | null {
  if (typeof hash !== 'string' || hash.length > 2048 || !hash.startsWith('#/')) return null;
  const target = resolveRoute(hash.slice(1), ENTRY_PATH);
  if (!target || NOT_LINKABLE.has(target.path)) return null;
  return { path: target.path, query: checkedQuery(target.path, target.query) };
}

/** The sign-in screen's address that returns to `returnTo` (a screen address) once signed in. */
export function signInReturningTo(returnTo: string | undefined): string {
  const target = returnTo === undefined ? null : linkTarget(returnTo);
  if (!target || `/${target.path}` === LOGIN_SCREEN) return LOGIN_SCREEN;
  return `${LOGIN_SCREEN}?${RETURN_PARAMETER}=${encodeURIComponent(screenAddress(target.path, target.query))}`;
}

/**
 * Opens the screen that sent the user to sign in (the sign-in screen's `back` parameter) in the
 * sign-in screen's place; false when there is none to return to.
 */
export function returnAfterSignIn(nav: ScreenNavigator, back: string | undefined): boolean {
  const target = back === undefined ? null : linkTarget(back);
  if (!target || `/${target.path}` === LOGIN_SCREEN) return false;
  const url = screenAddress(target.path, target.query).slice(1);
  if (isTabPath(target.path)) nav.switchTab(url);
  else nav.replace(url);
  return true;
}

/** The full link to a screen, for sharing: the app's own page with the screen's address. */
export function shareableLink(pageAddress: string, path: string, query: RouteQuery): string {
  const page = pageAddress.split('#')[0];
  return `${page}${screenAddress(path, query)}`;
}
