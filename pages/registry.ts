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
};
