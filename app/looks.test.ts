/*
 * Covers how the theme and care mode are worked out, stored and shown, with a memory store and a
 * fake display in place of the phone. The last group runs the inline script of `index.html`
 * against real `localStorage`, because that script and the app must agree on the key and the
 * values of the stored choice.
 */
import { describe, expect, it } from 'vitest';
import { createLooks, readThemeChoice, themeOf, type ThemeChoice } from './looks';
import { FakeDisplay, MemoryStore } from './platform/fake';
import { PREFERENCE_KEYS, type ColourScheme } from './platform/ports';
import { createWebStorage } from './platform/web/storage';
import indexHtml from '../index.html?raw';

describe('the theme shown', () => {
  it.each<[ThemeChoice, ColourScheme, ColourScheme]>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('is %s over a %s system: %s', (choice, system, shown) => {
    expect(themeOf(choice, system)).toBe(shown);
  });

  it.each([
    ['nothing stored', ''],
    ['a value of no choice', 'sepia'],
    ['a choice in other letters', 'Dark'],
  ])('follows the system when the phone holds %s', (_case, stored) => {
    expect(readThemeChoice(stored)).toBe('system');
  });
});

describe('the phone\'s looks', () => {
  it('follow the system\'s setting as it changes, until the user chooses, and again once they choose the system', () => {
    const display = new FakeDisplay('light');
    const looks = createLooks(new MemoryStore(), display);
    expect(looks.theme.value).toBe('light');
    display.setSystem('dark');
    expect(looks.theme.value).toBe('dark');
    looks.choose('light');
    expect(looks.theme.value).toBe('light');
    display.setSystem('light');
    display.setSystem('dark');
    expect(looks.theme.value).toBe('light');
    // `state.system` kept following the display while the user's choice hid it, so the latest
    // value, dark, shows at once without another change event.
    looks.choose('system');
    expect(looks.theme.value).toBe('dark');
  });

  it('are kept across launches and sign-outs', () => {
    const storage = new MemoryStore();
    const first = createLooks(storage, new FakeDisplay('light'));
    first.choose('dark');
    first.setCareMode(true);
    storage.set('s_token', 'token');
    // Clearing must drop `s_token` and yet leave both preferences, which the next `createLooks`
    // reads back.
    storage.clear();

    const display = new FakeDisplay('light');
    const next = createLooks(storage, display);
    expect([next.theme.value, next.state.care, display.careMode]).toEqual(['dark', true, true]);
    expect(storage.get('s_token')).toBe('');
  });

  it('mark the document when care mode is turned off and on', () => {
    const display = new FakeDisplay();
    // Creating the looks marks the display from the stored value, before any call of
    // `setCareMode`.
    const looks = createLooks(new MemoryStore({ [PREFERENCE_KEYS.care]: '1' }), display);
    expect(display.careMode).toBe(true);
    looks.setCareMode(false);
    expect(display.careMode).toBe(false);
    expect(createLooks(new MemoryStore(), new FakeDisplay()).state.care).toBe(false);
  });

  it('stop following the system once stopped', () => {
    const display = new FakeDisplay('light');
    const looks = createLooks(new MemoryStore(), display);
    looks.stop();
    display.setSystem('dark');
    expect(looks.theme.value).toBe('light');
  });
});

describe('the launch splash', () => {
  // index.html's own script, run before the first paint, over the storage the app keeps the choice in.
  const splashScript = /<script>([\s\S]*?)<\/script>/.exec(indexHtml)?.[1] ?? '';

  it.each<[string, string | null]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
    ['sepia', null],
  ])('takes the choice %s kept by the app as %s', (choice, marked) => {
    // The rows share one document, so the mark left by the `light` row would otherwise still be
    // there when `system` expects none.
    const root = document.documentElement;
    root.removeAttribute('data-launch-theme');
    localStorage.clear();
    // `choose` stores its argument unchecked, so the cast is enough to put the unknown `sepia` in
    // storage.
    createLooks(createWebStorage(localStorage), new FakeDisplay()).choose(choice as ThemeChoice);
    new Function(splashScript)();
    expect(root.getAttribute('data-launch-theme')).toBe(marked);
  });
});
