/** The app's start: settings, ports, session, server client and navigator, then the entry screen. */
import { createApp, nextTick } from 'vue';
import { screens } from '../pages/registry';
import { createApiClient } from './api';
import { createCheckLogin } from './guard';
import { launch } from './launch';
import { openMessageScreen, routeOfMessageType } from './push';
import { createNavigator, isBuilt } from './navigator';
import { TAB_BAR } from './routes';
import { createWebHistory, createWebPlatform, createWebUi } from './platform/web';
import { SessionStore } from './session';
import { readSettings } from './settings';
import App from './shell/App.vue';
import { dismissLaunchSplash } from './shell/launch-splash';
import { createTapThrottle } from './tap-throttle';
import { createUnreadMessages } from './unread-messages';
import './shell/base.css';
// With the app's own styles, after the popup's that it overrides: loaded later with a screen, the
// popup's centring rules would win over it and squeeze every picture preview into a sliver.
import 'vant/es/image-preview/style';

const settings = readSettings(import.meta.env, location.origin);
const ui = createWebUi();
const platform = createWebPlatform(settings, ui);
const session = new SessionStore(platform.storage, platform.reads);
const api = createApiClient(settings, { apiToken: settings.apiToken, sessionToken: () => session.token() });
const unread = createUnreadMessages({ api, session, push: platform.push });

const navigator = createNavigator({
  screens,
  ui,
  history: createWebHistory(),
  network: platform.network,
  createContext: (_screen, nav) => ({
    settings,
    api,
    session,
    nav,
    ui,
    platform,
    unread,
    checkLogin: createCheckLogin({ settings, api, session, ui, nav, platform }),
    safe_tap: createTapThrottle(ui),
  }),
});

const HOME_TAB_PATH = TAB_BAR.items[0].path;

launch({
  updates: platform.updates,
  push: platform.push,
  audio: platform.audio,
  device: platform.device,
  openReceivingDesk: () => navigator.push('/pages/repair/receiving'),
  onMessageType: (type) => {
    const route = routeOfMessageType(type);
    if (route) navigator.push(route);
  },
  openRepairOrder: (id) => navigator.push(`/pages/repair/detail?id=${id}`),
  openScreen: (screen) => openMessageScreen(navigator, screen),
  // Tab paths are written without the leading slash that makes a path absolute.
  openHome: () => navigator.switchTab(`/${HOME_TAB_PATH}`),
});
const root = '#app';
createApp(App, { navigator, unread: unread.state, isBuilt: (path: string) => isBuilt(screens, path) }).mount(root);
void navigator
  .start()
  .then(() => nextTick())
  .then(() => dismissLaunchSplash(document.querySelector(root)))
  // The home tab is where the entry screen leads: have it ready by the time the user gets there.
  .then(() => navigator.prefetch(HOME_TAB_PATH));
