/**
 * The equipment vendor's scanned-code prefixes. The app's scanner recognises a machine by the
 * prefix its printed code starts with, and the campus server prints those codes, so both make the
 * prefixes by this one rule from the same named settings (each side reads the settings itself).
 */

/** The equipment vendor's code prefixes: absolute http addresses ending in "/", none inside another. */
export interface VendorPrefixes {
  hotwater: string;
  washing: string;
  dryer: string;
  sellcard: string;
  pc: string;
  wifi: string;
  /** Repair pictures: the picture screen opens this prefix followed by the scanned id. Defaults to the campus server's own picture pages. */
  image: string;
}

/** The demo college's vendor host, used when no `VITE_VENDOR_HOST` is set. */
export const DEMO_VENDOR_HOST = 'http://vendor.maravel.test';

/** The setting naming the vendor's host, from which the machines' prefixes are made. */
export const VENDOR_HOST_SETTING = 'VITE_VENDOR_HOST';

/** Each machine prefix: the setting that overrides it and its path on the vendor host. */
const MACHINE_PREFIXES: Record<Exclude<keyof VendorPrefixes, 'image'>, { setting: string; path: string }> = {
  hotwater: { setting: 'VITE_PREFIX_HOTWATER', path: 'hw' },
  washing: { setting: 'VITE_PREFIX_WASHING', path: 'wm' },
  dryer: { setting: 'VITE_PREFIX_DRYER', path: 'dm' },
  sellcard: { setting: 'VITE_PREFIX_SELLCARD', path: 'sc' },
  pc: { setting: 'VITE_PREFIX_PC', path: 'pc' },
  wifi: { setting: 'VITE_PREFIX_WIFI', path: 'ap' },
};

/** The setting naming the repair pictures' prefix. */
export const IMAGE_PREFIX_SETTING = 'VITE_PREFIX_IMAGE';

/** A setting's text, or undefined when it is unset or empty. */
export type SettingReader = (name: string) => string | undefined;

/**
 * The prefixes the settings give. `serverOrigin` is the campus server's scheme and host, no
 * trailing slash ('' for addresses on the server itself): the pictures default to its `/img/`.
 */
export function vendorPrefixesFrom(setting: SettingReader, serverOrigin: string): VendorPrefixes {
  const read = (name: string, fallback: string) => {
    const value = setting(name);
    return value !== undefined && value !== '' ? value : fallback;
  };
  const host = read(VENDOR_HOST_SETTING, DEMO_VENDOR_HOST).replace(/\/+$/, '');
  const machine = (kind: keyof typeof MACHINE_PREFIXES) => read(MACHINE_PREFIXES[kind].setting, `${host}/${MACHINE_PREFIXES[kind].path}/`);
  return {
    hotwater: machine('hotwater'),
    washing: machine('washing'),
    dryer: machine('dryer'),
    sellcard: machine('sellcard'),
    pc: machine('pc'),
    wifi: machine('wifi'),
    // The campus server serves the pictures of its own orders; a college whose vendor keeps them names its server.
    image: read(IMAGE_PREFIX_SETTING, `${serverOrigin}/img/`),
  };
}
