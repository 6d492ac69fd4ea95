/** Launch on an emulated slow phone: the banner's first paint, its skip button, and the home screen after the skip. */
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, type TestServer } from '../e2e/harness.ts';
import { homeFilled, skipBanner } from '../e2e/screens.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RecordFigure } from './figure.ts';
import { root } from './built.ts';
import { downloadsUntil } from './first-screen.ts';
import { median } from './stats.ts';

const COLD_RUNS = 5;
/** How far above the home tab's loading hold (`sTime`) skip → home may end: the hold is the floor. */
const SKIP_TO_HOME_RATIO_GOAL = 1.05;

/** The client's `S_TIME`, read off its settings module (whose imports the bench's compiler does not take). */
function holdMs(): number {
  const match = /export const S_TIME = (\d+);/.exec(readFileSync(join(root, 'app', 'settings.ts'), 'utf8'));
  if (!match) throw new Error('app/settings.ts no longer says `export const S_TIME = <ms>;`');
  return Number(match[1]);
}

interface ColdRun {
  fcp: number;
  /** When the banner itself (not the launch splash) shows its skip button, after navigation start. */
  bannerReady: number;
  skipToHome: number;
  js: number;
  decoderUrls: string[];
}

async function coldRun(browser: Browser, server: TestServer): Promise<ColdRun> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    let bannerReady = Number.NaN;
    const downloads = await downloadsUntil(page, async () => {
      await page.goto(server.url);
      bannerReady = await skipButtonShownAt(page);
    });
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    // Both ends are taken inside the page so that the driver's round trips are not counted.
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        () => Object.assign(window, { benchTappedAt: performance.now() }),
        { capture: true, once: true },
      );
    });
    await skipBanner(page);
    const filledAt = await homeFilled(page);
    const tappedAt = (await page.evaluate(() => (window as unknown as { benchTappedAt?: number }).benchTappedAt)) ?? Number.NaN;
    return { fcp, bannerReady, skipToHome: filledAt - tappedAt, js: downloads.js, decoderUrls: downloads.decoderUrls };
  } finally {
    await context.close();
  }
}

/** performance.now() of the first frame in which the banner's skip button is on screen. */
async function skipButtonShownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const shown = Array.from(document.querySelectorAll('button')).some(
        (button) => button.textContent?.trim().startsWith('跳过') && button.offsetParent !== null,
      );
      return shown ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf' },
  );
  return Number(await handle.jsonValue());
}

export async function measureSlowPhone(browser: Browser, server: TestServer, record: RecordFigure): Promise<void> {
  const runs: ColdRun[] = [];
  for (let run = 0; run < COLD_RUNS; run += 1) runs.push(await coldRun(browser, server));
  const note = `median of ${COLD_RUNS} cold runs, 4× CPU, 150 ms RTT, 1.6 Mbps`;
  record({ name: 'slow phone: banner first contentful paint', value: median(runs.map((r) => r.fcp)), unit: 'ms', goal: { limit: 1800, atMost: true }, note });
  record({ name: 'slow phone: banner ready, skip button shown', value: median(runs.map((r) => r.bannerReady)), unit: 'ms', note: 'the first paint above is the launch splash' });
  const skipToHome = median(runs.map((r) => r.skipToHome));
  const hold = holdMs();
  const range = `${Math.round(Math.min(...runs.map((r) => r.skipToHome)))}–${Math.round(Math.max(...runs.map((r) => r.skipToHome)))} ms`;
  record({ name: 'slow phone: skip → home filled, overlay gone', value: skipToHome, unit: 'ms', note: `${note}; runs ${range}` });
  record({
    name: 'slow phone: skip → home / the home tab\'s hold',
    value: skipToHome / hold,
    unit: '×',
    goal: { limit: SKIP_TO_HOME_RATIO_GOAL, atMost: true },
    note: `the overlay is held ${hold} ms (sTime) from the home tab's first show`,
  });
  record({ name: 'slow phone: JS before banner paint (gz)', value: median(runs.map((r) => r.js)), unit: 'KB' });
  const decoders = [...new Set(runs.flatMap((r) => r.decoderUrls))];
  record({ name: 'slow phone: decoder files before banner paint', value: decoders.length, unit: 'files', goal: { limit: 0, atMost: true }, note: decoders.join(' ') || 'no zxing or wasm file' });
}

