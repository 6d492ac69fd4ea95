import type { DeviceInfo, DevicePlatform } from '../ports';

/** The widest the app's column grows on a wide screen; the shell centres it. */
export const APP_MAX_WIDTH = 430;

interface UserAgentData {
  brands?: { brand: string }[];
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

const BROWSERS: [RegExp, string][] = [
  [/EdgA?\//, 'Edge'],
  [/MicroMessenger\//, 'WeChat'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

export function platformOf(userAgent: string): DevicePlatform {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

const SYSTEMS: [RegExp, string][] = [
  [/HarmonyOS|OpenHarmony/, 'HarmonyOS'],
  [/Android/, 'Android'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/Linux|X11/, 'Linux'],
];

function browserOf(userAgent: string): string {
  return BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? '浏览器';
}

function systemOf(userAgent: string): string | undefined {
  return SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
}

/**
 * Brand and model as far as the user-agent text tells them. A browser that names no phone is
 * reported by what a user knows it as, its name and system ("Chrome · Android"), without a brand.
 */
export function describeUserAgent(userAgent: string): { brand: string; model: string } {
  const apple = /iPhone|iPad|iPod/.exec(userAgent);
  if (apple) return { brand: 'Apple', model: apple[0] };
  // "Android 13; SM-S9180 Build/TP1A" or, in reduced agents, "Android 10; K".
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  const model = android?.[1].trim();
  if (model && model !== 'K' && !/^wv$/.test(model)) return { brand: model.split(/[\s_-]/)[0], model };
  const system = systemOf(userAgent);
  return { brand: '', model: [browserOf(userAgent), system].filter(Boolean).join(' · ') };
}

/**
 * Device facts from the browser. User-agent client hints, where the browser has them, give the
 * real model a moment after start.
 */
export function createWebDevice(win: Window = window): DeviceInfo {
  const userAgent = win.navigator.userAgent ?? '';
  const { brand, model } = describeUserAgent(userAgent);
  const device: DeviceInfo = {
    platform: platformOf(userAgent),
    brand,
    model,
    pixelRatio: win.devicePixelRatio || 1,
    windowSize: () => ({ width: Math.min(win.innerWidth, APP_MAX_WIDTH), height: win.innerHeight }),
  };
  const hints = (win.navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (hints?.getHighEntropyValues) {
    hints
      .getHighEntropyValues(['model'])
      .then((values) => {
        if (typeof values.model === 'string' && values.model.trim() !== '') {
          device.model = values.model.trim();
          if (device.brand === '') device.brand = device.model.split(/[\s_-]/)[0];
        }
      })
      .catch(() => undefined);
  }
  return device;
}
