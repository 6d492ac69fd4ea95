import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccount, phoneOf, postForm, screenshot, type DemoRole } from './harness.ts';
import { axeFindings, consoleSuite, openConsole, signInAsOperator, type ConsoleWindow } from './console.ts';
import { DEMO_DEVICES } from '../server/equipment/demo.ts';

const suite = consoleSuite();

/** A demo account's own phone as the app calls the suite.server: signed in and its device checked, then each call with its session. */
async function phone(role: DemoRole) {
  const { mobile, password } = demoAccount(role);
  const login = (await postForm(suite.server, 'user/login', { account: mobile, password })) as { data: { userinfo: { token: string } } };
  const { token } = login.data.userinfo;
  const { cid, secret } = phoneOf(role);
  await postForm(suite.server, 'Eduapi/checkModel', { apiToken: suite.server.apiToken, mobile, token, model: 'Maravel-M1', version: '1.2.0', cid, cid_secret: secret });
  const call = async (endpoint: string, fields: Record<string, string> = {}): Promise<string> => {
    const response = await fetch(`${suite.server.url}/api/Eduapi/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ apiToken: suite.server.apiToken, mobile, ...fields, token }).toString(),
    });
    return response.text();
  };
  return { call };
}

/** A window of its own for each test, the dispatcher signed in; closed at the test's end. */
async function dispatcherWindow(): Promise<ConsoleWindow> {
  const window = await openConsole(suite.browser, suite.server);
  onTestFinished(() => window.page.context().close());
  await signInAsOperator(window.page, suite.server, 'dispatcher');
  return window;
}

async function openView(page: Page, entry: string): Promise<void> {
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('heading', { name: entry, level: 1 }).waitFor();
  await page.waitForLoadState('networkidle');
}

/** The message Element Plus shows after a change. */
const message = (page: Page, text: string) => page.locator('.el-message').getByText(text, { exact: true });

/** Picks `name` in the open dropdown. */
async function chooseOption(page: Page, name: string): Promise<void> {
  await page.getByRole('option', { name }).click();
}

const rankingLine = (page: Page, nickname: string) => page.getByRole('row').filter({ has: page.getByRole('cell', { name: nickname, exact: true }) });

/** The orders the worker took today, as 维修排行 counts them. */
async function takenToday(page: Page, nickname: string): Promise<number> {
  await openView(page, '维修排行');
  await page.getByRole('radio', { name: '今日' }).check({ force: true });
  await page.waitForLoadState('networkidle');
  return Number(await rankingLine(page, nickname).getByRole('cell').nth(3).textContent());
}

/** The queue's row of order `id`. */
const orderRow = (page: Page, id: number) => page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(id), exact: true }) });

/** The id of the demo's waiting order titled `title`, as the queue lists it. */
async function queuedId(page: Page, title: string): Promise<number> {
  const row = page.getByRole('row').filter({ hasText: title }).first();
  await row.waitFor();
  return Number(await row.getByRole('cell').first().textContent());
}

describe('the dispatcher\'s console', () => {
  it('sets a washer out of order, which the phone then cannot start, and back in service, when it starts', async () => {
    const { page, errors } = await dispatcherWindow();
    const washer = DEMO_DEVICES.find((device) => device.kind === 'washer')!;
    const student = await phone('student');
    await openView(page, '设备');
    expect(await axeFindings(page)).toEqual([]);
    const row = page.getByRole('row').filter({ hasText: washer.code });
    await row.getByText('空闲', { exact: true }).waitFor();

    await row.getByRole('button', { name: `设为故障：${washer.code}` }).click();
    const box = page.getByRole('dialog', { name: '设为故障' });
    await box.getByText(washer.place, { exact: false }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-services-fault-confirm');
    await box.getByRole('button', { name: '设为故障' }).click();
    await message(page, '已设为故障').waitFor();
    await row.getByText('故障', { exact: true }).waitFor();
    expect(await student.call('zfWashing', { device_code: washer.code })).toBe('设备故障，暂停使用');

    // Asked, and cancelled: nothing changes.
    await row.getByRole('button', { name: `恢复使用：${washer.code}` }).click();
    await page.getByRole('dialog', { name: '恢复使用' }).getByRole('button', { name: '取消' }).click();
    await row.getByText('故障', { exact: true }).waitFor();
    expect(await student.call('zfWashing', { device_code: washer.code })).toBe('设备故障，暂停使用');

    await row.getByRole('button', { name: `恢复使用：${washer.code}` }).click();
    await page.getByRole('dialog', { name: '恢复使用' }).getByRole('button', { name: '恢复使用' }).click();
    await message(page, '已恢复使用').waitFor();
    expect(await student.call('zfWashing', { device_code: washer.code })).toBe('succ');
    await page.getByRole('button', { name: '刷新' }).click();
    await row.getByText('运行中', { exact: true }).waitFor();

    // The filter by state shows it among the running machines, and none of the free ones.
    await page.getByRole('combobox', { name: '状态' }).click({ force: true });
    await chooseOption(page, '运行中');
    await expect.poll(() => page.getByRole('row').filter({ hasText: '空闲' }).count()).toBe(0);
    await row.waitFor();
    await screenshot(page, 'console-services-machines');
    expect(errors).toEqual([]);
  });

  it('gives a waiting order to the demo worker, whose phone has it; a dispatch someone beat is told and the row shown as it is', async () => {
    const { page, errors } = await dispatcherWindow();
    const worker = await phone('worker');
    const colleague = await phone('colleague');
    const todays = await takenToday(page, demoAccount('worker').nickname);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-services-ranking');

    await openView(page, '报修派单');
    const leak = await queuedId(page, '卫生间漏水');
    const network = await queuedId(page, '网口无信号');
    await expect.poll(() => orderRow(page, leak).getByRole('cell').nth(6).textContent()).toMatch(/^(\d+ 天( \d+ 小时)?|\d+ 小时 \d+ 分|\d+ 分|不到 1 分)$/);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-services-dispatch');

    await orderRow(page, leak).getByRole('button', { name: `派单：${leak}号` }).click();
    const dialog = page.getByRole('dialog', { name: new RegExp(`派单：${leak}号`) });
    await dialog.getByRole('combobox', { name: '维修人员' }).click({ force: true });
    await chooseOption(page, `${demoAccount('worker').nickname}（水电班）`);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-services-dispatch-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(page, '派单成功').waitFor();
    // No longer waiting: gone from the waiting orders, and in the worker's own list on the phone.
    await expect.poll(() => orderRow(page, leak).count()).toBe(0);
    const theirs = JSON.parse(await worker.call('receivedList', { page: '1' })) as { id: number; state: string }[];
    expect(theirs.find((order) => order.id === leak)).toMatchObject({ state: '维修中' });

    // The dispatcher chooses, and a worker takes the order on the phone before it is sent.
    await orderRow(page, network).getByRole('button', { name: `派单：${network}号` }).click();
    const second = page.getByRole('dialog', { name: new RegExp(`派单：${network}号`) });
    await second.getByRole('combobox', { name: '维修人员' }).click({ force: true });
    await chooseOption(page, `${demoAccount('worker').nickname}（水电班）`);
    expect(JSON.parse(await colleague.call('receiving', { id: String(network) }))).toMatchObject({ code: 1 });
    await second.getByRole('button', { name: '确定' }).click();
    await message(page, '该订单已被接单或已结束，不能改派').waitFor();
    await expect.poll(() => orderRow(page, network).count()).toBe(0);
    // Shown with every state, it is the colleague's, with nothing left to dispatch.
    // Element Plus hides the box itself under its drawn one: the click lands on the label, as a user's does.
    await page.locator('label.el-checkbox', { hasText: '维修中' }).click();
    await expect.poll(() => page.getByRole('checkbox', { name: '维修中' }).isChecked()).toBe(true);
    const taken = orderRow(page, network);
    await taken.getByText(demoAccount('colleague').nickname).waitFor();
    expect(await taken.getByRole('button', { name: /派单/ }).count()).toBe(0);

    // The ranking counts the order the dispatcher gave, today and in all time.
    expect(await takenToday(page, demoAccount('worker').nickname)).toBe(todays + 1);
    await page.getByRole('radio', { name: '全部' }).check({ force: true });
    await expect.poll(async () => Number(await rankingLine(page, demoAccount('worker').nickname).getByRole('cell').nth(3).textContent())).toBeGreaterThan(todays);
    expect(errors).toEqual([]);
  });
});
