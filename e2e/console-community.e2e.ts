/*
 * Checks what a moderator can do in the console and what the author's phone shows afterwards. The
 * main test seeds two posts, sees one on the phone, hides it in the console with a reason, then
 * restarts the phone's app to find the post gone and the reason among its messages. The other
 * tests walk the remaining queues and try a page outside the moderator's role. The phone and the
 * console run against the same server, so a change in one can be read in the other.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityFindingsOf, demoAccount, openPhone, pageErrorsOf, screenshot, signInAs } from './harness.ts';
import { axeFindings, consoleSuite, openConsole, signInAsOperator } from './console.ts';
import { openTab, reachHome, relaunch, titleBar } from './screens.ts';

const suite = consoleSuite();

/** Writes a circle post for the demo user of `role`, as their phone would. */
async function postAs(role: 'student' | 'staff', content: string): Promise<void> {
  // Looks the author up by the demo mobile number and throws if there is none. The post's time is
  // in whole seconds, so 1700000000123 ms becomes 1700000000.
  const { campus } = suite.server.app;
  const { id } = await campus.db.selectFrom('users').select('id').where('mobile', '=', demoAccount(role).mobile).executeTakeFirstOrThrow();
  await campus.circle.add(Number(id), content, '[]', Math.floor(Date.now() / 1000));
}

/** The post showing `text` in the phone's circle feed. */
const postWith = (phone: Page, text: string) => phone.locator('article.post').filter({ hasText: text });

describe('the moderator in the console', () => {
  it('finds a post by a word and hides it with a reason: the author’s phone no longer shows it, and its 消息 tells why', async () => {
    // The tags are part of the test: if the console rendered them as markup, they would vanish
    // from the row's text content and the comparison with the full string would fail.
    const text = '出售四级真题，加微信 <b>abc</b>';
    await postAs('student', text);
    // This second post does not contain the search word. It shows that the search narrows the
    // list, and later that the phone's feed has loaded.
    await postAs('staff', '周末去爬山吗');

    const author = await openPhone(suite.browser, suite.server.url);
    await signInAs(author, suite.server, 'student');
    await reachHome(author);
    await openTab(author, '圈子');
    // Seeing the post on the phone before it is hidden makes its later absence meaningful.
    await postWith(author, text).waitFor();

    const { page, errors } = await openConsole(suite.browser, suite.server, '/console/community/circle');
    await signInAsOperator(page, suite.server, 'moderator');
    await page.getByRole('heading', { name: '校园圈' }).waitFor();
    await page.getByLabel('关键词').fill('四级');
    await page.getByRole('button', { name: '查询' }).click();
    const row = page.getByRole('row').filter({ hasText: '四级真题' });
    // Two rows are the table's header and the single match. The count is polled because the result
    // arrives some time after the click.
    await expect.poll(() => page.getByRole('row').count()).toBe(2);
    // The post's text as text, its author and the campus time.
    expect(await row.textContent()).toContain(text);
    expect(await row.textContent()).toContain(demoAccount('student').mobile);
    expect(await row.textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-community-circle');

    // The pattern fixes just the start of the button's name, which leaves room for words after it
    // that tell one row's button from another's.
    await row.getByRole('button', { name: /^隐藏/ }).click();
    const dialog = page.getByRole('dialog', { name: '隐藏动态' });
    await dialog.waitFor();
    // No reason, no hiding.
    await dialog.getByRole('button', { name: '隐藏', exact: true }).click();
    await dialog.getByText('请填写隐藏原因').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-community-hide');
    await dialog.getByLabel('隐藏原因').fill('广告');
    await dialog.getByRole('button', { name: '隐藏', exact: true }).click();
    await page.getByRole('alert').getByText('已隐藏').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Hiding does not remove the row from the moderator's list: it stays with its reason and now
    // offers to restore the post.
    await expect.poll(() => row.textContent()).toContain('原因：广告');
    await row.getByRole('button', { name: /^恢复/ }).waitFor();

    // Reopened, the author's circle has the post no more; the reason is in 消息.
    await relaunch(author);
    await openTab(author, '圈子');
    // The other post must be visible first, because the count below does not retry and would be 0
    // on a feed still loading.
    await postWith(author, '周末去爬山吗').waitFor();
    expect(await postWith(author, '四级真题').count()).toBe(0);
    await openTab(author, '我的');
    await author.getByRole('button', { name: '消息', exact: true }).tap();
    await expect.poll(() => titleBar(author).textContent()).toBe('消息');
    await author.locator('.messages .van-cell').filter({ hasText: '动态已被隐藏' }).getByText('原因：广告').waitFor();
    await screenshot(author, 'console-community-author-messages');

    expect(errors).toEqual([]);
    expect(pageErrorsOf(author)).toEqual([]);
    expect(await accessibilityFindingsOf(author)).toEqual([]);
    await page.context().close();
    await author.context().close();
  });

  it('shows the notice and complaint queues, and the circle’s replies, on pages that pass axe', async () => {
    const { page, errors } = await openConsole(suite.browser, suite.server, '/console/community/notices');
    await signInAsOperator(page, suite.server, 'moderator');
    for (const [entry, file] of [
      ['失物招领', 'notices'],
      ['投诉建议', 'complaints'],
    ]) {
      await page.getByRole('menuitem', { name: entry }).click();
      await page.getByRole('heading', { name: entry }).waitFor();
      // The demo's own notices and complaints.
      await expect.poll(() => page.getByRole('row').count()).toBeGreaterThan(1);
      expect(await axeFindings(page)).toEqual([]);
      await screenshot(page, `console-community-${file}`);
    }
    await page.getByRole('menuitem', { name: '校园圈' }).click();
    // With force, Playwright skips its checks that the radio can be seen and receives the click,
    // which a styled radio may not pass.
    await page.getByRole('radio', { name: '回复' }).click({ force: true });
    await expect.poll(() => page.getByRole('row').filter({ hasText: '回复动态 #' }).count()).toBeGreaterThan(0);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-community-replies');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens no page of another role’s area: the console sends the moderator home', async () => {
    const { page, errors } = await openConsole(suite.browser, suite.server);
    await signInAsOperator(page, suite.server, 'moderator');
    // Going to the address directly bypasses the menu, so the role check on the page itself is
    // what gets tested.
    await page.goto(`${suite.server.url}/console/admin/audit`);
    // The welcome heading marks the end of the redirect; the address read before it could still be
    // the audit page's.
    await page.getByRole('heading', { name: /^欢迎/ }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
