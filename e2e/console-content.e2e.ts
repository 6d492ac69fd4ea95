/*
 * Edits articles, settings, banners and class cards in the console and checks that the phone side
 * is served the result. Tests start from a signed-in editor at one menu entry, change something
 * through the page, and then read it back from a phone page, from the phone's API or from the form
 * itself. Two of them also make a competing save through the console API while the page still
 * holds older values, to see that the page's own save is refused and its field refreshed. The
 * order matters there: the page must have loaded before the competing save.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openPhone, pageErrorsOf, postForm, screenshot } from './harness.ts';
import { axeFindings, consoleApi, consoleSuite, openConsole, signInAsOperator, type ConsoleWindow } from './console.ts';
import { categoryRows, openTab, reachHome } from './screens.ts';
import { CONSOLE_CONTENT } from '../contract/console/content.ts';

/**
 * Resolved from this module's own location, so the upload works whatever directory the tests are
 * started in.
 */
const PICTURE = fileURLToPath(new URL('../static/img/check.png', import.meta.url));

const suite = consoleSuite();

/** The editor signed in on the console, at the menu entry `entry`. */
async function editorAt(entry: string): Promise<ConsoleWindow> {
  // Besides the heading, this waits until the network has gone quiet, so that callers may read
  // rows and fields at once. The banner test counts rows without retrying and relies on it.
  const window = await openConsole(suite.browser, suite.server);
  await signInAsOperator(window.page, suite.server, 'editor');
  await window.page.getByRole('menuitem', { name: entry }).click();
  await window.page.getByRole('heading', { name: entry, level: 1 }).waitFor();
  await window.page.waitForLoadState('networkidle');
  return window;
}

/**
 * Taking the first match matters when several alerts carry the same text, since Playwright refuses
 * to wait on a locator that matches more than one element.
 */
const message = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).first().waitFor();

