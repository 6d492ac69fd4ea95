/**
 * Test support: a scripted server, a recording navigator and a screen context built from fakes.
 * Screen tests drive a model with these and fake timers.
 */
import type { ApiClient, ApiResult, FormFields, PostOptions } from './api';
import { createLooks } from './looks';
import { FakeUi, createFakePlatform, type FakeNetwork, type FakePages, type FakePlatform, type MemoryDraftStore, type MemoryReadCache } from './platform/fake';
import type { DevicePlatform } from './platform/ports';
import { createCheckLogin } from './guard';
import { createTapThrottle } from './tap-throttle';
import { resolveRoute } from './routes';
import type { ScreenContext, ScreenFactory, ScreenModel, ScreenNavigator } from './screen';
import { SessionStore } from './session';
import { createUnreadMessages } from './unread-messages';
import { readSettings, type Settings } from './settings';

export interface RecordedCall {
  endpoint: string;
  fields: FormFields;
}

type Responder = (fields: FormFields) => ApiResult | Promise<ApiResult>;

interface Deferred {
  endpoint: string;
  fields: FormFields;
  resolve(result: ApiResult): void;
}

/**
 * A server whose replies the test scripts per endpoint. An unscripted endpoint never answers, so a
 * test sees exactly the requests it expected to be answered.
 */
export class ScriptedApi implements ApiClient {
  readonly calls: RecordedCall[] = [];
  readonly uploads: { file: Blob; fileName?: string; fields?: Record<string, string> }[] = [];
  private readonly keys = new WeakMap<RecordedCall, string>();
  private readonly responders = new Map<string, Responder>();
  private fallback: Responder | null = null;
  private readonly held = new Set<string>();
  private readonly waiting: Deferred[] = [];

  /** Every later call to `endpoint` gets `reply` (a decoded JSON value or text). */
  reply(endpoint: string, reply: unknown): this {
    return this.respond(endpoint, () => ({ ok: true, reply }));
  }

  /** Every later call to `endpoint` fails in transport. */
  fail(endpoint: string): this {
    return this.respond(endpoint, () => ({ ok: false, failure: 'transport' }));
  }

  respond(endpoint: string, responder: Responder): this {
    this.held.delete(endpoint);
    this.responders.set(endpoint, responder);
    return this;
  }

  /** Endpoints without a script of their own get this answer. */
  respondToAny(responder: Responder): this {
    this.fallback = responder;
    return this;
  }

  /** Later calls to `endpoint` wait until the test answers them with `answer`. */
  hold(endpoint: string): this {
    this.responders.delete(endpoint);
    this.held.add(endpoint);
    return this;
  }

  /** Answers the oldest waiting call to `endpoint`; throws when none waits. */
  answer(endpoint: string, reply: unknown): void {
    this.settle(endpoint, { ok: true, reply });
  }

  answerFailure(endpoint: string): void {
    this.settle(endpoint, { ok: false, failure: 'transport' });
  }

  waitingCalls(endpoint?: string): RecordedCall[] {
    return this.waiting.filter((call) => endpoint === undefined || call.endpoint === endpoint);
  }

  callsTo(endpoint: string): FormFields[] {
    return this.calls.filter((call) => call.endpoint === endpoint).map((call) => call.fields);
  }

  /** The idempotency key each call to `endpoint` carried, in order; undefined for a call without one. */
  keysTo(endpoint: string): (string | undefined)[] {
    return this.calls.filter((call) => call.endpoint === endpoint).map((call) => this.keys.get(call));
  }

  endpoints(): string[] {
    return this.calls.map((call) => call.endpoint);
  }

  post(endpoint: string, fields: FormFields = {}, options: PostOptions = {}): Promise<ApiResult> {
    const call = { endpoint, fields };
    this.calls.push(call);
    if (options.idempotencyKey !== undefined) this.keys.set(call, options.idempotencyKey);
    return this.dispatch(endpoint, fields);
  }

  upload(file: Blob, fileName?: string, fields?: Record<string, string>): Promise<ApiResult> {
    this.uploads.push({ file, fileName, fields });
    this.calls.push({ endpoint: 'common/upload', fields: {} });
    return this.dispatch('common/upload', {});
  }

  private dispatch(endpoint: string, fields: FormFields): Promise<ApiResult> {
    const responder = this.responders.get(endpoint) ?? (this.held.has(endpoint) ? null : this.fallback);
    if (responder) return Promise.resolve(responder(fields));
    return new Promise((resolve) => {
      if (this.held.has(endpoint)) this.waiting.push({ endpoint, fields, resolve });
    });
  }

  private settle(endpoint: string, result: ApiResult): void {
    const index = this.waiting.findIndex((call) => call.endpoint === endpoint);
    if (index < 0) throw new Error(`no call to ${endpoint} is waiting`);
    const [call] = this.waiting.splice(index, 1);
    call.resolve(result);
  }
}

