import { vendorPrefixesFrom, type VendorPrefixes } from '../contract/vendor-codes';

/** Build settings, fixed for the life of the app. */
export interface Settings {
  /** Scheme and host of the campus server, no trailing slash. Defaults to the page's own origin. */
  staticServer: string;
  /** `staticServer` + "/api/". */
  apiServer: string;
  /** The client token sent as `apiToken` with every `Eduapi` request. */
  apiToken: string;
  /** Platform id of the companion mini-program. */
  MiniAPP: string;
  /** Web key of the map service. */
  amapKEY: string;
  /** Scheme and host of the map service whose navigation page shows the bus, no trailing slash. Defaults to the campus server, whose demo draws the bus on a plan. */
  mapHost: string;
  /** The standard short delay in milliseconds. */
  sTime: number;
  AndroidUpdate: string;
  iosUpdate: string;
  vendor: VendorPrefixes;
  /** The app's version name, sent as `version` by the device check. */
  appVersion: string;
  versionCode: number;
}

export const APP_VERSION = '1.2.0';
export const APP_VERSION_CODE = 120;
export const S_TIME = 700;

/** Demo values; a deployment overrides each through its `VITE_*` variable at build time. */
const DEMO = {
  apiToken: 'Mrv7Cmp2026Demo1',
  MiniAPP: 'gh_maravel_takeout',
  amapKEY: '0123456789abcdef0123456789abcdef',
};

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function readSettings(env: Env, origin: string): Settings {
  const staticServer = text(env, 'VITE_STATIC_SERVER', origin).replace(/\/+$/, '');
  return {
    staticServer,
    apiServer: `${staticServer}/api/`,
    apiToken: text(env, 'VITE_API_TOKEN', DEMO.apiToken),
    MiniAPP: text(env, 'VITE_MINI_APP', DEMO.MiniAPP),
    amapKEY: text(env, 'VITE_AMAP_KEY', DEMO.amapKEY),
    mapHost: text(env, 'VITE_MAP_HOST', staticServer).replace(/\/+$/, ''),
    sTime: S_TIME,
    AndroidUpdate: '',
    iosUpdate: '',
    vendor: vendorPrefixesFrom((key) => text(env, key, ''), staticServer),
    appVersion: APP_VERSION,
    versionCode: APP_VERSION_CODE,
  };
}
