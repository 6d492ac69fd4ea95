/*
 * Pins the route table, the tab bar and the url resolver to literal values, so a changed row, tab
 * or parsing rule fails a named case. Table rows are read from the array and through findRoute,
 * which looks them up in a map built from it. The resolver cases pair a url with the path it is
 * opened from; a result must be a row of the table, so the paths expected there have to stay real
 * screens.
 */
import { RouteTable, TAB_BAR, findRoute, isTabPath, resolveRoute } from './routes';

describe('the route table', () => {
  it('holds every screen once, by a path without a leading slash', () => {
    const paths = RouteTable.map((entry) => entry.path);
    expect(paths).toHaveLength(75);
    // The map behind findRoute keeps the last of two equal paths and hides the first, so
    // uniqueness is checked on the array.
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) expect(path).toMatch(/^pages\/[a-z]+\/[a-z0-9_]+$/);
  });

  it('marks exactly the five tab screens as tabs, each also the bottom of a stack', () => {
    const tabs = RouteTable.filter((entry) => entry.options.tab).map((entry) => entry.path);
    expect(tabs.sort()).toEqual(TAB_BAR.items.map((item) => item.path).sort());
    for (const path of tabs) expect(findRoute(path)?.options.quit).toBe(true);
  });

  it('names every title-bar button by what it does, since its text is a bare symbol', () => {
    const unnamed = RouteTable.filter((entry) => entry.options.button !== undefined && !entry.options.buttonName);
    expect(unnamed.map((entry) => entry.path)).toEqual([]);
  });

  it.each([
    ['pages/banner/banner', null, { customBar: true, quit: true }],
    ['pages/index/index', null, { customBar: true, quit: true, tab: true }],
    ['pages/circle/list', '圈子', { pullDown: true, quit: true, tab: true }],
    ['pages/repair/list', '报修服务', { button: '+', buttonName: '菜单', quit: true, tab: true }],
    ['pages/index/pay1', '生活缴费', { button: '×', buttonName: '删除缴费项目' }],
    ['pages/lost/my', '我的发布', { button: '+', buttonName: '菜单' }],
    ['pages/advise/detail', '详情', { resize: true }],
    ['pages/equipment/pass', '通行卡', { navBar: { background: '#FFFFFF', color: '#000000' } }],
    ['pages/index/table', null, { customBar: true }],
    ['pages/ucenter/edit_mobile', '修改绑定手机号', {}],
  ])('gives %s the title %s and its window options', (path, title, options) => {
    // An extra option fails the row, so an empty object here means the screen sets none.
    expect(findRoute(path)).toEqual({ path, title, options });
  });
});

describe('the tab bar', () => {
  it('lists the five tabs in order with their icons', () => {
    expect(TAB_BAR.items.map((item) => [item.text, item.path, item.icon])).toEqual([
      ['首页', 'pages/index/index', 'home'],
      ['资讯', 'pages/news/list', 'news'],
      ['圈子', 'pages/circle/list', 'circle'],
      ['报修', 'pages/repair/list', 'repair'],
      ['我的', 'pages/ucenter/ucenter', 'me'],
    ]);
  });

  it.each([
    ['pages/news/list', true],
    ['pages/news/detail', false],
    ['/pages/news/list', false],
  ])('tells whether %s is a tab path (%s)', (path, expected) => {
    expect(isTabPath(path)).toBe(expected);
  });
});

describe('resolving a navigation url', () => {
  // A relative url starts in the folder of the second column: "../ucenter/login" from
  // pages/repair/list drops "repair" and gives pages/ucenter/login. Empty segments are skipped, so
  // a doubled leading slash still resolves.
  it.each([
    ['/pages/repair/receiving', 'pages/index/index', 'pages/repair/receiving', {}],
    ['/pages/news/detail?id=3', 'pages/index/index', 'pages/news/detail', { id: '3' }],
    ['../ucenter/login', 'pages/repair/list', 'pages/ucenter/login', {}],
    ['detail?id=3', 'pages/news/list', 'pages/news/detail', { id: '3' }],
    ['./list', 'pages/lost/detail', 'pages/lost/list', {}],
    ['list', 'pages/lost/detail', 'pages/lost/list', {}],
    ['../../pages/bus/map?lat=1&lng=2', 'pages/bus/list', 'pages/bus/map', { lat: '1', lng: '2' }],
    ['//pages/index/key', 'pages/index/index', 'pages/index/key', {}],
  ])('resolves %s from %s to %s', (url, from, path, query) => {
    expect(resolveRoute(url, from)).toEqual({ path, query });
  });

  // Parts are split before they are decoded, so the %26 in "a%26b" stays inside the value. Only
  // the first equals sign splits a part, and a plus sign is not turned into a space.
  it.each([
    ['name=%E5%BC%A0%E4%B8%89&tag=a%26b', { name: '张三', tag: 'a&b' }],
    ['q=100%&x=%zz', { q: '100%', x: '%zz' }],
    ['flag&empty=&=orphan&&id=7', { flag: '', empty: '', id: '7' }],
    ['url=http://x.test/a?b=1', { url: 'http://x.test/a?b=1' }],
    ['phone=+8613800000001', { phone: '+8613800000001' }],
  ])('decodes the query %s, keeping a malformed escape as it came', (search, query) => {
    expect(resolveRoute(`/pages/equipment/url?${search}`, 'pages/index/index')?.query).toEqual(query);
  });

  // Without its slash, "pages/index/key" is relative and becomes pages/index/pages/index/key,
  // which no row has. Three steps up from the two-segment folder pages/index climb above the root.
  it.each([
    ['/pages/nowhere/screen', 'pages/index/index'],
    ['pages/index/key', 'pages/index/index'],
    ['../../../pages/index/key', 'pages/index/index'],
    ['', 'pages/index/index'],
    ['?id=3', 'pages/index/index'],
    ['/pages/index', 'pages/index/index'],
  ])('finds no screen for %j from %s', (url, from) => {
    expect(resolveRoute(url, from)).toBeNull();
  });
});
