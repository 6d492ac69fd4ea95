/*
 * Checks the prefixed key-value store against the real localStorage and against one that refuses
 * writes. The first tests look at localStorage directly as well as through the store, because the
 * prefix and what a clear leaves behind cannot be seen through get alone.
 */
import { PREFERENCE_KEYS } from '../ports';
import { createWebStorage, PUSH_CID_KEY, PUSH_SECRET_KEY } from './storage';

describe('the web key-value store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps values under its own prefix and reads a missing key as empty text', () => {
    const store = createWebStorage(localStorage);
    store.set('s_mobile', '13800000001');
    expect(localStorage.getItem('campora:s_mobile')).toBe('13800000001');
    expect(store.get('s_mobile')).toBe('13800000001');
    expect(store.get('s_token')).toBe('');
  });

  it('clears only its own keys, and never the push installation id or its secret', () => {
    localStorage.setItem('other-app', 'kept');
    localStorage.setItem(PUSH_CID_KEY, '0123456789abcdef0123456789abcdef');
    localStorage.setItem(PUSH_SECRET_KEY, 'fedcba9876543210fedcba9876543210');
    const store = createWebStorage(localStorage);
    store.set('s_token', 't');
    store.set('s_mobile', 'm');
    store.clear();
    // Read from localStorage directly, since get would turn a missing key into empty text.
    expect([localStorage.getItem('campora:s_token'), localStorage.getItem('campora:s_mobile')]).toEqual([null, null]);
    expect(localStorage.getItem('other-app')).toBe('kept');
    expect(localStorage.getItem(PUSH_CID_KEY)).toBe('0123456789abcdef0123456789abcdef');
    expect(localStorage.getItem(PUSH_SECRET_KEY)).toBe('fedcba9876543210fedcba9876543210');
  });

  it('keeps the phone\'s display preferences through a clear', () => {
    const store = createWebStorage(localStorage);
    store.set(PREFERENCE_KEYS.theme, 'dark');
    store.set(PREFERENCE_KEYS.care, '1');
    store.clear();
    // These keys carry the app's prefix too, so they survive only because clear skips the names
    // built from KEPT_KEYS.
    expect([store.get(PREFERENCE_KEYS.theme), store.get(PREFERENCE_KEYS.care)]).toEqual(['dark', '1']);
  });

  it('keeps values in memory for this run when the browser refuses to store them', () => {
    // getItem answers null even after a set, so a value read back can only have come from the
    // in-memory map. With a length of 0, clear finds no names here, and the last check rests on
    // the map being emptied.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      key: () => null,
      length: 0,
      clear: () => undefined,
    } as Storage;
    const store = createWebStorage(refusing);
    store.set('s_token', 'kept-in-memory');
    expect(store.get('s_token')).toBe('kept-in-memory');
    store.clear();
    expect(store.get('s_token')).toBe('');
  });
});
