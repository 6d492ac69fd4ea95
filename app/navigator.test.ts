/*
 * Drives a navigator through fake screens and a fake browser history. The harness gives its
 * screens hooks that write to one shared log, so a test can read the exact order of load, show,
 * hide and unload. Navigation calls queue their work: a test makes its calls, awaits settle() and
 * then reads the log, the stack and the history trail. Many tests begin from atHome, which has
 * already walked from the entry screen to the home tab and emptied the log.
 */
import type { HistoryEntryState, HistoryPort } from './history-sync';
import { SCREEN_OFFLINE_TEXT, createNavigator, type Navigator, type ScreenLoader, type ScreenModuleLike } from './navigator';
import type { ListenerHandle } from './platform/ports';
import type { RouteQuery, ScreenModel, ScreenNavigator } from './screen';
import { createOverlayStack, type OverlayStack } from './overlays';
import { createTestContext, flush } from './testing';

/** A browser history double: `go` answers with a pop one microtask later, as browsers do asynchronously. */
class FakeHistory implements HistoryPort {
  entries: { hash: string; state: unknown }[] = [{ hash: '', state: null }];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  push(hash: string, state: HistoryEntryState): void {
    // As in a browser, a new entry discards those ahead of it: pushing at index 1 of four entries
    // drops entries 2 and 3.
    this.entries.splice(this.index + 1);
    this.entries.push({ hash, state });
    this.index += 1;
  }
  replace(hash: string, state: HistoryEntryState): void {
    this.entries[this.index] = { hash, state };
  }
  go(delta: number): void {
    // The target is fixed at the call but index moves in the microtask. Until then currentHash
    // still gives the old entry, and two go(-1) calls in a row from index 3 would both land on 2.
    const target = this.index + delta;
    // A step outside the entries is dropped without a pop, so code that waits for one gets no
    // answer.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    queueMicrotask(() => {
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.entries[target].state);
    });
  }
  currentHash(): string {
    return this.entries[this.index].hash;
  }
  /** The user typed or tapped a link to `hash` while the app runs: a new entry the app never wrote. */
  visit(hash: string): void {
    // The null state marks an entry without the navigator's own data; the cast gets it past the
    // parameter type. Unlike with go, the listeners hear of it before visit returns.
    this.push(hash, null as unknown as HistoryEntryState);
    for (const listener of [...this.listeners]) listener(null);
  }
  onPop(listener: (state: unknown) => void): ListenerHandle {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /** The entries up to the current one, as the back button would walk them. */
  trail(): string[] {
    // Entries ahead of the current one are left out, so a step back shortens the trail although
    // entries still holds the closed screen's address.
    return this.entries.slice(0, this.index + 1).map((entry) => entry.hash);
  }
}

/**
 * The screens that have a loader. pages/bus/map and pages/circle/list are absent, which is what
 * makes them answer as not yet open in the tests below.
 */
const BUILT = [
  'pages/banner/banner',
  'pages/index/index',
  'pages/index/error',
  'pages/news/list',
  'pages/news/detail',
  'pages/ucenter/ucenter',
  'pages/ucenter/login',
  'pages/lost/list',
  'pages/lost/detail',
  'pages/repair/list',
];

