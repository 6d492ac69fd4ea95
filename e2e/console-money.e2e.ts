/*
 * Runs the finance operator's work in the console: settling a withdrawal, topping up a student,
 * exporting takings and refusing a merchant application. Each test acts through the page and then
 * compares it with the server's data, the merchant's phone or the downloaded file. The tests share
 * one server, so money is compared with a balance read at the start and not with fixed sums.
 * Amounts are whole cents on the server and are turned into yuan with two decimals for comparison
 * with the pages.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccount, openPhone, screenshot, signInAs, WAIT_MS } from './harness.ts';
import { reachHome } from './screens.ts';
import { axeFindings, consoleSuite, openConsole, signInAsOperator } from './console.ts';
import { CONSOLE_MONEY } from '../contract/console/money.ts';
import { campusDay } from '../server/campus-time.ts';

const suite = consoleSuite();

/** The finance operator's console, signed in, at the menu entry `entry`. */
async function financePage(entry: string) {
  // Returns the whole window, not just its page, because the tests also need the list of browser
  // errors collected with it.
  const window = await openConsole(suite.browser, suite.server);
  await signInAsOperator(window.page, suite.server, 'finance');
  await window.page.getByRole('menuitem', { name: entry }).click();
  await window.page.getByRole('heading', { name: entry }).waitFor();
  return window;
}

const seeMessage = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).first().waitFor();

/** The merchant's phone at the merchant centre, and the box that shows the shop's balance. */
async function merchantCentre(): Promise<{ phone: Page; balance: () => Promise<string | null> }> {
  // The balance comes back as a function that reads the box anew, so the same one serves for
  // polling and still works after the phone is reloaded.
  const phone = await openPhone(suite.browser, suite.server.url);
  await signInAs(phone, suite.server, 'merchant');
  await reachHome(phone);
  await phone.locator('.home__classes').getByRole('button', { name: /商家服务/ }).tap();
  await phone.getByText('商家中心').waitFor();
  const box = phone.locator('.merchant__sum').filter({ hasText: '余额' });
  return { phone, balance: () => box.textContent() };
}

