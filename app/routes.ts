/**
 * The screens of the app, their title-bar titles and window options, and the tab bar.
 * Every screen is known by its route path ("pages/<area>/<screen>"); navigation, server-sent
 * routes and the shell's frame all read this one table, itself read off the screen table
 * (pages/screens.ts).
 */
import { SCREENS } from '../pages/screens';
import type { RouteQuery } from './screen';

export interface RouteOptions {
  /** The screen draws its own header; the title bar is hidden. */
  customBar?: boolean;
  /** Text of the title bar's right button (30px font); the screen handles its tap. */
  button?: string;
  /** What that button does, as its accessible name: its text is a bare symbol. */
  buttonName?: string;
  /** Pull-down refresh. */
  pullDown?: boolean;
  /** The screen shrinks above the soft keyboard. */
  resize?: boolean;
  /** The bottom of a navigation stack (the entry screen and the tabs): back from it leaves the app. */
  quit?: boolean;
  tab?: boolean;
  /** Title-bar colours other than the app's blue bar with a white title. */
  navBar?: { background: string; color: string };
}

export interface RouteEntry {
  path: string;
  /** The title-bar title, the name the screen is known by; null for screens without one. */
  title: string | null;
  options: RouteOptions;
}

export const ENTRY_PATH = 'pages/banner/banner';

/** Every screen's row of the screen table, without its code. */
export const RouteTable: readonly RouteEntry[] = SCREENS.map(({ path, title, options }) => ({ path, title, options }));

const byPath = new Map(RouteTable.map((entry) => [entry.path, entry]));

/** The table row of `path` (no leading slash, no query), or undefined. */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

/** The tab bar's pictures, one outline per tab (static-src/tabBar/<name>.svg), drawn in the tab's colour. */
export type TabIcon = 'home' | 'news' | 'circle' | 'repair' | 'me';

export interface TabBarItem {
  text: string;
  path: string;
  icon: TabIcon;
}

function tab(text: string, path: string, icon: TabIcon): TabBarItem {
  return { text, path, icon };
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#1677FF',
  backgroundColor: '#FFFFFF',
  height: '50px',
  borderTop: 'rgba(0, 0, 0, 0.4)',
  items: [
    tab('首页', 'pages/index/index', 'home'),
    tab('资讯', 'pages/news/list', 'news'),
    tab('圈子', 'pages/circle/list', 'circle'),
    tab('报修', 'pages/repair/list', 'repair'),
    tab('我的', 'pages/ucenter/ucenter', 'me'),
  ] as readonly TabBarItem[],
} as const;

/** The first tab, where the app leads after its launch screen. */
export const HOME_TAB_PATH = TAB_BAR.items[0].path;

export function isTabPath(path: string): boolean {
  return TAB_BAR.items.some((item) => item.path === path);
}

export interface ResolvedRoute {
  path: string;
  query: RouteQuery;
}

/** Percent-decodes `text`; a malformed escape is most likely a raw value never encoded, so it is kept as sent. */
export function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseQuery(search: string): RouteQuery {
  const query: RouteQuery = {};
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeOrKeep(eq < 0 ? part : part.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decodeOrKeep(part.slice(eq + 1));
  }
  return query;
}

/** Joins `relative` onto `folder` segments, resolving "." and ".."; null when it climbs above the root. */
function joinPath(folder: string[], relative: string): string | null {
  const segments = [...folder];
  for (const segment of relative.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments.join('/');
}

/**
 * Resolves a navigation url — absolute ("/pages/x/y?a=1") or relative to the folder of
 * `fromPath` ("../ucenter/login", "detail?id=3", "./list") — to a route of the table and its
 * decoded query. Null when the url names no screen of the table.
 */
export function resolveRoute(url: string, fromPath: string): ResolvedRoute | null {
  if (typeof url !== 'string') return null;
  const mark = url.indexOf('?');
  const pathPart = (mark < 0 ? url : url.slice(0, mark)).trim();
  const search = mark < 0 ? '' : url.slice(mark + 1);
  if (pathPart === '') return null;
  const folder = pathPart.startsWith('/') ? [] : fromPath.split('/').filter(Boolean).slice(0, -1);
  const path = joinPath(folder, pathPart);
  if (path === null || !byPath.has(path)) return null;
  return { path, query: parseQuery(search) };
}

/** Screens several others open, as absolute addresses. */
export const ERROR_SCREEN = '/pages/index/error';
export const LOGIN_SCREEN = '/pages/ucenter/login';
export const UCENTER_TAB = '/pages/ucenter/ucenter';
export const NEWS_TAB = '/pages/news/list';

/** The article screen for a news item or notice. */
export function newsDetailRoute(id: string): string {
  return `/pages/news/detail?id=${encodeURIComponent(id)}`;
}
