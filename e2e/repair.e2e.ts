import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { checkAccessibility } from './accessibility.ts';
import { WAIT_MS, postForm, pushClientId, signInAs, type DemoRole, type SignedIn } from './harness.ts';
import { openTab, reachHome, seeToast, tabBarItem, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('repair');
/** Four phones and a dozen screens: far longer than the usual test of one screen. */
const FLOW_TIMEOUT_MS = 180_000;

/** Two pictures from the repository, chosen in the album as the fault's photos. */
const PHOTOS = ['../static/img/empty.png', '../static/img/error.png'].map((path) => fileURLToPath(new URL(path, import.meta.url)));

interface Phone {
  p: Page;
  user: SignedIn;
}

/**
 * A phone signed in as `role`, on the repair tab, whose installation the server has taken in: its
 * push messages reach this phone from now on.
 */
async function phoneOnRepairTab(role: DemoRole): Promise<Phone> {
  const p = await suite.phone();
  const user = await signInAs(p, suite.server, role);
  await reachHome(p);
  await openTab(p, '报修');
  await expectTitle(p, '报修服务');
  const cid = await pushClientId(p);
  const account = await suite.server.app.campus.users.findByMobile(user.mobile);
  await expect.poll(() => suite.server.app.campus.installations.cidsOf(account!.id), { timeout: WAIT_MS }).toContain(cid);
  return { p, user };
}

async function expectTitle(p: Page, title: string): Promise<void> {
  await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe(title);
}

/** Opens the repair tab's "+" menu and chooses `entry`. */
async function openMenuEntry(p: Page, entry: string): Promise<void> {
  await p.locator('.frame-button').tap();
  await p.getByRole('menuitem', { name: entry }).tap();
}

/** The confirm dialog titled `title`, answered with its confirm button. */
async function confirmDialog(p: Page, title: string, content?: string): Promise<void> {
  const dialog = p.getByRole('dialog').filter({ hasText: title });
  if (content !== undefined) await dialog.getByText(content).waitFor();
  await dialog.getByRole('button', { name: /^(确定|确认)$/ }).tap();
}

/** Waits for `text` on the screen in front (a screen being replaced may still be in the page). */
async function see(p: Page, text: string): Promise<void> {
  await p.getByText(text).filter({ visible: true }).first().waitFor();
}

/** Goes back screen by screen, as the browser's back button does, until the tab bar shows. */
async function backToTabs(p: Page): Promise<void> {
  while (!(await tabBarItem(p, '报修').isVisible())) await p.goBack();
}

/** The in-app notice of a push message, tapped. */
async function tapNotice(p: Page, text: string): Promise<void> {
  const notice = p.locator('.van-notify').filter({ hasText: text }).last();
  await notice.waitFor({ state: 'visible' });
  await notice.tap();
}

/** The order card of the desk or the records that carries `id`. */
function card(p: Page, id: number): Locator {
  return p.locator('.repair-card').filter({ hasText: `维修单号：${id} ` });
}

/** How many orders the server counts as taken by `user`, all time. */
async function ordersTaken(user: SignedIn): Promise<number> {
  const reply = (await postForm(suite.server, 'Eduapi/repairRanking', {
    apiToken: suite.server.apiToken,
    mobile: user.mobile,
    type: 'all',
    token: user.token,
  })) as { data: { oneself: { dingdan: { dingdan: number } } } };
  return reply.data.oneself.dingdan.dingdan;
}

describe('the repair service', () => {
  it('takes a report with two photos through the desk, help, completion, examination, payment, rating and the ranking', async () => {
    const requester = await phoneOnRepairTab('student');
    const worker = await phoneOnRepairTab('worker');
    const examiner = await phoneOnRepairTab('examiner');
    const taken = await ordersTaken(worker.user);

    // The requester reports a broken cupboard (a category with a fee) with two photos from the album.
    await openMenuEntry(requester.p, '报修申请');
    await expectTitle(requester.p, '报修申请');
    const form = requester.p.locator('form.repair-add');
    await form.getByPlaceholder('请输入标题').fill('柜门合页脱落');
    await form.getByLabel('故障类别').tap();
    const picker = requester.p.locator('.van-picker');
    await picker.getByText('家具维修', { exact: true }).tap();
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => form.getByLabel('故障类别').innerText()).toBe('家具维修');
    await form.getByLabel('所在地').tap();
    await requester.p.getByRole('radio', { name: '南苑2号楼', exact: true }).tap();
    await expect.poll(() => form.getByLabel('所在地').innerText()).toBe('南苑学生公寓2号楼');
    await form.getByPlaceholder('房间号或地点描述').fill('2-305');
    await form.getByPlaceholder('详细的故障描述有助于提高维修效率......').fill('衣柜门上方的合页脱落，门关不上。');
    await form.getByRole('button', { name: '添加故障照片' }).tap();
    const [chooser] = await Promise.all([requester.p.waitForEvent('filechooser'), requester.p.getByText('从相册选择').tap()]);
    await chooser.setFiles(PHOTOS);
    await expect.poll(() => form.getByRole('button', { name: /^查看第\d张照片$/ }).count()).toBe(2);
    await form.getByRole('button', { name: '提 交' }).tap();
    await seeToast(requester.p, '提交成功');
    await expectTitle(requester.p, '报修服务');
    const row = requester.p.getByRole('button', { name: /柜门合页脱落/ }).first();
    const id = Number(/单号:(\d+)/.exec((await row.textContent()) ?? '')?.[1]);
    expect(id).toBeGreaterThan(0);
    const stored = (await postForm(suite.server, 'Eduapi/repairDetail', {
      apiToken: suite.server.apiToken,
      id: String(id),
      token: requester.user.token,
    })) as { images: string };
    // Both photos reached the server as uploads of its own.
    expect(stored.images.split(',')).toEqual([expect.stringContaining('/uploads/'), expect.stringContaining('/uploads/')]);

    // Every worker hears of it; the tapped notice opens the open-order desk, where the worker takes it.
    await tapNotice(worker.p, '新的报修单');
    await expectTitle(worker.p, '维修接单');
    await card(worker.p, id).getByRole('button', { name: '接单' }).tap();
    await confirmDialog(worker.p, '接单确认', '确认接受当前订单？');
    await seeToast(worker.p, '接单成功');
    await expectTitle(worker.p, '接单记录');

    // The requester's notice of the change opens their order.
    await tapNotice(requester.p, `您的报修单${id}：维修中`);
    await expectTitle(requester.p, '报修详情');
    await see(requester.p, '柜门合页脱落');
    await see(requester.p, '维修中');

    // The worker shows the help code; a colleague scans it with the home scanner and joins.
    await card(worker.p, id).getByRole('button', { name: '详情' }).tap();
    await expectTitle(worker.p, '订单详情');
    const helpCode = worker.p.getByRole('img', { name: `${id}号订单的协助码` });
    await helpCode.waitFor();
    expect(await helpCode.getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    const colleague = await suite.phone({ camera: `repair_id=${id}` });
    await signInAs(colleague, suite.server, 'colleague');
    await reachHome(colleague);
    await colleague.getByText('扫一扫', { exact: true }).tap();
    await confirmDialog(colleague, '维修协助', `确认协助${id}号订单？`);
    await seeToast(colleague, '已加入协助');
    await expectTitle(colleague, '接单记录');
    await card(colleague, id).waitFor();

    // The worker completes the order; the fee is not paid yet, and the confirmation says so.
    await worker.p.getByRole('tab', { name: '完成' }).tap();
    await worker.p.getByRole('button', { name: '完成', exact: true }).tap();
    const completeDialog = worker.p.getByRole('dialog').filter({ hasText: '完 成' });
    await completeDialog.getByPlaceholder('若有需要请填写附言:').fill('已重新固定合页');
    await completeDialog.getByRole('button', { name: '确认' }).tap();
    await confirmDialog(worker.p, '维修确认', '当前订单尚未支付维修费，确认维修完成？');
    await seeToast(worker.p, '维修完成，等待审核');
    await expectTitle(worker.p, '维修接单');

    // The examiner confirms it.
    await openMenuEntry(examiner.p, '维修审核');
    await expectTitle(examiner.p, '维修审核');
    await card(examiner.p, id).getByRole('button', { name: '审核' }).tap();
    await confirmDialog(examiner.p, '维修审核', '确认维修完毕？');
    await seeToast(examiner.p, '审核成功');

    // The requester opens the order from the examination notice, pays the fee and rates the service.
    await tapNotice(requester.p, `您的报修单${id}：待评价`);
    await expectTitle(requester.p, '报修详情');
    await see(requester.p, '¥20.00元（未支付）');
    await requester.p.getByRole('button', { name: '支付维修费' }).tap();
    await confirmDialog(requester.p, '付款确认', '确认支付20.00元维修费？');
    await seeToast(requester.p, '支付成功');
    await see(requester.p, '¥20.00元（已支付）');
    await requester.p.getByRole('radio', { name: '5星' }).filter({ visible: true }).tap();
    await requester.p.getByPlaceholder('评价内容......').filter({ visible: true }).fill('师傅来得很快，修得很好。');
    await requester.p.getByRole('button', { name: '提 交' }).tap();
    await seeToast(requester.p, '评价成功');
    await see(requester.p, '感谢您的评价');

    // The order log names everyone who acted.
    await requester.p.getByRole('tab', { name: '订单跟踪' }).tap();
    for (const entry of ['【报修】林晓雨', '【接单】王师傅', '【协助】李师傅', '【完成】王师傅', '【审核】陈主管', '【支付】林晓雨', '【评价】林晓雨']) {
      await see(requester.p, entry);
    }

    // The ranking counts the order for the worker.
    await backToTabs(worker.p);
    await openTab(worker.p, '报修');
    await openMenuEntry(worker.p, '排行榜');
    await expectTitle(worker.p, '排行榜');
    await see(worker.p, `您：总计${taken + 1}单，`);
  }, FLOW_TIMEOUT_MS);
});

describe('the repair list\'s menus', () => {
  it('pass the accessibility check while each is open: the sort menu, and the tab\'s menu over the filter', async () => {
    const { p } = await phoneOnRepairTab('student');
    const filter = p.locator('.repair-list__filter');
    await filter.waitFor();
    // The check itself, at once: the watch looks at a screen only when it first settles.
    const findingsNow = async () => checkAccessibility(p, (await titleBar(p).textContent()) ?? '');

    await p.locator('.van-dropdown-menu__item').first().tap();
    await p.getByRole('menuitem').nth(1).waitFor();
    expect(await findingsNow()).toEqual([]);
    await p.getByRole('menuitem').nth(1).tap();
    await p.getByRole('menuitem').first().waitFor({ state: 'hidden' });

    await p.locator('.frame-button').tap();
    await p.getByRole('menu', { name: '报修菜单' }).waitFor();
    expect(await findingsNow()).toEqual([]);
  });
});
