/**
 * One-line helpers for the end-to-end tests: a real server on a fresh database, Debian's Chromium
 * with phone emulation, signing in as a demo role, the SMS outbox, push messages, a fake camera
 * that shows a QR code, and screenshots.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { readQrTexts } from '../server/accounts/id-card.ts';
import { buildServer, DEFAULT_API_TOKEN } from '../server/app.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';
import { watchAccessibility, type AccessibilityWatch, type Finding } from './accessibility.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const clientDir = join(root, 'dist');
const resultsDir = join(root, 'test-results');
const run = promisify(execFile);

/** How long a locator waits before a test fails: long enough for a slow CI, short enough to read. */
export const WAIT_MS = 15_000;

type App = Awaited<ReturnType<typeof buildServer>>;
type ServerOptions = Omit<Parameters<typeof buildServer>[0], 'dbPath'>;

export interface TestServer {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  readonly url: string;
  /** The client token the server accepts on `Eduapi` calls. */
  readonly apiToken: string;
  /** The Fastify instance currently listening (a new one after each restart). */
  readonly app: App;
  /** Takes the server away; the port and the database stay reserved for `restart`. */
  stop(): Promise<void>;
  /** Brings the server back on the same port over the same database. */
  restart(): Promise<void>;
  /** Stops the server for good and removes its database. */
  close(): Promise<void>;
}

/** A demo server on a free port of 127.0.0.1 over a fresh database, serving the built client. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`No built client in ${clientDir}: run "npx vite build" first (npm run test:e2e does).`);
  }
  const dir = await mkdtemp(join(tmpdir(), 'campora-e2e-'));
  const dbPath = join(dir, 'campora.db');
  const build = () => buildServer({ demo: true, clientDir, logger: false, ...options, dbPath });

  let app: App = await build();
  let port = 0;
  let running = false;
  const listen = async () => {
    await app.listen({ port, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('The server has no TCP address');
    port = address.port;
    running = true;
  };
  const stop = async () => {
    if (!running) return;
    running = false;
    // Open keep-alive sockets of the browser would hold the port; the client must see a dead server.
    app.server.closeAllConnections();
    await app.close();
  };
  await listen();

  return {
    url: `http://127.0.0.1:${port}`,
    apiToken: options.apiToken ?? process.env.CAMPORA_API_TOKEN ?? DEFAULT_API_TOKEN,
    get app() {
      return app;
    },
    stop,
    async restart() {
      await stop();
      app = await build();
      await listen();
    },
    async close() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium from CHROMIUM_PATH or PATH; a clear failure when there is none. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium not found: install Debian\'s "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** Flags that keep Chromium from dialling out on a closed network. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** A y4m video (see `makeQrVideo`) that the browser's fake camera shows. */
  fakeCameraVideo?: string;
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (options.fakeCameraVideo) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCameraVideo}`,
    );
  }
  return chromium.launch({ executablePath: findChromium(), args });
}

export interface PhoneOptions {
  /** Grant the camera (for the fake camera of `launchChromium`). */
  camera?: boolean;
  /** 'block' keeps the service worker out, for cold loads. */
  serviceWorkers?: 'allow' | 'block';
  /** The colour scheme the phone's system setting asks for (light unless given). */
  colorScheme?: 'light' | 'dark';
}

const pageErrors = new WeakMap<Page, string[]>();
const accessibility = new WeakMap<Page, AccessibilityWatch>();

/** The phone's browser context: 375×667 at 2×, touch, zh-CN. */
export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: options.camera ? ['camera'] : [],
    serviceWorkers: options.serviceWorkers ?? 'allow',
    colorScheme: options.colorScheme ?? 'light',
  });
  context.setDefaultTimeout(WAIT_MS);
  return context;
}

/**
 * A fresh phone (its own context) showing `url`; uncaught page errors and whatever the page's
 * security policy refused are recorded for `pageErrorsOf`, and every screen it settles on is
 * checked for `accessibilityFindingsOf`.
 */
export async function openPhone(browser: Browser, url: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) errors.push(message.text());
  });
  accessibility.set(page, await watchAccessibility(page));
  await page.goto(url);
  return page;
}

/** The screens of the phone checked for accessibility so far, as "<address> <title>". */
export function accessibilityCheckedScreens(page: Page): string[] {
  return accessibility.get(page)?.checked() ?? [];
}

/** The accessibility findings on every screen the phone has shown, its current one checked last. */
export async function accessibilityFindingsOf(page: Page): Promise<Finding[]> {
  return (await accessibility.get(page)?.finish()) ?? [];
}

/** The uncaught exceptions the page has thrown, and the policy refusals it met, so far. */
export function pageErrorsOf(page: Page): string[] {
  return [...(pageErrors.get(page) ?? [])];
}

export type DemoRole = (typeof DEMO_ACCOUNTS)[number]['role'];

export function demoAccount(role: DemoRole) {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.role === role);
  if (!account) throw new Error(`No demo account for the role "${role}"`);
  return account;
}

/** Posts one form to the server's API and decodes its JSON reply. */
export async function postForm(server: TestServer, endpoint: string, fields: Record<string, string>): Promise<unknown> {
  const response = await fetch(`${server.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return response.json();
}

