/*
 * Plays a merchant and a student against one server: a payment by code, a withdrawal, a refused
 * code and a shop's registration. The text read from the student's payment code picture becomes
 * what the merchant's camera films, so the student's phone always goes first. Amounts are followed
 * on both phones' screens, and the tests reach into the server just for the SMS code and the
 * shop's approval. The first test counts on the demo accounts' opening balances, so nothing may
 * move their money before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccount, lastSmsCode, qrTextOf, signInAs, WAIT_MS } from './harness.ts';
import { openTab, reachHome, seeToast, titleBar } from './screens.ts';
import { auditTrail } from '../server/testing-audit.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('merchant');

async function title(p: Page, text: string): Promise<void> {
  await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe(text);
}

/** Taps keys of the number keyboard that is open. */
async function typeKeys(p: Page, keys: string): Promise<void> {
  // Restricted to the keyboard on show, since the withdrawal and the SMS screen both use one and a
  // hidden one must not take the taps.
  const keyboard = p.locator('.van-number-keyboard:visible');
  for (const key of keys) await keyboard.getByRole('button', { name: key, exact: true }).tap();
}

/** Signs the student in on `p` and opens the payment code; the code its picture holds. */
async function showPaymentCode(p: Page): Promise<string> {
  await signInAs(p, suite.server, 'student');
  await reachHome(p);
  await p.locator('.home__grid').getByRole('button', { name: '付款码', exact: true }).tap();
  const picture = p.getByRole('img', { name: '付款码' });
  await picture.waitFor();
  return qrTextOf(picture);
}

/** The merchant's phone, its camera filming `code`, at the merchant centre. */
async function openCashier(code: string): Promise<Page> {
  // The code must be known before this phone exists, because its camera is set when it is made.
  const merchant = await suite.phone({ camera: code });
  await signInAs(merchant, suite.server, 'merchant');
  await reachHome(merchant);
  await merchant.locator('.home__classes').getByRole('button', { name: /商家服务/ }).tap();
  await title(merchant, '商家服务');
  await merchant.getByText('商家中心').waitFor();
  return merchant;
}

