/**
 * The screens of the app, one row each: its route path ("pages/<area>/<screen>"), its title-bar
 * title and window options, and how its code is loaded. The route table (app/routes.ts) and the
 * lazy registry (registry.ts) are both read off this one table.
 */
import type { Component } from 'vue';
import type { RouteEntry, RouteOptions } from '../app/routes';
import type { ScreenFactory } from '../app/screen';

/** A built screen: its model factory and its view, loaded together when the screen first opens. */
export interface ScreenModule {
  /**
   * This is the default export of the screen's model module. It is kept uncalled here: loading a
   * screen gives back the factory itself, so a caller can build a new model, with its own context,
   * each time the screen opens without loading the code again.
   */
  create: ScreenFactory;
  /**
   * This is the default export of a `.vue` file. The same component can come back for several
   * paths, so nothing in it may assume one particular screen; what differs between the screens
   * that share it has to reach it from outside, through the model that `create` builds.
   */
  view: Component;
}

/**
 * The type is a function and not a promise, so holding a loader costs nothing and the imports
 * begin when it is called. A second call evaluates nothing twice, because a module that has loaded
 * is kept by the module system and yields the same factory and view. The promise rejects if either
 * import fails, and no fallback is supplied at this level, so the caller has to handle the
 * failure.
 */
export type ScreenLoader = () => Promise<ScreenModule>;

/**
 * Because a row extends `RouteEntry`, it can be passed wherever a plain route entry is expected,
 * without being converted. Code that needs only the path, title and options can read them at once
 * and never has to touch `load`.
 */
export interface ScreenRow extends RouteEntry {
  /**
   * Reading a row does not start this. It brings the model and the view in together, so a caller
   * never holds one without the other.
   */
  load: ScreenLoader;
}

/** The information screens, the repair pictures and server-named pages share one view: a web page filling the screen. */
const infoPageView = () => import('./ucenter/info-page.vue');
/** The account statement and a card's usage share one view: a paged table. */
const statementView = () => import('./ucenter/statement.vue');
/** Password recovery and change share one form view. */
const passwordFormView = () => import('./ucenter/password-form.vue');
/** Every notice and one's own notices share one view: the searchable notice list. */
const lostListView = () => import('./lost/lost-list.vue');

/**
 * Builds one row from a path, a title, the window options and two import functions. The model and
 * the view are passed separately so that a row can pair its own model with a shared view, as
 * 'pages/lost/my' does with `lostListView`. Both must stay wrapped in arrow functions: a bare
 * `import()` as an argument would start loading as soon as the table is evaluated. In this table a
 * null title goes together with `customBar: true`, as in the rows for the banner, the index and
 * the table screen.
 */
function screen(
  path: string,
  title: string | null,
  options: RouteOptions,
  model: () => Promise<{ default: ScreenFactory }>,
  view: () => Promise<{ default: Component }>,
): ScreenRow {
  // Both imports start at the same moment, so opening a screen waits for the slower one and not
  // for their sum. `Promise.all` keeps the order of its arguments whichever finishes first, so the
  // first result is the model module and the second the view module. For 'pages/lost/my' that
  // gives the factory from ./lost/my as `create` and the component from ./lost/lost-list.vue as
  // `view`. If one import fails, the whole load rejects and no half-filled module is returned.
  return { path, title, options, load: () => Promise.all([model(), view()]).then(([m, v]) => ({ create: m.default, view: v.default })) };
}

/**
 * The options shared by the tab rows. Rows that need more spread it into their own object, so
 * 'pages/circle/list' ends up with pullDown, quit and tab all true. Rows that need nothing else,
 * such as 'pages/news/list' and 'pages/ucenter/ucenter', hold this very object, so changing it
 * through one row would change the others too. Where it is spread it comes last, so its values win
 * over an equal key written before it. The banner shows that quit can also be set without tab.
 */
const TAB: RouteOptions = { quit: true, tab: true };

/**
 * Evaluating the table only runs `screen` once per row; no screen code is loaded by it. In each
 * row the path mirrors the model import, so 'pages/bus/map' goes with './bus/map', but the
 * compiler does not compare the two: a misspelt import fails the build, while a misspelt or
 * repeated path is still a valid string. The view need not follow the path, since the statement,
 * web page, password and notice rows name a shared view instead. `readonly` stops rows from being
 * added or replaced through this name but does not freeze the objects inside them.
 */
