/**
 * Whether reading articles leaks: the live heap after 200 article open/back cycles from the 资讯
 * tab, next to the heap after the first 20 (by then every screen's code and caches are loaded).
 */
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, type TestServer } from '../e2e/harness.ts';
import { categoryRows, openTab, reachHome, titleBar } from '../e2e/screens.ts';
import type { RecordFigure } from './figure.ts';
import { domCounts, liveHeapMb } from './page-probe.ts';

const WARM_CYCLES = 20;
const CYCLES = 200;

/** Opens the tab's first article, waits for its page to show, and goes back to the list. */
async function readAndReturn(page: Page): Promise<void> {
  await categoryRows(page).first().click();
  await page.locator('.news-detail iframe').waitFor();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.locator('.news-detail').waitFor({ state: 'detached' });
  await categoryRows(page).first().waitFor({ state: 'visible' });
}

export async function measureArticleHeap(browser: Browser, server: TestServer, record: RecordFigure): Promise<void> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await reachHome(page);
    await openTab(page, '资讯');
    await categoryRows(page).first().waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    for (let cycle = 0; cycle < WARM_CYCLES; cycle += 1) await readAndReturn(page);
    const warm = await liveHeapMb(cdp);
    const warmPage = await domCounts(cdp);
    for (let cycle = WARM_CYCLES; cycle < CYCLES; cycle += 1) await readAndReturn(page);
    const after = await liveHeapMb(cdp);
    const afterPage = await domCounts(cdp);
    const title = await titleBar(page).textContent();
    record({
      name: `live heap after ${CYCLES} article open/back cycles ÷ after ${WARM_CYCLES}`,
      value: after / warm,
      unit: '×',
      goal: { limit: 1.1, atMost: true },
      note: `${warm.toFixed(2)} MB → ${after.toFixed(2)} MB after a full collection (compiled code included); page ${warmPage} → ${afterPage}; ended on "${title ?? ''}"`,
    });
  } finally {
    await context.close();
  }
}
