/**
 * Opening the 资讯 tab on a 4× slowed phone, from the filled home tab of a fresh start: the long
 * tasks from the tap until the tab has shown its first category and done its deferred layout work.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { newPhoneContext, type TestServer } from '../e2e/harness.ts';
import { openTab, reachHome } from '../e2e/screens.ts';
import { root } from './built.ts';
import type { RecordFigure } from './figure.ts';
import { describeTasks, longTasksDuring, type LongTasks } from './page-probe.ts';

const RUNS = 5;
/** The tab measures its body a second after it shows; this covers that and the re-render it causes. */
const SETTLE_MS = 2_000;

async function openNewsTab(browser: Browser, server: TestServer): Promise<LongTasks> {
  // No service worker: each run loads the tab's code as a first visit does, with nothing precached.
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await reachHome(page);
    // The home tab's own pictures and timers are done with before the tap.
    await page.waitForTimeout(1_000);
    const cdp = await context.newCDPSession(page);
    return await longTasksDuring(page, cdp, 4, async () => {
      await openTab(page, '资讯');
      // A plain selector: finding the rows by their role would weigh on the very thread measured.
      await page.waitForSelector('[role="tabpanel"] .news-row', { state: 'visible' });
      await page.waitForTimeout(SETTLE_MS);
    });
  } finally {
    await context.close();
  }
}

export async function measureNewsOpen(browser: Browser, server: TestServer, record: RecordFigure): Promise<void> {
  const runs: LongTasks[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await openNewsTab(browser, server));
  const worst = runs.reduce((most, run) => (run.durations.length > most.durations.length ? run : most));
  await mkdir(join(root, '.bench'), { recursive: true });
  await writeFile(join(root, '.bench', 'news-open.cpuprofile'), JSON.stringify(worst.profile));
  record({
    name: '资讯 tab opened: long tasks over 50 ms',
    value: worst.durations.length,
    unit: 'tasks',
    goal: { limit: 0, atMost: true },
    note: `worst of ${RUNS} fresh starts, 4× CPU (${runs.map((run) => `${run.durations.length} at load ${run.loadAverage.toFixed(0)}`).join(', ')}); ${describeTasks(runs.flatMap((run) => run.durations))}; busiest in the worst: ${worst.busiest.join(', ')} (profile in .bench/news-open.cpuprofile)`,
  });
}