export const SCREENS: readonly ScreenRow[] = [
  screen('pages/banner/banner', null, { customBar: true, quit: true }, () => import('./banner/banner'), () => import('./banner/banner.vue')),
  screen('pages/advise/detail', '详情', { resize: true }, () => import('./advise/detail'), () => import('./advise/detail.vue')),
  screen('pages/advise/list', '投诉建议', { resize: true }, () => import('./advise/list'), () => import('./advise/list.vue')),
  screen('pages/attendance/index', '考勤打卡', {}, () => import('./attendance/index'), () => import('./attendance/index.vue')),
  screen('pages/bank/boc', 'Campora', {}, () => import('./bank/boc'), () => import('./bank/boc.vue')),
  screen('pages/bus/list', '通勤班车', {}, () => import('./bus/list'), () => import('./bus/list.vue')),
  screen('pages/bus/map', '班车位置', {}, () => import('./bus/map'), () => import('./bus/map.vue')),
  screen('pages/bus/station', '班车站点', {}, () => import('./bus/station'), () => import('./bus/station.vue')),
  screen('pages/business/bills_add', '余额提现', {}, () => import('./business/bills_add'), () => import('./business/bills_add.vue')),
  screen('pages/business/bills_list', '提现记录', {}, () => import('./business/bills_list'), statementView),
  screen('pages/business/code', '短信验证', { navBar: { background: '#FFFFFF', color: '#000000' } }, () => import('./business/code'), () => import('./business/code.vue')),
  screen('pages/business/edit_info', '商家信息', {}, () => import('./business/edit_info'), () => import('./business/edit_info.vue')),
  screen('pages/business/index', '商家服务', {}, () => import('./business/index'), () => import('./business/index.vue')),
  screen('pages/business/orders_list', '交易流水', {}, () => import('./business/orders_list'), statementView),
  screen('pages/circle/add', '发布', {}, () => import('./circle/add'), () => import('./circle/add.vue')),
  screen('pages/circle/list', '圈子', { pullDown: true, ...TAB }, () => import('./circle/list'), () => import('./circle/list.vue')),
  screen('pages/equipment/dryer', '烘干机', {}, () => import('./equipment/dryer'), () => import('./equipment/dryer.vue')),
  screen('pages/equipment/goods', '物品领取', {}, () => import('./equipment/goods'), () => import('./equipment/goods.vue')),
  screen('pages/equipment/hotwater', '开水机', {}, () => import('./equipment/hotwater'), () => import('./equipment/hotwater.vue')),
  screen('pages/equipment/pass', '通行卡', { navBar: { background: '#FFFFFF', color: '#000000' } }, () => import('./equipment/pass'), () => import('./equipment/pass.vue')),
  screen('pages/equipment/pc', '共享电脑', {}, () => import('./equipment/pc'), () => import('./equipment/pc.vue')),
  screen('pages/equipment/pc_list', '共享电脑', {}, () => import('./equipment/pc_list'), () => import('./equipment/pc_list.vue')),
  screen('pages/equipment/sellcard', '售卡机', {}, () => import('./equipment/sellcard'), () => import('./equipment/sellcard.vue')),
  screen('pages/equipment/url', 'Campora', {}, () => import('./equipment/url'), infoPageView),
  screen('pages/equipment/washing', '洗衣机', {}, () => import('./equipment/washing'), () => import('./equipment/washing.vue')),
  screen('pages/equipment/wifi', 'WiFi设置', {}, () => import('./equipment/wifi'), () => import('./equipment/wifi.vue')),
  screen('pages/index/card', '电子证件', {}, () => import('./index/card'), () => import('./index/card.vue')),
  screen('pages/index/code_pay', '付款码', {}, () => import('./index/code_pay'), () => import('./index/code_pay.vue')),
  screen('pages/index/error', '加载失败', {}, () => import('./index/error'), () => import('./index/error.vue')),
  screen('pages/index/healthy', '健康打卡', {}, () => import('./index/healthy'), () => import('./index/healthy.vue')),
  screen('pages/index/index', null, { customBar: true, ...TAB }, () => import('./index/index'), () => import('./index/index.vue')),
  screen('pages/index/key', '门钥匙', {}, () => import('./index/key'), () => import('./index/key.vue')),
  screen('pages/index/pay_list', '生活缴费', {}, () => import('./index/pay_list'), () => import('./index/pay_list.vue')),
  screen('pages/index/pay1', '生活缴费', { button: '×', buttonName: '删除缴费项目' }, () => import('./index/pay1'), () => import('./index/pay1.vue')),
  screen('pages/index/pay2', '生活缴费', { button: '×', buttonName: '删除缴费项目' }, () => import('./index/pay2'), () => import('./index/pay2.vue')),
  screen('pages/index/table', null, { customBar: true }, () => import('./index/table'), () => import('./index/table.vue')),
  screen('pages/lost/add', '发布信息', {}, () => import('./lost/add'), () => import('./lost/add.vue')),
  screen('pages/lost/detail', '详情', {}, () => import('./lost/detail'), () => import('./lost/detail.vue')),
  screen('pages/lost/list', '失物招领', { button: '+', buttonName: '菜单' }, () => import('./lost/list'), lostListView),
  screen('pages/lost/my', '我的发布', { button: '+', buttonName: '菜单' }, () => import('./lost/my'), lostListView),
  screen('pages/news/detail', '校园动态', {}, () => import('./news/detail'), () => import('./news/detail.vue')),
  screen('pages/news/list', '校园动态', TAB, () => import('./news/list'), () => import('./news/list.vue')),
  screen('pages/patrol/index', '智能巡更', {}, () => import('./patrol/index'), () => import('./patrol/index.vue')),
  screen('pages/repair/add', '报修申请', {}, () => import('./repair/add'), () => import('./repair/add.vue')),
  screen('pages/repair/detail', '报修详情', {}, () => import('./repair/detail'), () => import('./repair/detail.vue')),
  screen('pages/repair/examine', '维修审核', {}, () => import('./repair/examine'), () => import('./repair/examine.vue')),
  screen('pages/repair/list', '报修服务', { button: '+', buttonName: '菜单', ...TAB }, () => import('./repair/list'), () => import('./repair/list.vue')),
  screen('pages/repair/pic', '报修图片', {}, () => import('./repair/pic'), infoPageView),
  screen('pages/repair/ranking', '排行榜', {}, () => import('./repair/ranking'), () => import('./repair/ranking.vue')),
  screen('pages/repair/receive_detail', '订单详情', {}, () => import('./repair/receive_detail'), () => import('./repair/receive_detail.vue')),
  screen('pages/repair/receive_list', '接单记录', {}, () => import('./repair/receive_list'), () => import('./repair/receive_list.vue')),
  screen('pages/repair/receiving', '维修接单', {}, () => import('./repair/receiving'), () => import('./repair/receiving.vue')),
  screen('pages/ucenter/card_list', '我的卡包', {}, () => import('./ucenter/card_list'), () => import('./ucenter/card_list.vue')),
  screen('pages/ucenter/card_order', '用卡详情', {}, () => import('./ucenter/card_order'), statementView),
  screen('pages/ucenter/code', '安全认证', {}, () => import('./ucenter/code'), () => import('./ucenter/code.vue')),
  screen('pages/ucenter/edit_avatar', '修改头像', {}, () => import('./ucenter/edit_avatar'), () => import('./ucenter/edit_avatar.vue')),
  screen('pages/ucenter/edit_equipment', '授权设备', {}, () => import('./ucenter/edit_equipment'), () => import('./ucenter/edit_equipment.vue')),
  screen('pages/ucenter/edit_info', '个人资料', {}, () => import('./ucenter/edit_info'), () => import('./ucenter/edit_info.vue')),
  screen('pages/ucenter/edit_mobile', '修改绑定手机号', {}, () => import('./ucenter/edit_mobile'), () => import('./ucenter/edit_mobile.vue')),
  screen('pages/ucenter/edit_password', '重置密码', {}, () => import('./ucenter/edit_password'), passwordFormView),
  screen('pages/ucenter/edit_wechat', '微信绑定', {}, () => import('./ucenter/edit_wechat'), () => import('./ucenter/edit_wechat.vue')),
  screen('pages/ucenter/edit_wifi', '上网账号', {}, () => import('./ucenter/edit_wifi'), () => import('./ucenter/edit_wifi.vue')),
  screen('pages/ucenter/edit_wifipassword', '修改密码', {}, () => import('./ucenter/edit_wifipassword'), () => import('./ucenter/edit_wifipassword.vue')),
  screen('pages/ucenter/forget', '忘记密码', {}, () => import('./ucenter/forget'), passwordFormView),
  screen('pages/ucenter/idcard', '身份认证', {}, () => import('./ucenter/idcard'), () => import('./ucenter/idcard.vue')),
  screen('pages/ucenter/inspect', '安全认证', {}, () => import('./ucenter/inspect'), () => import('./ucenter/inspect.vue')),
  screen('pages/ucenter/login', '登录', {}, () => import('./ucenter/login'), () => import('./ucenter/login.vue')),
  screen('pages/ucenter/messages', '消息', { button: '全部已读', buttonName: '全部已读' }, () => import('./ucenter/messages'), () => import('./ucenter/messages.vue')),
  screen('pages/ucenter/set', '设置', {}, () => import('./ucenter/set'), () => import('./ucenter/set.vue')),
  screen('pages/ucenter/set_about', '关于', {}, () => import('./ucenter/set_about'), infoPageView),
  screen('pages/ucenter/set_agreement', '使用协议', {}, () => import('./ucenter/set_agreement'), infoPageView),
  screen('pages/ucenter/set_privacy', '隐私政策', {}, () => import('./ucenter/set_privacy'), infoPageView),
  screen('pages/ucenter/ucenter', '我的', TAB, () => import('./ucenter/ucenter'), () => import('./ucenter/ucenter.vue')),
  screen('pages/ucenter/wallet', '电子账户', {}, () => import('./ucenter/wallet'), () => import('./ucenter/wallet.vue')),
  screen('pages/ucenter/wallet_log', '账户明细', {}, () => import('./ucenter/wallet_log'), statementView),
];