export type NavigationCall =
  | { kind: 'push' | 'replace' | 'switchTab'; url: string }
  | { kind: 'back'; delta: number };

/** Records navigation of one screen; `currentPath` resolves relative paths as the real one does. */
export class RecordingNavigator implements ScreenNavigator {
  readonly calls: NavigationCall[] = [];
  /** Route paths this fake build lacks; every other known route is available. */
  readonly unbuilt = new Set<string>();
  constructor(readonly currentPath = 'pages/index/index') {}
  push(url: string): void {
    this.calls.push({ kind: 'push', url });
  }
  replace(url: string): void {
    this.calls.push({ kind: 'replace', url });
  }
  switchTab(url: string): void {
    this.calls.push({ kind: 'switchTab', url });
  }
  back(delta = 1): void {
    this.calls.push({ kind: 'back', delta });
  }
  isKnownRoute(url: string): boolean {
    return resolveRoute(url, this.currentPath) !== null;
  }
  isAvailable(url: string): boolean {
    const target = resolveRoute(url, this.currentPath);
    return target !== null && !this.unbuilt.has(target.path);
  }
  last(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export const TEST_ORIGIN = 'http://campus.test';

export interface TestContext extends ScreenContext {
  api: ScriptedApi;
  ui: FakeUi;
  nav: RecordingNavigator;
  platform: FakePlatform;
}

export interface TestContextOptions {
  /** The screen's own route path, for relative navigation. */
  path?: string;
  platform?: DevicePlatform;
  /** Persisted keys at the start. */
  stored?: Record<string, string>;
  settings?: Partial<Settings>;
  /** What outlives one screen on the phone: the kept reads, the network and the drafts, shared by the screens a test opens. */
  phone?: { reads: MemoryReadCache; network: FakeNetwork; drafts?: MemoryDraftStore; pages?: FakePages };
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const settings = { ...readSettings({}, TEST_ORIGIN), ...options.settings };
  const platform: FakePlatform = { ...createFakePlatform({ platform: options.platform, stored: options.stored }), ...options.phone };
  const session = new SessionStore(platform.storage, platform.reads, platform.drafts);
  const api = new ScriptedApi();
  const ui = new FakeUi();
  const nav = new RecordingNavigator(options.path);
  const checkLogin = createCheckLogin({ settings, api, session, ui, nav, platform });
  const looks = createLooks(platform.storage, platform.display);
  const unread = createUnreadMessages({ api, session, push: platform.push });
  return { settings, api, session, ui, nav, platform, looks, unread, checkLogin, safe_tap: createTapThrottle(ui) };
}

/** A valid persisted session for `mobile`, expiring in a day from `now` (ms). */
export function signedInKeys(mobile = '13800000001', now = Date.now()): Record<string, string> {
  return {
    s_nickname: 'Test User',
    s_mobile: mobile,
    s_avatar: `${TEST_ORIGIN}/static/img/avatar.png`,
    s_token: 'token-0123456789abcdef',
    s_expiretime: String(Math.floor(now / 1000) + 86_400),
  };
}

/** Creates a screen model with a test context and runs `onLoad` with the query. */
export function openScreen<Model extends ScreenModel>(
  factory: ScreenFactory<Model>,
  options: TestContextOptions & { query?: Record<string, string> } = {},
): { model: Model; ctx: TestContext } {
  const ctx = createTestContext(options);
  const model = factory(ctx);
  model.onLoad?.(options.query ?? {});
  return { model, ctx };
}

/** Lets pending replies (microtasks) run. With fake timers prefer `vi.advanceTimersByTimeAsync`. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** The identity record of a verified user with the mobile number of `signedInKeys()`. */
export const VERIFIED_IDENTITY = {
  idcard: '110101200001011234',
  money: '30.00',
  unionid: '',
  mobile: '13800000001',
  nickname: 'Test User',
  avatar: '',
};

/**
 * Opens a guarded screen for the signed-in user of `signedInKeys()`: the token check passes and the
 * identity refresh answers `identity`, so `Storage` is filled before the guard's wait ends.
 */
export function openAsUser<Model extends ScreenModel>(
  factory: ScreenFactory<Model>,
  options: { path: string; identity?: Record<string, unknown>; query?: Record<string, string>; phone?: TestContextOptions['phone'] },
): { model: Model; ctx: TestContext } {
  const ctx = createTestContext({ path: options.path, stored: signedInKeys(VERIFIED_IDENTITY.mobile), phone: options.phone });
  ctx.api.reply('Token/check', { code: 1 }).reply('Eduapi/checkIdentity', options.identity ?? VERIFIED_IDENTITY);
  const model = factory(ctx);
  model.onLoad?.(options.query ?? {});
  return { model, ctx };
}