export interface SignedIn {
  nickname: string;
  mobile: string;
  avatar: string;
  token: string;
  expiretime: string;
}

/** Signs in through `user/login` as a demo role, writes the session keys into the page's storage and reloads. */
export async function signInAs(page: Page, server: TestServer, role: DemoRole): Promise<SignedIn> {
  const account = demoAccount(role);
  const reply = (await postForm(server, 'user/login', { account: account.mobile, password: account.password })) as {
    code?: unknown;
    msg?: unknown;
    data?: { userinfo?: Record<string, unknown> };
  };
  const info = reply.data?.userinfo;
  if (reply.code !== 1 || !info) throw new Error(`Signing in as ${role} failed: ${JSON.stringify(reply)}`);
  const user: SignedIn = {
    nickname: String(info.nickname ?? ''),
    mobile: String(info.mobile ?? ''),
    avatar: String(info.avatar ?? ''),
    token: String(info.token ?? ''),
    expiretime: String(info.expiretime ?? ''),
  };
  // Each role signs in from one phone of its own, the one its first device check authorises, as an
  // owner does; a fresh browser would otherwise be a new installation and be sent to 安全认证.
  await writeSession(page, server, user, phoneOf(role));
  return user;
}

/** The app's installation id and secret that a role's phone keeps (see app/platform/web/push.ts). */
export function phoneOf(role: DemoRole): { cid: string; secret: string } {
  const digest = createHash('sha256').update(`phone of ${role}`).digest('hex');
  return { cid: digest.slice(0, 32), secret: digest.slice(32, 64) };
}

/** Writes session keys as the app stores them ("campora:s_*"), and the phone's installation when given, and reloads the page. */
export async function writeSession(page: Page, server: TestServer, keys: Partial<SignedIn>, phone?: { cid: string; secret: string }): Promise<void> {
  if (!page.url().startsWith(server.url)) await page.goto(server.url);
  const entries = Object.entries(keys).map(([key, value]) => [`campora:s_${key}`, value]);
  if (phone) entries.push(['campora:push-cid', phone.cid], ['campora:push-secret', phone.secret]);
  await page.evaluate((items) => {
    for (const [key, value] of items) localStorage.setItem(key, value);
  }, entries);
  await page.reload();
}

interface OutboxMessage {
  mobile: string;
  event: string;
  code: string;
  sentAt: number;
}

/** The newest SMS code the demo server sent to `mobile`, waiting briefly for it to arrive. */
export async function lastSmsCode(server: TestServer, mobile: string, event?: string): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const response = await fetch(`${server.url}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
    const { messages } = (await response.json()) as { messages: OutboxMessage[] };
    const matching = messages.filter((message) => event === undefined || message.event === event);
    const last = matching.at(-1);
    if (last) return String(last.code);
    if (Date.now() > deadline) throw new Error(`No SMS code was sent to ${mobile}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

export type PushTarget = { cid: string } | { mobile: string };

export interface PushMessage {
  title: string;
  content: string;
  payload?: unknown;
}

/** Sends a push message through the demo server; resolves to the number of installations reached. */
export async function sendPush(server: TestServer, target: PushTarget, message: PushMessage): Promise<number> {
  const response = await fetch(`${server.url}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...target, ...message }),
  });
  const { delivered } = (await response.json()) as { delivered: number };
  return delivered;
}

/** The web push installation id the page registered with the server. */
export async function pushClientId(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('campora:push-cid'));
  return String(await handle.jsonValue());
}

/** What the QR code an image shows (picture data from the server) holds, as a camera filming it would read it. */
export async function qrTextOf(image: Locator): Promise<string> {
  const source = (await image.getAttribute('src')) ?? '';
  const [text] = await readQrTexts(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64'));
  if (text === undefined) throw new Error('the image shows no readable QR code');
  return text;
}

/**
 * A two-second y4m video of a QR code holding `text`, for Chromium's fake camera. Made once per
 * text and kept in the temporary folder.
 */
export async function makeQrVideo(text: string): Promise<string> {
  const dir = join(tmpdir(), 'campora-e2e-qr');
  await mkdir(dir, { recursive: true });
  const name = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const video = join(dir, `${name}.y4m`);
  if (existsSync(video)) return video;
  const picture = join(dir, `${name}.png`);
  await QRCode.toFile(picture, text, { width: 400, margin: 4 });
  const partial = `${video}.${process.pid}.y4m`;
  await run('ffmpeg', [
    '-y', '-loglevel', 'error', '-loop', '1', '-i', picture,
    '-vf', 'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-r', '10', '-t', '2', partial,
  ]).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') throw new Error('ffmpeg not found: install Debian\'s "ffmpeg" (apt-get install -y ffmpeg).');
    throw error;
  });
  // Renamed into place so a parallel test file never reads a half-written video.
  await rename(partial, video);
  return video;
}

/** Saves a full-page screenshot as test-results/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(resultsDir, { recursive: true });
  const path = join(resultsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * A finger drag from one point to another, as real touch events (pull-down refresh, swipes):
 * Playwright has taps but no touch moves.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
