/** The state of a paged list, shown by the footer at its end, and the load-more rule. */
import { reactive } from 'vue';

export const PagingState = { More: 0, Loading: 1, AllLoaded: 2, Idle: 3, Empty: 4 } as const;
export type PagingStateValue = (typeof PagingState)[keyof typeof PagingState];

const FOOTER_TEXT: Record<PagingStateValue, string> = {
  [PagingState.More]: '上拉加载更多',
  [PagingState.Loading]: '加载中...',
  [PagingState.AllLoaded]: '没有更多了',
  [PagingState.Idle]: '',
  [PagingState.Empty]: '暂无数据',
};

export function pagingFooterText(state: PagingStateValue): string {
  return FOOTER_TEXT[state] ?? '';
}

/** The wait before the next page is requested. */
export const NEXT_PAGE_DELAY_MS = 1000;

/** What reaching the bottom of a list does: nothing, end the list, or ask for the next page. */
export function reachBottomStep(paging: PagingStateValue, lastCount: number | null, pageSize: number): 'none' | 'end' | 'next' {
  // Before the first page has arrived there is nothing to continue from.
  if (paging === PagingState.Loading || paging === PagingState.AllLoaded || lastCount === null) return 'none';
  return lastCount < pageSize ? 'end' : 'next';
}

export interface PagedListState {
  /** The page last requested; pages count from 1. */
  page: number;
  paging: PagingStateValue;
  /** Rows the last page that arrived held; null until one has arrived. */
  lastCount: number | null;
}

export interface PagedList {
  readonly state: PagedListState;
  /** The load-more rule, for `onReachBottom`. */
  reachBottom(): void;
  /** Tells the list how many rows the page that just arrived held. */
  pageLoaded(rowCount: number): void;
  /** Requests page 1 afresh (first load, refresh, new filter), dropping a pending next-page request. */
  loadFirstPage(): void;
  /** Back to before the first page, without asking for it: for a list emptied while its screen is hidden. */
  reset(): void;
  /** Tells the list the page it last asked for got no answer, so the next bottom asks for it again. */
  pageFailed(): void;
  /** Drops a pending next-page request, for screen unload. */
  dispose(): void;
}

export interface PagedListOptions {
  pageSize: number;
  requestPage: (page: number) => void;
  /** The footer state before the user first reaches the bottom; `More` unless the screen says otherwise. */
  initial?: PagingStateValue;
}

/**
 * Keeps a list's page and footer state. `requestPage(page)` is the screen's own request; the
 * screen calls `pageLoaded` from its reply handler.
 */
export function createPagedList(options: PagedListOptions): PagedList {
  const initial = options.initial ?? PagingState.More;
  const state = reactive<PagedListState>({ page: 1, paging: initial, lastCount: null });
  let pending: ReturnType<typeof setTimeout> | null = null;

  function cancelPending(): void {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  }

  function reset(): void {
    cancelPending();
    state.page = 1;
    state.paging = initial;
    state.lastCount = null;
  }

  return {
    state,
    reachBottom() {
      const step = reachBottomStep(state.paging, state.lastCount, options.pageSize);
      if (step === 'none') return;
      if (step === 'end') {
        state.paging = PagingState.AllLoaded;
        return;
      }
      state.paging = PagingState.Loading;
      pending = setTimeout(() => {
        pending = null;
        state.page += 1;
        options.requestPage(state.page);
        state.paging = PagingState.More;
      }, NEXT_PAGE_DELAY_MS);
    },
    pageLoaded(rowCount) {
      state.lastCount = rowCount;
    },
    pageFailed() {
      if (state.page > 1) state.page -= 1;
    },
    reset,
    loadFirstPage() {
      reset();
      options.requestPage(1);
    },
    dispose: cancelPending,
  };
}
