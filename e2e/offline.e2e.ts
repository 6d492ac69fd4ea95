/*
 * Checks what the app still shows when the phone loses its network, and that it recovers by
 * itself. The pattern is to read a screen online so it is kept, cut the network, look for the same
 * content under the offline bar, then reconnect and wait for the bar to go. Where a test must tell
 * fresh content from kept, it changes a title in the database while the phone is offline and puts
 * it back afterwards. Tests that reload offline first reach the home tab through
 * reachHomeFromWorker, since the page itself must then load without a network.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_BUS_LINES } from '../server/campuslife/demo.ts';
import { WAIT_MS, screenshot, signInAs } from './harness.ts';
import { articleShown, forgetKeptReads, homeFilled, homeNewsRows, reachHome, reachHomeFromWorker, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('offline');

const OFFLINE_TEXT = '网络不可用，显示的是上次的内容';
const [FIRST_BUS] = DEMO_BUS_LINES;

/**
 * Found by role and text together, so another status message does not count as the bar.
 */
function offlineBar(p: Page) {
  return p.getByRole('status').filter({ hasText: OFFLINE_TEXT });
}

async function openBusList(p: Page): Promise<void> {
  await p.locator('.home').getByText('通勤班车', { exact: true }).tap();
  await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('通勤班车');
}

/**
 * Writes to the database directly, which works while the phone is offline, as only the phone's
 * browser is cut off.
 */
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
    // Leaves the list before the network goes, so that opening it again has to fetch and fail, and
    // fall back on what was kept.
    await p.goBack();
    await expect.poll(() => p.locator('.home').isVisible()).toBe(true);

    await p.context().setOffline(true);
    await openBusList(p);
    await offlineBar(p).waitFor();
    expect(await offlineBar(p).textContent()).toMatch(/更新于 \d\d:\d\d$/);
    await p.getByText(firstHeading).waitFor();

    // A title the phone has not seen: finding it later proves a new read, where the old one could
    // still be the kept copy.
    const renamed = `${FIRST_BUS.title}（夜班）`;
    await renameFirstBus(renamed);
    try {
      await p.context().setOffline(false);
      // Nothing is tapped or reloaded after reconnecting, so the screen has to refresh itself.
      await p.getByText(`${FIRST_BUS.plate_number} - ${renamed}`).waitFor();
      await offlineBar(p).waitFor({ state: 'detached' });
    } finally {
      // Runs even when a check above fails, because the suite's other tests use the same database.
      await renameFirstBus(FIRST_BUS.title);
    }
  });
});

/** Opens the screen `hash` names as a link followed while the app runs. */
async function follow(p: Page, hash: string): Promise<void> {
  // Setting the hash does not reload the page, so the running app handles the change itself.
  await p.evaluate((address) => (location.hash = address), hash);
}

async function pictureShows(picture: Locator): Promise<void> {
  // A broken image also counts as complete, but with a natural width of 0. The poll therefore goes
  // on through false and 0 until a real width, such as 300, is there.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
}

/** A phone of the size the screens are photographed at. */
async function photographedPhone(): Promise<Page> {
  const p = await suite.phone();
  await p.setViewportSize({ width: 390, height: 844 });
  return p;
}

describe('reading without a network after a reload', () => {
  it('shows an article read before, styled and with its picture, marked as kept, and reads it afresh when the network returns', async () => {
    const p = await photographedPhone();
    await reachHomeFromWorker(p);
    const { db } = suite.server.app.campus;
    // Takes an article that has an image, as the picture is checked offline below.
    const article = await db.selectFrom('articles').select(['id', 'title']).where('image', '!=', '').orderBy('id').executeTakeFirstOrThrow();
    await follow(p, `#/pages/news/detail?id=${article.id}`);
    await articleShown(p, article.title);

    await p.context().setOffline(true);
    await p.reload();
    await articleShown(p, article.title);
    await offlineBar(p).waitFor();
    const page = p.frameLocator('.news-detail iframe');
    // The size comes from the article's stylesheet, so it shows that the styles were kept as well
    // as the text.
    expect(await page.locator('h1').evaluate((heading) => getComputedStyle(heading).fontSize)).toBe('21px');
    await pictureShows(page.locator('img'));
    await screenshot(p, 'offline-article');

    const corrected = `${article.title}（更正）`;
    await db.updateTable('articles').set({ title: corrected }).where('id', '=', article.id).execute();
    try {
      await p.context().setOffline(false);
      await articleShown(p, corrected);
      await offlineBar(p).waitFor({ state: 'detached' });
    } finally {
      await db.updateTable('articles').set({ title: article.title }).where('id', '=', article.id).execute();
    }
  });

  it('shows the electronic card and its codes as last shown, marked as kept', async () => {
    const p = await photographedPhone();
    await signInAs(p, suite.server, 'student');
    await reachHomeFromWorker(p);
    await p.locator('.home').getByText('电子证件', { exact: true }).tap();
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('电子证件');
    const card = p.locator('.panel');
    await card.getByText('2023010215').waitFor();
    // Both codes are opened once while online, so that there is something to show again after the
    // offline reload.
    await p.getByRole('button', { name: '查看身份码' }).tap();
    await pictureShows(p.getByRole('img', { name: '身份二维码' }));
    await pictureShows(p.getByRole('img', { name: '身份条码' }));
    await p.getByRole('button', { name: '关闭身份码' }).tap();

    await p.context().setOffline(true);
    await p.reload();
    await card.getByText('2023010215').waitFor();
    await offlineBar(p).waitFor();
    await screenshot(p, 'offline-card');
    // The codes hold the card's number and no time, so the kept ones are as good as new.
    await p.getByRole('button', { name: '查看身份码' }).tap();
    await pictureShows(p.getByRole('img', { name: '身份二维码' }));
    await pictureShows(p.getByRole('img', { name: '身份条码' }));
    await screenshot(p, 'offline-card-codes');
  });
});

describe('starting without a network', () => {
  it('goes on from the launch to the home tab it kept, and loads it afresh when the network returns', async () => {
    const p = await suite.phone();
    await reachHomeFromWorker(p);
    // Keeps the texts themselves, because a locator would read the page again later and compare it
    // with itself.
    const rows = await homeNewsRows(p).allTextContents();

    await p.context().setOffline(true);
    await p.reload();
    // The reload opens the home tab its address names, without the launch banner.
    await homeFilled(p);
    await offlineBar(p).waitFor();
    expect(await homeNewsRows(p).allTextContents()).toEqual(rows);

    await p.context().setOffline(false);
    await offlineBar(p).waitFor({ state: 'detached' });
    // Nobody changed the news in between, so the fresh load must give the same rows, neither lost
    // nor doubled.
    expect(await homeNewsRows(p).allTextContents()).toEqual(rows);
  });

  it('leaves the error screen by itself once the network returns, when nothing was kept', async () => {
    const p = await suite.phone();
    await reachHomeFromWorker(p);
    // Must come after the home tab has loaded, which fills the store again, and before the network
    // goes. The app itself still starts offline, as the error screen below is its own.
    await forgetKeptReads(p);

    await p.context().setOffline(true);
    await p.reload();
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('加载失败');

    await p.context().setOffline(false);
    // No tap or reload comes between reconnecting and this wait, so reaching the home tab shows
    // that the app tried again unasked.
    await reachHome(p);
  });
});
