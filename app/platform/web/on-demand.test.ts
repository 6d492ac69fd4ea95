/*
 * Runs the lazy port wrappers over loads that the test settles by hand, that always fail, or that
 * succeed at once. A recording UI port logs what reaches it, so the order of calls and any toast
 * can be compared as a list, while a load held open lets calls pile up before it settles. The
 * groups follow the UI queue through success, failure and warming, then each port's failure
 * answer, then calls passed on to a loaded adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_TEXT } from '../../feedback';
import type { UiPort } from '../ports';
import { lazyBluetooth, lazyLocation, lazyScanner, lazyUi, lazyUpdates, lazyWeChat } from './on-demand';

/** A UI port that writes down what it was asked to do, and a confirm dialog answered by `answer`. */
function recordingUi(answer = true) {
  const calls: string[] = [];
  const ui: UiPort = {
    toast: (text) => void calls.push(`toast ${text}`),
    showLoading: (title) => void calls.push(`loading ${title}`),
    hideLoading: () => void calls.push('hide'),
    confirm: (options) => {
      calls.push(`confirm ${options.title}`);
      return Promise.resolve(answer);
    },
  };
  return { ui, calls };
}

/** A load that settles when the test says so. */
function controlledLoad<T>() {
  // Until the load is first called these do nothing, so a test has to use the port before it
  // settles the load.
  let settle: { resolve(value: T): void; reject(error: Error): void } = { resolve: () => undefined, reject: () => undefined };
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Handed out as a function because each load replaces the pair: after a retry, `settle()`
  // reaches the newest promise, not the one already rejected.
  return { load, settle: () => settle };
}

/**
 * A zero timer fires only after the promise callbacks already waiting, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the UI port whose code loads on first use', () => {
  it('runs the calls made while its code loads once it has, in their order, and later calls at once', async () => {
    const { ui, calls } = recordingUi();
    const { load, settle } = controlledLoad<UiPort>();
    const lazy = lazyUi(load);
    lazy.showLoading('提交中...');
    lazy.hideLoading();
    lazy.toast('提交成功');
    const answer = lazy.confirm({ title: '客服', content: '呼叫Maravel客服中心？' });
    expect(calls).toEqual([]);
    settle().resolve(ui);
    await expect(answer).resolves.toBe(true);
    expect(calls).toEqual(['loading 提交中...', 'hide', 'toast 提交成功', 'confirm 客服']);
    expect(load).toHaveBeenCalledTimes(1);

    // Nothing is awaited before the check: with the code loaded and the queue empty, the toast
    // runs within the call itself.
    lazy.toast('已是最新版本');
    expect(calls.at(-1)).toBe('toast 已是最新版本');
  });

  it('answers cancel and drops toasts when its code fails to load, and loads it again on the next call', async () => {
    const { ui, calls } = recordingUi();
    const { load, settle } = controlledLoad<UiPort>();
    const lazy = lazyUi(load);
    lazy.toast('网络错误，请稍后再试');
    const answer = lazy.confirm({ title: '提示', content: '发现新版本，是否立即更新？' });
    settle().reject(new Error('chunk failed'));
    // By the time this answer arrives the failed load has been forgotten, so the next toast starts
    // a second load instead of meeting the old rejection.
    await expect(answer).resolves.toBe(false);

    lazy.toast('再试一次');
    settle().resolve(ui);
    await flush();
    // The first toast left the queue when the load failed, so the successful retry does not bring
    // it back.
    expect(calls).toEqual(['toast 再试一次']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is ready for the first toast once warmed', async () => {
    const { ui, calls } = recordingUi();
    const lazy = lazyUi(() => Promise.resolve(ui));
    lazy.warm();
    // Without this wait the toast would still be queued when the log is read, and the list would
    // be empty.
    await flush();
    lazy.toast('洗衣机识别成功');
    expect(calls).toEqual(['toast 洗衣机识别成功']);
  });
});

describe('a port whose code fails to load', () => {
  const failing = () => Promise.reject(new Error('chunk failed'));

  it.each([
    ['the scanner', () => lazyScanner(failing, recordingUi().ui).scan(), { status: 'cancelled' }],
    ['a position request', () => lazyLocation(failing).locate(), { status: 'failed' }],
    ['the WeChat sign-in', () => lazyWeChat(failing).signIn(), { status: 'failed' }],
    ['the WeChat profile', () => lazyWeChat(failing).readProfile(), { status: 'failed' }],
    ['opening Bluetooth', () => lazyBluetooth(failing).open(), { status: 'unavailable' }],
    ['beacon discovery', () => lazyBluetooth(failing).startBeaconDiscovery(['FDA50693-A4E2-4FB1-AFCF-C6EB07647825']), { status: 'failed' }],
    ['a silent update check', () => lazyUpdates(failing, recordingUi().ui).check(), 'failed'],
  ])('gives %s its failure answer instead of throwing', async (_name, call, expected) => {
    await expect(call()).resolves.toEqual(expected);
  });

  it.each([
    ['a scan', (ui: UiPort) => lazyScanner(failing, ui).scan()],
    ['an update check the user asked for', (ui: UiPort) => lazyUpdates(failing, ui).check(true)],
  ])('tells the user that the network failed after %s', async (_name, call) => {
    const { ui, calls } = recordingUi();
    await call(ui);
    // Comparing the whole log also rules out a second toast or a dialog.
    expect(calls).toEqual([`toast ${NETWORK_ERROR_TEXT}`]);
  });

  it('keeps no beacon in range and stops nothing before Bluetooth has loaded', () => {
    // Neither call below starts a load; both look only at an adapter that has already arrived, so
    // the failing load is never reached.
    const bluetooth = lazyBluetooth(failing);
    expect(bluetooth.beacons()).toEqual([]);
    expect(() => bluetooth.stopBeaconDiscovery()).not.toThrow();
  });
});

describe('a port whose code loads', () => {
  it('hands every call to the loaded adapter, loading it once', async () => {
    const located = { status: 'located', position: { longitude: 120.1, latitude: 30.2, address: { city: '杭州', district: '', street: '', streetNum: '', poiName: '' } } } as const;
    const load = vi.fn(() => Promise.resolve({ locate: () => Promise.resolve(located) }));
    const location = lazyLocation(load);
    await expect(location.locate()).resolves.toEqual(located);
    await expect(location.locate()).resolves.toEqual(located);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reads the beacons of the loaded Bluetooth adapter once it has opened', async () => {
    const reading = { major: 7, rssi: -60, accuracy: 1.2, heading: -1 };
    const bluetooth = lazyBluetooth(() =>
      Promise.resolve({
        open: () => Promise.resolve({ status: 'open' as const }),
        startBeaconDiscovery: () => Promise.resolve({ status: 'started' as const }),
        beacons: () => [reading],
        stopBeaconDiscovery: () => undefined,
      }),
    );
    // Opening is what stores the adapter; `beacons()` answers without waiting and would give an
    // empty list before this.
    await bluetooth.open();
    expect(bluetooth.beacons()).toEqual([reading]);
  });
});
