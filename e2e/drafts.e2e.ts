/**
 * What the user writes outlives the page: the repair report's draft after the page is closed, the
 * report sent without a network, and the question before going back from unsent input.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { WAIT_MS, signInAs } from './harness.ts';
import { chooseRepairCategoryAndPlace, homeFilled, openTab, reachHome, seeToast, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('drafts');
const PHOTO = fileURLToPath(new URL('../static/img/empty.png', import.meta.url));

async function expectTitle(p: Page, title: string): Promise<void> {
  await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe(title);
}

/** The report form, reached from the repair tab's menu. */
async function openReportForm(p: Page) {
  await openTab(p, '报修');
  await expectTitle(p, '报修服务');
  await p.locator('.frame-button').tap();
  await p.getByRole('menuitem', { name: '报修申请' }).tap();
  await expectTitle(p, '报修申请');
  const form = p.locator('form.repair-add');
  // The form is the user's once it has loaded: what is typed before is not theirs yet.
  await form.locator('.loading-overlay').waitFor({ state: 'detached' });
  return form;
}

/** A signed-in student on the report form. */
async function studentOnReportForm() {
  const p = await suite.phone();
  const user = await signInAs(p, suite.server, 'student');
  await reachHome(p);
  return { p, user, form: await openReportForm(p) };
}

type Form = Awaited<ReturnType<typeof openReportForm>>;

/** Everything the report needs, with one photo from the album. */
async function fillReport(p: Page, form: Form, title: string): Promise<void> {
  await form.getByPlaceholder('请输入标题').fill(title);
  await chooseRepairCategoryAndPlace(p, form, '水电维修');
  await form.getByPlaceholder('房间号或地点描述').fill('2-305');
  await form.getByPlaceholder('详细的故障描述有助于提高维修效率......').fill('洗手池的水龙头关不紧。');
  await form.getByRole('button', { name: '添加故障照片' }).tap();
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.getByText('从相册选择').tap()]);
  await chooser.setFiles([PHOTO]);
  await expect.poll(() => photoCount(form)).toBe(1);
}

const photoCount = (form: Form) => form.getByRole('button', { name: /^查看第\d张照片$/ }).count();

/** The student's orders titled `title`, as the server holds them. */
async function ordersTitled(mobile: string, title: string): Promise<number> {
  const { db } = suite.server.app.campus;
  const rows = await db
    .selectFrom('repair_orders as o')
    .innerJoin('users as u', 'u.id', 'o.requester_id')
    .select('o.id')
    .where('u.mobile', '=', mobile)
    .where('o.title', '=', title)
    .execute();
  return rows.length;
}

describe('the repair report', () => {
  it('comes back as it was left, photo included, after the page was left and opened again', async () => {
    const { p, form } = await studentOnReportForm();
    await fillReport(p, form, '龙头漏水');
    // Kept a moment after the last change.
    await p.waitForTimeout(1000);
    // The app is gone from the phone and loads afresh.
    await p.goto('about:blank');
    await p.goto(suite.server.url);
    await reachHome(p);
    const restored = await openReportForm(p);
    await expect.poll(() => restored.getByPlaceholder('请输入标题').inputValue(), { timeout: WAIT_MS }).toBe('龙头漏水');
    expect(await restored.getByPlaceholder('房间号或地点描述').inputValue()).toBe('2-305');
    expect(await restored.getByLabel('故障类别').innerText()).toBe('水电维修');
    expect(await restored.getByLabel('所在地').innerText()).toBe('南苑学生公寓2号楼');
    await expect.poll(() => photoCount(restored)).toBe(1);
  });

  it('sent without a network waits as 待发送 and goes out once when the network returns', async () => {
    const { p, user, form } = await studentOnReportForm();
    await fillReport(p, form, '断网报修');
    await p.context().setOffline(true);
    await form.getByRole('button', { name: '提 交' }).tap();
    await seeToast(p, '网络不可用，报修已加入待发送，联网后自动提交');
    await expectTitle(p, '报修服务');
    const queued = p.getByRole('list', { name: '待发送的报修' });
    await queued.getByText('断网报修').waitFor();
    await queued.getByText('待发送').waitFor();
    expect(await ordersTitled(user.mobile, '断网报修')).toBe(0);

    await p.context().setOffline(false);
    await queued.waitFor({ state: 'detached', timeout: WAIT_MS });
    await p.getByRole('button', { name: /断网报修/ }).first().waitFor();
    expect(await ordersTitled(user.mobile, '断网报修')).toBe(1);
  });

  it('queued offline goes out once when the network returns after a reload, with no repair screen opened', async () => {
    const { p, user, form } = await studentOnReportForm();
    await fillReport(p, form, '重启后报修');
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await p.context().setOffline(true);
    await form.getByRole('button', { name: '提 交' }).tap();
    await p.getByRole('list', { name: '待发送的报修' }).getByText('待发送').waitFor();
    await openTab(p, '首页');
    await homeFilled(p);

    await p.reload();
    await homeFilled(p);
    await p.context().setOffline(false);
    await expect.poll(() => ordersTitled(user.mobile, '重启后报修'), { timeout: WAIT_MS }).toBe(1);
    expect(new URL(p.url()).hash).toBe('#/pages/index/index');

    // Opening the repair tab afterwards sends nothing again.
    await openTab(p, '报修');
    await p.getByRole('button', { name: /重启后报修/ }).first().waitFor();
    expect(await p.getByRole('list', { name: '待发送的报修' }).count()).toBe(0);
    expect(await ordersTitled(user.mobile, '重启后报修')).toBe(1);
  });

  it('asks "放弃编辑？" on going back with unsent input: 取消 stays, 确定 leaves with the draft kept', async () => {
    const { p, form } = await studentOnReportForm();
    await form.getByPlaceholder('请输入标题').fill('门锁坏了');
    const dialog = p.getByRole('dialog').filter({ hasText: '放弃编辑？' });

    await p.getByRole('button', { name: '返回' }).tap();
    await dialog.getByText('草稿已保存，可稍后继续编辑').waitFor();
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await expectTitle(p, '报修申请');

    // The browser's own back asks too, and stays on the form until answered.
    await p.goBack();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectTitle(p, '报修服务');

    const again = await openReportForm(p);
    await expect.poll(() => again.getByPlaceholder('请输入标题').inputValue(), { timeout: WAIT_MS }).toBe('门锁坏了');
  });
});
