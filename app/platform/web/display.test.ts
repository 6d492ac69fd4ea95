/*
 * Runs the browser display adapter on hand-made windows, so the machine's own colour setting plays
 * no part. `flip` changes the fake's answer and calls its listeners, and the test collects what
 * the adapter passes on. Each test makes its own adapter.
 */
import { describe, expect, it } from 'vitest';
import { CARE_MODE_CLASS, createWebDisplay } from './display';

/** A `matchMedia` whose dark-scheme answer the test flips, telling its listeners as a browser does. */
function fakeMedia(dark: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
  };
  // Other queries get a copy fixed at false, so asking for the wrong one never reads as dark.
  return {
    win: { matchMedia: (text: string) => (text === '(prefers-color-scheme: dark)' ? query : { ...query, matches: false }) } as unknown as Window,
    flip(to: boolean) {
      query.matches = to;
      for (const listener of [...listeners]) listener({ matches: to });
    },
    listeners,
  };
}

describe('the browser\'s display', () => {
  it('reads the colour scheme and tells each change until the listener is removed', () => {
    const media = fakeMedia(true);
    const display = createWebDisplay(media.win, document.documentElement);
    expect(display.systemScheme()).toBe('dark');
    const told: string[] = [];
    const handle = display.onSystemSchemeChange((scheme) => told.push(scheme));
    media.flip(false);
    handle.remove();
    media.flip(true);
    expect(told).toEqual(['light']);
    // An empty set shows the listener left the query itself, not merely that its calls were
    // ignored.
    expect(media.listeners.size).toBe(0);
  });

  it('takes a browser without matchMedia to ask for light', () => {
    const display = createWebDisplay({} as Window, document.documentElement);
    expect(display.systemScheme()).toBe('light');
    // The handle's `remove` must work even though there was no query to listen to.
    display.onSystemSchemeChange(() => undefined).remove();
  });

  it('marks the document root in care mode and unmarks it', () => {
    // A detached element, so the class never touches the document the other tests use.
    const root = document.createElement('html');
    const display = createWebDisplay(fakeMedia(false).win, root);
    display.markCareMode(true);
    expect(root.classList.contains(CARE_MODE_CLASS)).toBe(true);
    display.markCareMode(false);
    expect(root.classList.contains(CARE_MODE_CLASS)).toBe(false);
  });
});
