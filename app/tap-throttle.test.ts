/*
 * Runs the throttle under fake timers, so each test decides when a window ends. A result of false
 * means the tap was accepted and opened a window; true means it was refused with a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from './platform/fake';
import { createTapThrottle } from './tap-throttle';

const TOO_OFTEN = { text: '操作过于频繁，请休息一下，稍后再来', kind: 'plain' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('safe_tap', () => {
  it('ignores a second tap within the interval and accepts one after it', async () => {
    const ui = new FakeUi();
    const safeTap = createTapThrottle(ui);

    expect(safeTap(3000)).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(safeTap(3000)).toBe(true);
    expect(ui.toasts).toEqual([TOO_OFTEN]);

    // 2999 + 1 = 3000 ms after the accepted tap, so the refused tap in between did not extend the
    // window.
    await vi.advanceTimersByTimeAsync(1);
    expect(safeTap(3000)).toBe(false);
  });

  it('accepts the first tap of a new screen instance while the old one is still throttled', () => {
    const ui = new FakeUi();
    const first = createTapThrottle(ui);
    expect(first(3000)).toBe(false);
    expect(first(3000)).toBe(true);

    // The open window lives in each throttle's closure, so sharing `ui` does not share it.
    expect(createTapThrottle(ui)(3000)).toBe(false);
  });

  it('takes an interval written as text, as settings often arrive', async () => {
    const safeTap = createTapThrottle(new FakeUi());
    safeTap('2000');
    await vi.advanceTimersByTimeAsync(1999);
    expect(safeTap('2000')).toBe(true);
  });

  it.each([
    ['no interval (settings not arrived yet)', undefined],
    ['empty text', ''],
    ['words', 'soon'],
    ['null', null],
  ])('clears at once with %s', async (_case, interval) => {
    const safeTap = createTapThrottle(new FakeUi());
    expect(safeTap(interval)).toBe(false);
    // A window of 0 still ends in a timer callback, which this advance runs.
    await vi.advanceTimersByTimeAsync(0);
    expect(safeTap(interval)).toBe(false);
  });
});
