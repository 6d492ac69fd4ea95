/**
 * Helpers for the operations console's end-to-end tests: a desktop Chromium window on the console,
 * an operator's sign-in with the code read from the demo's SMS outbox, and axe's check of a page.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { lastSmsCode, launchChromium, startServer, type TestServer } from './harness.ts';
import { DEMO_PASSWORD, demoOperator } from '../server/demo.ts';
import type { ConsoleRole } from '../contract/console/roles.ts';
import { SMS_RESEND_SECONDS } from '../server/accounts/sms.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const DESKTOP = { width: 1280, height: 800 };

/** How far the console server's clock runs ahead of the real one. */
let clockAheadMs = 0;

/**
 * A demo server whose clock the sign-ins move on past the wait between two SMS codes of a number,
 * so a test can sign the same operator in again at once.
 */
export function startConsoleServer(): Promise<TestServer> {
  return startServer({ now: () => Date.now() + clockAheadMs });
}

/** Moves the console server's clock on, as if the operator had left the page alone that long. */
export function advanceConsoleClock(seconds: number): void {
  clockAheadMs += seconds * 1000;
}

/** A console server and a browser for the tests of one file, started before them and closed after. */
export function consoleSuite(): { readonly server: TestServer; readonly browser: Browser } {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startConsoleServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the console suite has not started');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** What a page logs on its own that is no fault: the console asking who is signed in before anyone is. */
const EXPECTED_LOG = /Failed to load resource: the server responded with a status of 401/;

export interface ConsoleWindow {
  page: Page;
  /** Uncaught exceptions and console errors (a refused policy, a failed load) the page reported. */
  errors: string[];
}

/** A new desktop window (1280×800) of its own, cookies apart from every other, at `path` of the console. */
export async function openConsole(browser: Browser, server: TestServer, path = '/console/'): Promise<ConsoleWindow> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !EXPECTED_LOG.test(message.text())) errors.push(`console: ${message.text()}`);
  });
  await page.goto(`${server.url}${path}`);
  return { page, errors };
}

/** Fills the sign-in page as `mobile` and signs in with the code the outbox got. */
export async function signInOnPage(page: Page, server: TestServer, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('手机号').fill(mobile);
  await page.getByLabel('密码', { exact: true }).fill(password);
  const before = await outboxCount(server, mobile);
  clockAheadMs += (SMS_RESEND_SECONDS + 1) * 1000;
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => outboxCount(server, mobile)).toBeGreaterThan(before);
  await page.getByLabel('验证码').fill(await lastSmsCode(server, mobile, 'consolelogin'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs in as the demo operator of `role` and waits for the layout. */
export async function signInAsOperator(page: Page, server: TestServer, role: ConsoleRole): Promise<void> {
  await signInOnPage(page, server, demoOperator(role).mobile);
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

async function outboxCount(server: TestServer, mobile: string): Promise<number> {
  const response = await fetch(`${server.url}/dev/sms-outbox?mobile=${mobile}`);
  return ((await response.json()) as { messages: unknown[] }).messages.length;
}

/**
 * A console call made beside the page, in the session the page signed in to (its cookie): for a
 * change another operator makes meanwhile, or one a test needs done but does not show.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the reply's data as its call answers
export async function consoleApi(page: Page, server: TestServer, endpoint: string, body: object): Promise<{ code: unknown; msg: unknown; data: any }> {
  const cookie = (await page.context().cookies(`${server.url}/api/console/`)).map(({ name, value }) => `${name}=${value}`).join('; ');
  const response = await fetch(`${server.url}/api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });
  return response.json();
}

/** The side menu's entries as the operator sees them. */
export async function menuEntries(page: Page): Promise<string[]> {
  return (await page.getByRole('navigation', { name: '功能菜单' }).getByRole('menuitem').allTextContents()).map((text) => text.trim());
}

/**
 * axe's WCAG 2.2 A and AA findings on the page at rest, as "rule: element" lines: the pointer off
 * every button and no transition running, since a colour caught half-way through its change (a
 * dialog or message fading in, a hovered button) is not what the operator reads.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.mouse.move(0, 0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for as long as it shows; only changes that end are waited for.
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  if (!(await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object'))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
        resultTypes: ['violations'],
      }),
  );
  return results.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`));
}
