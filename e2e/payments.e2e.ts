/*
 * Checks the student's payment screens: adding, paying and deleting life-payment items, and the
 * payment code that renews itself. Each test opens a fresh phone and enters through a tile of the
 * home grid, then follows the result from toast to list or statement. The server is shared, so the
 * 20 yuan spent in the first test is already gone from the account when the second tries the
 * yearly fee. The last test runs on a controlled page clock and inspects the requests the phone
 * sends.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs } from './harness.ts';
import { reachHome, seeToast, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('payments');

/** Signs the demo student in and opens a tile of the home grid. */
async function openTile(p: Page, tile: string, title: string): Promise<void> {
  await signInAs(p, suite.server, 'student');
  await reachHome(p);
  await p.locator('.home__grid').getByRole('button', { name: tile, exact: true }).tap();
  await expect.poll(() => titleBar(p).textContent()).toBe(title);
}

/** Picks an option of a picker column; the column follows the tap whether or not it is scrolled into view. */
async function pickOption(p: Page, column: number, label: string): Promise<void> {
  await p.locator('.van-picker-column').nth(column).getByText(label, { exact: true }).dispatchEvent('click');
}

describe('life payments', () => {
  it('adds an electricity item for 7-611 through the room picker, pays 20 yuan, and finds it in the list and the statement', async () => {
    const p = await suite.phone();
    await openTile(p, '生活缴费', '生活缴费');

    await p.getByRole('button', { name: /缴费房间/ }).tap();
    const picker = p.getByRole('dialog', { name: '选择缴费房间' });
    await picker.waitFor();
    // Picked from the outside in, building, then floor, then room, as each label lies within the
    // one before it.
    await pickOption(p, 0, '7号公寓');
    await pickOption(p, 1, '6层');
    await pickOption(p, 2, '7-611');
    await picker.getByRole('button', { name: '确认' }).tap();
    // The joined text shows that the picker's choice has reached the form, before the rest of it
    // is filled in.
    await p.getByText('7号公寓,6层,7-611').waitFor();
    await p.getByLabel('缴费项目').selectOption({ label: '公寓电费' });
    await p.getByRole('button', { name: '下一步' }).tap();

    await p.getByText('17241').waitFor();
    // Only the unit at the end is matched, so the test does not depend on the meter reading;
    // several texts may carry it, hence first().
    await p.getByText(/kW\.h$/).first().waitFor();
    await p.getByLabel('缴费金额（元）').tap();
    const keyboard = p.locator('.van-number-keyboard');
    await keyboard.getByRole('button', { name: '2', exact: true }).tap();
    await keyboard.getByRole('button', { name: '0', exact: true }).tap();
    await keyboard.getByRole('button', { name: '完成' }).tap();
    // Confirms that both key taps arrived in order before the payment is sent.
    await expect.poll(() => p.getByLabel('缴费金额（元）').inputValue()).toBe('20');
    await p.getByRole('button', { name: '缴 费' }).tap();
    const dialog = p.getByRole('dialog').filter({ hasText: '缴费确认' });
    await dialog.getByText('缴费金额：20元').waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await seeToast(p, '缴费成功');

    await p.getByRole('button', { name: '公寓电费，房间号：7-611' }).waitFor();
    await p.goBack();
    await p.locator('.home__grid').getByRole('button', { name: '电子账户', exact: true }).tap();
    await p.getByRole('button', { name: '明细' }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('账户明细');
    const line = p.getByRole('row').filter({ hasText: '公寓电费 7-611' });
    await line.waitFor();
    expect(await line.textContent()).toContain('-20.00');
  });

  it("refuses a year's network fee the account cannot cover, and deletes an item from its bill's title bar", async () => {
    const p = await suite.phone();
    await openTile(p, '生活缴费', '生活缴费');

    await p.getByRole('button', { name: '公寓网费，房间号：3-201' }).tap();
    await p.getByText('300元/年').waitFor();
    await p.getByRole('button', { name: '缴 费' }).tap();
    const payDialog = p.getByRole('dialog').filter({ hasText: '缴费确认' });
    await payDialog.getByText('缴费金额：300元').waitFor();
    await payDialog.getByRole('button', { name: '确定' }).tap();
    // The refusal comes after the confirmation, not before it. The next tap uses an item of the
    // list without going back, so the list has to be on the screen again by then.
    await seeToast(p, '电子账户余额不足');

    await p.getByRole('button', { name: '公寓电费，房间号：3-201' }).tap();
    await p.getByText('13055').waitFor();
    await p.getByRole('button', { name: '删除缴费项目' }).tap();
    const deleteDialog = p.getByRole('dialog').filter({ hasText: '确认删除此缴费项目？' });
    await deleteDialog.getByRole('button', { name: '确定' }).tap();
    await seeToast(p, '删除成功');
    // Waiting for the remaining item first proves that the list is drawn. On a list still loading,
    // a count of 0 for the deleted item would pass without meaning anything.
    await p.getByRole('button', { name: '公寓网费，房间号：3-201' }).waitFor();
    await expect.poll(() => p.getByRole('button', { name: '公寓电费，房间号：3-201' }).count(), { timeout: 5000 }).toBe(0);
  });

  it('renews the payment code when a minute has passed on the page clock', async () => {
    const p = await suite.phone();
    // Installed before the code screen opens, so that the screen's renewal timer runs on the
    // controlled clock and fastForward can reach it.
    await p.clock.install();
    const codes: string[] = [];
    // Registered before the tile is opened, so that the first code's request is counted too.
    p.on('request', (request) => {
      if (request.url().endsWith('/api/Eduapi/QRcode')) codes.push(new URLSearchParams(request.postData() ?? '').get('content') ?? '');
    });
    await openTile(p, '付款码', '付款码');
    const picture = p.getByRole('img', { name: '付款码' });
    await picture.waitFor();
    const first = await picture.getAttribute('src');
    expect(first).toMatch(/^data:image\/png;base64,/);
    // Drawn, not only named: the page's policy lets the server's picture data in.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Being in the page is enough here; the text need not be visible.
    await p.getByText(/电子账户（剩余 ¥\d+\.\d\d ）/).first().waitFor({ state: 'attached' });

    // Jumps a minute ahead without waiting for it; the first request plus one renewal makes the
    // two codes expected next.
    await p.clock.fastForward(60_000);
    await expect.poll(() => codes.length).toBe(2);
    // The new picture arrives after its request has been sent, so this is polled separately from
    // the count.
    await expect.poll(() => picture.getAttribute('src')).not.toBe(first);
    // The content is an 11-digit mobile number followed by a time in seconds:
    // 138000000011700000000 splits into 13800000001 and 1700000000.
    const [before, after] = codes.map((content) => Number(content.slice(11)));
    expect(codes[1].slice(0, 11)).toBe('13800000001');
    // At least 60 rather than exactly 60, because the page clock also runs on while the test
    // works.
    expect(after - before).toBeGreaterThanOrEqual(60);
  });
});
