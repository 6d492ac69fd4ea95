/**
 * What a screen last read, shown again when the network fails. A screen routes its reads through
 * `read`: a reply worth keeping is kept on the phone under the signed-in account (a guest's reads
 * under a guest slot), and a read that gets no answer gets the kept reply instead, which the screen
 * applies like any other, so a kept entry is checked by the same code that checks the server's.
 * The screen's bar says when what it shows was fetched, and when the network returns the screen is
 * asked to load afresh.
 */
import { reactive } from 'vue';
import type { ApiResult } from './api';
import { formatDateTimeMs } from './date';
import type { ListenerHandle, NetworkStatus, ReadCache } from './platform/ports';
import { isRecord, isSuccess } from './reply';
import type { SessionStore } from './session';

export const OFFLINE_TEXT = '网络不可用，显示的是上次的内容';

/** "更新于 HH:mm" for a fetch made today, with the month and day ("更新于 MM-DD HH:mm") for an older one. */
export function fetchedAtText(fetchedAt: number, now = Date.now()): string {
  const at = formatDateTimeMs(fetchedAt);
  const sameDay = at.slice(0, 10) === formatDateTimeMs(now).slice(0, 10);
  return `更新于 ${sameDay ? at.slice(11, 16) : at.slice(5, 16)}`;
}

interface KeptRead {
  fetchedAt: number;
  reply: unknown;
}

function asKeptRead(value: unknown): KeptRead | null {
  if (!isRecord(value) || !('reply' in value)) return null;
  const { fetchedAt } = value;
  return typeof fetchedAt === 'number' && Number.isFinite(fetchedAt) && fetchedAt > 0 ? { fetchedAt, reply: value.reply } : null;
}

export interface OfflineReadsDeps {
  session: SessionStore;
  platform: { reads: ReadCache; network: NetworkStatus };
}

export interface ReadOptions {
  /** Whether a reply is worth showing again; by default a success envelope (`code` 1). */
  keep?: (reply: unknown) => boolean;
}

export interface OfflineReadsState {
  /** When the oldest kept content on the screen was fetched (ms); null while everything shown is fresh. */
  cachedAt: number | null;
}

export function createOfflineReads(deps: OfflineReadsDeps) {
  const state = reactive<OfflineReadsState>({ cachedAt: null });
  /** The reads shown from the phone, with their fetch times; and those that got nothing at all. */
  const shownKept = new Map<string, number>();
  const missed = new Set<string>();
  let backOnline: ListenerHandle | null = null;

  const slotOf = (key: string) => `${deps.session.mobile() || 'guest'}|${key}`;

  function mark(key: string, fetchedAt: number | null): void {
    if (fetchedAt === null) shownKept.delete(key);
    else shownKept.set(key, fetchedAt);
    state.cachedAt = shownKept.size === 0 ? null : Math.min(...shownKept.values());
  }

  async function read(key: string, fetch: () => Promise<ApiResult>, options: ReadOptions = {}): Promise<ApiResult> {
    const keep = options.keep ?? isSuccess;
    const slot = slotOf(key);
    const result = await fetch();
    if (result.ok) {
      missed.delete(key);
      mark(key, null);
      // A reply that lands after a sign-out or a change of account is not the new account's to keep.
      if (keep(result.reply) && slotOf(key) === slot) {
        void deps.platform.reads.set(slot, { fetchedAt: Date.now(), reply: result.reply });
      }
      return result;
    }
    // What the phone holds is checked as a reply would be: an entry spoilt or left by an older
    // version of the app is no content to show.
    const kept = asKeptRead(await deps.platform.reads.get(slot));
    if (!kept || !keep(kept.reply) || slotOf(key) !== slot) {
      missed.add(key);
      return result;
    }
    missed.delete(key);
    mark(key, kept.fetchedAt);
    return { ok: true, reply: kept.reply };
  }

  return {
    state,
    read,
    /** A paged list keeps its first page only: that is what the screen opens on. */
    readPage(key: string, page: number, fetch: () => Promise<ApiResult>, options?: ReadOptions): Promise<ApiResult> {
      return page === 1 ? read(key, fetch, options) : fetch();
    },
    /** Calls `refresh` when the network returns while the screen shows kept content or nothing. */
    refreshWhenBackOnline(refresh: () => void): void {
      backOnline?.remove();
      backOnline = deps.platform.network.onOnline(() => {
        if (shownKept.size > 0 || missed.size > 0) refresh();
      });
    },
    dispose(): void {
      backOnline?.remove();
      backOnline = null;
    },
  };
}

export type OfflineReads = ReturnType<typeof createOfflineReads>;
