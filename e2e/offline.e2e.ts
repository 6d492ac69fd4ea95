import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_BUS_LINES } from '../server/campuslife/demo.ts';
import { WAIT_MS, signInAs } from './harness.ts';
import { forgetKeptReads, homeFilled, homeNewsRows, reachHome, reachHomeFromWorker, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('offline');

const OFFLINE_TEXT = '网络不可用，显示的是上次的内容';
const [FIRST_BUS] = DEMO_BUS_LINES;

function offlineBar(p: Page) {
  return p.getByRole('status').filter({ hasText: OFFLINE_TEXT });
}

async function openBusList(p: Page): Promise<void> {
  await p.locator('.home').getByText('通勤班车', { exact: true }).tap();
  await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('通勤班车');
}

async function renameFirstBus(title: string): Promise<void> {
  await suite.server.app.campus.db.updateTable('bus_lines').set({ title }).where('plate_number', '=', FIRST_BUS.plate_number).execute();
}

describe('reading without a network', () => {
  it('shows the bus list read before, with the offline bar and its time, and refreshes it when the network returns', async () => {
    const p = await suite.phone();
    await signInAs(p, suite.server, 'student');
    await reachHome(p);
    await openBusList(p);
    const firstHeading = `${FIRST_BUS.plate_number} - ${FIRST_BUS.title}`;
    await p.getByText(firstHeading).waitFor();
    expect(await offlineBar(p).count()).toBe(0);
    await p.goBack();
    await expect.poll(() => p.locator('.home').isVisible()).toBe(true);

    await p.context().setOffline(true);
    await openBusList(p);
    await offlineBar(p).waitFor();
    expect(await offlineBar(p).textContent()).toMatch(/更新于 \d\d:\d\d$/);
    await p.getByText(firstHeading).waitFor();

    const renamed = `${FIRST_BUS.title}（夜班）`;
    await renameFirstBus(renamed);
    try {
      await p.context().setOffline(false);
      await p.getByText(`${FIRST_BUS.plate_number} - ${renamed}`).waitFor();
      await offlineBar(p).waitFor({ state: 'detached' });
    } finally {
      await renameFirstBus(FIRST_BUS.title);
    }
  });
});

describe('starting without a network', () => {
  it('goes on from the launch to the home tab it kept, and loads it afresh when the network returns', async () => {
    const p = await suite.phone();
    await reachHomeFromWorker(p);
    const rows = await homeNewsRows(p).allTextContents();

    await p.context().setOffline(true);
    await p.reload();
    // The reload opens the home tab its address names, without the launch banner.
    await homeFilled(p);
    await offlineBar(p).waitFor();
    expect(await homeNewsRows(p).allTextContents()).toEqual(rows);

    await p.context().setOffline(false);
    await offlineBar(p).waitFor({ state: 'detached' });
    expect(await homeNewsRows(p).allTextContents()).toEqual(rows);
  });

  it('leaves the error screen by itself once the network returns, when nothing was kept', async () => {
    const p = await suite.phone();
    await reachHomeFromWorker(p);
    await forgetKeptReads(p);

    await p.context().setOffline(true);
    await p.reload();
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('加载失败');

    await p.context().setOffline(false);
    await reachHome(p);
  });
});
