import type { BeaconReading, BluetoothPort } from '../ports';

/** The company id under which iBeacon frames travel in manufacturer data. */
const IBEACON_COMPANY = 0x004c;
/** A reading older than this counts as out of range. */
export const BEACON_STALE_MS = 3000;

/** The bits of the experimental Web Bluetooth scanning API this adapter uses. */
interface AdvertisementEvent {
  rssi?: number;
  manufacturerData?: Map<number, DataView>;
}
interface LEScan {
  stop(): void;
}
interface ScanningBluetooth {
  getAvailability?(): Promise<boolean>;
  requestLEScan?(options: { filters: unknown[]; keepRepeatedDevices?: boolean }): Promise<LEScan>;
  addEventListener(type: 'advertisementreceived', listener: (event: AdvertisementEvent) => void): void;
  removeEventListener(type: 'advertisementreceived', listener: (event: AdvertisementEvent) => void): void;
}

/** An iBeacon frame: 0x02 0x15, the 16-byte proximity identifier, major, minor, measured power. */
export function readIBeacon(data: DataView): { uuid: string; major: number; txPower: number } | null {
  if (data.byteLength < 23 || data.getUint8(0) !== 0x02 || data.getUint8(1) !== 0x15) return null;
  const hex = Array.from({ length: 16 }, (_, i) => data.getUint8(2 + i).toString(16).padStart(2, '0')).join('');
  const uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`.toUpperCase();
  return { uuid, major: data.getUint16(18), txPower: data.getInt8(22) };
}

/** The usual log-distance estimate from the measured power at one metre. */
export function distanceFrom(rssi: number, txPower: number): number {
  return Math.round(10 ** ((txPower - rssi) / 20) * 100) / 100;
}

/**
 * Beacon discovery over Web Bluetooth scanning where the browser offers it; elsewhere the adapter
 * reports itself unavailable, which the screens show as Bluetooth being off.
 */
export function createWebBluetooth(bluetooth: ScanningBluetooth | undefined = (globalThis.navigator as { bluetooth?: ScanningBluetooth } | undefined)?.bluetooth): BluetoothPort {
  const seen = new Map<number, BeaconReading & { at: number }>();
  let scan: LEScan | null = null;
  let wanted = new Set<string>();

  const onAdvertisement = (event: AdvertisementEvent) => {
    const data = event.manufacturerData?.get(IBEACON_COMPANY);
    const frame = data ? readIBeacon(data) : null;
    if (!frame || !wanted.has(frame.uuid) || typeof event.rssi !== 'number') return;
    // A beacon keeps its place in the list while it stays in range.
    const known = seen.get(frame.major);
    const reading = { major: frame.major, rssi: event.rssi, accuracy: distanceFrom(event.rssi, frame.txPower), heading: -1, at: Date.now() };
    if (known) Object.assign(known, reading);
    else seen.set(frame.major, reading);
  };

  function stop(): void {
    scan?.stop();
    scan = null;
    bluetooth?.removeEventListener('advertisementreceived', onAdvertisement);
    seen.clear();
  }

  return {
    async open() {
      if (!bluetooth?.requestLEScan) return { status: 'unavailable' };
      const available = await bluetooth.getAvailability?.().catch(() => false);
      return available === false ? { status: 'unavailable' } : { status: 'open' };
    },
    async startBeaconDiscovery(uuids) {
      if (!bluetooth?.requestLEScan) return { status: 'failed' };
      stop();
      wanted = new Set(uuids.map((uuid) => uuid.toUpperCase()));
      try {
        bluetooth.addEventListener('advertisementreceived', onAdvertisement);
        scan = await bluetooth.requestLEScan({ filters: [{ manufacturerData: [{ companyIdentifier: IBEACON_COMPANY }] }], keepRepeatedDevices: true });
        return { status: 'started' };
      } catch {
        stop();
        return { status: 'failed' };
      }
    },
    beacons() {
      const now = Date.now();
      return [...seen.values()].filter((reading) => now - reading.at < BEACON_STALE_MS).map(({ at: _at, ...reading }) => reading);
    },
    stopBeaconDiscovery: stop,
  };
}
