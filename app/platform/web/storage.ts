import { KEPT_KEYS, type KeyValueStore } from '../ports';

const PREFIX = 'campora:';
/** The push installation id outlives sign-outs, so clearing the store leaves it, and its secret with it. */
export const PUSH_CID_KEY = `${PREFIX}push-cid`;
/**
 * The secret made with the id, which proves to the server that the id is this installation's. It
 * outlives sign-outs with the id: the installation is the account's authorised device, and a phone
 * that lost it would have to be authorised again by SMS code at its next sign-in.
 */
export const PUSH_SECRET_KEY = `${PREFIX}push-secret`;
/** The id of the last kept message the push stream delivered (see push.ts). */
export const PUSH_LAST_ID_KEY = `${PREFIX}push-last-id`;
const INSTALLATION_KEYS: readonly string[] = [PUSH_CID_KEY, PUSH_SECRET_KEY, ...KEPT_KEYS.map((key) => PREFIX + key)];

/**
 * localStorage under our own prefix, so clearing removes only the app's keys. Where the browser
 * refuses to store (private mode, full quota) values are kept in memory for this run instead.
 */
export function createWebStorage(backing: Storage | null = safeLocalStorage()): KeyValueStore {
  const fallback = new Map<string, string>();
  return {
    get(key) {
      if (fallback.has(key)) return fallback.get(key) as string;
      try {
        return backing?.getItem(PREFIX + key) ?? '';
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        if (!backing) throw new Error('no localStorage');
        backing.setItem(PREFIX + key, value);
        fallback.delete(key);
      } catch {
        fallback.set(key, value);
      }
    },
    clear() {
      fallback.clear();
      try {
        if (!backing) return;
        const ours: string[] = [];
        for (let i = 0; i < backing.length; i += 1) {
          const name = backing.key(i);
          if (name !== null && name.startsWith(PREFIX) && !INSTALLATION_KEYS.includes(name)) ours.push(name);
        }
        for (const name of ours) backing.removeItem(name);
      } catch {
        // Nothing stored can be reached, so nothing is left to clear.
      }
    },
  };
}

/** localStorage, or null where merely touching it throws (some privacy settings). */
export function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
