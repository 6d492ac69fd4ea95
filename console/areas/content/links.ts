import { APP_SCREEN_PATHS, NOT_LINKABLE_PATHS, TAB_SCREEN_PATHS } from '../../../contract/screen-links';

/** The screens an operator's link may open, as the server accepts them ("/pages/news/list"). */
export const LINKABLE_SCREENS: readonly string[] = APP_SCREEN_PATHS.filter((path) => !NOT_LINKABLE_PATHS.has(path)).map((path) => `/${path}`);

/** Whether the screen opens by switching tabs, as a class card must say. */
export const isTabScreen = (screen: string) => TAB_SCREEN_PATHS.includes(screen.replace(/^\//, ''));

/** A link as the editor chooses it: a screen and its parameters ("id=3"). */
export interface LinkParts {
  screen: string;
  query: string;
}

export function linkParts(link: string): LinkParts {
  const mark = link.indexOf('?');
  return mark < 0 ? { screen: link, query: '' } : { screen: link.slice(0, mark), query: link.slice(mark + 1) };
}

/** The link of a screen and its parameters; "" when no screen is chosen. */
export function linkOf({ screen, query }: LinkParts): string {
  if (!screen) return '';
  const parameters = query.trim().replace(/^\?/, '');
  return parameters ? `${screen}?${parameters}` : screen;
}
