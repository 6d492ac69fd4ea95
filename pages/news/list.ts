import { reactive } from 'vue';
import { createPageRequests, PagingState, type PageSlot, type PagingStateValue } from '../../app/paging';
import { asEnvelope, equalsOne, equalsZero, isSuccess } from '../../app/reply';
import { createOfflineReads } from '../../app/offline-reads';
import { showNetworkError } from '../../app/feedback';
import { newsDetailRoute } from '../../app/routes';
import type { ScreenContext } from '../../app/screen';
import { toNewsItems, type NewsItem } from '../../components/news-item';
import { isIndexOf } from '../../app/choice';

/** The news categories in tab order, with the `type` the server knows them by. */
export const NEWS_CATEGORIES = [
  { text: '最新', type: '0' },
  { text: '通知公告', type: '1' },
  { text: '校园资讯', type: '2' },
] as const;

/** What the server calls, and the list holds, when a category has no articles at all. */
export const EMPTY_MARK = 'empty';
export type CategoryNews = NewsItem[] | typeof EMPTY_MARK;

export const EMPTY_TEXT = '本栏目暂无新闻';
/** The to-top button appears from this scroll offset on. */
export const TO_TOP_OFFSET = 100;
/** Footer and pull-down animation settle this long after a page has landed. */
const SETTLE_MS = 300;
const SCROLL_RECORD_MS = 100;
const MEASURE_DELAY_MS = 1000;
const DEFAULT_MAIN_HEIGHT = 600;

type Timer = ReturnType<typeof setTimeout>;

function perCategory<T>(make: () => T): T[] {
  return NEWS_CATEGORIES.map(make);
}

