/*
 * Drives the account desk in a browser as the admin operator and checks the results from outside
 * the console. The first test gets a token over the phone's API, ends the sign-ins in the console,
 * then asks the API about the same token. The second puts an identity claim straight into the
 * database, refuses it in the console and reads the stored outcome back from the server. Both use
 * one suite and finish in the audit log, so the change is made before that page is opened.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoAccount, postForm, screenshot } from './harness.ts';
import { axeFindings, consoleSuite, openConsole, signInAsOperator } from './console.ts';
import { submitForReview } from '../server/accounts/identity-review.ts';
import { DEFAULT_REFUSAL_REASON } from '../contract/console/accounts.ts';

const suite = consoleSuite();

/** A made-up claim of the unverified demo account, waiting for an operator, with the sample card's pictures. */
const CLAIM = { idNumber: '330105200402110027', name: '韩雪梅' };

/**
 * Files the claim through the server's own function inside a transaction, with both card sides
 * read from disk and the campus clock as its time. The demo user must exist, since its id is taken
 * without a check.
 */
async function waitingClaim(): Promise<void> {
  const { db, users, clock } = suite.server.app.campus;
  const user = await users.findByMobile(demoAccount('unverified').mobile);
  const picture = (side: string) => ({ contentType: 'image/png', data: readFileSync(new URL(`../static/idcard/member-${side}.png`, import.meta.url)) });
  await db.transaction().execute((trx) => submitForReview(trx, { userId: user!.id, ...CLAIM, pictures: { front: picture('front'), back: picture('back') } }, clock.seconds()));
}

describe('the account desk', () => {
  it('ends the sign-ins of the student found by number: the phone is signed out, and the audit log says who did it', async () => {
    const student = demoAccount('student');
    // Signing in over the API first gives the desk a live sign-in to list, and keeps its token for
    // the check after the button is pressed.
    const signedIn = (await postForm(suite.server, 'user/login', { account: student.mobile, password: student.password })) as { data: { userinfo: { token: string } } };
    const { token } = signedIn.data.userinfo;
    expect(((await postForm(suite.server, 'Token/check', { token })) as { msg: string }).msg).toBe('登录有效');

    const { page, errors } = await openConsole(suite.browser, suite.server);
    await signInAsOperator(page, suite.server, 'admin');
    await page.getByRole('menuitem', { name: '账户查询' }).click();
    await page.getByRole('heading', { name: '账户查询' }).waitFor();
    await page.getByLabel('手机号或姓名').fill(student.mobile);
    await page.getByRole('button', { name: '查询', exact: true }).click();
    await page.getByRole('button', { name: `查看${student.nickname}（${student.mobile}）` }).click();
    // Matches the table by its accessible name or, failing that, by the Element Plus class and a
    // column title, so either form of markup is found.
    const signIns = page.getByRole('table', { name: '当前登录' }).or(page.locator('.el-table').filter({ hasText: '登录时间' }));
    await page.getByRole('heading', { name: `${student.nickname}（${student.mobile}）` }).waitFor();
    await expect.poll(() => signIns.locator('tbody tr').count()).toBeGreaterThan(0);
    // The ID number must appear masked: 4 digits, 10 asterisks and 4 closing characters make the
    // usual 18, where X can be the last one.
    expect(await page.getByText(/^\d{4}\*{10}[\dX]{4}$/).count()).toBe(1);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-account');

    await page.getByRole('button', { name: '结束全部登录' }).click();
    const dialog = page.getByRole('dialog', { name: '结束全部登录' });
    await dialog.getByText(`${student.nickname}（${student.mobile}）`).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-account-confirm');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByRole('alert').getByText('已结束全部登录').waitFor();
    await signIns.getByText('没有有效的登录').waitFor();
    expect(((await postForm(suite.server, 'Token/check', { token })) as { msg: string }).msg).toBe('登录已失效');

    await page.getByRole('menuitem', { name: '审计日志' }).click();
    const row = page.getByRole('row').filter({ hasText: 'account.endSignIns' }).first();
    await row.waitFor();
    expect(await row.textContent()).toContain('顾天明');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a waiting verification with its pictures and refuses it with the default reason, which the log keeps without the ID number', async () => {
    await waitingClaim();
    const { page, errors } = await openConsole(suite.browser, suite.server);
    await signInAsOperator(page, suite.server, 'admin');
    await page.getByRole('menuitem', { name: '身份审核' }).click();
    await page.getByRole('cell', { name: CLAIM.idNumber }).waitFor();
    expect(await axeFindings(page)).toEqual([]);

    await page.getByRole('button', { name: `审核${CLAIM.name}（${demoAccount('unverified').mobile}）` }).click();
    const dialog = page.getByRole('dialog');
    for (const side of ['身份证个人信息面', '身份证国徽面']) {
      const picture = dialog.getByRole('img', { name: `${CLAIM.name}的${side}` });
      // A picture still loading gives false and a broken one gives a width of 0. Both fail the
      // comparison, so the poll ends only once the image has really been decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    }
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-identity-review');
    // No reason is typed before refusing, which is why the stored review must hold the default
    // one.
    await dialog.getByRole('button', { name: '拒绝' }).click();
    await page.getByRole('alert').getByText('已拒绝认证').waitFor();
    await page.getByText('没有待审核的身份认证').waitFor();
    const user = await suite.server.app.campus.users.findByMobile(demoAccount('unverified').mobile);
    expect(await suite.server.app.campus.identityReviews.latest(user!.id)).toEqual({ status: 'refused', reason: DEFAULT_REFUSAL_REASON });

    await page.getByRole('menuitem', { name: '审计日志' }).click();
    // Waiting for the refusal's row comes first, because the check below that the ID number is
    // absent would also pass on a log that had not loaded yet.
    await page.getByRole('row').filter({ hasText: 'identity.refuse' }).first().waitFor();
    expect(await page.locator('main').textContent()).not.toContain(CLAIM.idNumber);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
