/** A press held this long counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Pointer handlers that run `action` when a press is held for `LONG_PRESS_MS` without moving off;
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
    onPointerdown() {
      cancel();
      fired = false;
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onContextmenu(event: Event) {
      event.preventDefault();
      if (timer === null && fired) return;
      cancel();
      fired = true;
      action();
    },
  };
}