export default function createNewsListScreen(ctx: ScreenContext) {
  const state = reactive({
    newsAll: [] as CategoryNews[],
    /** The next page to request, per category. */
    pages: [] as number[],
    loadingTypes: [] as PagingStateValue[],
    scrollTops: [] as number[],
    /** Whether the category's pull-down animation runs. */
    refreshing: [] as boolean[],
    /** Whether the category's first page got no answer, so it offers a retry instead of rows. */
    failed: [] as boolean[],
    currentIndex: 0,
    mainHeight: DEFAULT_MAIN_HEIGHT,
    /** Raised when the view should measure its body height and report it with `setMainHeight`. */
    measureRequests: 0,
    overlay: true,
  });

  /** Category `c`'s page number and footer state, as the list's requests see them. */
  const slotOf = (c: number): PageSlot => ({
    get page() {
      return state.pages[c];
    },
    set page(page) {
      state.pages[c] = page;
    },
    get paging() {
      return state.loadingTypes[c];
    },
    set paging(paging) {
      state.loadingTypes[c] = paging;
    },
  });
  const requests = NEWS_CATEGORIES.map((_, c) => createPageRequests(slotOf(c)));
  const settleTimers = perCategory((): Timer | null => null);
  let scrollTimer: Timer | null = null;
  let measureTimer: Timer | null = null;
  const reads = createOfflineReads(ctx);
  /** A category with no articles is worth showing again as much as one with them. */
  const keepNews = (reply: unknown) => isSuccess(reply) || asEnvelope(reply).code === EMPTY_MARK;

  function createCategoryState(): void {
    state.newsAll = perCategory((): CategoryNews => []);
    state.pages = perCategory(() => 1);
    state.loadingTypes = perCategory((): PagingStateValue => PagingState.Idle);
    state.scrollTops = perCategory(() => 0);
    state.refreshing = perCategory(() => false);
    state.failed = perCategory(() => false);
  }
  createCategoryState();

  /** A newer request of the category makes its pending footer update stale. */
  function cancelSettle(c: number): void {
    const pending = settleTimers[c];
    if (pending !== null) clearTimeout(pending);
    settleTimers[c] = null;
  }

  function settleIdleLater(c: number): void {
    cancelSettle(c);
    settleTimers[c] = setTimeout(() => {
      settleTimers[c] = null;
      state.loadingTypes[c] = PagingState.Idle;
    }, SETTLE_MS);
  }

  function endRefreshLater(c: number): void {
    setTimeout(() => {
      state.refreshing[c] = false;
    }, SETTLE_MS);
  }

  /** Applies a page reply to category `c`; false when the reply is not one the list understands. */
  function applyReply(c: number, page: number, reply: unknown): boolean {
    const { code, data } = asEnvelope(reply);
    if (code === EMPTY_MARK) {
      state.newsAll[c] = EMPTY_MARK;
      state.loadingTypes[c] = PagingState.Empty;
    } else if (equalsOne(code) && Array.isArray(data)) {
      const items = toNewsItems(data);
      const current = state.newsAll[c];
      if (page === 1 || current === EMPTY_MARK) state.newsAll[c] = items;
      else current.push(...items);
      requests[c].landed();
      settleIdleLater(c);
    } else if (equalsZero(code)) {
      state.loadingTypes[c] = PagingState.AllLoaded;
    } else {
      return false;
    }
    return true;
  }

  /**
   * Loads the next page of category `c`. The reply always lands on `c`, whichever category is
   * shown by then, and a category never has two requests in flight.
   */
  async function getNews(c: number, refresh: boolean): Promise<void> {
    if (requests[c].waiting) return;
    // A page that landed moments ago is as good as settled: a load that fails now falls back to idle.
    const before = settleTimers[c] !== null ? PagingState.Idle : state.loadingTypes[c];
    cancelSettle(c);
    if (!refresh) state.loadingTypes[c] = PagingState.Loading;

    await requests[c].request(
      (page) => {
        const { type } = NEWS_CATEGORIES[c];
        return reads.readPage(`news/${type}`, page, () => ctx.api.post('Eduapi/getList', { page, type }), { keep: keepNews });
      },
      (result, page) => {
        state.overlay = false;
        state.failed[c] = !result.ok && page === 1 && state.newsAll[c].length === 0;
        // A load that came to nothing puts the footer back as it was, so the next trigger can retry
        // instead of the footer spinning for good.
        if (!result.ok) {
          state.loadingTypes[c] = before;
          showNetworkError(ctx.ui);
        } else if (!applyReply(c, page, result.reply)) {
          state.loadingTypes[c] = before;
        }
        if (refresh) endRefreshLater(c);
      },
    );
  }

  /** Category `c` from its first page again, as the pull-down does. */
  function reload(c: number, refresh: boolean): void {
    requests[c].restart();
    state.loadingTypes[c] = PagingState.Idle;
    void getNews(c, refresh);
  }

  // Some category shows kept content or none: every category opened so far loads afresh.
  reads.refreshWhenBackOnline(() => {
    NEWS_CATEGORIES.forEach((_, c) => {
      if (state.pages[c] > 1 || state.failed[c]) reload(c, false);
    });
  });

  return {
    state,
    reads: reads.state,
    staticServer: ctx.settings.staticServer,

    /** Every show continues the shown category: page 1 the first time, the following page later. */
    onShow() {
      void getNews(state.currentIndex, false);
    },

    onUnload() {
      for (const timer of [scrollTimer, measureTimer, ...settleTimers]) if (timer !== null) clearTimeout(timer);
      for (const category of requests) category.drop();
      reads.dispose();
    },

    /** The retry of a category whose first page got no answer. */
    retry(index: number) {
      if (isIndexOf(NEWS_CATEGORIES, index)) reload(index, false);
    },

    /** The view is on screen: its body height is measured a moment later, once the layout has settled. */
    onReady() {
      if (measureTimer !== null) clearTimeout(measureTimer);
      measureTimer = setTimeout(() => {
        measureTimer = null;
        state.measureRequests += 1;
      }, MEASURE_DELAY_MS);
    },

    setMainHeight(px: number) {
      if (Number.isFinite(px) && px > 0) state.mainHeight = Math.round(px);
    },

    /** A tab tapped or a page swiped to. */
    switchCategory(index: number) {
      if (!isIndexOf(NEWS_CATEGORIES, index)) return;
      state.currentIndex = index;
      const paging = state.loadingTypes[index];
      const loadedNothing = state.pages[index] === 1;
      if (loadedNothing && paging !== PagingState.AllLoaded && paging !== PagingState.Empty) void getNews(index, false);
    },

    /** The category's page was scrolled to (near) its bottom. */
    reachBottom(index: number) {
      if (!isIndexOf(NEWS_CATEGORIES, index)) return;
      const paging = state.loadingTypes[index];
      if (paging === PagingState.Loading || paging === PagingState.AllLoaded || paging === PagingState.Empty) return;
      void getNews(index, false);
    },

    /** The category's pull-down control was released beyond its threshold. */
    pullDown(index: number) {
      if (!isIndexOf(NEWS_CATEGORIES, index)) return;
      // The control shows its animation from the release on; it must end even when nothing is loaded.
      state.refreshing[index] = true;
      if (requests[index].waiting) {
        endRefreshLater(index);
        return;
      }
      reload(index, true);
    },

    /** A scroll event of the category's page; the offset is recorded once scrolling pauses. */
    scrolled(index: number, offset: number) {
      if (!isIndexOf(NEWS_CATEGORIES, index) || !Number.isFinite(offset)) return;
      if (scrollTimer !== null) clearTimeout(scrollTimer);
      scrollTimer = setTimeout(() => {
        scrollTimer = null;
        state.scrollTops[index] = Math.max(0, offset);
      }, SCROLL_RECORD_MS);
    },

    /** Whether the shown category is scrolled far enough to offer the to-top button. */
    showsToTop(): boolean {
      return state.scrollTops[state.currentIndex] >= TO_TOP_OFFSET;
    },

    toTop() {
      // A pending record of the old offset would otherwise scroll the page back down.
      if (scrollTimer !== null) clearTimeout(scrollTimer);
      scrollTimer = null;
      state.scrollTops[state.currentIndex] = 0;
    },

    open(item: NewsItem) {
      ctx.nav.push(newsDetailRoute(item.id));
    },
  };
}
