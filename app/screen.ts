import type { ApiClient } from './api';
import type { Looks } from './looks';
import type { PlatformPorts, UiPort } from './platform/ports';
import type { SessionStore } from './session';
import type { Settings } from './settings';
import type { UnreadMessages } from './unread-messages';

/** A route's query parameters, decoded. */
export type RouteQuery = Record<string, string>;

/**
 * Navigation as one screen sees it. Paths are absolute ("/pages/repair/receiving") or relative to
 * the screen's own folder ("../ucenter/login", "detail?id=3"), with an optional query string.
 * A path outside the route table, or one whose screen is not available in this build, opens
 * nothing and the user is told so.
 */
export interface ScreenNavigator {
  /** Opens a screen above this one. */
  push(url: string): void;
  /** Replaces this screen, keeping the stack depth. */
  replace(url: string): void;
  /** Closes every pushed screen and shows the tab. */
  switchTab(url: string): void;
  /** Closes `delta` screens (default 1). */
  back(delta?: number): void;
  /** True when `url` names a screen of the route table (after resolving it against this screen). */
  isKnownRoute(url: string): boolean;
  /** True when `url` names a screen this build contains, so that opening it shows the screen. */
  isAvailable(url: string): boolean;
}

/** Login guard modes: "true" needs a verified user, "false" a signed-in one, "model" skips the device check. */
export type GuardMode = 'true' | 'false' | 'model';

/** Everything a screen model receives; tests build it from fakes (`app/testing.ts`). */
export interface ScreenContext {
  settings: Settings;
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
  ui: UiPort;
  platform: PlatformPorts;
  /** The phone's colour theme and care mode, shared by every screen and the app's frame. */
  looks: Looks;
  /** The signed-in user's count of unread messages, one for the whole app. */
  unread: UnreadMessages;
  /** The login guard bound to this screen. Reports false when it sent the user to sign in. */
  checkLogin(mode: GuardMode): boolean;
  /** This screen instance's tap throttle: true means ignore the tap. */
  safe_tap(interval?: unknown): boolean;
}

/** A screen: reactive state, handlers and lifecycle hooks, called by the navigator in platform order. */
export interface ScreenModel<State extends object = object> {
  /** What the view shows; a screen with a full-screen loading overlay shows it while `overlay` is true. */
  readonly state: State;
  onLoad?(query: RouteQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** For screens with the pull-down option; the frame ends its animation when the promise settles. */
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void;
  /**
   * The leave guard: asked before going back closes this screen; false keeps it open. Screens
   * that close themselves (after sending a form, say) are not asked.
   */
  onBeforeLeave?(): boolean | Promise<boolean>;
  /** The title-bar text button of screens that have one. */
  onNavigationBarButtonTap?(): void;
}

export type ScreenFactory<Model extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => Model;
