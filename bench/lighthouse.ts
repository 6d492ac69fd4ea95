/** Lighthouse (mobile) on a cold start that ends on each screen; uses Debian's Chromium (or CHROME_PATH). */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { navigation } from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser, type ElementHandle, type Page as PuppeteerPage } from 'puppeteer-core';
import { CHROMIUM_FLAGS, findChromium, type TestServer } from '../e2e/harness.ts';
import { root } from './built.ts';
import type { RecordFigure } from './figure.ts';

/**
 * How a cold start reaches each screen, driven as a user: the launch banner is skipped by its
 * button, so the run ends on the filled home tab (and, from there, on the news tab or sign-in).
 */
const LIGHTHOUSE_SCREENS: { name: string; reach: (page: PuppeteerPage) => Promise<void> }[] = [
  { name: 'home tab', reach: async () => {} },
  {
    name: 'news tab',
    reach: async (page) => {
      await tapButton(page, '资讯');
      await page.waitForSelector('[role="tabpanel"] .news-row', { visible: true });
    },
  },
  {
    name: 'sign-in screen',
    reach: async (page) => {
      await tapButton(page, '我的');
      await page.waitForFunction(() => Array.from(document.querySelectorAll('h1')).some((h1) => h1.textContent === '登录' && h1.getClientRects().length > 0));
    },
  },
];

/** Taps the visible button whose text starts with `text`, once it shows. */
async function tapButton(page: PuppeteerPage, text: string): Promise<void> {
  const handle = await page.waitForFunction(
    (start: string) =>
      Array.from(document.querySelectorAll('button')).find(
        (button) => button.textContent?.trim().startsWith(start) && button.getClientRects().length > 0,
      ),
    {},
    text,
  );
  await (handle.asElement() as ElementHandle<Element> | null)?.click();
}

async function reachHomeFromColdStart(page: PuppeteerPage, url: string): Promise<void> {
  await page.goto(url);
  // The banner may move on by itself first; the home tab is reached either way.
  await tapButton(page, '跳过').catch(() => {});
  await page.waitForFunction(() => {
    const home = document.querySelector('.home');
    return home !== null && home.querySelector('.news-row') !== null && home.querySelector('[role="progressbar"]') === null;
  });
}

const LIGHTHOUSE_RUNS = 3;

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof navigation>>>['lhr'];

/** The phone's storage key of care mode (app/platform/ports.ts), as the web store prefixes it. */
const CARE_MODE_KEY = 'campora:looks-care';

/**
 * One Lighthouse run (mobile, simulated throttling) of a cold start that ends on `screen`; with
 * `care`, of a phone that has care mode turned on, and for accessibility alone.
 */
async function lighthouseRun(
  browser: PuppeteerBrowser,
  server: TestServer,
  screen: (typeof LIGHTHOUSE_SCREENS)[number],
  care = false,
): Promise<LighthouseResult> {
  // A context of its own each time: no cache, storage or service worker left by the run before.
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  try {
    // Set in each new document, so Lighthouse's storage reset before its load cannot undo it.
    if (care) await page.evaluateOnNewDocument((key: string) => localStorage.setItem(key, '1'), CARE_MODE_KEY);
    const run = await navigation(
      page,
      async () => {
        await reachHomeFromColdStart(page, server.url);
        await screen.reach(page);
      },
      { flags: { onlyCategories: care ? ['accessibility'] : ['performance', 'accessibility'], logLevel: 'error' } },
    );
    if (!run) throw new Error(`Lighthouse gave no result for the ${screen.name}`);
    return run.lhr;
  } finally {
    await context.close();
  }
}

/** The weighted accessibility audits a run failed. */
function failedAccessibilityAudits(categories: LighthouseResult['categories'], audits: LighthouseResult['audits']): string[] {
  return categories.accessibility.auditRefs.filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id);
}

export async function measureLighthouse(server: TestServer, record: RecordFigure): Promise<void> {
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH ?? findChromium(),
    // Headless as Lighthouse expects it: the new headless mode, named in the flags.
    headless: false,
    args: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
  });
  try {
    for (const screen of LIGHTHOUSE_SCREENS) {
      const runs: LighthouseResult[] = [];
      for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) runs.push(await lighthouseRun(browser, server, screen));
      // The median run by performance, as Lighthouse's own advice has it for noisy machines.
      const sorted = [...runs].sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0));
      const { categories, audits } = sorted[Math.floor(sorted.length / 2)];
      // The whole report, for a look at what a score is made of.
      await mkdir(join(root, '.bench'), { recursive: true });
      await writeFile(join(root, '.bench', `lighthouse-${screen.name.replace(/\W+/g, '-')}.json`), JSON.stringify(sorted[Math.floor(sorted.length / 2)]));
      const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
        .map((id) => `${id.split('-').map((word) => word[0].toUpperCase()).join('')} ${audits[id]?.displayValue ?? '?'}`)
        .join(', ');
      const scores = runs.map((run) => Math.round((run.categories.performance.score ?? Number.NaN) * 100)).join('/');
      const failed = failedAccessibilityAudits(categories, audits);
      record({
        name: `lighthouse ${screen.name}: performance`,
        value: (categories.performance.score ?? Number.NaN) * 100,
        unit: '',
        goal: { limit: 95, atMost: false },
        note: `Lighthouse 12.2.3 mobile, cold start with the banner skipped; median of ${scores}; ${metrics}`,
      });
      record({
        name: `lighthouse ${screen.name}: accessibility`,
        value: (categories.accessibility.score ?? Number.NaN) * 100,
        unit: '',
        goal: { limit: 100, atMost: false },
        note: failed.length > 0 ? `failing: ${failed.join(', ')}` : 'every accessibility audit passes',
      });
    }
    // Care mode's fixed colours and sizes are its own; accessibility does not hang on load timing, so one run tells.
    const care = await lighthouseRun(browser, server, LIGHTHOUSE_SCREENS[0], true);
    const failedInCare = failedAccessibilityAudits(care.categories, care.audits);
    record({
      name: `lighthouse ${LIGHTHOUSE_SCREENS[0].name}: accessibility in care mode`,
      value: (care.categories.accessibility.score ?? Number.NaN) * 100,
      unit: '',
      goal: { limit: 100, atMost: false },
      note: failedInCare.length > 0 ? `failing: ${failedInCare.join(', ')}` : 'every accessibility audit passes, care mode on',
    });
  } finally {
    await browser.close();
  }
}
