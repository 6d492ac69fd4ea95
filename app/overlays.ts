/**
 * What is open on top of the screen — a picker, an action sheet, a drop-down menu, a picture
 * preview, a dialog — newest last. Each open overlay holds one browser history entry above its
 * screen's (the navigator writes them), so the browser's or the phone's back closes the newest
 * overlay before it leaves the screen, and back on a tab with its menu open closes the menu
 * instead of leaving the app.
 */
import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue';

export interface OverlayHandle {
  /** The overlay closed by its own means (a choice, cancel, a tap beside it); its entry goes. */
  release(): void;
}

export interface OverlayStack {
  /** Registers an open overlay; `close` closes it when the user goes back. */
  open(close: () => void): OverlayHandle;
  readonly size: number;
  /** Closes up to `count` of the newest overlays, newest first; returns how many it closed. */
  closeNewest(count: number): number;
  /** Told after every change of the stack. */
  onChange(listener: () => void): void;
}

export function createOverlayStack(): OverlayStack {
  const open: { close: () => void }[] = [];
  const listeners: (() => void)[] = [];
  const changed = () => listeners.forEach((listener) => listener());

  function remove(entry: { close: () => void }): boolean {
    const index = open.indexOf(entry);
    if (index < 0) return false;
    open.splice(index, 1);
    return true;
  }

  return {
    open(close) {
      const entry = { close };
      open.push(entry);
      changed();
      return {
        release() {
          if (remove(entry)) changed();
        },
      };
    },
    get size() {
      return open.length;
    },
    closeNewest(count) {
      const closing = open.splice(Math.max(0, open.length - count)).reverse();
      for (const entry of closing) {
        try {
          entry.close();
        } catch (error) {
          console.error(error);
        }
      }
      if (closing.length > 0) changed();
      return closing.length;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}

export const OVERLAYS: InjectionKey<OverlayStack> = Symbol('overlays');

/**
 * Ties a control's open state to the overlay stack: while `isOpen()` holds it has an entry, and
 * going back calls `close`. Outside an app that provides the stack (a component's own test) it
 * does nothing.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const stack = inject(OVERLAYS, null);
  if (!stack) return;
  let handle: OverlayHandle | null = null;
  const release = () => {
    handle?.release();
    handle = null;
  };
  watch(
    isOpen,
    (shown) => {
      if (shown && !handle) {
        handle = stack.open(() => {
          handle = null;
          close();
        });
      } else if (!shown) release();
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}

/**
 * Registers an overlay opened by a function call (a picture preview, a dialog) rather than by a
 * component's state: `close` closes it on back, and the returned function is called when it
 * closed by itself.
 */
export function trackOverlay(stack: OverlayStack | null | undefined, close: () => void): () => void {
  if (!stack) return () => undefined;
  const handle = stack.open(close);
  return () => handle.release();
}
