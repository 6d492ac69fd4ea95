/**
 * The screen a tapped alert of the server opens. The alert's address is outside input like a
 * shared link, so it is held to the links' rules (deep-link.ts): only screens that may open from
 * outside, with checked parameters; anything else opens home.
 */
import { linkTarget, screenAddress } from './deep-link';
import { HOME_TAB_PATH, isTabPath } from './routes';

/** Opens the screen `address` ("/pages/<area>/<screen>?<query>") names, or the home tab when it names none. */
export function openNotifiedScreen(nav: { push(url: string): unknown; switchTab(url: string): unknown }, address: string): void {
  // A fragment is no part of a screen's address: an alert that carries one names no screen.
  const target = address.includes('#') ? null : linkTarget(`#/${address.replace(/^\//, '')}`);
  if (!target || isTabPath(target.path)) {
    // A tab is switched to, and takes no query.
    nav.switchTab(`/${target?.path ?? HOME_TAB_PATH}`);
    return;
  }
  nav.push(screenAddress(target.path, target.query).slice(1));
}
