import type { UiPort } from './platform/ports';

export const TAP_TOO_OFTEN_TEXT = '操作过于频繁，请休息一下，稍后再来';

/** Milliseconds of a throttle window; anything that is not a positive number (e.g. settings not yet arrived) is none. */
function windowOf(interval: unknown): number {
  const ms = typeof interval === 'string' && interval.trim() !== '' ? Number(interval) : interval;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/**
 * `safe_tap` for one screen instance: true means the tap comes within the window of the last
 * accepted one and must be ignored. A new screen instance gets a new throttle.
 */
export function createTapThrottle(ui: UiPort): (interval?: unknown) => boolean {
  let tapFirst: number | null = null;
  return function safe_tap(interval?: unknown): boolean {
    if (tapFirst !== null) {
      ui.toast(TAP_TOO_OFTEN_TEXT, { kind: 'plain' });
      return true;
    }
    tapFirst = Date.now();
    setTimeout(() => {
      tapFirst = null;
    }, windowOf(interval));
    return false;
  };
}
