/**
 * The life-payment part of the bench: what the room tables cost to download, that only the screen
 * using them loads them, and how long the room picker takes to open on the slow phone.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { newPhoneContext, signInAs, type TestServer } from '../e2e/harness.ts';
import { reachHome } from '../e2e/screens.ts';
import type { RecordFigure } from './figure.ts';
import { median } from './stats.ts';

const PICKER_RUNS = 5;
/** Text only the room tables hold: every apartment label is built from it. */
const ROOM_MARK = '号公寓';

/** The built scripts that carry the room tables, and whether the entry page names any of them. */
async function roomChunks(dist: string): Promise<{ files: string[]; gzipKb: number; inEntry: boolean }> {
  const assets = join(dist, 'assets');
  const files: string[] = [];
  let bytes = 0;
  for (const name of (await readdir(assets)).filter((file) => file.endsWith('.js'))) {
    const body = await readFile(join(assets, name));
    if (!body.includes(ROOM_MARK)) continue;
    files.push(name);
    bytes += gzipSync(body).length;
  }
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  return { files, gzipKb: bytes / 1024, inEntry: files.some((file) => html.includes(file)) };
}

/** From the tap on "缴费房间" to the first frame showing the picker with its three columns filled. */
async function pickerOpenMs(browser: Browser, server: TestServer): Promise<number> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await signInAs(page, server, 'student');
    await reachHome(page);
    await page.locator('.home__grid').getByRole('button', { name: '生活缴费', exact: true }).tap();
    const roomRow = page.getByRole('button', { name: /缴费房间/ });
    await roomRow.waitFor();
    await page.waitForFunction(() => !document.querySelector('.pay-list [role="progressbar"]'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      document.addEventListener('click', () => Object.assign(window, { benchTappedAt: performance.now() }), { capture: true, once: true });
    });
    await roomRow.tap();
    const handle = await page.waitForFunction(
      () => {
        const columns = document.querySelectorAll('.room-picker .van-picker-column');
        const filled = columns.length === 3 && Array.from(columns).every((column) => column.querySelector('li'));
        const popup = document.querySelector('.room-picker')?.closest('.van-popup');
        // The popup is fixed, so it has no offset parent: shown means laid out and not hidden.
        const shown = popup && getComputedStyle(popup).display !== 'none' && popup.getBoundingClientRect().height > 0;
        return filled && shown ? performance.now() : 0;
      },
      undefined,
      { polling: 'raf' },
    );
    const shownAt = Number(await handle.jsonValue());
    const tappedAt = await page.evaluate(() => (window as unknown as { benchTappedAt?: number }).benchTappedAt ?? Number.NaN);
    return shownAt - tappedAt;
  } finally {
    await context.close();
  }
}

export async function measurePayments(browser: Browser, server: TestServer, dist: string, record: RecordFigure): Promise<void> {
  const chunks = await roomChunks(dist);
  record({
    name: 'room tables: scripts that carry them (gz)',
    value: chunks.gzipKb,
    unit: 'KB',
    goal: { limit: 15, atMost: true },
    note: `${chunks.files.join(' ') || 'none found'}; the whole payment-list screen, tables included`,
  });
  record({ name: 'room tables: loaded by the entry page', value: chunks.inEntry ? 1 : 0, unit: 'files', goal: { limit: 0, atMost: true } });
  const runs: number[] = [];
  for (let run = 0; run < PICKER_RUNS; run += 1) runs.push(await pickerOpenMs(browser, server));
  record({
    name: 'slow phone: room picker open',
    value: median(runs),
    unit: 'ms',
    goal: { limit: 100, atMost: true },
    note: `median of ${PICKER_RUNS}, 4× CPU, tap → three columns shown`,
  });
}
