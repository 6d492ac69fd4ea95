/*
 * Drives the news list model without a view: the tests call its handlers as the page would, then
 * read `state` and the recorded requests, toasts and navigation. Replies come at once or are held
 * until `answer`, which lets a test look at the time between request and reply. The clock is
 * faked, so the 300 ms settling, the 100 ms scroll pause and the 1000 ms measuring delay pass only
 * when a test advances it. Creating the screen requests nothing; showing it, switching category,
 * reaching the bottom or pulling down can.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagingState } from '../../app/paging';
import { openScreen, type TestContext } from '../../app/testing';
import createNewsListScreen, { EMPTY_MARK } from './list';
import { NETWORK_ERROR_TEXT } from '../../app/feedback';

const GET_LIST = 'Eduapi/getList';
/** 2023-11-15 12:00 UTC: the same calendar date in nearly every time zone. */
const NOON = 1_700_049_600;

type Model = ReturnType<typeof createNewsListScreen>;

function article(id: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last so that a test can override a default, for instance with a title of the
  // wrong type.
  return { id, title: `标题 ${id}`, description: '', views: 3, publishtime: NOON, image: '', ...extra };
}

/** A page of two articles whose ids tell the category and page they came from. */
function pageOf(type: unknown, page: unknown) {
  // Type `1` and page 2 give `1-2-a` and `1-2-b`, so a reply put into the wrong category, or pages
  // in the wrong order, show up in the ids.
  return { code: 1, msg: '', data: [article(`${type}-${page}-a`), article(`${type}-${page}-b`)] };
}

function open(): { model: Model; ctx: TestContext } {
  return openScreen(createNewsListScreen, { path: 'pages/news/list' });
}

/** Opens the screen with a server that answers every category with full pages. */
function openWithPages(): { model: Model; ctx: TestContext } {
  const opened = open();
  opened.ctx.api.respond(GET_LIST, (fields) => ({ ok: true, reply: pageOf(fields.type, fields.page) }));
  return opened;
}

function ids(model: Model, index: number): string[] | typeof EMPTY_MARK {
  const news = model.state.newsAll[index];
  // The mark is passed through unchanged, which keeps a category known to be empty apart from one
  // that has not loaded and gives `[]`.
  return news === EMPTY_MARK ? news : news.map((item) => item.id);
}

