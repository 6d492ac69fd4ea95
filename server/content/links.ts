import { APP_SCREEN_PATHS, LINK_PARAMETER_SHAPES, NOT_LINKABLE_PATHS, TAB_SCREEN_PATHS } from '../../contract/screen-links.ts';

const SCREENS = new Set(APP_SCREEN_PATHS);
const TABS = new Set(TAB_SCREEN_PATHS);

/**
 * The screen an operator's link ("/pages/news/detail?id=3") opens, when it is one the app opens
 * from an address, with only parameters of known names and shapes; undefined for anything else.
 * The app applies the same rules when it follows the link; the server holds links to them when
 * they are saved, so what is saved is what opens.
 */
export function inAppScreen(link: string): { path: string; tab: boolean } | undefined {
  if (link.length > 512 || !link.startsWith('/')) return undefined;
  const mark = link.indexOf('?');
  const path = (mark < 0 ? link : link.slice(0, mark)).slice(1);
  if (!SCREENS.has(path) || NOT_LINKABLE_PATHS.has(path)) return undefined;
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(link.slice(mark + 1))) {
      const shape = Object.hasOwn(LINK_PARAMETER_SHAPES, key) ? LINK_PARAMETER_SHAPES[key] : undefined;
      if (!shape?.test(value)) return undefined;
    }
  }
  return { path, tab: TABS.has(path) };
}

/** A picture of the server's own, as the app shows it after its static address: an upload or a file of its media folder. */
export function isServerPicture(path: string): boolean {
  return /^\/(?:uploads|media)\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:png|jpg|jpeg|gif|webp|svg)$/.test(path);
}
