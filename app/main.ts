/** The app's start: settings, ports, session, server client and navigator, then the entry screen. */
import { createApp, nextTick } from 'vue';
import { screens, warmScreenCode } from '../pages/registry';
import { createApiClient } from './api';
import { createCheckLogin } from './guard';
import { launch } from './launch';
import { createLooks } from './looks';
import { openMessageScreen, routeOfMessageType } from './push';
import { createNavigator, isBuilt } from './navigator';
import { screenAddress } from './deep-link';
import { createOverlayStack } from './overlays';
import { HOME_TAB_PATH } from './routes';
import { openNotifiedScreen } from './notified-screen';
import { sendQueuedAtStart } from './outbox-at-start';
import { REPAIR_OUTBOX } from './outbox-slot';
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
const overlays = createOverlayStack();
const ui = createWebUi(overlays);
const platform = createWebPlatform(settings, ui);
const session = new SessionStore(platform.storage, platform.reads, platform.drafts);
const looks = createLooks(platform.storage, platform.display);
const api = createApiClient(settings, { apiToken: settings.apiToken, sessionToken: () => session.token() });
const unread = createUnreadMessages({ api, session, push: platform.push });

const navigator = createNavigator({
  screens,
  ui,
  history: createWebHistory(),
  network: platform.network,
  overlays,
  createContext: (screen, nav) => ({
    settings,
    api,
    session,
    nav,
    ui,
    platform,
    looks,
    unread,
    checkLogin: createCheckLogin({ settings, api, session, ui, nav, platform, returnTo: screenAddress(screen.path, screen.query) }),
    safe_tap: createTapThrottle(ui),
  }),
});

// The home tab is where the entry screen leads, by a tap on its skip button as soon as it shows:
// its code is fetched from the start, beside the entry screen's (which index.html preloads).
const homeFetched = navigator.prefetch(HOME_TAB_PATH);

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
  openAddress: (address) => openNotifiedScreen(navigator, address),
});
const root = '#app';
createApp(App, { navigator, looks, unread: unread.state, isBuilt: (path: string) => isBuilt(screens, path) }).mount(root);
// A link, a bookmark or a reload opens the screen its address names.
void navigator
  .start(location.hash)
  .then(() => nextTick())
  .then(() => dismissLaunchSplash(document.querySelector(root)))
  // Then the code every other screen and the first toast need, once the home tab's has come: on a
  // slow line fetched beside it, they would hold it up.
  .then(() => homeFetched)
  .then(() => {
    warmScreenCode();
    ui.warm();
  });

// Reports queued offline in an earlier run go out without waiting for a repair screen to open; their
// code is fetched only if one waits, after the launch's, whether or not the home tab's came.
const sendQueued = () =>
  sendQueuedAtStart({
    session,
    network: platform.network,
    drafts: platform.drafts,
    name: REPAIR_OUTBOX,
    openQueue: () => import('../components/repair-outbox').then((module) => module.repairOutbox({ settings, api, session, ui, platform })),
  });
void homeFetched.then(sendQueued, sendQueued);
