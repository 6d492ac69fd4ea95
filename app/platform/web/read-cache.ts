import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DraftStore, ReadCache } from '../ports';

/** The IndexedDB database and object store that hold what the screens last read. */
export const READ_CACHE_DB = 'campora-reads';
const READ_CACHE_STORE = 'reads';
/** The IndexedDB database and object store that hold the unsent drafts and reports. */
export const DRAFTS_DB = 'campora-drafts';
const DRAFTS_STORE = 'drafts';

/**
 * A store of values in IndexedDB through idb-keyval. The database is opened on first use, so a
 * browser without IndexedDB (or one that refuses it) costs nothing until a screen reads, and then
 * reads as empty.
 */
export function createWebKeptValues(open: () => UseStore): DraftStore {
  let store: UseStore | null = null;
  const reach = (): UseStore => (store ??= open());
  return {
    async get(key) {
      try {
        return await get(key, reach());
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      try {
        await set(key, value, reach());
      } catch {
        // A value the phone cannot keep is simply not there next time.
      }
    },
    async delete(key) {
      try {
        await del(key, reach());
      } catch {
        // What cannot be reached is not there to be read either.
      }
    },
    async clear() {
      try {
        await clear(reach());
      } catch {
        // Nothing stored can be reached, so nothing is left to clear.
      }
    },
  };
}

/** The read cache in IndexedDB. */
export function createWebReadCache(open: () => UseStore = () => createStore(READ_CACHE_DB, READ_CACHE_STORE)): ReadCache {
  return createWebKeptValues(open);
}

/** The drafts in IndexedDB, which keeps the chosen pictures as they are. */
export function createWebDrafts(open: () => UseStore = () => createStore(DRAFTS_DB, DRAFTS_STORE)): DraftStore {
  return createWebKeptValues(open);
}
