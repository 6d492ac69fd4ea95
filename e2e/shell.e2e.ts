/*
 * Touches the app on a phone to check how a pushed screen is left, by back arrow or edge swipe,
 * and that a tab opened after the circle ends up uncovered. Each test takes its own phone from the
 * suite, while the server and browser are shared. The first group starts from openSettings, which
 * returns once the title reads 设置, so the positions measured next belong to that screen. The
 * polled title then tells where a touch led.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityCheckedScreens, signInAs, touchDrag } from './harness.ts';
import { openTab, reachHome, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('shell');
const phone = () => suite.phone();

const backArrow = (p: Page) => p.getByRole('button', { name: '返回', exact: true });

async function seeTitle(p: Page, title: string): Promise<void> {
  await expect.poll(() => titleBar(p).textContent()).toBe(title);
}

/** Signed in, on the settings screen pushed from the "我的" tab. */
async function openSettings(p: Page): Promise<void> {
  await signInAs(p, suite.server, 'student');
  await reachHome(p);
  await openTab(p, '我的');
  await p.locator('.ucenter').getByText('设置', { exact: true }).tap();
  await seeTitle(p, '设置');
}

/** Where the settings screen shows its "关于" row. */
async function aboutRow(p: Page) {
  const box = await p.locator('.set').getByText('关于', { exact: true }).boundingBox();
  if (!box) throw new Error('The "关于" row has no box');
  return box;
}

describe('the title bar and the swipe back', () => {
  it('goes back from a tap at the left edge of the back arrow', async () => {
    const p = await phone();
    await openSettings(p);
    const arrow = await backArrow(p).boundingBox();
    if (!arrow) throw new Error('The back arrow has no box');
    // The arrow's box has to reach the screen edge, or the tap one pixel inside it would not test
    // the edge at all.
    expect(arrow.x).toBeLessThan(2);

    await p.touchscreen.tap(arrow.x + 1, arrow.y + arrow.height / 2);

    await seeTitle(p, '我的');
  });

  it('lets a control 20 px from the left edge of a pushed screen take its tap', async () => {
    const p = await phone();
    await openSettings(p);
    const row = await aboutRow(p);

    // The tap is 20 px from the edge at the row's middle height, so the title changes to 关于 only
    // if the edge area leaves taps to the row.
    await p.touchscreen.tap(20, row.y + row.height / 2);

    await seeTitle(p, '关于');
  });

  it('goes back one screen on a swipe from the left edge, over a framed page too, and not on a drag further in', async () => {
    const p = await phone();
    await openSettings(p);
    const row = await aboutRow(p);
    // 40 px under the row, so a drag at this height does not start on it.
    const below = row.y + row.height + 40;

    await touchDrag(p, { x: 60, y: below }, { x: 260, y: below });
    // Still on the settings screen: its row opens the framed "关于" page.
    await p.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2);
    await seeTitle(p, '关于');

    await touchDrag(p, { x: 4, y: 300 }, { x: 200, y: 300 });
    await seeTitle(p, '设置');
    // Same height as the drag that began at x = 60 and did nothing; starting at x = 4 is what
    // makes this one go back.
    await touchDrag(p, { x: 4, y: below }, { x: 200, y: below });
    await seeTitle(p, '我的');
  });
});

describe('a tab opened after the circle', () => {
  // The circle, once left, keeps its loading outline up, hidden, for its next showing: the screen
  // shown over it must still come out from under its own overlay and be checked.
  it.each([
    ['the student, on 我的', true, '#/pages/ucenter/ucenter 我的'],
    ['a guest, sent on from 我的 to 登录', false, '#/pages/ucenter/login?back=%23%2Fpages%2Fucenter%2Fucenter 登录'],
  ])('shows %s uncovered, and the screen is checked', async (_case, signedIn, screen) => {
    const p = await phone();
    if (signedIn) await signInAs(p, suite.server, 'student');
    await reachHome(p);
    await openTab(p, '圈子');
    if (!signedIn) {
      await seeTitle(p, '登录');
      await backArrow(p).tap();
    }
    await p.locator('.circle').waitFor({ state: 'attached' });
    await openTab(p, '我的');

    await expect.poll(() => accessibilityCheckedScreens(p), { timeout: 10_000 }).toContain(screen);
    // The circle's hidden outline may still be in the page, so only visible progress bars count as
    // covers.
    const covers = p.locator('[role="progressbar"]').filter({ visible: true });
    expect(await covers.count()).toBe(0);
  });
});
