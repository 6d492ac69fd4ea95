/*
 * Checks the paged list against a clock moved by hand: when reaching the bottom asks for another
 * page, and which answers still count. The first group uses requests that finish at once and
 * reports arrivals itself through `pageLoaded` or `pageFailed`. The last group holds each request
 * open until the test resolves it, so an answer can be made to land after the list has moved on.
 * Between them sits a check of the footer texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagingState, createPagedList, pagingFooterText } from './paging';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * No `receive` is given, so finishing a request changes neither the page nor the last count. A
 * test has to call `pageLoaded` for the list to move on, and `requested` shows the pages asked for
 * in order.
 */
function list(pageSize = 10) {
  const requested: number[] = [];
  const paged = createPagedList({ pageSize, requestPage: (page) => requested.push(page) });
  return { paged, requested };
}

describe('the load-more rule', () => {
  it('requests the next page 1000 ms after reaching the bottom of a full page', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    // Ten rows fill a page of ten, so the next bottom continues. The call also ends the wait for
    // page 1 at once; without it `reachBottom` would return early.
    paged.pageLoaded(10);

    paged.reachBottom();
    expect(paged.state.paging).toBe(PagingState.Loading);
    await vi.advanceTimersByTimeAsync(999);
    expect(requested).toEqual([1]);

    await vi.advanceTimersByTimeAsync(1);
    expect(requested).toEqual([1, 2]);
    // The page stays 2 after page 2 is requested, because only `pageLoaded` moves it on. The
    // footer leaves Loading as soon as the request is sent, not when it is answered.
    expect(paged.state).toMatchObject({ page: 2, paging: PagingState.More });
  });

  it('marks the list all loaded when the last page was short', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    paged.pageLoaded(3);

    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);

    expect(paged.state.paging).toBe(PagingState.AllLoaded);
    expect(requested).toEqual([1]);
  });

  it.each([
    ['loading', PagingState.Loading],
    ['all loaded', PagingState.AllLoaded],
  ])('does nothing at the bottom while %s', async (_case, paging) => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    paged.pageLoaded(10);
    // Set by hand after a full page, so the footer state alone stops the request: ten rows would
    // otherwise lead to page 2.
    paged.state.paging = paging;

    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);

    expect(paged.state.paging).toBe(paging);
    expect(requested).toEqual([1]);
  });

  it('does nothing at the bottom before the first page has arrived', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(paged.state.paging).toBe(PagingState.More);
    expect(requested).toEqual([1]);
  });

  it('starts and restarts in the screen\'s own footer state', () => {
    const requested: number[] = [];
    const paged = createPagedList({ pageSize: 20, initial: PagingState.Idle, requestPage: (page) => requested.push(page) });
    expect(paged.state.paging).toBe(PagingState.Idle);
    paged.loadFirstPage();
    expect(paged.state.paging).toBe(PagingState.Idle);
  });

  it('asks again for a next page that got no answer', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    paged.pageLoaded(10);
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    // A failure leaves both the page (2) and the last count (10) as they were, so the next bottom
    // asks for page 2 again.
    paged.pageFailed();

    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requested).toEqual([1, 2, 2]);
  });

  it('drops a pending next page when the list starts again from page 1', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    paged.pageLoaded(10);
    paged.reachBottom();

    paged.loadFirstPage();
    await vi.advanceTimersByTimeAsync(1000);

    expect(requested).toEqual([1, 1]);
    expect(paged.state).toMatchObject({ page: 1, paging: PagingState.More });
  });

  it('goes back to before the first page on reset, dropping a pending next page and asking for nothing', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    paged.pageLoaded(10);
    paged.reachBottom();

    paged.reset();
    await vi.advanceTimersByTimeAsync(1000);

    expect(requested).toEqual([1]);
    expect(paged.state).toEqual({ page: 1, paging: PagingState.More, lastCount: null });
    // Nothing is on its way after the reset, so here it is the null last count that stops the
    // request.
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requested).toEqual([1]);
  });
});

describe('the footer text', () => {
  it.each([
    [PagingState.More, '上拉加载更多'],
    [PagingState.Loading, '加载中...'],
    [PagingState.AllLoaded, '没有更多了'],
    [PagingState.Idle, ''],
    [PagingState.Empty, '暂无数据'],
  ])('for state %i is "%s"', (state, text) => {
    expect(pagingFooterText(state)).toBe(text);
  });
});

describe('the answers a list takes', () => {
  /** A list whose requests wait until answered by hand, and the answers it took. */
  function heldList() {
    const answers: ((rows: number) => void)[] = [];
    const taken: { page: number; rows: number }[] = [];
    const paged = createPagedList({
      pageSize: 10,
      // The resolver is stored while the request is being made, so `answers[0]` is there as soon
      // as `loadFirstPage` returns.
      requestPage: () => new Promise<number>((resolve) => answers.push(resolve)),
      receive: (rows, page) => {
        taken.push({ page, rows });
        paged.pageLoaded(rows);
      },
    });
    return { paged, answers, taken };
  }

  /** A list whose full first page has landed and whose second page is on its way. */
  async function secondPageOnItsWay() {
    const held = heldList();
    void held.paged.loadFirstPage();
    held.answers[0](10);
    // Moving the clock by zero lets the resolved promise reach `receive`. Until then page 1 counts
    // as on its way and `reachBottom` would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    held.paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    return held;
  }

  it.each([
    ['starts again from page 1', (paged: ReturnType<typeof createPagedList>) => void paged.loadFirstPage()],
    ['is reset', (paged: ReturnType<typeof createPagedList>) => paged.reset()],
    ['is disposed', (paged: ReturnType<typeof createPagedList>) => paged.dispose()],
  ])('drops the answer to a request made before the list %s', async (_case, startAgain) => {
    const { paged, answers, taken } = await secondPageOnItsWay();
    expect(answers).toHaveLength(2);

    startAgain(paged);
    // The answer does arrive, but each of the three calls has begun a new generation, so it never
    // reaches `receive` and only page 1 is recorded.
    answers[1](10);
    await vi.advanceTimersByTimeAsync(0);
    expect(taken).toEqual([{ page: 1, rows: 10 }]);
  });

  it('asks for nothing more at the bottom while a page is on its way, and for the one after it once it lands', async () => {
    const { paged, answers, taken } = await secondPageOnItsWay();

    // The footer already says More here, so only the request still on its way holds this one back.
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toHaveLength(2);

    answers[1](10);
    await vi.advanceTimersByTimeAsync(0);
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toHaveLength(3);
    expect(taken.map((answer) => answer.page)).toEqual([1, 2]);
    // Page 2 landing moved the page to 3, and the third request, still unanswered, leaves it
    // there.
    expect(paged.state.page).toBe(3);
  });
});
