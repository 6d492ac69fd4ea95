/**
 * Ports whose browser code loads on first use, so that the entry carries none of it. Each keeps
 * its port's promise: a code chunk that fails to load (the network) gives the answer the port
 * gives for a failure, says so where the user asked for something, and is tried again next time.
 */
import { showNetworkError } from '../../feedback';
import type { BluetoothPort, LocationPort, ScannerPort, UiPort, UpdateChecker, WeChatSignInPort } from '../ports';

/** A module loaded once, on first use; a failed load is forgotten so that the next use tries again. */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export interface LazyUiPort extends UiPort {
  /** Starts loading the drawing code, so that the first toast or dialog shows at once. */
  warm(): void;
}

interface Queued {
  run(ui: UiPort): void;
  /** What the call does when the code could not be loaded. */
  fail(): void;
}

/**
 * The UI port over one that loads on first use. Calls made while it loads run once it has, in the
 * order they were made (a loading indicator shown and hidden meanwhile ends hidden), and once it
 * has loaded they run at once. Without the code there is nothing to draw with: a toast is dropped
 * and a confirm dialog answers cancel, so no caller waits forever.
 */
export function lazyUi(load: () => Promise<UiPort>): LazyUiPort {
  const code = onDemand(load);
  let loaded: UiPort | null = null;
  const queued: Queued[] = [];

  function call(entry: Queued): void {
    // Queued calls go first, also when the code arrived in between.
    if (loaded && queued.length === 0) return entry.run(loaded);
    queued.push(entry);
    code().then(
      (ui) => {
        loaded = ui;
        for (let next = queued.shift(); next; next = queued.shift()) next.run(ui);
      },
      () => {
        for (let next = queued.shift(); next; next = queued.shift()) next.fail();
      },
    );
  }
  const dropped = () => undefined;

  return {
    toast: (text, options) => call({ run: (ui) => ui.toast(text, options), fail: dropped }),
    showLoading: (title) => call({ run: (ui) => ui.showLoading(title), fail: dropped }),
    hideLoading: () => call({ run: (ui) => ui.hideLoading(), fail: dropped }),
    confirm: (options) =>
      new Promise<boolean>((resolve) => {
        call({ run: (ui) => void ui.confirm(options).then(resolve, () => resolve(false)), fail: () => resolve(false) });
      }),
    warm() {
      code().then((ui) => {
        loaded ??= ui;
      }, dropped);
    },
  };
}

/** The scanner: without its code there is no scan, and the user is told the network failed. */
export function lazyScanner(load: () => Promise<ScannerPort>, ui: UiPort): ScannerPort {
  const code = onDemand(load);
  return {
    scan: () =>
      code().then(
        (scanner) => scanner.scan(),
        () => {
          showNetworkError(ui);
          return { status: 'cancelled' };
        },
      ),
  };
}

/** Position requests: without the code the phone could not tell, which the port calls failed. */
export function lazyLocation(load: () => Promise<LocationPort>): LocationPort {
  const code = onDemand(load);
  return { locate: () => code().then((location) => location.locate(), () => ({ status: 'failed' })) };
}

export function lazyWeChat(load: () => Promise<WeChatSignInPort>): WeChatSignInPort {
  const code = onDemand(load);
  const failed = () => ({ status: 'failed' }) as const;
  return {
    signIn: () => code().then((wechat) => wechat.signIn(), failed),
    readProfile: () => code().then((wechat) => wechat.readProfile(), failed),
  };
}

/** Bluetooth: the adapter opens through the code; until it has loaded no beacon is in range. */
export function lazyBluetooth(load: () => Promise<BluetoothPort>): BluetoothPort {
  const code = onDemand(load);
  let loaded: BluetoothPort | null = null;
  const use = () =>
    code().then((bluetooth) => {
      loaded = bluetooth;
      return bluetooth;
    });
  return {
    open: () => use().then((bluetooth) => bluetooth.open(), () => ({ status: 'unavailable' })),
    startBeaconDiscovery: (uuids) => use().then((bluetooth) => bluetooth.startBeaconDiscovery(uuids), () => ({ status: 'failed' })),
    beacons: () => loaded?.beacons() ?? [],
    stopBeaconDiscovery: () => loaded?.stopBeaconDiscovery(),
  };
}

/** Updates: without the code no check runs; a check the user asked for says the network failed. */
export function lazyUpdates(load: () => Promise<UpdateChecker>, ui: UiPort): UpdateChecker {
  const code = onDemand(load);
  return {
    check: (tellUser) =>
      code().then(
        (updates) => updates.check(tellUser),
        () => {
          if (tellUser) showNetworkError(ui);
          return 'failed';
        },
      ),
  };
}