function requested(ctx: TestContext): { page: unknown; type: unknown }[] {
  // The page is compared as text, so these tests don't depend on whether it is sent as a number or
  // a string.
  return ctx.api.callsTo(GET_LIST).map(({ page, type }) => ({ page: String(page), type }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('news list loading', () => {
  it('requests only page 1 of "最新" on the first show, with the overlay up until the reply', async () => {
    const { model, ctx } = open();
    // Holding has to come before `onShow`, which posts its request synchronously.
    ctx.api.hold(GET_LIST);
    expect(ctx.api.calls).toEqual([]);

    model.onShow();
    expect(requested(ctx)).toEqual([{ page: '1', type: '0' }]);
    expect(model.state.loadingTypes).toEqual([PagingState.Loading, PagingState.Idle, PagingState.Idle]);
    expect(model.state.overlay).toBe(true);

    ctx.api.answer(GET_LIST, pageOf('0', 1));
    // Advancing by 0 ms lets the code after the awaited post run without moving the clock. The
    // settle timer starts there, so the 300 ms below count from this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.overlay).toBe(false);
    expect(ids(model, 0)).toEqual(['0-1-a', '0-1-b']);
    expect(model.state.newsAll[0]).toMatchObject([{ publishtime: '2023-11-15', views: '3' }, {}]);
    expect(model.state.pages[0]).toBe(2);
    // The list and page number change as soon as the reply lands; the footer alone waits for the
    // settle timer.
    expect(model.state.loadingTypes[0]).toBe(PagingState.Loading);

    await vi.advanceTimersByTimeAsync(299);
    expect(model.state.loadingTypes[0]).toBe(PagingState.Loading);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.loadingTypes[0]).toBe(PagingState.Idle);
  });

  it('requests another category when it is first shown, and not again when shown later', async () => {
    const { model, ctx } = openWithPages();
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);

    model.switchCategory(2);
    await vi.advanceTimersByTimeAsync(300);
    model.switchCategory(1);
    await vi.advanceTimersByTimeAsync(300);
    // Categories 2 and 0 have each landed a page, so their next page is 2 and switching to them
    // loads nothing.
    model.switchCategory(2);
    model.switchCategory(0);

    expect(requested(ctx)).toEqual([
      { page: '1', type: '0' },
      { page: '1', type: '2' },
      { page: '1', type: '1' },
    ]);
    expect(model.state.currentIndex).toBe(0);
    expect(ids(model, 2)).toEqual(['2-1-a', '2-1-b']);
  });

  it('appends the next page of the shown category when the screen is shown again', async () => {
    const { model, ctx } = openWithPages();
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);
    model.switchCategory(1);
    await vi.advanceTimersByTimeAsync(300);

    // `onShow` continues the current category, here 1, whose next page is 2. Category 0 must keep
    // its two articles.
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);

    expect(requested(ctx).slice(-1)).toEqual([{ page: '2', type: '1' }]);
    expect(ids(model, 1)).toEqual(['1-1-a', '1-1-b', '1-2-a', '1-2-b']);
    expect(ids(model, 0)).toEqual(['0-1-a', '0-1-b']);
  });

  it('marks the category all loaded and appends nothing when the server has no further page', async () => {
    const { model, ctx } = openWithPages();
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);

    // Code 0 changes nothing but the footer state, so the next page stays 2 and the list keeps its
    // articles.
    ctx.api.reply(GET_LIST, { code: 0, msg: '没有更多了' });
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);

    expect(model.state.loadingTypes[0]).toBe(PagingState.AllLoaded);
    expect(ids(model, 0)).toEqual(['0-1-a', '0-1-b']);
    expect(model.state.pages[0]).toBe(2);
  });

  it('keeps an empty category marked across switches and asks again only on pull-down', async () => {
    const { model, ctx } = open();
    ctx.api.respond(GET_LIST, (fields) =>
      ({ ok: true, reply: fields.type === '1' ? { code: 'empty', msg: '' } : pageOf(fields.type, fields.page) }));
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);
    model.switchCategory(1);
    await vi.advanceTimersByTimeAsync(300);

    expect(ids(model, 1)).toBe(EMPTY_MARK);
    expect(model.state.loadingTypes[1]).toBe(PagingState.Empty);

    // An empty reply leaves the next page at 1, so the page number alone would allow another
    // request. The `Empty` footer state is what stops both the switch and the bottom trigger.
    model.switchCategory(0);
    model.switchCategory(1);
    model.reachBottom(1);
    expect(ctx.api.callsTo(GET_LIST).filter((fields) => fields.type === '1')).toHaveLength(1);

    // A pull-down doesn't look at the `Empty` state: it resets the category to page 1 and idle,
    // then requests.
    model.pullDown(1);
    expect(requested(ctx).slice(-1)).toEqual([{ page: '1', type: '1' }]);
  });

  it('drops a leftover footer update when the next request of the category starts', async () => {
    const { model, ctx } = openWithPages();
    model.onShow();
    // The first page has landed and its settle timer has 200 ms to go. If the second load did not
    // cancel it, the footer would turn idle while that request is still held.
    await vi.advanceTimersByTimeAsync(100);

    ctx.api.hold(GET_LIST);
    model.onShow();
    await vi.advanceTimersByTimeAsync(500);

    expect(model.state.loadingTypes[0]).toBe(PagingState.Loading);
  });
});

