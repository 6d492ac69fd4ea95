/*
 * Drives a phone through a washer's life: scanning the printed code, starting the machine, paying
 * for it, and being told when it is done. A test opens a phone whose camera already films its
 * washer, then acts on the screens while checking balances in the server's own database. The tests
 * share one server and one clock offset, so each takes a different washer and a different demo
 * account. The last two move the clock on after the start is confirmed, and that shift stays in
 * place for whatever runs later.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { scanText, vendorPrefixes } from '../server/equipment/codes.ts';
import { DEMO_DEVICES } from '../server/equipment/demo.ts';
import { RUN_SECONDS } from '../server/equipment/repository.ts';
import { charge } from '../server/wallet/ledger.ts';
import { WAIT_MS, demoAccount, signInAs, type DemoRole } from './harness.ts';
import { homeFilled, openTab, reachHome, seeToast, tabBarItem, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

/** Seconds the tests have moved the server's clock on, so that runs end without waiting for them. */
let clockShift = 0;
/**
 * The server gets a function, not a fixed time, so a change to clockShift takes effect while it
 * runs. The shift is in seconds and Date.now() in milliseconds: a shift of 60 puts the server
 * 60000 ms ahead.
 */
const suite = phoneSuite('laundry', { now: () => Date.now() + clockShift * 1000 });

/** A washer of its own for each test: the server, and the machines it holds busy, are shared. */
const WASHERS = DEMO_DEVICES.filter((device) => device.kind === 'washer');

/** A signed-in phone on the home tab whose camera films the washer's printed code. */
async function phoneAtWasher(role: DemoRole, washer: (typeof WASHERS)[number]): Promise<Page> {
  // The camera's picture is fixed when the phone is made, so the washer has to be chosen first.
  // The spread comes second, so a washer with an imei of its own overrides the blank one.
  const p = await suite.phone({ camera: scanText({ imei: '', ...washer }, vendorPrefixes()) });
  await signInAs(p, suite.server, role);
  await reachHome(p);
  return p;
}

/** From the home tab: scans the code, waits for the washer's screen and taps its start button. */
async function scanAndStart(p: Page, code: string): Promise<void> {
  await p.getByText('扫一扫', { exact: true }).tap();
  await seeToast(p, '洗衣机识别成功');
  await expect.poll(() => titleBar(p).textContent()).toBe('洗衣机');
  await p.getByText(`设备编号：${code}`).waitFor();
  await p.getByText('计费标准：3.00元/次').waitFor();
  await p.getByRole('button', { name: '点击启动' }).tap();
}

async function balanceOf(role: DemoRole): Promise<number> {
  // Read from the database rather than the screen, in cents. The assertion holds because the demo
  // accounts exist; a role without a user would fail here with a TypeError.
  return (await suite.server.app.campus.users.findByMobile(demoAccount(role).mobile))!.balanceCents;
}

describe('starting a washer from its code', () => {
  it('starts it, goes back, and shows the charge with the balance after it in 账户明细', async () => {
    const washer = WASHERS[0];
    const p = await phoneAtWasher('student', washer);
    // Taken before the start, since both the 300 cent difference and the statement's last column
    // are worked out from it.
    const before = await balanceOf('student');

    await scanAndStart(p, washer.code);

    await seeToast(p, '启动成功');
    await homeFilled(p);
    expect(before - (await balanceOf('student'))).toBe(300);
    await p.locator('.home').getByText('电子账户', { exact: true }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('电子账户');
    await p.getByRole('button', { name: '明细' }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('账户明细');
    const newest = p.locator('tbody tr').first();
    // Date and time are checked by shape alone. The last cell is the balance after the charge, in
    // yuan: with 5000 cents before, (5000 - 300) / 100 gives 47.00.
    await expect.poll(() => newest.locator('td').allTextContents()).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
      '-3.00',
      `洗衣机：${washer.place}`,
      ((before - 300) / 100).toFixed(2),
    ]);
  });

  it('with too little money says so, charges nothing and leads to 电子账户', async () => {
    const washer = WASHERS[1];
    const { campus } = suite.server.app;
    const staff = (await campus.users.findByMobile(demoAccount('staff').mobile))!;
    // One yuan left: less than a wash.
    await charge(campus.db, staff.id, staff.balanceCents - 100, '账户消费', Math.floor(Date.now() / 1000));
    const p = await phoneAtWasher('staff', washer);

    await scanAndStart(p, washer.code);

    await seeToast(p, '余额不足');
    // The account screen opens 2000 ms after the toast.
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('电子账户');
    expect(await balanceOf('staff')).toBe(100);
  });

  it('tells the user when the wash is done, and the tapped message opens the home tab', async () => {
    const washer = WASHERS[2];
    const p = await phoneAtWasher('group6', washer);
    await scanAndStart(p, washer.code);
    await seeToast(p, '启动成功');
    await homeFilled(p);
    // Leaves the home tab first, so that seeing it at the end proves the tapped message led there.
    await openTab(p, '我的');

    clockShift += RUN_SECONDS.washer;

    const alert = p.locator('.van-notify').filter({ hasText: '洗衣完成' });
    await alert.waitFor({ state: 'visible' });
    expect(await alert.textContent()).toContain(washer.place);
    await alert.tap();
    await expect.poll(() => p.locator('.home').isVisible(), { timeout: WAIT_MS }).toBe(true);
  });

  it('keeps the message of a wash that ended while the app was on another screen: unread in 消息, it opens the home tab and the badges clear', async () => {
    const washer = WASHERS[3];
    const p = await phoneAtWasher('examiner', washer);
    await scanAndStart(p, washer.code);
    await seeToast(p, '启动成功');
    await homeFilled(p);
    await openTab(p, '我的');
    await p.locator('.ucenter').getByText('设置', { exact: true }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('设置');

    // Adds to the shift instead of setting it. The test before may already have moved the clock by
    // one run, and assigning the same value again would leave this washer running.
    clockShift += RUN_SECONDS.washer;
    await p.locator('.van-notify').filter({ hasText: '洗衣完成' }).waitFor({ state: 'visible' });
    await p.getByRole('button', { name: '返回' }).tap();
    // Covers the whole page, unlike the check below that looks inside the 我的 tab alone, so a count
    // of zero means no such badge is left anywhere.
    const badges = p.locator('.van-badge--fixed');
    await expect.poll(() => tabBarItem(p, '我的').locator('.van-badge--fixed').textContent(), { timeout: WAIT_MS }).toBe('1');

    await p.getByRole('button', { name: '消息', exact: true }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('消息');
    const message = p.locator('.messages .van-cell').filter({ hasText: '洗衣完成' });
    await expect.poll(() => message.textContent()).toContain('未读');
    expect(await message.textContent()).toContain(washer.place);
    await message.tap();

    await expect.poll(() => p.locator('.home').isVisible(), { timeout: WAIT_MS }).toBe(true);
    await expect.poll(() => badges.count(), { timeout: WAIT_MS }).toBe(0);
    await openTab(p, '我的');
    expect(await badges.count()).toBe(0);
  });
});
