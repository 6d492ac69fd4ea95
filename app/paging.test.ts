/*
 * Exercises the load-more rule and the footer text of a paged list on a fake clock. The tests play
 * the screen's part: they ask for page 1, report how many rows arrived, reach the bottom and move
 * the clock. Page requests land in an array, so its contents and the list's state together show
 * what was asked for and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagingState, createPagedList, pagingFooterText } from './paging';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function list(pageSize = 10) {
  const requested: number[] = [];
  // Recording is all this callback does; no reply follows, so a test must call `pageLoaded` or
  // `pageFailed` itself.
  const paged = createPagedList({ pageSize, requestPage: (page) => requested.push(page) });
  return { paged, requested };
}

describe('the load-more rule', () => {
  it('requests the next page 1000 ms after reaching the bottom of a full page', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    // 10 rows against a page size of 10 is not short, so the bottom leads to a next page.
    paged.pageLoaded(10);

    paged.reachBottom();
    expect(paged.state.paging).toBe(PagingState.Loading);
    await vi.advanceTimersByTimeAsync(999);
    expect(requested).toEqual([1]);

    await vi.advanceTimersByTimeAsync(1);
    expect(requested).toEqual([1, 2]);
    // The footer returns to `More` once the request is made, without waiting for its reply.
    expect(paged.state).toMatchObject({ page: 2, paging: PagingState.More });
  });

  it('marks the list all loaded when the last page was short', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    // 3 < 10 ends the list at once, with no timer started.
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
    // `state` is the live object, so this write forces the case; with 10 rows loaded, only
    // `paging` can stop the request.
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
    // `loadFirstPage` resets to `initial`, not to `More`.
    expect(paged.state.paging).toBe(PagingState.Idle);
  });

  it('asks again for a next page that got no answer', async () => {
    const { paged, requested } = list();
    paged.loadFirstPage();
    paged.pageLoaded(10);
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    // Steps the page from 2 back to 1, so the next timer's increment asks for 2 again.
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

    // Clears the running timer; otherwise it would fire and add page 2 to the requests.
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
    // `lastCount` is null again, so the bottom stays inert until a page arrives.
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