describe('a merchant and a student', () => {
  it('takes 12.50 yuan from the payment code the student shows, both ledgers agree, and the merchant withdraws with an SMS code', async () => {
    // The student shows the payment code, and the merchant's camera films it.
    const student = await suite.phone();
    const shown = await showPaymentCode(student);
    const merchant = await openCashier(shown);
    // A locator looks the element up anew at each use, so this one still works after the merchant
    // has left the screen and come back.
    const balanceBox = merchant.locator('.merchant__sum').filter({ hasText: '余额' });
    await expect.poll(() => balanceBox.textContent()).toContain('￥82.00');
    await merchant.getByLabel('收款金额（元）').fill('12.50');
    await merchant.getByRole('button', { name: '扫付款码收款' }).tap();
    // The toast writes the half-width ¥ and the balance box the full-width ￥, so the expected
    // texts are not interchangeable.
    await seeToast(merchant, '收款成功 ¥12.50');
    // 82.00 + 12.50 = 94.50. The merchant receives the whole payment, with no fee at this point.
    await expect.poll(() => balanceBox.textContent(), { timeout: WAIT_MS }).toContain('￥94.50');

    await merchant.getByRole('button', { name: '交易流水' }).tap();
    await title(merchant, '交易流水');
    // Rows count from zero, so this is the second row, where the payment just taken is expected.
    const taking = merchant.getByRole('row').nth(1);
    await taking.waitFor();
    expect(await taking.textContent()).toContain('12.50');
    await merchant.goBack();

    // The student's account went down by the same amount, with the shop in the statement.
    await student.goBack();
    await student.locator('.home__grid').getByRole('button', { name: '电子账户', exact: true }).tap();
    // The student's side of the same payment: 116.00 is what remains of 128.50 after 12.50.
    await student.getByText('116.00').waitFor();
    await student.getByRole('button', { name: '明细' }).tap();
    const paid = student.getByRole('row').filter({ hasText: '商家消费 南苑水果店' });
    await paid.waitFor();
    expect(await paid.textContent()).toContain('-12.50');

    // The merchant withdraws ten yuan: 0.06 fee, 9.94 to the card, confirmed with an SMS code.
    await title(merchant, '商家服务');
    await merchant.getByRole('button', { name: '余额提现' }).tap();
    await title(merchant, '余额提现');
    await merchant.locator('.withdraw__balance').filter({ hasText: '94.50' }).waitFor();
    await typeKeys(merchant, '10');
    await merchant.locator('.van-number-keyboard:visible').getByRole('button', { name: '完成' }).tap();
    const dialog = merchant.getByRole('dialog').filter({ hasText: '余额提现' });
    // 0.6% of 10.00 is 0.06, and 10.00 - 0.06 leaves 9.94 for the card.
    await dialog.getByText('确认提现9.94元？').waitFor();
    await dialog.getByText('（服务费¥0.06，费率0.6%）').waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await title(merchant, '短信验证');
    await merchant.getByText('138****0006').waitFor();
    // Read from the server in place of a message arriving on a phone, and after the 短信验证 screen
    // has come up.
    const code = await lastSmsCode(suite.server, demoAccount('merchant').mobile, 'profile');
    // No confirming key follows, unlike the amount above: the screen goes on by itself after the
    // last digit.
    await typeKeys(merchant, code);
    await seeToast(merchant, '提现申请已提交');
    await title(merchant, '商家服务');
    // 94.50 - 10.00 = 84.50. The fee is part of the ten yuan, not added to it, and the balance
    // falls while the withdrawal is still 待处理.
    await expect.poll(() => balanceBox.textContent(), { timeout: WAIT_MS }).toContain('￥84.50');

    await merchant.getByRole('button', { name: '提现记录' }).tap();
    const bill = merchant.getByRole('row').nth(1);
    await bill.waitFor();
    expect(await bill.textContent()).toMatch(/9\.94\s*待处理/);
  });

  it('refuses the payment code of a student who signed out after showing it, and moves no money', async () => {
    const student = await suite.phone();
    const shown = await showPaymentCode(student);
    // Back to the home tab, from which 我的 and then 设置 can be reached to sign out. The code read
    // earlier stays in `shown`.
    await student.goBack();
    await openTab(student, '我的');
    await student.getByText('个人中心').waitFor();
    await student.getByText('设置', { exact: true }).filter({ visible: true }).tap();
    await student.getByRole('button', { name: '退出登录' }).tap();
    await seeToast(student, '退出成功');

    const merchant = await openCashier(shown);
    const balanceBox = merchant.locator('.merchant__sum').filter({ hasText: '余额' });
    // Waits until an amount is on show before keeping it for comparison. Reading the balance here,
    // not expecting a fixed sum, frees this test from what the first one took and withdrew.
    await expect.poll(() => balanceBox.textContent()).toMatch(/￥\d+\.\d\d/);
    const balance = await balanceBox.textContent();
    await merchant.getByLabel('收款金额（元）').fill('3.00');
    await merchant.getByRole('button', { name: '扫付款码收款' }).tap();
    await seeToast(merchant, '付款码已失效，请付款方重新登录后刷新');
    expect(await balanceBox.textContent()).toBe(balance);
  });

  it('registers a shop, waits for the approval, then changes its settlement card', async () => {
    const p = await suite.phone();
    const { mobile } = await signInAs(p, suite.server, 'unverified');
    await reachHome(p);
    const entry = p.locator('.home__classes').getByRole('button', { name: /商家服务/ });
    await entry.tap();
    await title(p, '商家服务');
    await p.getByText('入驻须知：').waitFor();
    // Sent once with the form still empty, to see the first missing field named, before the real
    // application.
    await p.getByRole('button', { name: '申请入驻' }).tap();
    await seeToast(p, '店铺名称不能为空');
    await p.getByLabel('店铺名称').fill('东区文印');
    await p.getByLabel('姓名').fill('陈新');
    await p.getByLabel('身份证号').fill('330106200509010011');
    await p.getByLabel('结算卡号').fill('6217856100033334444');
    await p.getByRole('button', { name: '申请入驻' }).tap();
    await seeToast(p, '申请已提交，请等待审核');

    await entry.tap();
    // While the application waits, the entry gives this message and the phone ends up on the home
    // tab again, so the same entry can be tapped after the approval.
    await seeToast(p, '入驻审核中');
    await expect.poll(() => p.locator('.home__classes').isVisible(), { timeout: WAIT_MS }).toBe(true);
    // The approval is made straight on the server, as no screen here does it. It takes the time in
    // seconds, and the result is checked because a refused approval would only show up later as a
    // missing screen.
    expect(await suite.server.app.campus.shops.approve(mobile, Math.floor(Date.now() / 1000), auditTrail().audit)).toMatchObject({ ok: true });

    await entry.tap();
    await p.getByText('商家中心').waitFor();
    await p.getByRole('button', { name: /^商家信息：东区文印/ }).tap();
    await title(p, '商家信息');
    await p.getByText('¥500.00/日').waitFor();
    const card = p.getByLabel('结算卡号');
    // Waits for the stored card to appear in the field before typing, or a late load could
    // overwrite the new number.
    await expect.poll(() => card.inputValue()).toBe('6217856100033334444');
    await card.fill('6217856100055556666');
    await p.getByRole('button', { name: '修 改' }).tap();
    await seeToast(p, '修改成功');
    await title(p, '商家服务');
  });
});
