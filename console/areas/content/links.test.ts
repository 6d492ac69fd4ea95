/*
 * Checks that a link splits into screen and parameters and joins back unchanged, and which screens
 * an editor is offered.
 */
import { LINKABLE_SCREENS, isTabScreen, linkOf, linkParts } from './links';

describe('an editor\'s link', () => {
  it.each([
    ['/pages/news/detail?id=3', { screen: '/pages/news/detail', query: 'id=3' }],
    ['/pages/news/list', { screen: '/pages/news/list', query: '' }],
    ['', { screen: '', query: '' }],
  ])('%s is read into its screen and parameters and made back', (link, parts) => {
    // Each row runs both ways, so a link without "?" must also come back without one.
    expect(linkParts(link)).toEqual(parts);
    expect(linkOf(parts)).toBe(link);
  });

  it('drops the parameters of no screen and a question mark typed before them', () => {
    expect(linkOf({ screen: '', query: 'id=3' })).toBe('');
    expect(linkOf({ screen: '/pages/news/detail', query: ' ?id=3 ' })).toBe('/pages/news/detail?id=3');
  });

  it('offers no screen that never opens from an address, and knows the tabs', () => {
    expect(LINKABLE_SCREENS).toContain('/pages/news/detail');
    expect(LINKABLE_SCREENS).not.toContain('/pages/equipment/url');
    expect(LINKABLE_SCREENS).not.toContain('/pages/banner/banner');
    // Screens are passed with their leading slash, which isTabScreen strips before it looks in the
    // tab list.
    expect([isTabScreen('/pages/news/list'), isTabScreen('/pages/lost/list')]).toEqual([true, false]);
  });
});
