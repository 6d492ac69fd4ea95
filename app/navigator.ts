/**
 * The navigation stack: the five tab screens side by side (each created on its first show and
 * kept), and one stack of live screens above the current tab. It runs each screen's lifecycle
 * hooks in platform order — the covered screen is hidden, a closed one unloaded top-down, the
 * revealed one shown — and mirrors the stack into browser history.
 *
 * Navigation requests are queued and applied one after another, so a screen that loads lazily
 * never lets a later request overtake an earlier one.
 */
import { computed, markRaw, ref, shallowReactive, type Component } from 'vue';
import { showNetworkError } from './feedback';
import { linkTarget, screenAddress } from './deep-link';
import { createHistorySync, type HistoryPort, type HistorySync } from './history-sync';
import type { OverlayStack } from './overlays';
import type { NetworkStatus, UiPort } from './platform/ports';
import { ENTRY_PATH, HOME_TAB_PATH, LOGIN_SCREEN, findRoute, isTabPath, resolveRoute, type ResolvedRoute, type RouteEntry } from './routes';
import type { RouteQuery, ScreenContext, ScreenFactory, ScreenModel, ScreenNavigator } from './screen';

export const UNKNOWN_ROUTE_TEXT = '页面不存在';
export const NOT_BUILT_TEXT = '该功能暂未开放，敬请期待';
/** A screen whose code this phone has not fetched yet cannot open without a network. */
export const SCREEN_OFFLINE_TEXT = '网络不可用，请连接网络后再打开';

export interface ScreenModuleLike {
  create: ScreenFactory;
  view: Component;
}

export type ScreenLoader = () => Promise<ScreenModuleLike>;

/** Who a screen is, known before its model exists (its context is built from this). */
export interface ScreenIdentity {
  /** Unique per opened screen, for view keys. */
  readonly id: number;
  readonly path: string;
  readonly route: RouteEntry;
  readonly query: RouteQuery;
}

export interface ScreenEntry extends ScreenIdentity {
  readonly model: ScreenModel;
  readonly view: Component;
}

export interface NavigatorOptions {
  screens: Record<string, ScreenLoader>;
  createContext(screen: ScreenIdentity, nav: ScreenNavigator): ScreenContext;
  ui: UiPort;
  history?: HistoryPort;
  /** Tells a screen that could not load for want of a network from one that failed otherwise. */
  network?: Pick<NetworkStatus, 'isOnline'>;
  /** What is open on top of the screens: back closes it first. */
  overlays?: OverlayStack;
  /** Told about a screen that failed while opening or in a hook; the navigator carries on. */
  onError?(error: unknown): void;
}

/** The navigator acts on the top screen; as a `ScreenNavigator` it is the app's own (push messages, tab bar). */
export interface Navigator extends ScreenNavigator {
  /** Screens above the current tab, bottom first (the entry screen is the first before any tab shows). */
  readonly stack: readonly ScreenEntry[];
  /** Tab screens created so far, by path. */
  readonly tabs: Readonly<Record<string, ScreenEntry>>;
  readonly currentTab: string | null;
  /** The screen the user sees. */
  readonly top: ScreenEntry | null;
  /** Navigation for one screen: relative paths resolve against its folder; a closed screen navigates no more. */
  forScreen(screen: ScreenIdentity): ScreenNavigator;
  /** True when going back from `screen` reveals another screen. */
  hasScreenBelow(screen: ScreenIdentity): boolean;
  /**
   * Opens the screen a link's hash names (a tab, or a screen above the home tab), or the entry
   * screen when there is no hash or it names no screen that opens from an address.
   */
  start(link?: string): Promise<void>;
  readonly overlays: OverlayStack | null;
  /**
   * Loads the module of a screen the user is likely to open next (by route path), so that opening
   * it later does not wait for the network. Nothing is created and no hook runs; a failed load is
   * forgotten and tried again when the screen opens. Resolves once the load has settled either way.
   */
  prefetch(path: string): Promise<void>;
  /** Resolves when every request made so far has been applied. */
  settled(): Promise<void>;
}

type Operation =
  | { kind: 'push' | 'replace' | 'switchTab'; url: string; from: string }
  | { kind: 'back'; delta: number }
  /** The user went back in history: the overlays on top go first. */
  | { kind: 'overlayBack'; delta: number };

/** True when this build contains the screen (own keys only; older browsers lack `Object.hasOwn`). */
export function isBuilt(screens: Record<string, ScreenLoader>, path: string): boolean {
  return Object.prototype.hasOwnProperty.call(screens, path);
}

function backCount(delta: unknown): number {
  const count = typeof delta === 'number' && Number.isFinite(delta) ? Math.floor(delta) : 1;
  return Math.max(1, count);
}

