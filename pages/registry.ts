/*
 * Maps each route path to a loader that fetches a screen's model factory and its view on demand.
 * The imports are wrapped in functions, so building the table loads no screen; the work starts
 * when a loader is called. Several entries pass the same view function, so those screens differ
 * only in their model module, and the shared view has to cope with each of those models. A new
 * screen needs one entry keyed by its route path, with the model import first and the view import
 * second.
 */
import type { Component } from 'vue';
import type { ScreenFactory } from '../app/screen';

/** A built screen: its model factory and its view, loaded together when the screen first opens. */
export interface ScreenModule {
  /**
   * Taken from the default export of the model module. The type carries no particular model, so
   * nothing here ties a factory to the view that can show it: an entry that pairs the wrong two
   * still compiles and only goes wrong when the screen is opened.
   */
  create: ScreenFactory;
  /**
   * Screens with a shared view get the very same component object, because a module is evaluated
   * once however often it is imported. For example, 'pages/ucenter/card_order' and
   * 'pages/ucenter/wallet_log' both receive the default export of statement.vue. Anything such a
   * view keeps at module level is therefore common to all its screens; what belongs to one screen
   * has to live in its model or in the component instance.
   */
  view: Component;
}

/**
 * Takes no arguments and does its work only when called. Each call gives a new promise, but
 * modules that are already loaded are not evaluated again, so reopening a screen yields the same
 * factory and component. The promise rejects when an import fails, and nothing here catches that,
 * so the caller has to handle it. A path without an entry gives undefined instead of a loader, so
 * the result of a lookup must be tested before it is called.
 */
type Loader = () => Promise<ScreenModule>;

/** The information screens, the repair pictures and server-named pages share one view: a web page filling the screen. */
const infoPageView = () => import('./ucenter/info-page.vue');
/** The account statement and a card's usage share one view: a paged table. */
const statementView = () => import('./ucenter/statement.vue');
/** Password recovery and change share one form view. */
const passwordFormView = () => import('./ucenter/password-form.vue');
/** Every notice and one's own notices share one view: the searchable notice list. */
const lostListView = () => import('./lost/lost-list.vue');

/**
 * Takes functions, not promises: a bare import() as an argument would start loading as soon as the
 * table is built, and so fetch the screens at startup. The parameter types require a default
 * export on both sides, a ScreenFactory from the model module and a component from the view
 * module, so a model that only has named exports is refused at compile time. Each import spells
 * its path out as a literal, which is what lets a bundler find the module and split it off.
 */
function screen(model: () => Promise<{ default: ScreenFactory }>, view: () => Promise<{ default: Component }>): Loader {
  // Both imports start together, so a screen waits for the slower one and not for the sum of the
  // two. Promise.all gives its results in argument order, not in finishing order, so m is the
  // model module even when the view arrives first. If either import fails, the whole promise
  // rejects, and no half-built screen comes out. For 'pages/lost/my' opened after
  // 'pages/lost/list', the view is already loaded and only the model module is still to be
  // fetched.
  return () => Promise.all([model(), view()]).then(([m, v]) => ({ create: m.default, view: v.default }));
}

/**
 * The screens this build contains, by route path. A route of the route table that is missing here
 * is not available yet: the navigator opens nothing and says so.
 */
