/*
 * Covers the scanned and listed network services of the campus app: a shared PC, network accounts,
 * goods pick-up, the pass card and temporary Wi-Fi. Each test gets its own signed-in phone, whose
 * camera is fixed at creation to the code it will film, and then works through the screens as a
 * user would. Where a screen alone would not prove the effect, the test also reads the suite
 * server's users or tables. That server is shared by the tests, so balances are compared with a
 * value read at the start rather than with a fixed sum.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { vendorPrefixes } from '../server/equipment/codes.ts';
import { DEMO_ACCESS_POINTS, DEMO_PCS } from '../server/network/demo.ts';
import { WAIT_MS, demoAccount, signInAs, touchDrag, type DemoRole } from './harness.ts';
import { homeFilled, openTab, reachHome, seeToast, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('network');
/**
 * Prefixes that turn a bare device code into the text its printed code holds, as in vendor.pc +
 * pc.code.
 */
const vendor = vendorPrefixes();

/** A signed-in phone on the home tab, its camera filming `code` when given. */
async function signedInPhone(role: DemoRole, code?: string): Promise<Page> {
  const p = await suite.phone(code === undefined ? {} : { camera: code });
  await signInAs(p, suite.server, role);
  await reachHome(p);
  return p;
}

/**
 * Expects a single open dialog: with two matching buttons the tap would fail instead of picking
 * one.
 */
async function confirmDialog(p: Page): Promise<void> {
  await p.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
}

describe('a shared PC', () => {
  it('is started from its scanned code, paid from the account, and signed off from the list', async () => {
    const pc = DEMO_PCS[1];
    const p = await signedInPhone('student', vendor.pc + pc.code);
    // Reads the account anew at each call, because the balance changes while the test runs; the
    // value kept in `before` has to be taken before the start button is tapped.
    const user = () => suite.server.app.campus.users.findByMobile(demoAccount('student').mobile);
    const before = (await user())!.balanceCents;

    await p.getByText('扫一扫', { exact: true }).tap();
    await seeToast(p, '电脑识别成功');
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('共享电脑');
    await p.getByText(`设备编号：${pc.code}`).waitFor();
    await p.getByText('计费标准：2.00元/小时').waitFor();
    await p.getByRole('button', { name: '启动' }).tap();

    await seeToast(p, '启动成功');
    await homeFilled(p);
    // Starting takes 1000 cents in advance, which is five hours at 2.00. Signing off within a
    // minute then returns 996 of them: 200 / 60 is 3.33 cents, charged as 4.
    expect(before - (await user())!.balanceCents).toBe(1000);

    await p.locator('.home').getByText('共享电脑', { exact: true }).tap();
    await p.getByText(`设备编号：${pc.code}`).waitFor();
    await p.getByRole('button', { name: `下机 ${pc.code}` }).tap();
    await confirmDialog(p);
    await seeToast(p, '下机成功');
    // The minute used costs 0.04 at 2.00 an hour; the rest of the 10.00 came back.
    await expect.poll(async () => before - (await user())!.balanceCents, { timeout: WAIT_MS }).toBe(4);
  });
});

