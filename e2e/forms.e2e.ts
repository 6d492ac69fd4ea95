import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { signInAs, type DemoRole } from './harness.ts';
import { chooseRepairCategoryAndPlace, openTab, reachHome, seeToast, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('forms');
/** A phone walks every entry of two menus, a request each: longer than the usual test of one screen. */
const MENU_TIMEOUT_MS = 120_000;
const SCREENSHOTS = process.env.CAMPORA_SCREENSHOTS;

const PHOTO = fileURLToPath(new URL('../static/img/empty.png', import.meta.url));

async function expectTitle(p: Page, title: string): Promise<void> {
  await expect.poll(() => titleBar(p).textContent()).toBe(title);
}

/** The repair tab's "+" menu, then `entry`. */
async function repairMenuEntry(p: Page, entry: string): Promise<void> {
  await openTab(p, '报修');
  await expectTitle(p, '报修服务');
  await p.locator('.frame-button').tap();
  await p.getByRole('menuitem', { name: entry }).tap();
}

async function lostList(p: Page): Promise<void> {
  await p.locator('.home').getByText('失物招领', { exact: true }).first().tap();
  await expectTitle(p, '失物招领');
}

interface Menu {
  /** The entries, top to bottom; the first is the one chosen at the start. */
  entries: readonly string[];
  field: string;
  /** What the list sends as `field` for the entry at `index`. */
  sent(index: number): string;
}

const byPosition = (index: number) => String(index);
const LOST_MENUS: Menu[] = [
  { entries: ['排序', '最新发布', '最新回复', '浏览量'], field: 'paixu', sent: byPosition },
  { entries: ['分类', '失物招领', '寻物启事'], field: 'type', sent: byPosition },
];
const REPAIR_SORT: Menu = { entries: ['排序', '时间顺序', '时间倒序'], field: 'paixu', sent: byPosition };

const SCREENS: { name: string; role: DemoRole; title: string; reach(p: Page): Promise<void>; endpoint: string; menus: Menu[] }[] = [
  {
    name: 'the lost and found list',
    role: 'student',
    title: '失物招领',
    reach: lostList,
    endpoint: 'Eduapi/lostList',
    menus: LOST_MENUS,
  },
  {
    name: "the user's own notices",
    role: 'student',
    title: '我的发布',
    async reach(p) {
      await lostList(p);
      await p.getByRole('button', { name: '菜单' }).tap();
      await p.getByRole('button', { name: '我的发布' }).tap();
    },
    endpoint: 'Eduapi/lostList',
    menus: LOST_MENUS,
  },
  {
    name: "the requester's repairs",
    role: 'student',
    title: '报修服务',
    reach: (p) => openTab(p, '报修'),
    endpoint: 'Eduapi/repairList',
    menus: [REPAIR_SORT, { entries: ['状态', '处理中', '维修中', '待审核', '待评价', '已完成'], field: 'zhuangtai', sent: byPosition }],
  },
  {
    name: 'the order desk',
    role: 'worker',
    title: '维修接单',
    reach: (p) => repairMenuEntry(p, '维修接单'),
    endpoint: 'Eduapi/receivingList',
    menus: [REPAIR_SORT, { entries: ['身份', '学生', '教职工'], field: 'shenfen', sent: (index) => ['0', '4', '6'][index] }],
  },
  {
    name: "the worker's records",
    role: 'worker',
    title: '接单记录',
    reach: (p) => repairMenuEntry(p, '接单记录'),
    endpoint: 'Eduapi/receivedList',
    menus: [REPAIR_SORT, { entries: ['状态', '维修中', '待审核', '待评价', '已完成', '挂单'], field: 'zhuangtai', sent: (index) => ['', '2', '3', '4', '5', '7'][index] }],
  },
  {
    name: 'the examination list',
    role: 'examiner',
    title: '维修审核',
    reach: (p) => repairMenuEntry(p, '维修审核'),
    endpoint: 'Eduapi/examineList',
    menus: [REPAIR_SORT, { entries: ['状态', '待审核', '已审核'], field: 'zhuangtai', sent: (index) => ['', '', '5'][index] }],
  },
];

function listRequest(endpoint: string, field: string, value: string) {
  return (request: Request) =>
    request.url().endsWith(`/api/${endpoint}`) && new URLSearchParams(request.postData() ?? '').get(field) === value;
}

describe('the drop-down menus', () => {
  it.each(SCREENS)(
    'on $name: every entry of every menu can be tapped and asks the server for what it names',
    async (screen) => {
      const p = await suite.phone();
      await p.setViewportSize({ width: 390, height: 844 });
      await signInAs(p, suite.server, screen.role);
      await reachHome(p);
      await screen.reach(p);
      await expectTitle(p, screen.title);
      // Screens beneath keep their menus in the page, hidden; only the screen in front counts.
      const titles = p.locator('.van-dropdown-menu__item').filter({ visible: true });
      for (const [position, menu] of screen.menus.entries()) {
        // From the second entry down to the last, then back to the first: each tap is a change.
        const order = [...menu.entries.keys()].slice(1).concat(0);
        for (const index of order) {
          await titles.nth(position).tap();
          const option = p.locator('.van-dropdown-item__option').filter({ visible: true }).getByText(menu.entries[index], { exact: true });
          if (SCREENSHOTS && index === menu.entries.length - 1) {
            await option.waitFor();
            await p.screenshot({ path: `${SCREENSHOTS}/menu-${screen.endpoint.replace('Eduapi/', '')}-${menu.field}.png` });
          }
          // The tap lands on the entry itself (nothing lies over it), and the list asks again.
          const sent = p.waitForRequest(listRequest(screen.endpoint, menu.field, menu.sent(index)));
          await option.tap();
          const fields = new URLSearchParams((await sent).postData() ?? '');
          expect(fields.get('page')).toBe('1');
          await p.locator('.van-dropdown-item__option').filter({ visible: true }).first().waitFor({ state: 'hidden' });
        }
      }
    },
    MENU_TIMEOUT_MS,
  );
});

describe('a refused form', () => {
  it('says why, keeps what was typed and takes the report again from the same button', async () => {
    const p = await suite.phone();
    await p.setViewportSize({ width: 390, height: 844 });
    await signInAs(p, suite.server, 'student');
    await reachHome(p);
    await repairMenuEntry(p, '报修申请');
    await expectTitle(p, '报修申请');
    const form = p.locator('form.repair-add');
    await form.getByPlaceholder('请输入标题').fill('灯不亮');
    await chooseRepairCategoryAndPlace(p, form, '水电维修');
    await form.getByPlaceholder('房间号或地点描述').fill('2-305');
    await form.getByRole('button', { name: '添加故障照片' }).tap();
    const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.getByText('从相册选择').tap()]);
    await chooser.setFiles([PHOTO]);
    await expect.poll(() => form.getByRole('button', { name: /^查看第\d张照片$/ }).count()).toBe(1);
    const description = form.getByPlaceholder('详细的故障描述有助于提高维修效率......');
    const submit = form.getByRole('button', { name: '提 交' });

    // A description of 1001 characters: the screen counts as the server does and says so itself.
    const tooLong = '灯'.repeat(1001);
    await description.fill(tooLong);
    // The keyboard closes before the tap, as a user lowers it to reach the button below.
    await description.blur();
    await submit.tap();
    await seeToast(p, '故障描述应为1-1000个字符');

    // The same form refused by the server (here its description stretched past the limit on the
    // way): the server's reason shows, the text stays and the button is there to send it again.
    const reports: string[] = [];
    await p.route('**/api/Eduapi/addRepair', (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '');
      reports.push(fields.get('content') ?? '');
      fields.set('content', tooLong);
      return route.continue({ postData: fields.toString() });
    });
    const described = '灯'.repeat(1000);
    await description.fill(described);
    await description.blur();
    const refused = p.waitForResponse((response) => response.url().endsWith('/api/Eduapi/addRepair'));
    await submit.tap();
    expect(await (await refused).json()).toMatchObject({ code: 0, msg: '故障描述应为1-1000个字符' });
    await seeToast(p, '故障描述应为1-1000个字符');
    expect(reports).toEqual([described]);
    if (SCREENSHOTS) await p.screenshot({ path: `${SCREENSHOTS}/repair-add-refused.png` });
    await expect.poll(() => description.inputValue()).toBe(described);
    await expect.poll(() => submit.isEnabled()).toBe(true);

    await p.unroute('**/api/Eduapi/addRepair');
    await submit.tap();
    await seeToast(p, '提交成功');
    await expectTitle(p, '报修服务');
  });
});
