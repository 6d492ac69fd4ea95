/** Content scrolled to within this distance of its end has reached the bottom. */
export const REACH_BOTTOM_PX = 50;

/**
 * Tells once each time the content comes within reach of its end; it must leave that zone
 * before it tells again, so a scroll that lingers there asks for one page, not many.
 */
export function createReachBottom(onReach: () => void): (scrollTop: number, scrollHeight: number, clientHeight: number) => void {
  let inZone = false;
  return (scrollTop, scrollHeight, clientHeight) => {
    const near = scrollHeight - scrollTop - clientHeight <= REACH_BOTTOM_PX;
    if (near && !inZone) onReach();
    inZone = near;
  };
}

/** The browser's frame timing, passed in so the check can be driven without a browser. */
export interface FrameClock {
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/**
 * The reach-bottom check of a scrolling element, made once per animation frame however many
 * scroll events the frame brought: its three layout reads then come at the frame's start, before
 * the frame's own rendering has changed the page, rather than on every event.
 */
export function createFrameReachBottom(onReach: () => void, clock: FrameClock = window): { scrolled(element: HTMLElement): void; stop(): void } {
  const reached = createReachBottom(onReach);
  let pending = 0;
  let target: HTMLElement | null = null;
  return {
    scrolled(element) {
      target = element;
      if (pending !== 0) return;
      pending = clock.requestAnimationFrame(() => {
        pending = 0;
        if (target) reached(target.scrollTop, target.scrollHeight, target.clientHeight);
      });
    },
    stop() {
      if (pending !== 0) clock.cancelAnimationFrame(pending);
      pending = 0;
      target = null;
    },
  };
}