describe('news list triggers', () => {
  it.each([
    ['loading', PagingState.Loading, 0],
    ['all loaded', PagingState.AllLoaded, 0],
    ['empty', PagingState.Empty, 0],
    ['idle', PagingState.Idle, 1],
    ['more available', PagingState.More, 1],
  ])('on reaching the bottom while %s requests %i pages', async (_name, paging, expected) => {
    const { model, ctx } = openWithPages();
    // The state is set directly with no request in flight, so the footer state alone decides
    // whether the bottom loads.
    model.state.loadingTypes[0] = paging;

    model.reachBottom(0);

    expect(ctx.api.callsTo(GET_LIST)).toHaveLength(expected);
  });

  it('requests nothing on reaching the bottom while a page of the category is loading', async () => {
    const { model, ctx } = open();
    ctx.api.hold(GET_LIST);
    model.onShow();

    model.reachBottom(0);
    model.reachBottom(0);

    expect(ctx.api.callsTo(GET_LIST)).toHaveLength(1);
  });

  it('applies a reply to the category it was requested for after the user switched away', async () => {
    const { model, ctx } = open();
    ctx.api.hold(GET_LIST);
    model.onShow();
    model.switchCategory(2);
    expect(ctx.api.waitingCalls(GET_LIST)).toHaveLength(2);

    // The answer goes to the earlier waiting call, made for category 0, although category 2 is
    // shown by now. Category 2 goes on loading with an empty list.
    ctx.api.answer(GET_LIST, pageOf('0', 1));
    await vi.advanceTimersByTimeAsync(300);

    expect(ids(model, 0)).toEqual(['0-1-a', '0-1-b']);
    expect(ids(model, 2)).toEqual([]);
    expect(model.state.loadingTypes).toEqual([PagingState.Idle, PagingState.Idle, PagingState.Loading]);
  });

  it('starts no second request for a category while one is in flight, refresh included', async () => {
    const { model, ctx } = open();
    ctx.api.hold(GET_LIST);
    model.onShow();

    // For category 0, `onShow`, the pull-down and the switch back meet the in-flight flag, while
    // the bottom trigger already stops at the `Loading` footer. The switch to 1 does load, because
    // the flag is kept per category.
    model.onShow();
    model.reachBottom(0);
    model.pullDown(0);
    model.switchCategory(1);
    model.switchCategory(0);

    expect(requested(ctx)).toEqual([
      { page: '1', type: '0' },
      { page: '1', type: '1' },
    ]);
    // The released pull-down control still comes to rest.
    expect(model.state.refreshing[0]).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(model.state.refreshing[0]).toBe(false);

    ctx.api.answer(GET_LIST, pageOf('0', 1));
    await vi.advanceTimersByTimeAsync(0);
    // The request is over, but the footer reads `Loading` for another 300 ms and the bottom is
    // ignored until then. The two calls counted are the first ones of categories 0 and 1.
    model.reachBottom(0);
    expect(ctx.api.callsTo(GET_LIST)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    model.reachBottom(0);
    expect(requested(ctx).slice(-1)).toEqual([{ page: '2', type: '0' }]);
  });

  it('refreshes a category from page 1, replacing its list, and ends the animation 300 ms after the reply', async () => {
    const { model, ctx } = openWithPages();
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);
    // Two pages have landed, so page 3 would be next; the refresh has to discard that position.
    expect(model.state.pages[0]).toBe(3);

    ctx.api.hold(GET_LIST);
    model.pullDown(0);
    expect(model.state.refreshing[0]).toBe(true);
    // The page number is reset on release, before any reply. The footer stays idle because a
    // refresh does not set it to `Loading`.
    expect(model.state.pages[0]).toBe(1);
    expect(model.state.loadingTypes[0]).toBe(PagingState.Idle);
    expect(requested(ctx).slice(-1)).toEqual([{ page: '1', type: '0' }]);

    // The animation has no time limit of its own: its 300 ms start when the reply arrives, however
    // late that is.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.refreshing[0]).toBe(true);
    ctx.api.answer(GET_LIST, { code: 1, data: [article('fresh')] });
    await vi.advanceTimersByTimeAsync(299);
    expect(model.state.refreshing[0]).toBe(true);
    // A page 1 reply replaces the list, so the four older articles give way to the single new one.
    expect(ids(model, 0)).toEqual(['fresh']);
    expect(model.state.pages[0]).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.refreshing[0]).toBe(false);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('ends a failed refresh 300 ms later and tells the user the network failed', async () => {
    const { model, ctx } = open();
    ctx.api.fail(GET_LIST);

    model.pullDown(0);
    await vi.advanceTimersByTimeAsync(299);
    expect(model.state.refreshing[0]).toBe(true);
    await vi.advanceTimersByTimeAsync(1);

    expect(model.state.refreshing[0]).toBe(false);
    // The overlay drops on a failure too; otherwise it would keep covering the screen.
    expect(model.state.overlay).toBe(false);
    expect(ctx.ui.toasts).toEqual([{ text: NETWORK_ERROR_TEXT, kind: 'plain' }]);
  });

  it('puts the footer back and says the network failed after a failed plain load, so the bottom retries', async () => {
    const { model, ctx } = open();
    ctx.api.fail(GET_LIST);
    model.onShow();
    await vi.advanceTimersByTimeAsync(1000);

    expect(model.state.overlay).toBe(false);
    expect(model.state.loadingTypes[0]).toBe(PagingState.Idle);
    expect(ctx.ui.toasts).toEqual([{ text: NETWORK_ERROR_TEXT, kind: 'plain' }]);

    ctx.api.reply(GET_LIST, { code: 1, data: [article('a')] });
    // The failure left the next page at 1 and returned the footer to idle, so the bottom trigger
    // is accepted and asks for page 1 again.
    model.reachBottom(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(requested(ctx)).toEqual([
      { page: '1', type: '0' },
      { page: '1', type: '0' },
    ]);
    expect(ids(model, 0)).toEqual(['a']);
  });

  it('settles the footer after a load that failed moments after a page landed', async () => {
    const { model, ctx } = openWithPages();
    model.onShow();
    // The footer still reads `Loading` from the page that just landed. Restoring that value after
    // the failure would leave it stuck, as the settle timer has been cancelled, so the load falls
    // back to idle instead.
    await vi.advanceTimersByTimeAsync(100);

    ctx.api.fail(GET_LIST);
    model.onShow();
    await vi.advanceTimersByTimeAsync(1000);

    expect(model.state.loadingTypes[0]).toBe(PagingState.Idle);
  });

  // A reply is applied for code 1 with an array in `data`, for code 0 and for the empty code.
  // These match none of them, so the footer returns to its earlier state and page 1 stays next.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['null', null],
    ['a list', [article('x')]],
    ['an unknown code', { code: 2, msg: '系统维护', data: [article('x')] }],
    ['no code', { data: [article('x')] }],
    ['success without a list', { code: 1, data: { id: 'x' } }],
  ])('changes nothing but the overlay on %s', async (_name, reply) => {
    const { model, ctx } = open();
    ctx.api.reply(GET_LIST, reply);
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);

    expect(model.state.overlay).toBe(false);
    expect(ids(model, 0)).toEqual([]);
    expect(model.state.pages[0]).toBe(1);
    expect(model.state.loadingTypes[0]).toBe(PagingState.Idle);
  });

  it('keeps whatever records a page holds, dropping entries that are not articles', async () => {
    const { model, ctx } = open();
    // Code `'1'` as text counts like the number 1. The text and null entries are dropped, while
    // the record with an unusable title stays, with an empty title.
    ctx.api.reply(GET_LIST, { code: '1', data: [article('a'), 'junk', null, article('b', { title: { html: true } })] });
    model.onShow();
    await vi.advanceTimersByTimeAsync(300);

    expect(ids(model, 0)).toEqual(['a', 'b']);
    expect(model.state.newsAll[0]).toMatchObject([{ title: '标题 a' }, { title: '' }]);
  });
});