export const screens: Record<string, Loader> = {
  'pages/banner/banner': screen(() => import('./banner/banner'), () => import('./banner/banner.vue')),
  'pages/index/index': screen(() => import('./index/index'), () => import('./index/index.vue')),
  'pages/index/error': screen(() => import('./index/error'), () => import('./index/error.vue')),
  'pages/news/list': screen(() => import('./news/list'), () => import('./news/list.vue')),
  'pages/news/detail': screen(() => import('./news/detail'), () => import('./news/detail.vue')),
  'pages/ucenter/login': screen(() => import('./ucenter/login'), () => import('./ucenter/login.vue')),
  'pages/ucenter/ucenter': screen(() => import('./ucenter/ucenter'), () => import('./ucenter/ucenter.vue')),
  'pages/ucenter/set': screen(() => import('./ucenter/set'), () => import('./ucenter/set.vue')),
  'pages/ucenter/set_about': screen(() => import('./ucenter/set_about'), infoPageView),
  'pages/ucenter/set_agreement': screen(() => import('./ucenter/set_agreement'), infoPageView),
  'pages/ucenter/set_privacy': screen(() => import('./ucenter/set_privacy'), infoPageView),
  'pages/ucenter/idcard': screen(() => import('./ucenter/idcard'), () => import('./ucenter/idcard.vue')),
  'pages/ucenter/inspect': screen(() => import('./ucenter/inspect'), () => import('./ucenter/inspect.vue')),
  'pages/ucenter/code': screen(() => import('./ucenter/code'), () => import('./ucenter/code.vue')),
  'pages/ucenter/forget': screen(() => import('./ucenter/forget'), passwordFormView),
  'pages/ucenter/edit_password': screen(() => import('./ucenter/edit_password'), passwordFormView),
  'pages/ucenter/edit_info': screen(() => import('./ucenter/edit_info'), () => import('./ucenter/edit_info.vue')),
  'pages/ucenter/edit_avatar': screen(() => import('./ucenter/edit_avatar'), () => import('./ucenter/edit_avatar.vue')),
  'pages/ucenter/edit_mobile': screen(() => import('./ucenter/edit_mobile'), () => import('./ucenter/edit_mobile.vue')),
  'pages/ucenter/edit_wechat': screen(() => import('./ucenter/edit_wechat'), () => import('./ucenter/edit_wechat.vue')),
  'pages/ucenter/edit_equipment': screen(() => import('./ucenter/edit_equipment'), () => import('./ucenter/edit_equipment.vue')),
  'pages/equipment/washing': screen(() => import('./equipment/washing'), () => import('./equipment/washing.vue')),
  'pages/equipment/dryer': screen(() => import('./equipment/dryer'), () => import('./equipment/dryer.vue')),
  'pages/equipment/hotwater': screen(() => import('./equipment/hotwater'), () => import('./equipment/hotwater.vue')),
  'pages/equipment/sellcard': screen(() => import('./equipment/sellcard'), () => import('./equipment/sellcard.vue')),
  'pages/equipment/pc': screen(() => import('./equipment/pc'), () => import('./equipment/pc.vue')),
  'pages/equipment/pc_list': screen(() => import('./equipment/pc_list'), () => import('./equipment/pc_list.vue')),
  'pages/equipment/wifi': screen(() => import('./equipment/wifi'), () => import('./equipment/wifi.vue')),
  'pages/equipment/goods': screen(() => import('./equipment/goods'), () => import('./equipment/goods.vue')),
  'pages/equipment/pass': screen(() => import('./equipment/pass'), () => import('./equipment/pass.vue')),
  'pages/equipment/url': screen(() => import('./equipment/url'), infoPageView),
  'pages/ucenter/edit_wifi': screen(() => import('./ucenter/edit_wifi'), () => import('./ucenter/edit_wifi.vue')),
  'pages/ucenter/edit_wifipassword': screen(() => import('./ucenter/edit_wifipassword'), () => import('./ucenter/edit_wifipassword.vue')),
  'pages/ucenter/card_list': screen(() => import('./ucenter/card_list'), () => import('./ucenter/card_list.vue')),
  'pages/ucenter/card_order': screen(() => import('./ucenter/card_order'), statementView),
  'pages/ucenter/wallet': screen(() => import('./ucenter/wallet'), () => import('./ucenter/wallet.vue')),
  'pages/ucenter/wallet_log': screen(() => import('./ucenter/wallet_log'), statementView),
  'pages/bank/boc': screen(() => import('./bank/boc'), () => import('./bank/boc.vue')),
  'pages/index/pay_list': screen(() => import('./index/pay_list'), () => import('./index/pay_list.vue')),
  'pages/index/pay1': screen(() => import('./index/pay1'), () => import('./index/pay1.vue')),
  'pages/index/pay2': screen(() => import('./index/pay2'), () => import('./index/pay2.vue')),
  'pages/index/code_pay': screen(() => import('./index/code_pay'), () => import('./index/code_pay.vue')),
  'pages/index/card': screen(() => import('./index/card'), () => import('./index/card.vue')),
  'pages/index/key': screen(() => import('./index/key'), () => import('./index/key.vue')),
  'pages/repair/list': screen(() => import('./repair/list'), () => import('./repair/list.vue')),
  'pages/repair/add': screen(() => import('./repair/add'), () => import('./repair/add.vue')),
  'pages/repair/detail': screen(() => import('./repair/detail'), () => import('./repair/detail.vue')),
  'pages/repair/pic': screen(() => import('./repair/pic'), infoPageView),
  'pages/repair/examine': screen(() => import('./repair/examine'), () => import('./repair/examine.vue')),
  'pages/repair/receiving': screen(() => import('./repair/receiving'), () => import('./repair/receiving.vue')),
  'pages/repair/receive_list': screen(() => import('./repair/receive_list'), () => import('./repair/receive_list.vue')),
  'pages/repair/receive_detail': screen(() => import('./repair/receive_detail'), () => import('./repair/receive_detail.vue')),
  'pages/repair/ranking': screen(() => import('./repair/ranking'), () => import('./repair/ranking.vue')),
  'pages/bus/list': screen(() => import('./bus/list'), () => import('./bus/list.vue')),
  'pages/bus/station': screen(() => import('./bus/station'), () => import('./bus/station.vue')),
  'pages/bus/map': screen(() => import('./bus/map'), () => import('./bus/map.vue')),
  'pages/patrol/index': screen(() => import('./patrol/index'), () => import('./patrol/index.vue')),
  'pages/attendance/index': screen(() => import('./attendance/index'), () => import('./attendance/index.vue')),
  'pages/index/healthy': screen(() => import('./index/healthy'), () => import('./index/healthy.vue')),
  'pages/index/table': screen(() => import('./index/table'), () => import('./index/table.vue')),
  'pages/business/index': screen(() => import('./business/index'), () => import('./business/index.vue')),
  'pages/business/edit_info': screen(() => import('./business/edit_info'), () => import('./business/edit_info.vue')),
  'pages/business/code': screen(() => import('./business/code'), () => import('./business/code.vue')),
  'pages/business/bills_add': screen(() => import('./business/bills_add'), () => import('./business/bills_add.vue')),
  'pages/business/bills_list': screen(() => import('./business/bills_list'), statementView),
  'pages/business/orders_list': screen(() => import('./business/orders_list'), statementView),
  'pages/circle/list': screen(() => import('./circle/list'), () => import('./circle/list.vue')),
  'pages/circle/add': screen(() => import('./circle/add'), () => import('./circle/add.vue')),
  'pages/advise/list': screen(() => import('./advise/list'), () => import('./advise/list.vue')),
  'pages/advise/detail': screen(() => import('./advise/detail'), () => import('./advise/detail.vue')),
  'pages/lost/list': screen(() => import('./lost/list'), lostListView),
  'pages/lost/my': screen(() => import('./lost/my'), lostListView),
  'pages/lost/add': screen(() => import('./lost/add'), () => import('./lost/add.vue')),
  'pages/lost/detail': screen(() => import('./lost/detail'), () => import('./lost/detail.vue')),
};
