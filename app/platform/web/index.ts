/**
 * The browser's implementations of the platform ports. What the entry screen needs (storage, the
 * phone's facts, push, the read cache and the network's state) is built at once; updates (whose first check the launch asks for), the
 * scanner, location, Bluetooth, WeChat and the UI's drawing code load on first use
 * (`on-demand.ts`), so the entry carries none of them. The photo
 * picker and the dialler stay at hand: each opens a browser prompt that a wait for code could
 * separate from the user's tap.
 */
import type { OverlayStack } from '../../overlays';
import type { Settings } from '../../settings';
import type { PlatformPorts, UiPort } from '../ports';
import { createWebAudio } from './audio';
import { createWebDevice } from './device';
import { createWebDialler } from './dialler';
import { createWebDisplay } from './display';
import { lazyBluetooth, lazyLocation, lazyScanner, lazyUi, lazyUpdates, lazyWeChat, type LazyUiPort } from './on-demand';
import { createWebFiles, createWebLinks } from './links';
import { createWebNetwork } from './network';
import { createWebPhotos } from './photos';
import { createWebPush } from './push';
import { createWebRandom } from './random';
import { createWebDrafts, createWebReadCache } from './read-cache';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebSystemNotifications } from './system-notifications';

export { createWebHistory } from './history';

/** Toasts, the loading indicator and confirm dialogs drawn by Vant, whose code loads on first use. */
export function createWebUi(overlays?: OverlayStack): LazyUiPort {
  return lazyUi(() => import('./ui').then((module) => module.createWebUi(overlays)));
}

/** `ui` is the one the screens use too, so the update offer looks like every other dialog. */
export function createWebPlatform(settings: Settings, ui: UiPort): PlatformPorts {
  return {
    wechat: lazyWeChat(() => import('./wechat').then((module) => module.createWebWeChat(settings.staticServer))),
    storage: createWebStorage(),
    device: createWebDevice(),
    push: createWebPush(settings.staticServer),
    audio: createWebAudio(),
    updates: lazyUpdates(() => import('./updates').then((module) => module.createWebUpdates(ui)), ui),
    scanner: lazyScanner(() => import('./scanner').then((module) => module.createWebScanner(ui)), ui),
    share: createWebShare(),
    dialler: createWebDialler(),
    photos: createWebPhotos(),
    random: createWebRandom(),
    location: lazyLocation(() =>
      import('./location').then((module) => module.createWebLocation(module.serverAddressLookup(settings.apiServer, settings.apiToken))),
    ),
    bluetooth: lazyBluetooth(() => import('./bluetooth').then((module) => module.createWebBluetooth())),
    reads: createWebReadCache(),
    network: createWebNetwork(),
    links: createWebLinks(),
    files: createWebFiles(),
    drafts: createWebDrafts(),
    display: createWebDisplay(),
    systemNotifications: createWebSystemNotifications(),
    // Only the article screen reads pages; a page that cannot be had (its code offline included) is no page.
    pages: { read: (address) => import('./pages').then((module) => module.createWebPageReader().read(address)).catch(() => null) },
  };
}
