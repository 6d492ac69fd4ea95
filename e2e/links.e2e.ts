/*
 * Checks how the app behaves when it is entered by address and left by the back button, and what
 * its calendar export holds. Each test takes a fresh phone from the shared suite, loads a hash
 * address as an outside link would, and recognises the screen it lands on by its title bar. Where
 * a screen needs an account, the phone is signed in before the link is opened, except in the test
 * about being sent to sign in.
 */
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccount, phoneOf, signInAs, writeSession, WAIT_MS } from './harness.ts';
import { articleShown, openTab, reachHome, seeToast, tabBarItem, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('links');
const phone = () => suite.phone();

/**
 * Polls because the title changes some time after the navigation that causes it.
 */
async function expectTitle(p: Page, title: string): Promise<void> {
  await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe(title);
}

/** Opens `hash` as a link typed or tapped from outside: a fresh load of the page at that address. */
async function openLink(p: Page, hash: string): Promise<void> {
  // Going from one hash to another on the same page does not reload it. Passing through a blank
  // page forces a full load, so the app really starts at the link.
  await p.goto('about:blank');
  await p.goto(`${suite.server.url}/${hash}`);
}

const category = (p: Page) => p.locator('form.repair-add').getByLabel('故障类别');
/**
 * Limited to visible pickers, so that a count of zero means closed even if the element stays in
 * the page, hidden.
 */
const picker = (p: Page) => p.locator('.van-picker').filter({ visible: true });

describe('links to screens', () => {
  it('opens a news article from its link, keeps it over a reload, and goes back to the home tab', async () => {
    const p = await phone();
    const article = await suite.server.app.campus.db.selectFrom('articles').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow();
    await openLink(p, `#/pages/news/detail?id=${article.id}`);
    await expectTitle(p, '校园动态');
    await articleShown(p, article.title);
    // count() does not wait, so this comes after the article is shown; earlier it could pass on a
    // page still loading.
    expect(await p.getByRole('button', { name: '跳过' }).count()).toBe(0);

    await p.reload();
    await expectTitle(p, '校园动态');
    expect(p.url()).toContain(`#/pages/news/detail?id=${article.id}`);

    // The page before the link was blank, so the home tab can only appear here if the app places
    // it beneath the linked screen itself.
    await p.goBack();
    await tabBarItem(p, '首页').waitFor();

    // A link followed while the app runs opens its screen too.
    await p.evaluate((hash) => (location.hash = hash), `#/pages/news/detail?id=${article.id}`);
    await expectTitle(p, '校园动态');
  });

  it('opens the launch banner, not the screen, for a link to a screen that does not open from outside', async () => {
    const p = await phone();
    await openLink(p, '#/pages/equipment/url?url=https%3A%2F%2Fevil.example%2F');
    await reachHome(p);
    // The address carries another site's page as its parameter. No frame on the page means that
    // site was not embedded.
    expect(await p.locator('iframe').count()).toBe(0);
  });

  it('sends a signed-out user from a link to sign in, and back to the linked screen after', async () => {
    const p = await phone();
    const student = demoAccount('student');
    // This phone is the student's own, so signing in is not held for a device check.
    await writeSession(p, suite.server, {}, phoneOf('student'));
    await openLink(p, '#/pages/repair/add');
    await expectTitle(p, '登录');

    // The form is picked by its own button, so the placeholders below cannot match fields of
    // another form.
    const form = p.locator('form').filter({ has: p.getByRole('button', { name: '登 录' }) });
    await form.getByPlaceholder('请输入手机号码').fill(student.mobile);
    await form.getByPlaceholder('请输入密码').fill(student.password);
    await form.getByRole('button', { name: '登 录' }).tap();
    await seeToast(p, '登录成功');
    await expectTitle(p, '报修申请');
  });
});

describe('back', () => {
  it('closes the open picker first, then leaves the screen', async () => {
    const p = await phone();
    await signInAs(p, suite.server, 'student');
    await openLink(p, '#/pages/repair/add');
    await expectTitle(p, '报修申请');
    await category(p).tap();
    await picker(p).waitFor();

    // The same back action is used twice: the first may take only the picker, which is why the
    // title is checked again before the second.
    await p.goBack();
    await expect.poll(() => picker(p).count()).toBe(0);
    await expectTitle(p, '报修申请');

    await p.goBack();
    await tabBarItem(p, '首页').waitFor();
  });

  it('closes a tab\'s drop-down menu instead of leaving the app', async () => {
    const p = await phone();
    await signInAs(p, suite.server, 'student');
    await reachHome(p);
    await openTab(p, '报修');
    await expectTitle(p, '报修服务');
    const menuOptions = p.locator('.van-dropdown-item__content').filter({ visible: true });
    await p.locator('.van-dropdown-menu__item').first().tap();
    await menuOptions.first().waitFor();

    await p.goBack();
    await expect.poll(() => menuOptions.count()).toBe(0);
    await expectTitle(p, '报修服务');
    // Had back left the app, the address would no longer be the server's.
    expect(p.url()).toContain(suite.server.url);
  });
});

describe('the timetable in the calendar', () => {
  it('downloads the term\'s classes as a calendar file that reads back with their times', async () => {
    const p = await phone();
    await signInAs(p, suite.server, 'student');
    await openLink(p, '#/pages/index/table');
    const button = p.getByRole('button', { name: '添加到日历' });
    // The wait for the download is set up before the tap, as a download that began first would be
    // missed.
    const [download] = await Promise.all([p.waitForEvent('download'), button.tap()]);
    expect(download.suggestedFilename()).toBe('timetable.ics');
    // path() resolves once the download has finished, so the file read next is complete.
    const path = await download.path();
    const calendar = new ICAL.Component(ICAL.parse(await readFile(path, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    // Both lists are sorted because the order of events in the file does not matter. 高等数学 stands
    // twice since it has two events, which makes six in all.
    expect(events.map((event) => event.summary).sort()).toEqual(['高等数学', '高等数学', '程序设计基础', '大学英语', '线性代数', '体育'].sort());
    const maths = events.find((event) => event.summary === '高等数学')!;
    // 08:00 on the campus clock (UTC+8) is midnight UTC.
    expect(maths.startDate.toJSDate().toISOString()).toMatch(/T00:00:00\.000Z$/);
    await seeToast(p, '课表已导出，请在日历中打开');
  });
});