describe("the finance office's console", () => {
  it("settles a shop's withdrawal as failed, and the merchant's phone shows the balance back", async () => {
    const { campus } = suite.server.app;
    const owner = (await campus.users.findByMobile(demoAccount('merchant').mobile))!;
    const shop = (await campus.shops.find(owner.id))!;
    // Taken before the withdrawal, and compared with at both ends of the test.
    const before = shop.balance_cents;
    // The merchant withdraws ten yuan (0.06 fee), as the phone's withdrawal with its SMS code leaves it waiting.
    expect(await campus.shops.withdraw(shop.id, { totalCents: 1000, feeCents: 6, amountCents: 994 }, campus.clock.seconds())).toBe(true);
    const merchant = await merchantCentre();
    // The fee is part of the 1000 cents taken: a balance of 5000 must now read ￥40.00, not ￥40.06.
    await expect.poll(merchant.balance, { timeout: WAIT_MS }).toContain(`￥${((before - 1000) / 100).toFixed(2)}`);

    const { page, errors } = await financePage('提现结算');
    const row = page.getByRole('row').filter({ hasText: shop.title });
    await row.waitFor();
    // The operator sees the net amount to pay out, 994 cents as 9.94, along with the shop's full
    // card number.
    expect(await row.textContent()).toContain('9.94');
    expect(await row.textContent()).toContain(shop.card_number);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-money-withdrawals');

    await row.getByRole('button', { name: /失败$/ }).click();
    const dialog = page.getByRole('dialog', { name: '提现失败' });
    // No reason, no settlement: the operator is told.
    await dialog.getByRole('button', { name: '确认失败' }).click();
    await seeMessage(page, '请填写失败原因');
    await dialog.getByLabel('失败原因（商户可见）').fill('结算卡户名不符');
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-money-withdrawal-failed');
    await dialog.getByRole('button', { name: '确认失败' }).click();
    await seeMessage(page, '已标记为失败，款项已退回商户余额');
    // The empty-queue text appears only if no other withdrawal is waiting, so this test depends on
    // having the queue to itself.
    await page.getByText('没有待结算的提现').waitFor();

    await merchant.phone.reload();
    await merchant.phone.getByText('商家中心').waitFor();
    // The full 1000 cents return, fee included, so the phone must show exactly the starting
    // balance.
    await expect.poll(merchant.balance, { timeout: WAIT_MS }).toContain(`￥${(before / 100).toFixed(2)}`);
    expect(errors).toEqual([]);
    await page.context().close();
    await merchant.phone.context().close();
  });

  it("puts a top-up on the student's balance once, though the confirmation went twice after a lost reply", async () => {
    const student = demoAccount('student').mobile;
    // Looks the user up again on every call, as a record fetched earlier would keep the old
    // balance.
    const balanceCents = async () => (await suite.server.app.campus.users.findByMobile(student))!.balanceCents;
    const before = await balanceCents();
    const { page, errors } = await financePage('账户充值');
    await page.getByLabel('手机号').fill(student);
    await page.getByRole('button', { name: '查找账号' }).click();
    await page.getByText((before / 100).toFixed(2), { exact: true }).waitFor();
    // Three decimals cannot be expressed in whole cents, so the page must object here, before the
    // confirmation dialog is reached.
    await page.getByLabel('充值金额（元）').fill('12.345');
    await page.getByLabel('充值原因').fill('奖学金发放');
    await page.getByRole('button', { name: '充值', exact: true }).click();
    await seeMessage(page, '最多两位小数');
    await page.getByLabel('充值金额（元）').fill('12.34');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '充值', exact: true }).click();

    const dialog = page.getByRole('dialog', { name: '确认充值' });
    await dialog.getByText(`充值 12.34 元`).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-money-topup-confirm');
    // The first reply is lost on its way back: the suite.server has put the money on, the page cannot know.
    const keys: string[] = [];
    // Collects the key from each top-up request the page sends, including the one whose reply is
    // dropped. The listener has to be in place before the first confirmation.
    page.on('request', (request) => {
      if (request.url().endsWith(CONSOLE_MONEY.topUp)) keys.push(String(JSON.parse(request.postData() ?? '{}').key));
    });
    // Limited to one use, so the first confirmation is intercepted and the retry goes through to
    // the server normally.
    await page.route(
      `**/api/${CONSOLE_MONEY.topUp}`,
      async (route) => {
        // The fetch lets the server carry out the top-up and answer before the abort cuts the page
        // off. Aborting without it would test a lost request, where no money has moved.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await dialog.getByRole('button', { name: '确认充值' }).click();
    await seeMessage(page, '网络连接失败');
    // 12.34 yuan are 1234 cents, already on the balance although the page reports a network
    // failure.
    expect(await balanceCents()).toBe(before + 1234);
    // The retry carries the same key: the suite.server answers as it answered the first time, and moves nothing.
    await dialog.getByRole('button', { name: '确认充值' }).click();
    await seeMessage(page, '充值成功');
    await page.getByText(((before + 1234) / 100).toFixed(2), { exact: true }).waitFor();
    expect(await balanceCents()).toBe(before + 1234);
    // Two requests with one distinct key. This is checked before the next top-up, because the
    // listener keeps adding keys.
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);

    // A new top-up is a new key; a double click on its confirmation sends it once.
    await page.getByLabel('充值金额（元）').fill('1.00');
    await page.getByLabel('充值原因').fill('补助');
    await page.getByRole('button', { name: '充值', exact: true }).click();
    // One yuan sent once brings the total to 1234 + 100 = 1334 cents above the start; if both
    // clicks counted it would be 1434.
    await dialog.getByRole('button', { name: '确认充值' }).dblclick();
    await seeMessage(page, '充值成功');
    await page.getByText(((before + 1334) / 100).toFixed(2), { exact: true }).waitFor();
    expect(await balanceCents()).toBe(before + 1334);
    await screenshot(page, 'console-money-topup');
    // The suite.browser logs the connection the test cut; nothing else.
    expect(errors.filter((error) => !error.includes('ERR_CONNECTION_RESET'))).toEqual([]);
    await page.context().close();
  });

  it("downloads the day's takings as CSV with the byte-order mark and a line per shop", async () => {
    const { page, errors } = await financePage('日营收');
    const merchants = page.getByLabel('商户营收');
    await page.getByText('商户合计').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-money-takings');

    // The day is taken from the campus clock, converted from seconds to milliseconds, so the
    // expected file name follows the server's time and not that of the test machine.
    const day = campusDay(suite.server.app.campus.clock.seconds() * 1000);
    // The wait starts before the click and is awaited after it, otherwise a quick download could
    // be over before anyone listens.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 CSV' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`takings-${day}.csv`);
    const bytes = await readFile((await download.path())!);
    // Compared as raw bytes, since these three are the UTF-8 form of the mark U+FEFF, which would
    // be invisible in decoded text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Keeps the lines whose second field marks a shop; the third field is its code. Splitting at
    // plain commas relies on these leading fields containing none.
    const shopLines = bytes.toString('utf8').split('\r\n').filter((line) => line.split(',')[1] === '商户');
    // Sorted by code because the comparison below covers order as well: the file must list every
    // approved shop, with or without sales, in this sequence.
    const approved = await suite.server.app.campus.db.selectFrom('shops').select('code').where('status', '=', 'approved').orderBy('code').execute();
    expect(shopLines.map((line) => line.split(',')[2])).toEqual(approved.map((shop) => shop.code));
    // The page's table names the same shops.
    for (const { code } of approved) await merchants.getByRole('cell', { name: code, exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses a merchant application with the reason its applicant reads, on a page that passes axe', async () => {
    const applicant = demoAccount('applicant');
    const { page, errors } = await financePage('商户入驻');
    const row = page.getByRole('row').filter({ hasText: applicant.mobile });
    await row.waitFor();
    // Here the ID number is shown in full, 17 digits and a closing digit or X, so that the
    // operator can check the application against it.
    expect(await row.textContent()).toMatch(/\d{17}[\dX]/);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-money-applications');
    await row.getByRole('button', { name: /^拒绝/ }).click();
    const dialog = page.getByRole('dialog', { name: '拒绝申请' });
    await dialog.getByLabel('拒绝原因（申请人可见）').fill('结算卡户名与实名不符');
    await dialog.getByRole('button', { name: '确认拒绝' }).click();
    await seeMessage(page, '已拒绝申请');
    // The row has to leave the page altogether, not just change its state, before the stored
    // refusal is read.
    await row.waitFor({ state: 'detached' });
    const { id } = (await suite.server.app.campus.users.findByMobile(applicant.mobile))!;
    expect(await suite.server.app.campus.shops.refusalOf(id)).toMatchObject({ reason: '结算卡户名与实名不符' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