describe('network accounts', () => {
  it('unbinds a device with a swipe of its row', async () => {
    const p = await signedInPhone('student');
    await openTab(p, '我的');
    await p.getByText('上网账号', { exact: true }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('上网账号');
    const mac = '3C:22:FB:4A:10:01';
    const row = p.locator('.van-swipe-cell').filter({ hasText: mac });
    const box = await row.boundingBox();
    // A row that is not rendered has no box; stopping here gives a clear message and lets the
    // coordinates below be computed without null checks.
    if (!box) throw new Error('The binding row has no box');

    // Drags left at mid-height, from 20 px inside the right edge to 40 px from the left one, to
    // uncover the unbind button. On a row 375 px wide starting at x = 0 that is from 355 to 40.
    await touchDrag(p, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y + box.height / 2 });
    await row.getByRole('button', { name: `解除绑定 ${mac}` }).tap();
    await confirmDialog(p);

    await seeToast(p, '解绑成功');
    await expect.poll(() => row.count()).toBe(0);
    // Looks at the table itself, since a row gone from the list does not prove that the binding
    // was deleted. The query covers the bindings of all users.
    const left = await suite.server.app.campus.db.selectFrom('net_bindings').select('mac').execute();
    expect(left.map((binding) => binding.mac)).not.toContain(mac);
  });

  it("changes an account's password from its row", async () => {
    const p = await signedInPhone('student');
    await openTab(p, '我的');
    await p.getByText('上网账号', { exact: true }).tap();
    await p.getByRole('button', { name: '用户名：lin.xiaoyu，修改密码' }).tap();
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('修改密码');
    // Without `exact` a label also matches on part of its text, and both the toggle tapped below
    // and this field have 新密码 in their names.
    await p.getByLabel('新密码', { exact: true }).fill('n3w-Pass');
    await p.getByLabel('确认密码', { exact: true }).fill('n3w-Pass');
    await p.getByRole('button', { name: '显示新密码' }).tap();
    expect(await p.getByLabel('新密码', { exact: true }).getAttribute('type')).toBe('text');
    await p.getByRole('button', { name: '修 改' }).tap();

    await seeToast(p, '密码修改成功');
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('上网账号');
  });
});

describe('goods and the pass card', () => {
  /** From the home tab: scans a code the app leaves to the server's code lookup. */
  async function scanServerCode(p: Page): Promise<void> {
    // Awaits no toast, unlike the PC and Wi-Fi scans; the caller waits for the title its own code
    // leads to.
    await p.getByText('扫一扫', { exact: true }).tap();
  }

  it('collects the goods waiting at a pick-up point once, back on the home tab', async () => {
    const p = await signedInPhone('student', 'MRV-PICKUP-NY01');
    await scanServerCode(p);
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('物品领取');
    await p.getByText('中通快递').waitFor();
    await p.getByRole('button', { name: '领 取' }).tap();

    await seeToast(p, '领取成功，共2件');
    await homeFilled(p);
  });

  it('shows the pass card in the status colour at a gate', async () => {
    const p = await signedInPhone('staff', 'MRV-PASS-GATE-E');
    await scanServerCode(p);
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('通行卡');
    await p.getByText('当前地点：东校门').waitFor();
    await p.getByText('请出示48小时核酸证明').waitFor();
    // Computed colours are reported in rgb() form, so the expected value has to be written that
    // way however the style sheet spells it.
    expect(await p.locator('.pass').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(247, 187, 3)');
  });
});

describe('temporary Wi-Fi', () => {
  it('is created at an access point by the group-6 user, showing its user name and password', async () => {
    const point = DEMO_ACCESS_POINTS[0];
    const p = await signedInPhone('group6', vendor.wifi + point.code);

    await p.getByText('扫一扫', { exact: true }).tap();
    await seeToast(p, 'WiFi设置');
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('WiFi设置');
    await p.getByText(`设备编号：${point.code}`).waitFor();
    await p.getByLabel('使用人数').selectOption({ label: '30人' });
    await p.getByLabel('使用时长').selectOption({ label: '60分钟' });
    await p.getByRole('button', { name: '获取帐号' }).tap();

    await seeToast(p, '临时账号创建成功');
    const account = await p.getByText(/^帐号：/).textContent();
    const password = await p.getByText(/^密码：/).textContent();
    // The name ends in a number from 1000 to 9999 and the password is one from 100000 to 999999,
    // so neither number starts with a zero.
    expect(account).toMatch(/^帐号：temp[1-9]\d{3}$/);
    expect(password).toMatch(/^密码：[1-9]\d{5}$/);
    // Takes the first row without any ordering, which is enough only while this test's account is
    // the sole one in the table.
    const [created] = await suite.server.app.campus.db.selectFrom('temp_wifi_accounts').selectAll().execute();
    // slice(3) drops the label 帐号： and its full-width colon, so 帐号：temp1234 becomes temp1234. The
    // chosen options are stored as plain numbers, without their units.
    expect(created).toMatchObject({ username: account!.slice(3), renshu: 30, shijian: 60 });
    // Both times are in seconds: 60 minutes × 60 = 3600.
    expect(created.expires_at - created.created_at).toBe(3600);
  });
});