function short(path: string): string {
  return path.replace(/^pages\//, '');
}

interface Harness {
  nav: Navigator;
  /**
   * Hook calls in the order they ran, written as name:hook.
   */
  log: string[];
  ctx: ReturnType<typeof createTestContext>;
  history: FakeHistory;
  /**
   * How often create ran per full path; a tab that is kept alive stays at 1.
   */
  created: Record<string, number>;
  /** The navigator of the newest screen opened at `path`. */
  from(path: string): ScreenNavigator;
  /**
   * Short paths of the stack from bottom to top; tab screens are not part of it.
   */
  paths(): string[];
  settle(): Promise<void>;
}

/**
 * Builds a navigator over the screens in BUILT. options.screens adds loaders or replaces them by
 * path; options.hooks reaches the screens built here, not those of supplied loaders.
 */
function harness(
  options: { screens?: Record<string, ScreenLoader>; history?: FakeHistory; hooks?: Partial<ScreenModel>; overlays?: OverlayStack } = {},
): Harness {
  const log: string[] = [];
  const created: Record<string, number> = {};
  const navs = new Map<string, ScreenNavigator>();
  const ctx = createTestContext();
  const history = options.history ?? new FakeHistory();

  function moduleFor(path: string): ScreenModuleLike {
    return {
      view: {},
      create: (screenCtx) => {
        created[path] = (created[path] ?? 0) + 1;
        // A screen opened again overwrites its earlier navigator, so a test that needs the old one
        // must take it beforehand.
        navs.set(path, screenCtx.nav);
        const name = short(path);
        return {
          state: {},
          ...options.hooks,
          // The logging hooks follow the spread, so options.hooks cannot replace them and serves
          // for others, such as onBeforeLeave. A query is logged when it has keys: id=3 gives
          // news/detail:load {"id":"3"}, no query gives news/detail:load.
          onLoad: (query: RouteQuery) => log.push(`${name}:load${Object.keys(query).length ? ` ${JSON.stringify(query)}` : ''}`),
          onShow: () => log.push(`${name}:show`),
          onHide: () => log.push(`${name}:hide`),
          onUnload: () => log.push(`${name}:unload`),
        };
      },
    };
  }

  const screens: Record<string, ScreenLoader> = {};
  for (const path of BUILT) screens[path] = () => Promise.resolve(moduleFor(path));
  Object.assign(screens, options.screens);

  const nav = createNavigator({
    screens,
    ui: ctx.ui,
    history,
    network: ctx.platform.network,
    overlays: options.overlays,
    // The screens share one test context but receive their own navigator, which resolves relative
    // paths from the calling screen and ignores calls after it has closed.
    createContext: (_screen, screenNav) => ({ ...ctx, nav: screenNav }),
  });

  return {
    nav,
    log,
    ctx,
    history,
    created,
    from(path) {
      const found = navs.get(path);
      if (!found) throw new Error(`${path} was never opened`);
      return found;
    },
    paths: () => nav.stack.map((entry) => short(entry.path)),
    async settle() {
      // One wait is not enough: a history step answers in a later microtask, and its pop can queue
      // more navigation after settled() has resolved.
      for (let i = 0; i < 5; i += 1) {
        await nav.settled();
        await flush();
      }
    },
  };
}

/** Started, with the home tab shown, the `pushed` screens opened above it and the log cleared. */
async function atHome(options: Parameters<typeof harness>[0] & { pushed?: string[] } = {}): Promise<Harness> {
  const h = harness(options);
  await h.nav.start();
  h.from('pages/banner/banner').switchTab('/pages/index/index');
  // Pushes go through the outer navigator because the screens below may still be loading and have
  // no navigator of their own yet.
  for (const url of options.pushed ?? []) h.nav.push(url);
  await h.settle();
  // Emptied in place rather than replaced, since the screens' hooks keep writing to this very
  // array.
  h.log.length = 0;
  return h;
}

describe('starting and switching tabs', () => {
  it('opens the entry screen first, as the bottom of the stack', async () => {
    const h = harness();
    await h.nav.start();
    expect(h.log).toEqual(['banner/banner:load', 'banner/banner:show']);
    expect(h.paths()).toEqual(['banner/banner']);
    expect(h.nav.currentTab).toBeNull();
    expect(h.nav.top?.path).toBe('pages/banner/banner');
  });

  it('closes the entry screen when it hands over to the home tab', async () => {
    const h = harness();
    await h.nav.start();
    h.from('pages/banner/banner').switchTab('/pages/index/index');
    await h.settle();
    // The closing screen gets unload without a hide, and before the tab loads. The stack ends up
    // empty because tab screens are kept in nav.tabs.
    expect(h.log).toEqual(['banner/banner:load', 'banner/banner:show', 'banner/banner:unload', 'index/index:load', 'index/index:show']);
    expect(h.nav.stack).toHaveLength(0);
    expect(h.nav.currentTab).toBe('pages/index/index');
    expect(h.nav.top?.path).toBe('pages/index/index');
  });

  it('creates each tab screen once and later only shows it again', async () => {
    const h = await atHome();
    // Three calls with no wait between them still run in turn, and the second visit to news/list
    // logs a show without a load.
    h.nav.switchTab('/pages/news/list');
    h.nav.switchTab('/pages/index/index');
    h.nav.switchTab('/pages/news/list');
    await h.settle();
    expect(h.log).toEqual([
      'index/index:hide', 'news/list:load', 'news/list:show',
      'news/list:hide', 'index/index:show',
      'index/index:hide', 'news/list:show',
    ]);
    expect(h.created).toMatchObject({ 'pages/index/index': 1, 'pages/news/list': 1 });
    expect(Object.keys(h.nav.tabs).sort()).toEqual(['pages/index/index', 'pages/news/list']);
  });

  it('does nothing when switching to the tab already shown', async () => {
    const h = await atHome();
    h.nav.switchTab('/pages/index/index');
    await h.settle();
    expect(h.log).toEqual([]);
  });

  it('closes the pushed screens top-down before showing the tab', async () => {
    const h = await atHome({ pushed: ['/pages/news/detail?id=1', '/pages/lost/list', '/pages/lost/detail'] });
    h.from('pages/lost/detail').switchTab('/pages/ucenter/ucenter');
    await h.settle();
    // index/index has no line here: the first push hid it before the log was emptied, and it is
    // not shown on the way to another tab.
    expect(h.log).toEqual(['lost/detail:unload', 'lost/list:unload', 'news/detail:unload', 'ucenter/ucenter:load', 'ucenter/ucenter:show']);
    expect(h.nav.stack).toHaveLength(0);
  });

  it('switches tabs when a tab path is pushed or replaced', async () => {
    const h = await atHome();
    h.nav.push('/pages/news/list');
    await h.settle();
    // Read from pages/news/list, ../repair/list gives pages/repair/list. A tab that gives way to
    // another tab is hidden, not unloaded, so it can be shown again.
    h.from('pages/news/list').replace('../repair/list');
    await h.settle();
    expect(h.log).toEqual(['index/index:hide', 'news/list:load', 'news/list:show', 'news/list:hide', 'repair/list:load', 'repair/list:show']);
    expect(h.nav.stack).toHaveLength(0);
    expect(h.nav.currentTab).toBe('pages/repair/list');
  });
});

describe('pushing, replacing and going back', () => {
  it('hides the covered screen on push and shows it again on back', async () => {
    const h = await atHome();
    h.from('pages/index/index').push('/pages/news/detail?id=3');
    await h.settle();
    expect(h.log).toEqual(['index/index:hide', 'news/detail:load {"id":"3"}', 'news/detail:show']);
    h.from('pages/news/detail').back();
    await h.settle();
    // The first three lines are the push checked above. The closing screen unloads before the
    // covered one returns.
    expect(h.log.slice(3)).toEqual(['news/detail:unload', 'index/index:show']);
    expect(h.nav.top?.path).toBe('pages/index/index');
  });

  it('keeps the depth on replace, unloading the replaced screen before loading the new one', async () => {
    const h = await atHome({ pushed: ['/pages/lost/list'] });
    // Relative to pages/lost/list, detail?id=9 becomes pages/lost/detail with id 9.
    h.from('pages/lost/list').replace('detail?id=9');
    await h.settle();
    expect(h.log).toEqual(['lost/list:unload', 'lost/detail:load {"id":"9"}', 'lost/detail:show']);
    expect(h.paths()).toEqual(['lost/detail']);
  });

  it('keeps a replaced tab alive below its replacement, and shows it again later', async () => {
    const h = await atHome();
    h.from('pages/index/index').replace('/pages/index/error');
    await h.settle();
    h.from('pages/index/error').replace('/pages/banner/banner');
    await h.settle();
    h.from('pages/banner/banner').switchTab('/pages/index/index');
    await h.settle();
    // The tab gets a hide where the stacked error and banner screens get an unload. It returns
    // with a show alone, still the instance created at the start.
    expect(h.log).toEqual([
      'index/index:hide', 'index/error:load', 'index/error:show',
      'index/error:unload', 'banner/banner:load', 'banner/banner:show',
      'banner/banner:unload', 'index/index:show',
    ]);
    expect(h.created['pages/index/index']).toBe(1);
  });

  it('goes back from the screen that replaced a tab to the tab the user came from', async () => {
    const h = await atHome();
    h.nav.switchTab('/pages/ucenter/ucenter');
    await h.settle();
    h.from('pages/ucenter/ucenter').replace('/pages/ucenter/login');
    await h.settle();
    h.log.length = 0;
    h.nav.back();
    await h.settle();
    // login took the place of ucenter/ucenter, so back leads past that tab to index/index, the one
    // shown before it.
    expect(h.log).toEqual(['ucenter/login:unload', 'index/index:show']);
    expect(h.nav.currentTab).toBe('pages/index/index');
    h.nav.switchTab('/pages/ucenter/ucenter');
    await h.settle();
    // The first two log lines belong to the back. ucenter/ucenter then returns without a load, so
    // it stayed alive while login stood in its place.
    expect(h.log.slice(2)).toEqual(['index/index:hide', 'ucenter/ucenter:show']);
  });

  it('goes back from the error screen that replaced a tab to that tab', async () => {
    const h = await atHome();
    h.nav.switchTab('/pages/news/list');
    await h.settle();
    h.nav.switchTab('/pages/index/index');
    await h.settle();
    h.from('pages/index/index').replace('/pages/index/error');
    await h.settle();
    expect(h.nav.hasScreenBelow(h.nav.top!)).toBe(true);
    h.log.length = 0;
    h.nav.back();
    await h.settle();
    // news/list was the tab shown before, yet back returns to index/index, the tab the error
    // screen replaced. The login case above leads to the earlier tab instead.
    expect(h.log).toEqual(['index/error:unload', 'index/index:show']);
    expect(h.nav.currentTab).toBe('pages/index/index');
    expect(h.history.trail()).toEqual(['#/pages/index/index']);
  });

  it('goes back several screens at once, unloading top-down, and stops at the tab', async () => {
    const h = await atHome({ pushed: ['/pages/lost/list', '/pages/lost/detail', '/pages/news/detail'] });
    // Asks for five steps with three screens open: the surplus is ignored, and the screens passed
    // on the way unload without being shown.
    h.from('pages/news/detail').back(5);
    await h.settle();
    expect(h.log).toEqual(['news/detail:unload', 'lost/detail:unload', 'lost/list:unload', 'index/index:show']);
  });

  it.each([
    ['the entry screen', false],
    ['a tab screen', true],
  ])('does nothing on back from %s', async (_name, switched) => {
    const h = harness();
    await h.nav.start();
    // Without the switch the banner is the bottom of the stack; with it the stack is empty. Either
    // way nothing lies below to go back to.
    if (switched) h.nav.switchTab('/pages/index/index');
    await h.settle();
    h.log.length = 0;
    h.nav.back();
    await flush();
    expect(h.log).toEqual([]);
    expect(h.nav.top?.path).toBe(switched ? 'pages/index/index' : 'pages/banner/banner');
  });

  it('ignores navigation from a screen that has already closed', async () => {
    const h = await atHome({ pushed: ['/pages/lost/list', '/pages/lost/detail'] });
    // Taken before the screen closes, to call it afterwards. If the second back() took effect it
    // would close lost/list, and the push would add news/detail.
    const closing = h.from('pages/lost/detail');
    closing.back();
    await h.settle();
    closing.back();
    closing.push('/pages/news/detail');
    await h.settle();
    expect(h.paths()).toEqual(['lost/list']);
  });

  it('resolves relative paths against the calling screen, not the top one', async () => {
    const h = await atHome({ pushed: ['/pages/lost/list'] });
    // The caller is the covered home tab. Its path gives pages/news/detail, and the new screen
    // lands above lost/list, not directly above the caller.
    h.from('pages/index/index').push('../news/detail?id=4');
    await h.settle();
    expect(h.paths()).toEqual(['lost/list', 'news/detail']);
    expect(h.nav.top?.query).toEqual({ id: '4' });
    expect(h.from('pages/news/detail').isKnownRoute('../ucenter/login')).toBe(true);
    // From pages/news/detail, login means pages/news/login, which is no route, while
    // ../ucenter/login reaches pages/ucenter/login.
    expect(h.from('pages/news/detail').isKnownRoute('login')).toBe(false);
  });

  it('tells the frame which screens have a screen below them', async () => {
    const h = harness();
    await h.nav.start();
    const banner = h.nav.top!;
    expect(h.nav.hasScreenBelow(banner)).toBe(false);
    h.nav.switchTab('/pages/index/index');
    h.nav.push('/pages/lost/list');
    h.nav.push('/pages/lost/detail');
    await h.settle();
    const [list, detail] = h.nav.stack;
    // The lowest stacked screen counts the tab beneath it, so list answers true although it comes
    // first in the stack.
    expect([h.nav.hasScreenBelow(h.nav.tabs['pages/index/index']), h.nav.hasScreenBelow(list), h.nav.hasScreenBelow(detail)]).toEqual([false, true, true]);
  });
});

describe('routes that open nothing', () => {
  // Two texts for two cases: a path that is no route, or no tab when switchTab is used, does not
  // exist; a route without a loader is not open yet. From pages/index/index, login becomes
  // pages/index/login and falls in the first case.
  it.each([
    ['push', '/pages/nowhere/screen', '页面不存在'],
    ['push', 'login', '页面不存在'],
    ['replace', '/pages/bus/map', '该功能暂未开放，敬请期待'],
    ['push', '/pages/bus/map?id=1', '该功能暂未开放，敬请期待'],
    ['switchTab', '/pages/circle/list', '该功能暂未开放，敬请期待'],
    ['switchTab', '/pages/news/detail', '页面不存在'],
  ] as const)('a %s to %s leaves the screens as they are and says %s', async (kind, url, text) => {
    const h = await atHome();
    h.from('pages/index/index')[kind](url);
    await h.settle();
    expect(h.log).toEqual([]);
    expect(h.nav.top?.path).toBe('pages/index/index');
    expect(h.ctx.ui.toasts).toEqual([{ text }]);
  });

  it.each([
    ['online, the failure', true, '网络错误，请稍后再试'],
    ['offline, the missing network', false, SCREEN_OFFLINE_TEXT],
  ])('tells a tab tapped %s when its code cannot be fetched', async (_case, online, text) => {
    // Supplying a loader makes this tab count as built, so the failure told is that of the fetch
    // and not of an unopened feature.
    const h = await atHome({ screens: { 'pages/circle/list': () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is the same in both rows; the network state alone picks the text.
    h.ctx.platform.network.online = online;
    h.nav.switchTab('/pages/circle/list');
    await h.settle();
    expect(h.ctx.ui.toastTexts()).toEqual([text]);
    expect(h.nav.currentTab).toBe('pages/index/index');
    errors.mockRestore();
  });

  it('says so when a screen fails to load, and loads it on a later try', async () => {
    let attempts = 0;
    const detail: ScreenLoader = () => {
      attempts += 1;
      // Rejects on the first call and resolves from then on, so the second push succeeds just if
      // the navigator asks the loader again instead of keeping the rejected promise.
      return attempts === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve({ view: {}, create: () => ({ state: {} }) });
    };
    const h = await atHome({ screens: { 'pages/news/detail': detail } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.nav.push('/pages/news/detail');
    await h.settle();
    expect(h.ctx.ui.toastTexts()).toEqual(['网络错误，请稍后再试']);
    // The home tab is hidden once the next screen's code has arrived, so a failed load leaves it
    // without even a hide.
    expect(h.log).toEqual([]);
    h.nav.push('/pages/news/detail');
    await h.settle();
    expect(h.nav.top?.path).toBe('pages/news/detail');
    errors.mockRestore();
  });

  it('carries on after a screen hook throws', async () => {
    const h = harness({ hooks: {} });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken: ScreenLoader = () =>
      Promise.resolve({ view: {}, create: () => ({ state: {}, onLoad: () => { throw new Error('broken screen'); } }) });
    // A second navigator, made without history, network or overlays, whose two screens both throw
    // in onLoad.
    const nav = createNavigator({ screens: { 'pages/banner/banner': broken, 'pages/index/index': broken }, ui: h.ctx.ui, createContext: (_s, n) => ({ ...h.ctx, nav: n }) });
    await nav.start();
    nav.switchTab('/pages/index/index');
    await nav.settled();
    expect(nav.currentTab).toBe('pages/index/index');
    // One error for the banner during start and one for the home tab after the switch; neither
    // stops the navigation.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

describe('loading a screen ahead of time', () => {
  // Makes a loader that counts its own calls and how often its screen was shown. results gives the
  // outcome by call: ['fail', 'ok'] rejects first and resolves second, and calls past the end of
  // the list resolve.
  function countingLoader(results: ('ok' | 'fail')[]) {
    const loader = Object.assign(
      (): Promise<ScreenModuleLike> => {
        loader.calls += 1;
        return results[loader.calls - 1] === 'fail'
          ? Promise.reject(new Error('chunk failed'))
          : Promise.resolve({ view: {}, create: () => ({ state: {}, onShow: () => loader.shown++ }) });
      },
      { calls: 0, shown: 0 },
    );
    return loader;
  }

  it('loads the module without creating the screen, and opening it later loads nothing more', async () => {
    const home = countingLoader(['ok']);
    const h = harness({ screens: { 'pages/index/index': home } });
    await h.nav.start();
    // The repeated prefetch must share the first load. pages/circle/list has no loader, and asking
    // for it ahead of time must pass without a toast.
    h.nav.prefetch('pages/index/index');
    h.nav.prefetch('pages/index/index');
    h.nav.prefetch('pages/circle/list');
    await h.settle();
    expect(home.calls).toBe(1);
    expect(home.shown).toBe(0);
    expect(h.nav.tabs).toEqual({});
    expect(h.ctx.ui.toasts).toEqual([]);

    h.from('pages/banner/banner').switchTab('/pages/index/index');
    await h.settle();
    expect(home.calls).toBe(1);
    expect(home.shown).toBe(1);
  });

  it('forgets a load that failed, silently, and loads the screen again when it opens', async () => {
    const home = countingLoader(['fail', 'ok']);
    const h = harness({ screens: { 'pages/index/index': home } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await h.nav.start();
    // Whoever waits for the prefetch goes on: a failed one settles too.
    await expect(h.nav.prefetch('pages/index/index')).resolves.toBeUndefined();
    h.from('pages/banner/banner').switchTab('/pages/index/index');
    await h.settle();
    // The first call was the failed prefetch and the second the opening, so the failure was not
    // kept.
    expect(home.calls).toBe(2);
    expect(h.nav.currentTab).toBe('pages/index/index');
    expect(h.ctx.ui.toasts).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('requests made in quick succession', () => {
  it('apply in the order they were made while a screen is still loading', async () => {
    // Does nothing until the loader runs and puts the real resolve here. The loader names h before
    // its declaration, which works because it first runs after atHome has returned.
    let release = () => {};
    const slow: ScreenLoader = () =>
      new Promise<ScreenModuleLike>((resolve) => {
        release = () => resolve({ view: {}, create: () => ({ state: {}, onLoad: () => h.log.push('slow:load'), onUnload: () => h.log.push('slow:unload') }) });
      });
    const h = await atHome({ screens: { 'pages/news/detail': slow } });
    h.nav.push('/pages/news/detail');
    h.nav.push('/pages/lost/list');
    h.nav.back();
    await flush();
    // Not even the home tab's hide has run: the later push and the back wait behind the slow
    // screen.
    expect(h.log).toEqual([]);
    expect(h.nav.top?.path).toBe('pages/index/index');
    release();
    await h.settle();
    // The back closes lost/list, the last screen opened, not the slow one. The slow screen has no
    // show or hide hook, so being covered and shown again leaves no line.
    expect(h.log).toEqual(['index/index:hide', 'slow:load', 'lost/list:load', 'lost/list:show', 'lost/list:unload']);
    expect(h.paths()).toEqual(['news/detail']);
  });
});

describe('browser history', () => {
  it('writes one entry per screen, with the route in the hash', async () => {
    const h = await atHome({ pushed: ['/pages/news/detail?id=3&title=%E6%A0%A1', '/pages/lost/list'] });
    expect(h.history.trail()).toEqual(['#/pages/index/index', '#/pages/news/detail?id=3&title=%E6%A0%A1', '#/pages/lost/list']);
  });

  it('replaces the base entry of a fresh start, whatever hash the page was opened with', async () => {
    const history = new FakeHistory();
    // This address is in the browser but is not passed to start(), so the banner opens and
    // overwrites the entry.
    history.entries = [{ hash: '#/pages/news/detail?id=1', state: null }];
    const h = harness({ history });
    await h.nav.start();
    await h.settle();
    expect(history.trail()).toEqual(['#/pages/banner/banner']);
  });

  it('goes back one screen when the browser goes back', async () => {
    const h = await atHome({ pushed: ['/pages/lost/list', '/pages/lost/detail'] });
    // Here history moves first and the navigator follows by closing lost/detail; stepping back
    // once more itself would lose lost/list from the trail.
    h.history.go(-1);
    await h.settle();
    expect(h.log).toEqual(['lost/detail:unload', 'lost/list:show']);
    expect(h.history.trail()).toEqual(['#/pages/index/index', '#/pages/lost/list']);
  });

  it('follows the app going back and switching tabs by moving back in history', async () => {
    const h = await atHome({ pushed: ['/pages/lost/list', '/pages/lost/detail', '/pages/news/detail'] });
    h.nav.back();
    await h.settle();
    expect(h.history.trail()).toEqual(['#/pages/index/index', '#/pages/lost/list', '#/pages/lost/detail']);
    // Both calls come before history has moved. The two open entries must be walked back and the
    // base rewritten to the new tab before the push is written, or it would sit above the old
    // screens' entries.
    h.nav.switchTab('/pages/news/list');
    h.nav.push('/pages/news/detail?id=8');
    await h.settle();
    expect(h.history.trail()).toEqual(['#/pages/news/list', '#/pages/news/detail?id=8']);
    expect(h.log).not.toContain('news/list:unload');
  });

  it('returns to the current screen when the browser goes forward to a closed one', async () => {
    const h = await atHome({ pushed: ['/pages/lost/list'] });
    h.history.go(-1);
    await h.settle();
    h.log.length = 0;
    // Going back left lost/list's entry ahead, so the forward step has somewhere to go. Its screen
    // is gone, and the navigator steps back rather than opening it again, so no hook runs.
    h.history.go(1);
    await h.settle();
    expect(h.log).toEqual([]);
    expect(h.history.trail()).toEqual(['#/pages/index/index']);
  });

  it('takes over an entry left by an earlier run instead of treating it as a screen', async () => {
    const earlier = harness();
    await earlier.nav.start();
    earlier.nav.switchTab('/pages/index/index');
    earlier.nav.push('/pages/lost/list');
    await earlier.settle();
    // A reload: the old entries stay in the browser, the new run starts at the entry screen.
    const history = new FakeHistory();
    history.entries = [...earlier.history.entries];
    history.index = earlier.history.index;
    const h = harness({ history });
    await h.nav.start();
    await h.settle();
    // The entry reached carries a state the earlier run wrote. No screen of this run belongs to
    // it, so the banner stays and the entry takes the banner's address.
    history.go(-1);
    await h.settle();
    expect(h.nav.top?.path).toBe('pages/banner/banner');
    expect(history.trail()).toEqual(['#/pages/banner/banner']);
  });
});

describe('opening from a link', () => {
  // The rows give the link, the current tab, the stack and the trail. A linked screen gets the
  // home tab beneath it with an entry of its own, so back stays inside the app; an address that
  // names no screen is overwritten with the banner's.
  it.each([
    ['a screen, above the home tab it goes back to', '#/pages/news/detail?id=3', 'index/index', ['news/detail'], ['#/pages/index/index', '#/pages/news/detail?id=3']],
    ['a tab, without the launch banner', '#/pages/news/list', 'news/list', [], ['#/pages/news/list']],
    ['the launch banner for an unknown screen', '#/pages/admin/secret', null, ['banner/banner'], ['#/pages/banner/banner']],
    ['the launch banner for no hash', '', null, ['banner/banner'], ['#/pages/banner/banner']],
  ])('opens %s', async (_case, link, tab, stack, trail) => {
    const h = harness();
    await h.nav.start(link);
    await h.settle();
    expect(h.nav.currentTab === null ? null : short(h.nav.currentTab)).toBe(tab);
    expect(h.paths()).toEqual(stack);
    expect(h.history.trail()).toEqual(trail);
  });

  it('opens a link visited while the app runs above the current screen, and ignores one to no screen', async () => {
    const h = await atHome({ pushed: ['/pages/lost/list'] });
    h.history.visit('#/pages/news/detail?id=4');
    await h.settle();
    expect(h.paths()).toEqual(['lost/list', 'news/detail']);
    // The browser has already made an entry for the link, and that one is taken over: pushing
    // another would show the news/detail address twice here.
    expect(h.history.trail().slice(-2)).toEqual(['#/pages/lost/list', '#/pages/news/detail?id=4']);

    h.history.visit('#/pages/admin/secret');
    await h.settle();
    expect(h.paths()).toEqual(['lost/list', 'news/detail']);
    // The refused address no longer shows; the trail again ends with the screen on top.
    expect(h.history.trail().at(-1)).toBe('#/pages/news/detail?id=4');
  });

  it('hands the screen only the checked parameters', async () => {
    const h = harness();
    // The id decodes to a quote, angle brackets and img, unlike the plain numbers above, and is
    // dropped. So is from, which leaves the load line without a query.
    await h.nav.start('#/pages/lost/detail?id=%22%3E%3Cimg&from=mail');
    await h.settle();
    expect(h.log).toContain('lost/detail:load');
    expect(h.nav.top?.query).toEqual({});
  });
});

describe('back with overlays open', () => {
  async function withOverlays(pushed: string[]) {
    // One stack serves both sides: the navigator follows the overlays opened on it, and the test
    // opens them as a screen would.
    const overlays = createOverlayStack();
    const h = await atHome({ pushed, overlays });
    return { h, overlays };
  }

  it('closes the newest overlay first, then leaves the screen', async () => {
    const { h, overlays } = await withOverlays(['/pages/lost/list']);
    const closed: string[] = [];
    // The callback runs when back closes the overlay. release() below removes the sheet without
    // calling it, so closed stays at picker.
    const sheet = overlays.open(() => closed.push('sheet'));
    overlays.open(() => closed.push('picker'));
    await h.settle();
    // Each overlay holds an entry that shows its screen's address.
    expect(h.history.trail()).toEqual(['#/pages/index/index', '#/pages/lost/list', '#/pages/lost/list', '#/pages/lost/list']);

    h.history.go(-1);
    await h.settle();
    expect(closed).toEqual(['picker']);
    expect(h.paths()).toEqual(['lost/list']);

    sheet.release(); // the sheet closed by its own cancel: its entry goes, the screen stays
    await h.settle();
    expect(h.history.trail()).toEqual(['#/pages/index/index', '#/pages/lost/list']);
    expect(h.paths()).toEqual(['lost/list']);

    h.history.go(-1);
    await h.settle();
    expect(h.paths()).toEqual([]);
    expect(closed).toEqual(['picker']);
  });

  it('closes a tab\'s open menu instead of leaving the app', async () => {
    const { h, overlays } = await withOverlays([]);
    let menuOpen = true;
    overlays.open(() => (menuOpen = false));
    await h.settle();
    // The tab has a single base entry, so this step uses up the menu's own; without that one there
    // would be nothing left to step back to.
    h.history.go(-1);
    await h.settle();
    expect(menuOpen).toBe(false);
    expect(h.nav.currentTab).toBe('pages/index/index');
    expect(h.history.trail()).toEqual(['#/pages/index/index']);
  });

  it('closes the overlays and the screens of a jump back by several entries', async () => {
    const { h, overlays } = await withOverlays(['/pages/lost/list', '/pages/lost/detail']);
    let open = true;
    overlays.open(() => (open = false));
    await h.settle();
    // From index 3, the first step passes the overlay's entry and the second passes lost/detail's,
    // landing on lost/list at index 1.
    h.history.go(-2);
    await h.settle();
    expect(open).toBe(false);
    expect(h.paths()).toEqual(['lost/list']);
  });
});

describe('the leave guard', () => {
  // The app can ask the guard before history moves. The browser has already moved when its pop
  // arrives, so a refusal must also bring the entry back.
  const goBack = {
    'the app': (h: Harness) => h.nav.back(),
    'the browser': (h: Harness) => h.history.go(-1),
  };

  it.each(Object.entries(goBack))('keeps the screen whose guard refuses when %s goes back, history included', async (_who, back) => {
    const asked: string[] = [];
    // The guard sits on the banner too, which atHome closes. asked still ends with a single entry,
    // so that switch to the home tab consulted no guard.
    const h = await atHome({
      pushed: ['/pages/lost/list', '/pages/lost/detail'],
      hooks: { onBeforeLeave: () => (asked.push('asked'), false) },
    });
    back(h);
    await h.settle();
    expect(asked).toEqual(['asked']);
    expect(h.log).toEqual([]);
    expect(h.paths()).toEqual(['lost/list', 'lost/detail']);
    expect(h.history.trail()).toEqual(['#/pages/index/index', '#/pages/lost/list', '#/pages/lost/detail']);
  });

  it('asks every screen a long way back closes, top first, and closes none when one refuses', async () => {
    // lost/detail is asked first and agrees, yet it stays open because lost/list, below it,
    // refuses.
    const answers = new Map([['lost/detail', true], ['lost/list', false]]);
    const asked: string[] = [];
    const h = await atHome({ pushed: ['/pages/lost/list', '/pages/lost/detail'] });
    for (const entry of h.nav.stack) {
      const name = short(entry.path);
      // Set on the open models because options.hooks would give the screens one common hook. The
      // answer is looked up at each call, so changing the map later changes the guard.
      Object.assign(entry.model, { onBeforeLeave: () => (asked.push(name), answers.get(name)) });
    }
    h.nav.back(2);
    await h.settle();
    expect(asked).toEqual(['lost/detail', 'lost/list']);
    expect(h.paths()).toEqual(['lost/list', 'lost/detail']);

    answers.set('lost/list', true);
    h.nav.back(2);
    await h.settle();
    expect(h.paths()).toEqual([]);
  });

  it('lets the user go when a guard waits on a dialog that says yes, or fails', async () => {
    const errors: unknown[] = [];
    const h = await atHome({ pushed: ['/pages/lost/list', '/pages/lost/detail'] });
    // stack[1] is lost/detail, closed by the first back; stack[0] is lost/list, whose guard throws
    // on the second. A guard that breaks counts as a yes, or the user would be stuck on that
    // screen.
    Object.assign(h.nav.stack[1].model, { onBeforeLeave: () => Promise.resolve(true) });
    Object.assign(h.nav.stack[0].model, {
      onBeforeLeave: () => {
        errors.push('thrown');
        throw new Error('guard broke');
      },
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.nav.back();
    await h.settle();
    expect(h.paths()).toEqual(['lost/list']);
    h.nav.back();
    await h.settle();
    expect(h.paths()).toEqual([]);
    // Shows that the throwing guard did run, so lost/list did not close merely for want of one.
    expect(errors).toEqual(['thrown']);
    logged.mockRestore();
  });
});
