/** A press held this long counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Pointer handlers (for `v-on`) that run `action` when a press is held for `LONG_PRESS_MS` without moving off;
 * the phone's own long-press menu (contextmenu) also counts, so either way the action runs once.
 */
export function longPress(action: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    pointerdown() {
      cancel();
      fired = false;
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        action();
      }, LONG_PRESS_MS);
    },
    pointerup: cancel,
    // The finger lifting after a long press must not tap whatever opened under it (a dialog).
    touchend(event: Event) {
      if (fired) event.preventDefault();
    },
    pointercancel: cancel,
    pointerleave: cancel,
    contextmenu(event: Event) {
      event.preventDefault();
      if (timer === null && fired) return;
      cancel();
      fired = true;
      action();
    },
  };
}
