/** A touch that starts this close to the left edge of the app may be a swipe back. */
export const SWIPE_EDGE_PX = 24;
/** How far right it must travel to count. */
export const SWIPE_DISTANCE_PX = 80;

export interface SwipeBack {
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  /** Calls `onBack` when the touch that ends was a swipe back. */
  end(): void;
  cancel(): void;
}

/** Coordinates are relative to the app's left edge. */
export function createSwipeBack(onBack: () => void): SwipeBack {
  let origin: { x: number; y: number } | null = null;
  let last = { x: 0, y: 0 };
  return {
    start(x, y) {
      origin = x <= SWIPE_EDGE_PX ? { x, y } : null;
      last = { x, y };
    },
    move(x, y) {
      last = { x, y };
    },
    end() {
      if (!origin) return;
      const dx = last.x - origin.x;
      const dy = Math.abs(last.y - origin.y);
      origin = null;
      // Mostly sideways: a scroll that drifts right is not a swipe back.
      if (dx > SWIPE_DISTANCE_PX && dy < dx) onBack();
    },
    cancel() {
      origin = null;
    },
  };
}
