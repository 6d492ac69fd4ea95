/*
 * Checks beacon scanning with no radio involved. Hand-built manufacturer data goes first through
 * the frame reader alone, then through an adapter given a fake Bluetooth object. The fake holds on
 * to the listener the adapter registers, so the test can deliver advertisements itself and read
 * the outcome from `beacons()`.
 */
import { createWebBluetooth, distanceFrom, readIBeacon } from './bluetooth';

/** An iBeacon frame of manufacturer data for `uuid` and `major`, measured power -59 dBm. */
function frame(uuid: string, major: number): DataView {
  // 23 bytes is the shortest frame `readIBeacon` accepts. Major sits at offset 18 and the signed
  // power at 22, and both sides rely on DataView's big-endian default.
  const bytes = new Uint8Array(23);
  bytes.set([0x02, 0x15]);
  bytes.set(uuid.replace(/-/g, '').match(/../g)!.map((pair) => parseInt(pair, 16)), 2);
  const view = new DataView(bytes.buffer);
  view.setUint16(18, major);
  view.setUint16(20, 1);
  view.setInt8(22, -59);
  return view;
}

const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825';

describe('the browser Bluetooth adapter', () => {
  it('reports itself unavailable where the browser cannot scan', async () => {
    // Passing undefined brings in the default parameter, so this relies on the test environment's
    // navigator having no scanning Bluetooth.
    expect(await createWebBluetooth(undefined).open()).toEqual({ status: 'unavailable' });
    expect(await createWebBluetooth(undefined).startBeaconDiscovery([UUID])).toEqual({ status: 'failed' });
  });

  it('reads the identifier, major and measured power of an iBeacon frame', () => {
    expect(readIBeacon(frame(UUID, 10002))).toEqual({ uuid: UUID, major: 10002, txPower: -59 });
    expect(readIBeacon(new DataView(new ArrayBuffer(4)))).toBeNull();
    expect(distanceFrom(-59, -59)).toBe(1);
  });

  it('lists the beacons of the wanted identifier heard while discovering, in the order first heard', async () => {
    let listener: ((event: { rssi: number; manufacturerData: Map<number, DataView> }) => void) | undefined;
    const stop = vi.fn();
    const bluetooth = {
      getAvailability: () => Promise.resolve(true),
      requestLEScan: () => Promise.resolve({ stop }),
      addEventListener: (_type: string, added: typeof listener) => (listener = added),
      removeEventListener: () => (listener = undefined),
    };
    const adapter = createWebBluetooth(bluetooth);
    expect(await adapter.open()).toEqual({ status: 'open' });
    // Lower case on purpose: the adapter upper-cases the wanted identifiers to match what
    // `readIBeacon` returns.
    expect(await adapter.startBeaconDiscovery([UUID.toLowerCase()])).toEqual({ status: 'started' });
    const hear = (uuid: string, major: number, rssi: number) => listener?.({ rssi, manufacturerData: new Map([[0x004c, frame(uuid, major)]]) });
    hear(UUID, 10003, -80);
    hear('00000000-0000-0000-0000-000000000000', 1, -40);
    hear(UUID, 10001, -50);
    // A second hearing updates the entry in place, so 10003 stays first but now shows -70.
    hear(UUID, 10003, -70);
    expect(adapter.beacons().map(({ major, rssi }) => [major, rssi])).toEqual([
      [10003, -70],
      [10001, -50],
    ]);
    adapter.stopBeaconDiscovery();
    expect(stop).toHaveBeenCalled();
    expect(adapter.beacons()).toEqual([]);
  });
});