describe('news list scrolling and layout', () => {
  it.each([
    [99, false],
    [100, true],
  ])('shows the to-top button at a resting offset of %i: %s', async (offset, shown) => {
    const { model } = open();

    model.scrolled(0, offset);
    // The button follows the recorded offset, not the live one, so it stays hidden until the 100
    // ms pause is over.
    expect(model.showsToTop()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);

    expect(model.state.scrollTops[0]).toBe(offset);
    expect(model.showsToTop()).toBe(shown);
  });

  it('records the offset only once scrolling has paused for 100 ms', async () => {
    const { model } = open();

    model.scrolled(0, 50);
    await vi.advanceTimersByTimeAsync(80);
    // The second event restarts the timer at 80 ms, so recording happens at 180 ms. At 160 ms the
    // offset is still 0, and 50 is never stored.
    model.scrolled(0, 400);
    await vi.advanceTimersByTimeAsync(80);
    expect(model.state.scrollTops[0]).toBe(0);
    await vi.advanceTimersByTimeAsync(20);

    expect(model.state.scrollTops[0]).toBe(400);
  });

  it('follows the shown category for the to-top button and scrolls only that one to the top', async () => {
    const { model } = openWithPages();
    model.scrolled(0, 500);
    await vi.advanceTimersByTimeAsync(100);

    model.switchCategory(1);
    expect(model.showsToTop()).toBe(false);
    model.scrolled(1, 300);
    await vi.advanceTimersByTimeAsync(100);
    model.scrolled(1, 250);
    // The offset 250 is still waiting to be recorded. `toTop` cancels it; otherwise it would
    // overwrite the 0 after 100 ms and move the page back down. Category 0 keeps its 500.
    model.toTop();
    await vi.advanceTimersByTimeAsync(100);

    expect(model.state.scrollTops).toEqual([500, 0, 0]);
    expect(model.showsToTop()).toBe(false);
  });

  it('asks the view to measure its body 1000 ms after it is ready and keeps only a usable height', async () => {
    const { model } = open();
    model.onReady();
    await vi.advanceTimersByTimeAsync(999);
    expect(model.state.measureRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // A counter rather than a flag, so a later request to measure is again a change the view can
    // notice.
    expect(model.state.measureRequests).toBe(1);

    expect(model.state.mainHeight).toBe(600);
    // Zero and NaN are ignored and the default of 600 stays; 512.4 is accepted and rounded to 512.
    model.setMainHeight(0);
    model.setMainHeight(Number.NaN);
    expect(model.state.mainHeight).toBe(600);
    model.setMainHeight(512.4);
    expect(model.state.mainHeight).toBe(512);
  });

  it('opens an article by its id', () => {
    const { model, ctx } = open();

    model.open({ id: '12&x=1', title: '', description: '', views: '', publishtime: '', image: '' });

    // The `&` and `=` are encoded, so the whole id travels as one query parameter instead of
    // adding an `x`.
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: '/pages/news/detail?id=12%26x%3D1' }]);
    expect(ctx.nav.isKnownRoute('/pages/news/detail?id=12')).toBe(true);
  });
});
