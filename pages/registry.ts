import type { Component } from 'vue';
import type { ScreenFactory } from '../app/screen';

/** A built screen: its model factory and its view, loaded together when the screen first opens. */
export interface ScreenModule {
  create: ScreenFactory;
  view: Component;
}

type Loader = () => Promise<ScreenModule>;

/** The three information screens share one view: a web page filling the screen. */
const infoPageView = () => import('./ucenter/info-page.vue');
/** The account statement and a card's usage share one view: a paged table. */
const statementView = () => import('./ucenter/statement.vue');

function screen(model: () => Promise<{ default: ScreenFactory }>, view: () => Promise<{ default: Component }>): Loader {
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
  'pages/equipment/washing': screen(() => import('./equipment/washing'), () => import('./equipment/washing.vue')),
  'pages/equipment/dryer': screen(() => import('./equipment/dryer'), () => import('./equipment/dryer.vue')),
  'pages/equipment/hotwater': screen(() => import('./equipment/hotwater'), () => import('./equipment/hotwater.vue')),
  'pages/equipment/sellcard': screen(() => import('./equipment/sellcard'), () => import('./equipment/sellcard.vue')),
  'pages/ucenter/card_list': screen(() => import('./ucenter/card_list'), () => import('./ucenter/card_list.vue')),
  'pages/ucenter/card_order': screen(() => import('./ucenter/card_order'), statementView),
  'pages/ucenter/wallet': screen(() => import('./ucenter/wallet'), () => import('./ucenter/wallet.vue')),
  'pages/ucenter/wallet_log': screen(() => import('./ucenter/wallet_log'), statementView),
  'pages/bank/boc': screen(() => import('./bank/boc'), () => import('./bank/boc.vue')),
};
