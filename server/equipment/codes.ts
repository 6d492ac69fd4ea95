import { vendorPrefixesFrom, type VendorPrefixes } from '../../contract/vendor-codes.ts';
import { DEVICE_NAMES, type Device } from './repository.ts';
import type { DeviceKind } from './schema.ts';

/**
 * The equipment vendor's code prefixes, made by the app's rule from the same `VITE_*` variables
 * its build reads, so the codes printed here are the ones its scanner recognises. Pictures are
 * the server's own `/img/` pages.
 */
export function vendorPrefixes(env: Record<string, string | undefined> = process.env): VendorPrefixes {
  return vendorPrefixesFrom((name) => env[name], '');
}

const PREFIX_OF: Record<DeviceKind, keyof VendorPrefixes> = {
  washer: 'washing',
  dryer: 'dryer',
  hotwater: 'hotwater',
  cardmachine: 'sellcard',
};

/** The text of the QR code printed on a machine. */
export function scanText(device: Pick<Device, 'kind' | 'code' | 'imei'>, vendor: VendorPrefixes): string {
  const prefix = vendor[PREFIX_OF[device.kind]];
  if (device.kind !== 'cardmachine') return prefix + device.code;
  // The card machine's code is an address whose parameters name the machine.
  return `${prefix}?imei=${encodeURIComponent(device.imei)}&device_code=${encodeURIComponent(device.code)}`;
}

/** One line per machine, for the start-up log: its kind, place and scannable code. */
export function machineCodeLines(devices: readonly Device[], vendor = vendorPrefixes()): string[] {
  return devices.map((device) => `  ${DEVICE_NAMES[device.kind]}  ${device.place}  ${scanText(device, vendor)}`);
}
