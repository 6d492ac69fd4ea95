/** The browser's implementations of the platform ports. */
import type { Settings } from '../../settings';
import type { PlatformPorts, UiPort } from '../ports';
import { createWebAudio } from './audio';
import { createWebBluetooth } from './bluetooth';
import { createWebLocation, serverAddressLookup } from './location';
import { createWebDevice } from './device';
import { createWebDialler } from './dialler';
import { createWebNetwork } from './network';
import { createWebPhotos } from './photos';
import { createWebPush } from './push';
import { createWebRandom } from './random';
import { createWebReadCache } from './read-cache';
import { createWebScanner } from './scanner';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebSystemNotifications } from './system-notifications';
import { createWebUi } from './ui';
import { createWebUpdates } from './updates';
import { createWebWeChat } from './wechat';

export { createWebUi } from './ui';
export { createWebHistory } from './history';

/** `ui` is the one the screens use too, so the update offer looks like every other dialog. */
export function createWebPlatform(settings: Settings, ui: UiPort = createWebUi()): PlatformPorts {
  return {
    wechat: createWebWeChat(settings.staticServer),
    storage: createWebStorage(),
    device: createWebDevice(),
    push: createWebPush(settings.staticServer),
    audio: createWebAudio(),
    updates: createWebUpdates(ui),
    scanner: createWebScanner(ui),
    share: createWebShare(),
    dialler: createWebDialler(),
    photos: createWebPhotos(),
    random: createWebRandom(),
    location: createWebLocation(serverAddressLookup(settings.apiServer, settings.apiToken)),
    bluetooth: createWebBluetooth(),
    reads: createWebReadCache(),
    network: createWebNetwork(),
    systemNotifications: createWebSystemNotifications(),
  };
}
