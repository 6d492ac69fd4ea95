/*
 * Mounts the repair views on models opened against scripted replies and checks what a reader gets:
 * the texts, the controls a state allows, names for a screen reader and messages after a failed
 * load. The model is opened first and the view mounted on it, so menus or drawers opened on the
 * model beforehand belong to the first render. Views are attached to the real document, which is
 * emptied after each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { pickedPhotos } from '../../app/platform/fake';
import type { ScreenModel } from '../../app/screen';
import { openVerified, orderRows } from '../../components/repair-testing';
import createRepairAddScreen from './add';
import AddView from './add.vue';
import createRepairDetailScreen from './detail';
import DetailView from './detail.vue';
import createExamineScreen from './examine';
import ExamineView from './examine.vue';
import createRepairTabScreen from './list';
import ListView from './list.vue';
import createRankingScreen from './ranking';
import RankingView from './ranking.vue';
import createReceiveDetailScreen from './receive_detail';
import ReceiveDetailView from './receive_detail.vue';
import createReceivingScreen from './receiving';
import ReceivingView from './receiving.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Markup used as an order's title: a view must show it letter for letter. Were it inserted as
 * HTML, the text would be missing and an img element would appear instead.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * The common order reply; tests spread it and add or override what they are about, such as `state`
 * or `standing`.
 */
const DETAIL = { id: 57, title: HOSTILE, images: 'a', contacts: '张三', mobile: '13900000002', state: 2, state_: '维修中', state2: 'false', dep: '水电组' };

async function mountScreen(view: Component, model: ScreenModel): Promise<VueWrapper> {
  // Attaching to the body matters for `unnamedControls`, which looks up labels through `document`
  // and would not find those of a detached view.
  const wrapper = mount(view, { props: { model }, attachTo: document.body });
  await nextTick();
  return wrapper;
}

/** Every button and text field has a name a screen reader can say. */
function unnamedControls(wrapper: VueWrapper): string[] {
  return wrapper
    .findAll('button, input, textarea')
    .filter((control) => {
      const el = control.element as HTMLElement;
      // `??` passes on only when an attribute is absent, so an empty aria-label ends the search
      // and counts as no name. A button without either attribute is named by its text.
      const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
      // A label elsewhere in the document also names a control, but only through an id; the check
      // for an empty id keeps controls without one from being looked up.
      const labelled = el.id !== '' && document.querySelector(`label[for="${el.id}"]`) !== null;
      return name.trim() === '' && !labelled && el.getAttribute('type') !== 'hidden';
    })
    .map((control) => control.html().slice(0, 80));
}

