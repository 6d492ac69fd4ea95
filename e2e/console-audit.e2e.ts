/**
 * The administrator's audit log across the areas: a moderator, a finance officer and an editor each
 * make a change, and the administrator reads all three, each under the operator who made it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccount, screenshot } from './harness.ts';
import { axeFindings, consoleApi, consoleSuite, openConsole, signInAsOperator } from './console.ts';
import { CONSOLE_COMMUNITY } from '../contract/console/community.ts';
import { CONSOLE_CONTENT } from '../contract/console/content.ts';
import { CONSOLE_MONEY } from '../contract/console/money.ts';
import type { ConsoleRole } from '../contract/console/roles.ts';
import { demoOperator } from '../server/demo.ts';

const suite = consoleSuite();

/** A console window signed in as the demo operator of `role`. */
async function operatorPage(role: ConsoleRole): Promise<Page> {
  // Sign-in happens in a newly opened console, so the four operators can be signed in side by
  // side. The caller gets the page alone and has to close its context.
  const { page } = await openConsole(suite.browser, suite.server);
  await signInAsOperator(page, suite.server, role);
  return page;
}

// The changes are made through console API calls on each operator's page rather than by clicking,
// since what is tested is how the log attributes them. The post and the withdrawal are seeded
// directly on the server beforehand.
describe('the audit log', () => {
  it('shows the administrator a hidden post, a failed withdrawal and a published article, each by its operator', async () => {
    const { campus } = suite.server.app;
    const now = campus.clock.seconds();
    const author = (await campus.users.findByMobile(demoAccount('student').mobile))!;
    const postId = await campus.circle.add(author.id, '转让二手教材，价格私聊', '[]', now);
    const owner = (await campus.users.findByMobile(demoAccount('merchant').mobile))!;
    const shop = (await campus.shops.find(owner.id))!;
    // The amounts have to add up: 6 cents of fee and 994 paid out make the 1000 taken from the
    // shop. A result other than true would leave no new withdrawal to settle.
    expect(await campus.shops.withdraw(shop.id, { totalCents: 1000, feeCents: 6, amountCents: 994 }, now)).toBe(true);
    const [withdrawal] = await campus.shops.waitingWithdrawals();

    const moderator = await operatorPage('moderator');
    expect(await consoleApi(moderator, suite.server, CONSOLE_COMMUNITY.hide, { kind: 'post', id: postId, reason: '广告' })).toMatchObject({ code: 1 });
    const finance = await operatorPage('finance');
    expect(await consoleApi(finance, suite.server, CONSOLE_MONEY.settle, { id: withdrawal.id, outcome: 'failed', reason: '结算卡户名不符' })).toMatchObject({ code: 1 });
    const editor = await operatorPage('editor');
    // A null id and revision go with an article that does not exist yet. The save answers with the
    // new id, which both the publish call and the expected log target use.
    const draft = { id: null, revision: null, category: 2, title: '图书馆延长开放时间', description: '考试周起延长至22点', body: '考试周期间图书馆开放至22:00。', image: '' };
    const saved = await consoleApi(editor, suite.server, CONSOLE_CONTENT.saveArticle, draft);
    expect(saved).toMatchObject({ code: 1 });
    expect(await consoleApi(editor, suite.server, CONSOLE_CONTENT.publish, { id: saved.data.id })).toMatchObject({ code: 1 });

    // The administrator's page is opened last, after the three changes have been answered, so the
    // log it loads can already contain them.
    const admin = await operatorPage('admin');
    await admin.getByRole('menuitem', { name: '审计日志' }).click();
    // Action, target and role belong together: for a post with id 7 the log row must read
    // circle-post:7 and carry the demo moderator's nickname.
    const expected: [string, string, ConsoleRole][] = [
      ['circle-post.hide', `circle-post:${postId}`, 'moderator'],
      ['withdrawal.failed', `withdrawal:${withdrawal.id}`, 'finance'],
      ['article.publish', `article:${saved.data.id}`, 'editor'],
    ];
    for (const [action, target, role] of expected) {
      const row = admin.getByRole('row').filter({ hasText: action });
      await row.first().waitFor();
      // The text is read once, so the target and the nickname are proved to stand in the same row
      // and not in two different ones.
      const text = await row.first().textContent();
      expect(text).toContain(target);
      expect(text).toContain(demoOperator(role).nickname);
    }
    expect(await axeFindings(admin)).toEqual([]);
    await screenshot(admin, 'console-audit-three-areas');
    for (const page of [moderator, finance, editor, admin]) await page.context().close();
  });
});