/** Picks `option` of the Element Plus select named `name`, whose placeholder lies over its input. */
async function choose(page: Page, name: string, option: string): Promise<void> {
  // The placeholder would intercept a normal click, so the click is forced. The exact option name
  // keeps a longer path that contains this one from matching too.
  await page.getByRole('combobox', { name }).click({ force: true });
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The titles of the phone's 校园资讯 list, read again from the server after a reload. */
async function phoneNewsText(phone: Page): Promise<string> {
  // Reloads, reopens the tab and waits for at least one row before reading the text. Without that
  // wait, a check that a title is missing would pass on an empty list; in return, the list must
  // hold some article.
  await phone.reload();
  await openTab(phone, '资讯');
  await phone.getByRole('tab', { name: '校园资讯', exact: true }).tap();
  await expect.poll(() => categoryRows(phone).count()).toBeGreaterThan(0);
  return (await phone.getByRole('tabpanel').textContent()) ?? '';
}

describe('the content editor', () => {
  it('writes an article with a picture, publishes it to the phone\'s news list and withdraws it', async () => {
    // The suffix is the clock's last four digits without leading zeros, from 0 to 9999:
    // 1700000001234 gives 1234. It sets the title apart from other articles, as the row is found
    // by it.
    const title = `体育馆周末开放时间调整${Date.now() % 10_000}`;
    const phone = await openPhone(suite.browser, suite.server.url);
    await reachHome(phone);
    // The title must be absent beforehand, so that finding it after publishing can be put down to
    // the publishing.
    expect(await phoneNewsText(phone)).not.toContain(title);

    const { page, errors } = await editorAt('资讯');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '写文章' }).click();
    const dialog = page.getByRole('dialog', { name: '写文章' });
    await dialog.getByLabel('标题').fill(title);
    await dialog.getByLabel('摘要').fill('周末延长至21点');
    await dialog.getByLabel('正文').fill('自本周起，体育馆周末开放至21点。\n\n<script>alert(1)</script> 按原样显示。');
    await dialog.getByLabel('上传文章图片').setInputFiles(PICTURE);
    await dialog.getByRole('img', { name: '文章图片预览' }).waitFor();
    // Until the dialog has faded in, its colours are part of the page's behind it.
    await expect.poll(() => axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-content-article-editor');
    await dialog.getByRole('button', { name: '保存' }).click();
    await message(page, '已保存');

    const row = page.getByRole('row').filter({ hasText: title });
    // The one row is followed through its states, draft, published and withdrawn, and the phone's
    // list is read only after the row shows the new state.
    await row.getByText('草稿').waitFor();
    await row.getByRole('button', { name: '发布' }).click();
    await row.getByText('已发布').waitFor();
    expect(await phoneNewsText(phone)).toContain(title);
    await screenshot(page, 'console-content-articles');

    await row.getByRole('button', { name: '撤回' }).click();
    await row.getByText('已撤回').waitFor();
    expect(await phoneNewsText(phone)).not.toContain(title);
    expect([...errors, ...pageErrorsOf(phone)]).toEqual([]);
    await phone.context().close();
    await page.context().close();
  });

  it('refuses a save over an article saved meanwhile, with the server\'s word, and shows what is saved now', async () => {
    const { page, errors } = await editorAt('资讯');
    const { id, title } = (await consoleApi(page, suite.server, CONSOLE_CONTENT.articles, { page: 1 })).data.articles[0];
    // The dialog is opened before the competing save, so that it holds the revision that is about
    // to become outdated.
    await page.getByRole('row').filter({ hasText: title }).getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑文章' });
    const titleField = dialog.getByLabel('标题');
    // Waits for the form to be filled from the article; going on earlier could let the dialog load
    // the competing version instead.
    await expect.poll(() => titleField.inputValue()).toBe(title);
    // Reads the full article with its current revision and saves it under another title, sending
    // the other fields unchanged. This save is accepted because its revision still matches.
    const { category, description, body, image, revision } = (await consoleApi(page, suite.server, CONSOLE_CONTENT.article, { id })).data;
    expect(await consoleApi(page, suite.server, CONSOLE_CONTENT.saveArticle, { id, revision, category, title: '另一位编辑改过的标题', description, body, image })).toMatchObject({ code: 1 });

    await titleField.fill('这次保存会被拒绝');
    await dialog.getByRole('button', { name: '保存' }).click();
    await message(page, '内容已被他人修改，请刷新后重试');
    // After the refusal the typed title is gone from the field and the other editor's stands
    // there, so a retry starts from what is saved now.
    await expect.poll(() => titleField.inputValue()).toBe('另一位编辑改过的标题');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('sets a price the phone is then served, and refuses a change over one made meanwhile', async () => {
    const { page, errors } = await editorAt('参数设置');
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-content-settings');
    // The exact match keeps the locator from also taking a longer label that contains these words,
    // such as one on the save button.
    const price = page.getByLabel('洗衣机价格（元/次）', { exact: true });
    await price.fill('4.80');
    await page.getByRole('button', { name: '保存洗衣机价格（元/次）' }).click();
    await message(page, '已保存');
    // A function rather than a value, so that each poll asks the phone's configuration endpoint
    // again.
    const served = async () => ((await postForm(suite.server, 'Eduapi/getConfig', { apiToken: suite.server.apiToken })) as Record<string, unknown>).ZF_WMAMOUNT;
    await expect.poll(served).toBe('4.80');

    // The save names the value it expects to replace. The stored price is 4.80, so 5.00 goes in;
    // the page, which last saw 4.80, then tries 6.00, is refused and shows 5.00.
    expect(await consoleApi(page, suite.server, CONSOLE_CONTENT.saveSetting, { key: 'ZF_WMAMOUNT', value: '5.00', expected: '4.80' })).toMatchObject({ code: 1 });
    await price.fill('6.00');
    await page.getByRole('button', { name: '保存洗衣机价格（元/次）' }).click();
    await message(page, '内容已被他人修改，请刷新后重试');
    await expect.poll(() => price.inputValue()).toBe('5.00');
    await expect.poll(served).toBe('5.00');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('adds a home banner with an uploaded picture and an in-app link, as the phone then reads them', async () => {
    const { page, errors } = await editorAt('横幅');
    expect(await axeFindings(page)).toEqual([]);
    // With two banners the table has three rows including its header, so the added banner is
    // number 3. The count has to be taken before the button is pressed.
    const before = await page.getByRole('row').count();
    await page.getByRole('button', { name: '添加横幅' }).click();
    const place = before; // header row plus the rows before: the new one's number
    await page.getByLabel(`上传第${place}个横幅的图片`).setInputFiles(PICTURE);
    // The preview shows that the picture has reached the form, so the save below does not run
    // ahead of it.
    await page.getByRole('img', { name: `第${place}个横幅的图片预览` }).waitFor();
    await choose(page, `第${place}个横幅的链接页面`, '/pages/news/list');
    await page.getByRole('button', { name: '保存' }).click();
    await message(page, '已保存');
    await screenshot(page, 'console-content-banners');
    const banners = (await postForm(suite.server, 'Eduapi/adsZone', { apiToken: suite.server.apiToken })) as { data: { imageurl: string; linkurl: string }[] };
    // The new banner is expected last in the phone's list, with its picture under a server-made
    // name of 32 hexadecimal digits instead of the uploaded file's name.
    expect(banners.data.at(-1)).toMatchObject({ imageurl: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), linkurl: '/pages/news/list' });

    await page.getByRole('menuitem', { name: '课程卡片' }).click();
    await page.getByRole('heading', { name: '课程卡片', level: 1 }).waitFor();
    await page.getByLabel('第1张卡片的名称').waitFor();
    // Remembers the first card's name; once the first card is moved down and saved, the same name
    // must stand in second place.
    const first = await page.getByLabel('第1张卡片的名称').inputValue();
    await page.getByRole('button', { name: '下移' }).first().click();
    await page.getByRole('button', { name: '保存' }).click();
    await message(page, '已保存');
    expect(await page.getByLabel('第2张卡片的名称').inputValue()).toBe(first);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-content-class-cards');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
