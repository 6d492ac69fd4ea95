/** The screen a tapped alert of the server opens: only one of the app's own screens, else home. */
import { TAB_BAR, findRoute } from './routes';

/** Plain query fields, so an alert cannot hand a screen anything a link of the app would not. */
const QUERY = /^[\w.%=&-]*$/;

/** The navigator's address of `screen` ("/pages/<area>/<screen>?<query>"), or undefined when it is none of the app's screens. */
export function notifiedScreen(screen: string): { url: string; tab: boolean } | undefined {
  const [path, query = ''] = screen.replace(/^\//, '').split(/\?(.*)/s);
  const entry = findRoute(path);
  if (!entry || !QUERY.test(query)) return undefined;
  // A tab is switched to, and takes no query.
  if (entry.options.tab) return { url: `/${path}`, tab: true };
  return { url: query ? `/${path}?${query}` : `/${path}`, tab: false };
}

/** Opens the screen `screen` names, or the home tab when it names none of the app's screens. */
export function openNotifiedScreen(nav: { push(url: string): unknown; switchTab(url: string): unknown }, screen: string): void {
  const route = notifiedScreen(screen) ?? { url: `/${TAB_BAR.items[0].path}`, tab: true };
  if (route.tab) nav.switchTab(route.url);
  else nav.push(route.url);
}
