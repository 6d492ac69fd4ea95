/**
 * The app's looks on a phone: the dark theme when the system asks for it or the user chooses it,
 * care mode from the settings screen, each kept across launches. A tour of the main screens runs
 * in each look, every screen held to the accessibility check of its look (care mode's is AAA
 * contrast and 60 px targets), and leaves screenshots under test-results/ to look at.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityCheckedScreens, screenshot, signInAs } from './harness.ts';
import { categoryRows, openTab, reachHome, relaunch, reopenApp, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('looks');

const rootHas = (p: Page, name: string) => p.evaluate((className) => document.documentElement.classList.contains(className), name);
const isDark = (p: Page) => rootHas(p, 'van-theme-dark');
const isCare = (p: Page) => rootHas(p, 'campora-care');

/** Runs `go`, then waits until the screen it reaches has been checked, and photographs it. */
async function visit(p: Page, name: string, go: () => Promise<void>): Promise<void> {
  const before = accessibilityCheckedScreens(p).length;
  await go();
  await expect
    .poll(() => accessibilityCheckedScreens(p).length, { timeout: 10_000, message: `${name} never checked after ${accessibilityCheckedScreens(p).join(', ')}` })
    .toBeGreaterThan(before);
  await screenshot(p, `looks-${name}`);
}

/** Signed in as the student, from the launch to 设置. */
async function openSettings(p: Page): Promise<void> {
  await signInAs(p, suite.server, 'student');
  await reachHome(p);
  await openTab(p, '我的');
  await p.getByText('个人中心').waitFor();
  await p.getByText('设置', { exact: true }).filter({ visible: true }).tap();
  await expect.poll(() => titleBar(p).textContent()).toBe('设置');
}

/**
 * From a fresh launch of a signed-in phone: the home tab, a news list and one of its articles,
 * 我的 and 设置, the payment code, and the circle.
 */
async function tour(p: Page, look: string): Promise<void> {
  await visit(p, `${look}-home`, () => reachHome(p));
  await visit(p, `${look}-news`, async () => {
    await openTab(p, '资讯');
    await categoryRows(p).first().waitFor();
  });
  await visit(p, `${look}-article`, async () => {
    await categoryRows(p).first().tap();
    await p.locator('.news-detail iframe').waitFor();
  });
  await p.getByRole('button', { name: '返回' }).tap();
  await visit(p, `${look}-my`, async () => {
    await openTab(p, '我的');
    await p.getByText('个人中心').waitFor();
  });
  await visit(p, `${look}-settings`, async () => {
    await p.getByText('设置', { exact: true }).filter({ visible: true }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('设置');
  });
  await p.getByRole('button', { name: '返回' }).tap();
  await openTab(p, '首页');
  await visit(p, `${look}-payment-code`, async () => {
    await p.locator('.home__grid').getByRole('button', { name: '付款码', exact: true }).tap();
    await p.getByRole('img', { name: '付款码' }).waitFor();
  });
  await p.getByRole('button', { name: '返回' }).tap();
  await visit(p, `${look}-circle`, () => openTab(p, '圈子'));
}

describe('the colour theme', () => {
  it('follows a dark system, where every screen of the tour reads at AA contrast', async () => {
    const p = await suite.phone({ colorScheme: 'dark' });
    await signInAs(p, suite.server, 'student');
    await tour(p, 'dark');
    expect(await isDark(p)).toBe(true);
    const page = await p.evaluate(() => getComputedStyle(document.querySelector('.frame') as Element).backgroundColor);
    expect(page).toBe('rgb(0, 0, 0)');
  });

  it('takes the choice in 设置 over the system, keeps it across launches, and follows the system again on 跟随系统', async () => {
    const p = await suite.phone({ colorScheme: 'dark' });
    await openSettings(p);
    const choice = (text: string) => p.getByRole('radio', { name: text });
    expect(await choice('跟随系统').getAttribute('aria-checked')).toBe('true');
    expect(await isDark(p)).toBe(true);

    await choice('浅色').tap();
    expect(await isDark(p)).toBe(false);
    await relaunch(p);
    expect(await isDark(p)).toBe(false);

    await openTab(p, '我的');
    await p.getByText('个人中心').waitFor();
    await p.getByText('设置', { exact: true }).filter({ visible: true }).tap();
    expect(await choice('浅色').getAttribute('aria-checked')).toBe('true');
    await choice('跟随系统').tap();
    expect(await isDark(p)).toBe(true);
  });
});

describe('the launch splash', () => {
  /** The splash's column as index.html draws it before any script has run, on the page as it was launched. */
  const splashColumn = (p: Page) =>
    p.evaluate(() => {
      const splash = document.createElement('div');
      splash.className = 'launch-splash';
      splash.innerHTML = '<div class="launch-splash__column"></div>';
      document.body.append(splash);
      const colour = getComputedStyle(splash.firstElementChild as Element).backgroundColor;
      splash.remove();
      return colour;
    });

  it.each([
    ['dark', '深色', 'light', 'rgb(28, 28, 30)'],
    ['light', '浅色', 'dark', 'rgb(255, 255, 255)'],
  ] as const)('takes the %s look chosen in 设置 over the system\'s, from the first paint of the next launch', async (_look, text, system, column) => {
    const p = await suite.phone({ colorScheme: system });
    await openSettings(p);
    await p.getByRole('radio', { name: text }).tap();
    await reopenApp(p);
    expect(await splashColumn(p)).toBe(column);
  });
});

describe('care mode', () => {
  /** Turns care mode on in 设置 and launches the app again, as a user coming back would. */
  async function careLaunch(colorScheme: 'light' | 'dark'): Promise<Page> {
    const p = await suite.phone({ colorScheme });
    await openSettings(p);
    const careSwitch = p.getByRole('switch', { name: '关怀模式' });
    expect(await careSwitch.getAttribute('aria-checked')).toBe('false');
    await careSwitch.tap();
    expect(await careSwitch.getAttribute('aria-checked')).toBe('true');
    expect(await isCare(p)).toBe(true);
    await reopenApp(p);
    return p;
  }

  it('is kept across launches, with body text of 18 px and 60 px targets, every screen of the tour at AAA contrast', async () => {
    const p = await careLaunch('light');
    await tour(p, 'care');
    expect(await isCare(p)).toBe(true);
    expect(await p.evaluate(() => Number.parseFloat(getComputedStyle(document.body).fontSize))).toBeGreaterThanOrEqual(18);
    const tab = await p.getByRole('navigation').getByRole('button', { name: '首页', exact: true }).boundingBox();
    expect(tab?.height).toBeGreaterThanOrEqual(60);
  });

  it('holds in the dark theme too', async () => {
    const p = await careLaunch('dark');
    await tour(p, 'care-dark');
    expect([await isCare(p), await isDark(p)]).toEqual([true, true]);
  });

  it('follows a larger text size set in the phone\'s browser', async () => {
    const p = await suite.phone();
    await reachHome(p);
    const size = () => p.locator('.home__title').evaluate((title) => Number.parseFloat(getComputedStyle(title).fontSize));
    const normal = await size();
    // The browser's default text size, as a phone's text-size setting sets it.
    await p.evaluate(() => {
      document.documentElement.style.fontSize = '20px';
    });
    expect(await size()).toBeCloseTo((normal * 20) / 16, 1);
  });
});
