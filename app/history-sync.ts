/**
 * Mirrors the navigation stack into the browser's session history, so the browser's back button
 * walks back through the app's screens. Each history entry written here carries the run's id and
 * its position; a pop to one of them tells how many screens the user went back.
 */
import type { ListenerHandle } from './platform/ports';

export interface HistoryEntryState {
  campora: string;
  index: number;
}

/** The few history operations the app needs; the browser's in `platform/web/history.ts`. */
export interface HistoryPort {
  push(hash: string, state: HistoryEntryState): void;
  replace(hash: string, state: HistoryEntryState): void;
  /** Moves `delta` entries (negative: back). The browser answers later with a pop. */
  go(delta: number): void;
  /** Called with the state of the entry the browser moved to. */
  onPop(listener: (state: unknown) => void): ListenerHandle;
  /** The hash of the entry the browser is at. */
  currentHash(): string;
}

export interface HistorySync {
  /**
   * Brings the browser history in line with the stack's hashes, bottom first, and one entry more
   * for each of `overlays` open overlays: those show the top screen's hash, so a reload opens the
   * screen, and going back to below them closes the overlays.
   */
  sync(hashes: readonly string[], overlays?: number): void;
  stop(): void;
}

/** A state this app wrote, in this run or an earlier one. */
function isAppState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && typeof (state as Record<string, unknown>).campora === 'string';
}

function isOwnState(state: unknown, run: string): state is HistoryEntryState {
  if (typeof state !== 'object' || state === null) return false;
  const record = state as Record<string, unknown>;
  return record.campora === run && typeof record.index === 'number' && Number.isInteger(record.index);
}

/**
 * `onUserBack(count)` is told when the user went back `count` entries by the browser's own means;
 * the navigator closes as many screens and calls `sync` again. `onAddress(hash)` is told of an
 * entry this run never wrote, such as a link to a screen opened while the app runs.
 */
export function createHistorySync(history: HistoryPort, onUserBack: (count: number) => void, onAddress?: (hash: string) => void): HistorySync {
  // A new id per run: entries left by an earlier run of the page are not this stack's.
  const run = Math.random().toString(36).slice(2);
  /** Keys of the entries this run wrote, from its base entry to the current one. */
  const written: string[] = [];
  let desired: readonly string[] = [];
  /** The hash each desired entry shows. */
  let shown: readonly string[] = [];
  /** True while a `go` we asked for has not been answered by its pop. */
  let moving = false;

  function state(index: number): HistoryEntryState {
    return { campora: run, index };
  }

  function apply(): void {
    if (moving || desired.length === 0) return;
    let common = 0;
    while (common < written.length && common < desired.length && written[common] === desired[common]) common += 1;
    // Keep at least the base entry: it is rewritten in place rather than left behind.
    const keep = Math.max(common, 1);
    if (written.length > keep) {
      const delta = keep - written.length;
      written.length = keep;
      moving = true;
      history.go(delta);
      return;
    }
    const at = written.length === 0 ? 0 : written.length - 1;
    if (written[at] !== desired[at]) {
      history.replace(shown[at], state(at));
      written[at] = desired[at];
    }
    for (let index = at + 1; index < desired.length; index += 1) {
      history.push(shown[index], state(index));
      written[index] = desired[index];
    }
  }

  const handle = history.onPop((popped) => {
    if (moving) {
      moving = false;
      apply();
      return;
    }
    if (!isOwnState(popped, run)) {
      // An entry this run never wrote (an earlier run's, or a hash typed by hand): take it over.
      // Only a new address is a link to open; going back into an earlier run reopens nothing.
      written.length = 0;
      if (!isAppState(popped)) onAddress?.(history.currentHash());
      apply();
      return;
    }
    const current = written.length - 1;
    if (popped.index < current) {
      written.length = popped.index + 1;
      onUserBack(current - popped.index);
    } else if (popped.index > current) {
      // Forward: the screens it pointed to are closed for good, so return to where the app is.
      moving = true;
      history.go(current - popped.index);
    }
  });

  return {
    sync(hashes, overlays = 0) {
      const top = hashes[hashes.length - 1];
      const above = top === undefined ? [] : Array.from({ length: overlays }, () => top);
      shown = [...hashes, ...above];
      // An overlay's entry is told apart from its screen's by its key, never shown.
      desired = [...hashes, ...above.map((hash, index) => `${hash} overlay ${index + 1}`)];
      apply();
    },
    stop() {
      handle.remove();
    },
  };
}
