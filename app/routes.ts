/**
 * The screens of the app, their title-bar titles and window options, and the tab bar.
 * Every screen is known by its route path ("pages/<area>/<screen>"); navigation, server-sent
 * routes and the shell's frame all read this one table.
 */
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

function route(path: string, title: string | null, options: RouteOptions = {}): RouteEntry {
  return { path, title, options };
}

const TAB: RouteOptions = { quit: true, tab: true };

export const RouteTable: readonly RouteEntry[] = [
  route('pages/banner/banner', null, { customBar: true, quit: true }),
  route('pages/advise/detail', '详情', { resize: true }),
  route('pages/advise/list', '投诉建议', { resize: true }),
  route('pages/attendance/index', '考勤打卡'),
  route('pages/bank/boc', 'Campora'),
  route('pages/bus/list', '通勤班车'),
  route('pages/bus/map', '班车位置'),
  route('pages/bus/station', '班车站点'),
  route('pages/business/bills_add', '余额提现'),
  route('pages/business/bills_list', '提现记录'),
  route('pages/business/code', '短信验证', { navBar: { background: '#FFFFFF', color: '#000000' } }),
  route('pages/business/edit_info', '商家信息'),
  route('pages/business/index', '商家服务'),
  route('pages/business/orders_list', '交易流水'),
  route('pages/circle/add', '发布'),
  route('pages/circle/list', '圈子', { pullDown: true, ...TAB }),
  route('pages/equipment/dryer', '烘干机'),
  route('pages/equipment/goods', '物品领取'),
  route('pages/equipment/hotwater', '开水机'),
  route('pages/equipment/pass', '通行卡', { navBar: { background: '#FFFFFF', color: '#000000' } }),
  route('pages/equipment/pc', '共享电脑'),
  route('pages/equipment/pc_list', '共享电脑'),
  route('pages/equipment/sellcard', '售卡机'),
  route('pages/equipment/url', 'Campora'),
  route('pages/equipment/washing', '洗衣机'),
  route('pages/equipment/wifi', 'WiFi设置'),
  route('pages/index/card', '电子证件'),
  route('pages/index/code_pay', '付款码'),
  route('pages/index/error', '加载失败'),
  route('pages/index/healthy', '健康打卡'),
  route('pages/index/index', null, { customBar: true, ...TAB }),
  route('pages/index/key', '门钥匙'),
  route('pages/index/pay_list', '生活缴费'),
  route('pages/index/pay1', '生活缴费', { button: '×', buttonName: '删除缴费项目' }),
  route('pages/index/pay2', '生活缴费', { button: '×', buttonName: '删除缴费项目' }),
  route('pages/index/table', null, { customBar: true }),
  route('pages/lost/add', '发布信息'),
  route('pages/lost/detail', '详情'),
  route('pages/lost/list', '失物招领', { button: '+', buttonName: '菜单' }),
  route('pages/lost/my', '我的发布', { button: '+', buttonName: '菜单' }),
  route('pages/news/detail', '校园动态'),
  route('pages/news/list', '校园动态', TAB),
  route('pages/patrol/index', '智能巡更'),
  route('pages/repair/add', '报修申请'),
  route('pages/repair/detail', '报修详情'),
  route('pages/repair/examine', '维修审核'),
  route('pages/repair/list', '报修服务', { button: '+', buttonName: '菜单', ...TAB }),
  route('pages/repair/pic', '报修图片'),
  route('pages/repair/ranking', '排行榜'),
  route('pages/repair/receive_detail', '订单详情'),
  route('pages/repair/receive_list', '接单记录'),
  route('pages/repair/receiving', '维修接单'),
  route('pages/ucenter/card_list', '我的卡包'),
  route('pages/ucenter/card_order', '用卡详情'),
  route('pages/ucenter/code', '安全认证'),
  route('pages/ucenter/edit_avatar', '修改头像'),
  route('pages/ucenter/edit_equipment', '授权设备'),
  route('pages/ucenter/edit_info', '个人资料'),
  route('pages/ucenter/edit_mobile', '修改绑定手机号'),
  route('pages/ucenter/edit_password', '重置密码'),
  route('pages/ucenter/edit_wechat', '微信绑定'),
  route('pages/ucenter/edit_wifi', '上网账号'),
  route('pages/ucenter/edit_wifipassword', '修改密码'),
  route('pages/ucenter/forget', '忘记密码'),
  route('pages/ucenter/idcard', '身份认证'),
  route('pages/ucenter/inspect', '安全认证'),
  route('pages/ucenter/login', '登录'),
  route('pages/ucenter/set', '设置'),
  route('pages/ucenter/set_about', '关于'),
  route('pages/ucenter/set_agreement', '使用协议'),
  route('pages/ucenter/set_privacy', '隐私政策'),
  route('pages/ucenter/ucenter', '我的', TAB),
  route('pages/ucenter/wallet', '电子账户'),
  route('pages/ucenter/wallet_log', '账户明细'),
];

const byPath = new Map(RouteTable.map((entry) => [entry.path, entry]));

/** The table row of `path` (no leading slash, no query), or undefined. */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

export interface TabBarItem {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

function tab(text: string, path: string, icon: number): TabBarItem {
  return {
    text,
    path,
    icon: `static/tabBar/tabBar_${icon}_0.png`,
    selectedIcon: `static/tabBar/tabBar_${icon}_1.png`,
  };
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#1677FF',
  backgroundColor: '#FFFFFF',
  height: '50px',
  borderTop: 'rgba(0, 0, 0, 0.4)',
  items: [
    tab('首页', 'pages/index/index', 1),
    tab('资讯', 'pages/news/list', 3),
    tab('圈子', 'pages/circle/list', 6),
    tab('报修', 'pages/repair/list', 4),
    tab('我的', 'pages/ucenter/ucenter', 5),
  ] as readonly TabBarItem[],
} as const;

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
