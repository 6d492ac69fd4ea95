/** The state of a paged list, shown by the footer at its end, the load-more rule, and the requests that page it. */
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
const NEXT_PAGE_DELAY_MS = 1000;

/** What reaching the bottom of a list does: nothing, end the list, or ask for the next page. */
function reachBottomStep(paging: PagingStateValue, lastCount: number | null, pageSize: number): 'none' | 'end' | 'next' {
  // Before the first page has arrived there is nothing to continue from.
  if (paging === PagingState.Loading || paging === PagingState.AllLoaded || lastCount === null) return 'none';
  return lastCount < pageSize ? 'end' : 'next';
}

/** Where a list keeps its page number and footer state: a record of its own or one of the screen's. */
export interface PageSlot {
  /** The page asked for next; pages count from 1. */
  page: number;
  paging: PagingStateValue;
}

/**
 * The requests of one paged list: the page each asks for, whether one is on its way, and which
 * answers are still wanted. An answer to a request made before the list started again (a refresh,
 * a new search, a reset, the screen closed) is dropped unseen.
 */
export function createPageRequests(slot: PageSlot) {
  let generation = 0;
  let waiting = false;
  /** The page of the latest request. */
  let asked = 1;
  return {
    get waiting(): boolean {
      return waiting;
    },
    get asked(): number {
      return asked;
    },
    /** Asks for `slot.page`; `receive` gets the answer unless the list started again meanwhile. */
    async request<R>(fetch: (page: number) => R | Promise<R>, receive: (reply: R, page: number) => void): Promise<void> {
      const current = generation;
      const page = slot.page;
      asked = page;
      waiting = true;
      const reply = await fetch(page);
      if (current !== generation) return;
      waiting = false;
      receive(reply, page);
    },
    /** The page asked for arrived: the next request asks for the one after it. */
    landed(): void {
      waiting = false;
      slot.page = asked + 1;
    },
    /** The page asked for got no answer: the next request asks for it again. */
    missed(): void {
      waiting = false;
    },
    /** Drops every answer still on its way. */
    drop(): void {
      generation += 1;
      waiting = false;
    },
    /** Drops every answer still on its way, and begins again at page 1. */
    restart(): void {
      this.drop();
      asked = 1;
      slot.page = 1;
    },
  };
}

export interface PagedListState extends PageSlot {
  /** Rows the last page that arrived held; null until one has arrived. */
  lastCount: number | null;
}

export interface PagedList {
  readonly state: PagedListState;
  /** The load-more rule, for `onReachBottom`. */
  reachBottom(): void;
  /** Asks for the page `state.page` now: the first page, or the one after the last that arrived. */
  loadPage(): Promise<void>;
  /** Tells the list how many rows the page that just arrived held. */
  pageLoaded(rowCount: number): void;
  /** Requests page 1 afresh (first load, refresh, new filter), dropping a pending next-page request and any answer on its way. */
  loadFirstPage(): Promise<void>;
  /** Back to before the first page, without asking for it: for a list emptied while its screen is hidden. */
  reset(): void;
  /** Tells the list the page it last asked for got no answer, so the next bottom asks for it again. */
  pageFailed(): void;
  /** Drops a pending next-page request and any answer on its way, for screen unload. */
  dispose(): void;
}

export interface PagedListOptions<R> {
  pageSize: number;
  /** The screen's request for `page`; its answer goes to `receive`. */
  requestPage: (page: number) => R | Promise<R>;
  /** Takes the answer to a request still wanted; the screen calls `pageLoaded` or `pageFailed` from it. */
  receive?: (reply: R, page: number) => void;
  /** The footer state before the user first reaches the bottom; `More` unless the screen says otherwise. */
  initial?: PagingStateValue;
  /** The record to keep the page, footer state and last count in, when the screen's state holds them. */
  state?: PagedListState;
}

/** Keeps a list's page and footer state and follows the load-more rule. */
export function createPagedList<R>(options: PagedListOptions<R>): PagedList {
  const initial = options.initial ?? PagingState.More;
  const state = options.state ?? reactive<PagedListState>({ page: 1, paging: initial, lastCount: null });
  const requests = createPageRequests(state);
  let pending: ReturnType<typeof setTimeout> | null = null;

  function cancelPending(): void {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  }

  function reset(): void {
    cancelPending();
    requests.restart();
    state.paging = initial;
    state.lastCount = null;
  }

  const loadPage = () => requests.request(options.requestPage, (reply, page) => options.receive?.(reply, page));

  return {
    state,
    loadPage,
    reachBottom() {
      // While a page is on its way, whether another follows is not known yet.
      if (requests.waiting) return;
      const step = reachBottomStep(state.paging, state.lastCount, options.pageSize);
      if (step === 'none') return;
      if (step === 'end') {
        state.paging = PagingState.AllLoaded;
        return;
      }
      state.paging = PagingState.Loading;
      pending = setTimeout(() => {
        pending = null;
        void loadPage();
        state.paging = PagingState.More;
      }, NEXT_PAGE_DELAY_MS);
    },
    pageLoaded(rowCount) {
      state.lastCount = rowCount;
      requests.landed();
    },
    pageFailed: requests.missed,
    reset,
    loadFirstPage() {
      reset();
      return loadPage();
    },
    dispose() {
      cancelPending();
      requests.drop();
    },
  };
}
