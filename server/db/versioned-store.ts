/**
 * Values kept in memory while a database change counter (see `createVersionReader`) stays put:
 * everything kept is dropped as soon as it moves, and a value read while it moved is not kept, so
 * nothing kept outlives a change. Past `capacity` entries the store starts afresh, which bounds
 * what callers choosing the keys can make it hold.
 */
export function createVersionedStore<Key, Value>(version: () => number, capacity: number) {
  let seen: number | undefined;
  const kept = new Map<Key, Value>();
  return {
    /** The current version, once whatever was kept under an older one is dropped; hand it to `keep`. */
    current(): number {
      const now = version();
      if (now !== seen) {
        kept.clear();
        seen = now;
      }
      return now;
    },
    get: (key: Key): Value | undefined => kept.get(key),
    /** Keeps a value read at version `readAt`, unless a change came while it was read. */
    keep(key: Key, value: Value, readAt: number): void {
      if (version() !== readAt) return;
      if (kept.size >= capacity) kept.clear();
      kept.set(key, value);
    },
  };
}