function hashOf(screen: ScreenIdentity): string {
  return screenAddress(screen.path, screen.query);
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const { screens, ui } = options;
  const stack = shallowReactive<ScreenEntry[]>([]);
  const tabs = shallowReactive<Record<string, ScreenEntry>>({});
  const currentTab = ref<string | null>(null);
  const top = computed<ScreenEntry | null>(() =>
    stack.length > 0 ? stack[stack.length - 1] : currentTab.value ? (tabs[currentTab.value] ?? null) : null,
  );
  const modules = new Map<string, Promise<ScreenModuleLike>>();
  const visible = new Set<number>();
  const closed = new Set<number>();
  let nextId = 1;
  /** The tab shown before the current one, and the tab a screen replaced (see `back`). */
  let previousTab: string | null = null;
  let replacedTab: string | null = null;
  let queue: Promise<void> = Promise.resolve();
  let history: HistorySync | null = null;

  function report(error: unknown): void {
    if (options.onError) options.onError(error);
    else console.error(error);
  }

  /** Runs a lifecycle hook; a failing hook must not stop the navigator. */
  function hook(entry: ScreenEntry, name: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', query?: RouteQuery): void {
    try {
      if (name === 'onLoad') entry.model.onLoad?.(query ?? {});
      else entry.model[name]?.();
    } catch (error) {
      report(error);
    }
  }

  function show(entry: ScreenEntry): void {
    if (visible.has(entry.id)) return;
    visible.add(entry.id);
    hook(entry, 'onShow');
  }

  function hide(entry: ScreenEntry | null): void {
    if (!entry || !visible.delete(entry.id)) return;
    hook(entry, 'onHide');
  }

  function unload(entry: ScreenEntry): void {
    visible.delete(entry.id);
    closed.add(entry.id);
    hook(entry, 'onUnload');
  }

  function load(path: string): Promise<ScreenModuleLike> {
    let module = modules.get(path);
    if (!module) {
      module = screens[path]();
      // A failed chunk may load on a later try (it is usually the network).
      module.catch(() => modules.delete(path));
      modules.set(path, module);
    }
    return module;
  }

  /** The loaded module of a route, or null after telling the user why nothing opens. */
  async function prepare(target: ResolvedRoute): Promise<ScreenModuleLike | null> {
    if (!isBuilt(screens, target.path)) {
      ui.toast(NOT_BUILT_TEXT);
      return null;
    }
    try {
      return await load(target.path);
    } catch (error) {
      report(error);
      if (options.network?.isOnline() === false) ui.toast(SCREEN_OFFLINE_TEXT);
      else showNetworkError(ui);
      return null;
    }
  }

  function create(module: ScreenModuleLike, target: ResolvedRoute): ScreenEntry {
    const identity: ScreenIdentity = {
      id: nextId++,
      path: target.path,
      route: findRoute(target.path) as RouteEntry,
      query: target.query,
    };
    const model = module.create(options.createContext(identity, forScreen(identity)));
    return markRaw({ ...identity, model, view: markRaw(module.view) });
  }

  function open(module: ScreenModuleLike, target: ResolvedRoute): void {
    let entry: ScreenEntry;
    try {
      entry = create(module, target);
    } catch (error) {
      report(error);
      return;
    }
    stack.push(entry);
    hook(entry, 'onLoad', target.query);
    show(entry);
  }

  async function switchTab(target: ResolvedRoute): Promise<void> {
    const module = tabs[target.path] ? null : await prepare(target);
    if (!tabs[target.path] && !module) return;
    if (stack.length === 0 && currentTab.value === target.path) return;
    if (stack.length === 0 && currentTab.value) hide(tabs[currentTab.value]);
    while (stack.length > 0) unload(stack.pop() as ScreenEntry);
    if (currentTab.value !== target.path) previousTab = currentTab.value;
    replacedTab = null;
    currentTab.value = target.path;
    const existing = tabs[target.path];
    if (existing) {
      show(existing);
      return;
    }
    let entry: ScreenEntry;
    try {
      entry = create(module as ScreenModuleLike, target);
    } catch (error) {
      report(error);
      return;
    }
    tabs[target.path] = entry;
    hook(entry, 'onLoad', target.query);
    show(entry);
  }

  async function push(target: ResolvedRoute): Promise<void> {
    const module = await prepare(target);
    if (!module) return;
    hide(top.value);
    open(module, target);
  }

  async function replace(target: ResolvedRoute): Promise<void> {
    const module = await prepare(target);
    if (!module) return;
    if (stack.length > 0) {
      unload(stack.pop() as ScreenEntry);
    } else {
      // A tab replaced by another screen stays alive below it, like every tab.
      hide(top.value);
      replacedTab = currentTab.value;
    }
    open(module, target);
  }

  function poppable(): number {
    return currentTab.value ? stack.length : Math.max(0, stack.length - 1);
  }

  /**
   * Asks each screen about to close, top first, whether the user may leave it (a form holding
   * unsent input asks the user). A guard that fails lets the user go: a fault never traps them.
   */
  async function mayLeave(closing: readonly ScreenEntry[]): Promise<boolean> {
    for (const entry of [...closing].reverse()) {
      try {
        if ((await entry.model.onBeforeLeave?.()) === false) return false;
      } catch (error) {
        report(error);
      }
    }
    return true;
  }

  async function back(delta: number): Promise<void> {
    const count = Math.min(delta, poppable());
    if (count === 0) return;
    // Staying puts back a history entry the browser's own back removed (see `enqueue`).
    if (!(await mayLeave(stack.slice(stack.length - count)))) return;
    const bottom = stack[0];
    for (let i = 0; i < count; i += 1) unload(stack.pop() as ScreenEntry);
    if (stack.length === 0) leaveReplacedTab(bottom);
    if (top.value) show(top.value);
  }

  /**
   * Leaving a screen that replaced a tab reveals that tab (the error screen goes back to the home
   * tab it stood in for), except the sign-in screen a tab's guard put in its place: that one goes
   * to the tab the user came from, as the guarded tab would only send them back again.
   */
  function leaveReplacedTab(left: ScreenEntry): void {
    const replaced = replacedTab;
    replacedTab = null;
    const returnTo = previousTab;
    if (replaced === null || replaced !== currentTab.value || `/${left.path}` !== LOGIN_SCREEN) return;
    if (returnTo === null || !tabs[returnTo]) return;
    previousTab = currentTab.value;
    currentTab.value = returnTo;
  }

  function hashes(): string[] {
    const bottom = currentTab.value ? [tabs[currentTab.value]] : [];
    return [...bottom, ...stack].filter(Boolean).map(hashOf);
  }

  async function apply(operation: Operation): Promise<void> {
    if (operation.kind === 'back') {
      await back(operation.delta);
      return;
    }
    if (operation.kind === 'overlayBack') {
      // The overlays above the screen go first; only the rest of the steps leave screens.
      const closed = options.overlays?.closeNewest(operation.delta) ?? 0;
      if (operation.delta > closed) back(operation.delta - closed);
      return;
    }
    const target = resolveRoute(operation.url, operation.from);
    const isTab = target !== null && isTabPath(target.path);
    if (!target || (operation.kind === 'switchTab' && !isTab)) {
      ui.toast(UNKNOWN_ROUTE_TEXT);
      return;
    }
    // Tab screens are only ever shown by switching to them, whichever way they were asked for.
    if (isTab) await switchTab(target);
    else if (operation.kind === 'push') await push(target);
    else await replace(target);
  }

  function enqueue(operation: Operation): Promise<void> {
    queue = queue
      .then(() => apply(operation))
      .catch(report)
      .then(syncHistory);
    return queue;
  }

  function navigatorFor(fromPath: () => string, alive: () => boolean): ScreenNavigator {
    const request = (kind: 'push' | 'replace' | 'switchTab') => (url: string) => {
      if (alive()) void enqueue({ kind, url, from: fromPath() });
    };
    return {
      push: request('push'),
      replace: request('replace'),
      switchTab: request('switchTab'),
      back(delta?: number) {
        if (alive()) void enqueue({ kind: 'back', delta: backCount(delta) });
      },
      isKnownRoute(url: string) {
        return resolveRoute(url, fromPath()) !== null;
      },
      isAvailable(url: string) {
        const target = resolveRoute(url, fromPath());
        return target !== null && isBuilt(screens, target.path);
      },
    };
  }

  function forScreen(screen: ScreenIdentity): ScreenNavigator {
    return navigatorFor(
      () => screen.path,
      () => !closed.has(screen.id),
    );
  }

  const appNavigator = navigatorFor(
    () => top.value?.path ?? ENTRY_PATH,
    () => true,
  );

  function syncHistory(): void {
    history?.sync(hashes(), options.overlays?.size ?? 0);
  }

  if (options.history) {
    history = createHistorySync(
      options.history,
      (count) => void enqueue({ kind: 'overlayBack', delta: count }),
      // A link opened while the app runs opens its screen above the current one; any other
      // address the browser moved to is written over with where the app is.
      (hash) => {
        const target = linkTarget(hash);
        if (target) void enqueue({ kind: 'push', url: screenAddress(target.path, target.query).slice(1), from: ENTRY_PATH });
      },
    );
    // An overlay opened or closed by its own means adds or drops its entry, after any navigation
    // already asked for.
    options.overlays?.onChange(() => void queue.then(syncHistory));
  }

  return {
    ...appNavigator,
    stack,
    tabs,
    get currentTab() {
      return currentTab.value;
    },
    get top() {
      return top.value;
    },
    forScreen,
    hasScreenBelow(screen) {
      const index = stack.findIndex((entry) => entry.id === screen.id);
      return index > 0 || (index === 0 && currentTab.value !== null);
    },
    overlays: options.overlays ?? null,
    start(link) {
      const target = linkTarget(link);
      if (!target) return enqueue({ kind: 'push', url: `/${ENTRY_PATH}`, from: ENTRY_PATH });
      const url = screenAddress(target.path, target.query).slice(1);
      if (isTabPath(target.path)) return enqueue({ kind: 'switchTab', url, from: ENTRY_PATH });
      // A screen opened by its link stands on the home tab, where back from it leads.
      void enqueue({ kind: 'switchTab', url: `/${HOME_TAB_PATH}`, from: ENTRY_PATH });
      return enqueue({ kind: 'push', url, from: ENTRY_PATH });
    },
    prefetch(path) {
      if (!isBuilt(screens, path)) return Promise.resolve();
      return load(path).then(
        () => undefined,
        () => undefined,
      );
    },
    settled() {
      return queue;
    },
  };
}
