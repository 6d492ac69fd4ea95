/** The app's start: settings, ports, session, server client and navigator, then the entry screen. */
import { createApp } from 'vue';
import { screens } from '../pages/registry';
import { createApiClient } from './api';
import { createCheckLogin } from './guard';
import { launch } from './launch';
import { createNavigator } from './navigator';
import { createWebHistory, createWebPlatform, createWebUi } from './platform/web';
import { SessionStore } from './session';
import { readSettings } from './settings';
import App from './shell/App.vue';
import { createTapThrottle } from './tap-throttle';
import './shell/base.css';

const settings = readSettings(import.meta.env, location.origin);
const ui = createWebUi();
const platform = createWebPlatform(settings, ui);
const session = new SessionStore(platform.storage);
const api = createApiClient(settings, { apiToken: settings.apiToken, sessionToken: () => session.token() });

const navigator = createNavigator({
  screens,
  ui,
  history: createWebHistory(),
  createContext: (_screen, nav) => ({
    settings,
    api,
    session,
    nav,
    ui,
    platform,
    checkLogin: createCheckLogin({ settings, api, session, ui, nav, platform }),
    safe_tap: createTapThrottle(ui),
  }),
});

launch({
  updates: platform.updates,
  push: platform.push,
  audio: platform.audio,
  device: platform.device,
  openReceivingDesk: () => navigator.push('/pages/repair/receiving'),
});

const isBuilt = (path: string) => Object.hasOwn(screens, path);
createApp(App, { navigator, isBuilt }).mount('#app');
void navigator.start();