// Attached views outlive their test unless unmounted, and their leftovers could satisfy the next
// test's searches of the whole document.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the repair views', () => {
  it('list the requester orders as text, with the menu the roles allow', async () => {
    const { model } = await openVerified(createRepairTabScreen, {
      path: 'pages/repair/list',
      script: (c) => c.api.reply('Eduapi/repairList', orderRows(2, 1, { title: HOSTILE })).reply('Eduapi/checkWorker', 1),
    });
    model.onNavigationBarButtonTap();
    const wrapper = await mountScreen(ListView, model);
    expect(wrapper.text()).toContain(`[单号:1] ${HOSTILE}`);
    // Together with the text found above, this shows that the title was rendered as text and
    // created no element.
    expect(wrapper.findAll('.repair-tab__row img')).toHaveLength(0);
    expect(wrapper.findAll('[role="menuitem"]').map((item) => item.text())).toEqual(['排行榜', '维修接单', '接单记录', '报修申请']);
    for (const shown of ['排序', '状态', '地点']) expect(wrapper.text()).toContain(shown);
    expect(unnamedControls(wrapper)).toEqual([]);
    // Under the open menu and its mask the list is out of reach, for a screen reader too.
    expect(wrapper.find('.repair-list').attributes('inert')).toBeDefined();
    model.closeMenu();
    await nextTick();
    expect(wrapper.find('.repair-list').attributes('inert')).toBeUndefined();

    await wrapper.find('.van-dropdown-menu__item').trigger('click');
    // Advancing by 0 ms runs the timers that are already due and lets pending promises settle, so
    // the opened dropdown is in the document without real time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('.van-overlay').attributes()).toMatchObject({ role: 'button', 'aria-label': '收起菜单' });
  });

  it('show the open orders as cards with their take button', async () => {
    const { model, ctx } = await openVerified(createReceivingScreen, {
      path: 'pages/repair/receiving',
      // `state3` as the text "true" is what brings the "加急" picture, and the contact line joins
      // name, identity and number without a separator: "张三学生139".
      script: (c) => c.api.reply('Eduapi/receivingList', orderRows(1, 57, { place: '一号楼', address: '301', state3: 'true', contacts: '张三', shenfen: '学生', mobile: '139' })),
    });
    const wrapper = await mountScreen(ReceivingView, model);
    for (const shown of ['维修单号：57 【一号楼】', '地点：一号楼-301', '张三学生139', '接单', '身份', '地点筛选']) expect(wrapper.text()).toContain(shown);
    expect(wrapper.find('img[alt="加急"]').exists()).toBe(true);
    expect(unnamedControls(wrapper)).toEqual([]);
    await wrapper.find('.repair-card__link').trigger('click');
    // The order has no `images_id`, so the route carries its own id.
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/repair/pic?id=57' });
  });

  it('show the examine button only on orders waiting for it', async () => {
    const { model } = await openVerified(createExamineScreen, {
      path: 'pages/repair/examine',
      // Of the two orders only the first is waiting ("待审核"), so exactly one button is expected.
      script: (c) => c.api.reply('Eduapi/examineList', { code: 1, data: [...orderRows(1, 1, { state: '待审核', worker_name: '李师傅' }), ...orderRows(1, 2, { state: '已完成' })] }),
    });
    const wrapper = await mountScreen(ExamineView, model);
    expect(wrapper.findAll('button').filter((button) => button.text() === '审核')).toHaveLength(1);
    expect(wrapper.text()).toContain('维修人：李师傅');
  });

  it("show the requester's sheet with the cancel and rating controls as their state allows", async () => {
    const { model } = await openVerified(createRepairDetailScreen, {
      path: 'pages/repair/detail',
      query: { id: '57' },
      // State 1 replaces the 2 of DETAIL: the order can still be cancelled, and there is no rating
      // to show.
      script: (c) => c.api.reply('Eduapi/repairDetail', { ...DETAIL, state: 1 }),
    });
    const wrapper = await mountScreen(DetailView, model);
    for (const shown of ['订单详情', '订单跟踪', '维修单号', '故障照片', '查看', '取消订单']) expect(wrapper.text()).toContain(shown);
    expect(wrapper.text()).toContain(HOSTILE);
    expect(wrapper.text()).not.toContain('服务评价');
    expect(unnamedControls(wrapper)).toEqual([]);
  });

  // The last two columns are texts that must appear and texts that must not. For the helper the
  // latter are the explanations inside the action panes, so a pane left in the page would be
  // noticed even if its tab were gone.
  it.each([
    ['the worker who has it the five action tabs', 'assignee', ['内协', '外协', '转单', '挂单', '完成', '申请时间', '说明：状态为"维修中"的订单可以邀请他人扫码协助。'], []],
    ['a helper what helping means and no action', 'helper', ['协助维修', '您正在协助此订单。', '申请时间'], ['说明：邀请外部协助。', '说明：将订单转移到其它部门处理。', '说明：维修完毕请点击完成。']],
  ])('show %s at code 2', async (_case, standing, shown, hidden) => {
    const { model } = await openVerified(createReceiveDetailScreen, {
      path: 'pages/repair/receive_detail',
      query: { id: '57' },
      script: (c) => c.api.reply('Eduapi/repairDetail', { ...DETAIL, standing }).reply('Eduapi/getRepairDep', ['水电组']),
    });
    const wrapper = await mountScreen(ReceiveDetailView, model);
    // The tab strip picks its pane once it has been laid out.
    await vi.advanceTimersByTimeAsync(100);
    for (const text of shown) expect(wrapper.text()).toContain(text);
    for (const text of hidden) expect(wrapper.text()).not.toContain(text);
  });

  it('show the report form with its placeholders and photo thumbnails', async () => {
    const { model, ctx } = await openVerified(createRepairAddScreen, {
      path: 'pages/repair/add',
      script: (c) => c.api.reply('Eduapi/getRepairPlace1', [{ value: 1, name: '一号楼' }]).reply('Eduapi/getRepairType', ['水电']),
    });
    // The picker's result has to be queued before `addPhotos` asks for it; the two photos then
    // appear as the two blob addresses expected below.
    ctx.platform.photos.results.push(pickedPhotos(2));
    await model.addPhotos('camera');
    const wrapper = await mountScreen(AddView, model);
    // Fields without a placeholder are dropped, so the comparison covers the wording and order of
    // the remaining ones only.
    const placeholders = wrapper.findAll('input, textarea').map((input) => input.attributes('placeholder')).filter(Boolean);
    expect(placeholders).toEqual(['请输入标题', '请输入联系人', '请输入联系电话，支持集团小号', '房间号或地点描述', '详细的故障描述有助于提高维修效率......']);
    expect(wrapper.findAll('.photo-grid__thumb img').map((img) => img.attributes('src'))).toEqual(['blob:photo-1', 'blob:photo-2']);
    expect(wrapper.text()).toContain('提 交');
    expect(unnamedControls(wrapper)).toEqual([]);
  });

  it('say a first load failed, uncovered, where no list, places, boards or order came', async () => {
    const tab = await openVerified(createRepairTabScreen, {
      path: 'pages/repair/list',
      // The two failures differ: the list request fails outright, while the places request
      // succeeds with a page of HTML instead of a list. Both must end in a message.
      script: (c) => c.api.fail('Eduapi/repairList').reply('Eduapi/getRepairPlace1', '<html>502</html>'),
    });
    tab.model.list.openDrawer();
    const list = await mountScreen(ListView, tab.model);
    expect(list.find('[role="progressbar"]').exists()).toBe(false);
    expect(list.text()).toContain('加载失败，请稍后再试');
    // A failed load must not read as an empty list, which would tell the user there are no orders.
    expect(list.text()).not.toContain('空空如也');
    // The whole body is searched, which also covers a drawer rendered outside the view's own
    // element.
    expect(document.body.textContent).toContain('暂无可选地点');
    // Removed before the next screen is mounted, so that one view at a time is in the document.
    list.unmount();

    const ranking = await openVerified(createRankingScreen, {
      path: 'pages/repair/ranking',
      script: (c) => c.api.fail('Eduapi/repairRanking'),
    });
    const boards = await mountScreen(RankingView, ranking.model);
    expect(boards.find('[role="progressbar"]').exists()).toBe(false);
    expect(boards.text()).toContain('加载失败，请稍后再试');
    boards.unmount();

    const detail = await openVerified(createRepairDetailScreen, {
      path: 'pages/repair/detail',
      query: { id: '57' },
      // The request succeeds, but its text is no order, so the sheet must report a failed load and
      // offer no cancel button.
      script: (c) => c.api.reply('Eduapi/repairDetail', 'surprise'),
    });
    const sheet = await mountScreen(DetailView, detail.model);
    expect(sheet.find('[role="progressbar"]').exists()).toBe(false);
    expect(sheet.text()).toContain('加载失败，请稍后再试');
    expect(sheet.text()).not.toContain('取消订单');
  });

  it('show the ranking headings and the period buttons', async () => {
    // No ranking reply is scripted here. The headings come from the fixed boards and the starting
    // period "总", so they do not depend on any entries.
    const { model } = await openVerified(createRankingScreen, { path: 'pages/repair/ranking' });
    // The period buttons belong to the menu, so it is opened before the view is mounted.
    model.toggleMenu();
    const wrapper = await mountScreen(RankingView, model);
    for (const shown of ['接单榜(总)', '工时榜(总)', '好评榜(总)', '日', '周', '月', '总']) expect(wrapper.text()).toContain(shown);
    expect(unnamedControls(wrapper)).toEqual([]);
  });
});
