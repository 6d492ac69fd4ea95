/*
 * Mounts the news category page alone and checks its contract with the parent: news, paging and
 * scroll offset go in as props, while scrolling, reaching the bottom and tapping an article come
 * out as events. Scroll geometry is supplied by hand, since the bottom check depends on it.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { PagingState } from '../../app/paging';
import CategoryPage from './category-page.vue';
import { EMPTY_MARK, EMPTY_TEXT, type CategoryNews } from './list';
import type { NewsItem } from '../../components/news-item';

const ARTICLE: NewsItem = { id: '1', title: '通知', description: '', views: '1', publishtime: '2024-01-02', image: '' };

/**
 * Two articles by default, with ids 1 and 2, so that a test can tell which row was tapped.
 */
function mountPage(news: CategoryNews = [ARTICLE, { ...ARTICLE, id: '2' }]) {
  return mount(CategoryPage, {
    props: { news, paging: PagingState.Idle, refreshing: false, scrollTop: 0, height: 480, staticServer: '' },
  });
}

/** Gives the page the scroll geometry a browser would, and scrolls it to `top`. */
function scrollTo(page: ReturnType<typeof mountPage>, top: number, contentHeight = 1000) {
  const el = page.get('.news-page').element as HTMLElement;
  // Both sizes are read-only on an element, so they are defined over it; configurable lets a
  // second scrollTo on the same page define them again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: contentHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 480 });
  el.scrollTop = top;
  return page.get('.news-page').trigger('scroll');
}

describe('news category page', () => {
  // The content is 1000 high and the view 480, which leaves 520 to scroll. At 470 exactly 50
  // pixels remain and the bottom is reported; at 469 there are 51 and it is not.
  it.each([
    [469, false],
    [470, true],
  ])('reports the bottom when scrolled to %i of 520 scrollable pixels: %s', async (top, bottom) => {
    const page = mountPage();

    await scrollTo(page, top);

    expect(page.emitted('scrolled')).toEqual([[top]]);
    expect(page.emitted('bottom') !== undefined).toBe(bottom);
  });

  it('scrolls itself to an offset set from outside', async () => {
    const page = mountPage();
    await scrollTo(page, 300);

    // The prop starts at 0, so it has to become 300 first, as when a parent records the offset;
    // otherwise setting 0 would be no change and the page would not move.
    await page.setProps({ scrollTop: 300 });
    expect((page.get('.news-page').element as HTMLElement).scrollTop).toBe(300);
    await page.setProps({ scrollTop: 0 });
    expect((page.get('.news-page').element as HTMLElement).scrollTop).toBe(0);
  });

  it('shows the empty view alone for an empty category, and rows with the footer otherwise', () => {
    // The mark is a text in place of the article array, so the page has to tell the two apart
    // before drawing rows.
    const empty = mountPage(EMPTY_MARK);
    expect(empty.get('.van-empty').text()).toBe(EMPTY_TEXT);
    expect(empty.get('.van-empty img').attributes('src')).toBe('static/img/empty.png');
    expect(empty.find('.news-row').exists()).toBe(false);
    expect(empty.find('.paging-footer').exists()).toBe(false);

    const rows = mountPage();
    expect(rows.findAll('.news-row')).toHaveLength(2);
    expect(rows.find('.paging-footer').exists()).toBe(true);
    expect(rows.find('.van-empty').exists()).toBe(false);
  });

  it('passes a tapped article on', async () => {
    const page = mountPage();

    // The second row is tapped, since a page that always passed on its first article would
    // otherwise go unnoticed.
    await page.findAll('.news-row')[1].trigger('click');

    expect(page.emitted('open')).toEqual([[{ ...ARTICLE, id: '2' }]]);
  });
});
