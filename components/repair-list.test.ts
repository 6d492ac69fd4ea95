/*
 * Checks the paging, filtering and refreshing that four repair-order screens offer through their
 * `list`, mostly driven through the receiving screen. openVerified opens a screen with a scripted
 * API; a test then calls methods of the screen or its list, moves the fake clock, and reads the
 * state and the fields each request carried. The clock matters because a next page is asked for
 * 1000 ms after the bottom is reached, not at once. The closing tests run the same steps over all
 * four screens to pin down their differing menus, page sizes and texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagingState } from '../app/paging';
import createExamineScreen from '../pages/repair/examine';
import createRepairTabScreen from '../pages/repair/list';
import createReceiveListScreen from '../pages/repair/receive_list';
import createReceivingScreen from '../pages/repair/receiving';
import type { FakePush } from '../app/platform/fake';
import type { ScreenContext, ScreenModel } from '../app/screen';
import type { RepairList } from './repair-list';
import { USER_MOBILE, openVerified, orderRows } from './repair-testing';

type ListScreenFactory = (ctx: ScreenContext) => ScreenModel & { list: RepairList };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The values run one ahead of the indexes, so a test can tell which of the two was sent.
 */
const PLACES = [
  { value: 1, name: '一号楼' },
  { value: 2, name: '二号楼' },
  { value: 3, name: '食堂' },
];

/**
 * Opens the receiving screen with its order requests answered from `pages` by count of calls,
 * whatever page number they ask for: the first call gets pages[0], a restart gets the next entry,
 * and calls beyond the end get an empty list.
 */
async function openDesk(pages: unknown[][]) {
  let page = 0;
  return openVerified(createReceivingScreen, {
    path: 'pages/repair/receiving',
    script: (ctx) => {
      ctx.api.respond('Eduapi/receivingList', () => ({ ok: true, reply: pages[page++] ?? [] }));
      ctx.api.reply('Eduapi/getRepairPlace1', PLACES);
    },
  });
}

describe('the order list', () => {
  it('asks for page 1 with every choice empty, then the place list, once the guard has waited', async () => {
    const { model, ctx } = await openDesk([orderRows(5)]);
    expect(ctx.api.callsTo('Eduapi/receivingList')).toEqual([
      { mobile: USER_MOBILE, page: 1, limit: 5, id: '', paixu: '', shenfen: '', shaixuan: '' },
    ]);
    expect(ctx.api.callsTo('Eduapi/getRepairPlace1')).toEqual([{}]);
    // `page` is the next page to ask for, so it reads 2 once page 1 has arrived.
    expect(model.state).toMatchObject({ overlay: false, page: 2, paging: PagingState.Idle });
    expect(model.state.rows.map((row) => row.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('asks for the next page 1000 ms after the bottom when the last page was full, and ends after a short one', async () => {
    const { model, ctx } = await openDesk([orderRows(5), orderRows(2, 6)]);
    model.onReachBottom();
    expect(model.state.paging).toBe(PagingState.Loading);
    // A second bottom while the first is still waiting must not queue another request; the count
    // at the end of the test is still 2.
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.api.callsTo('Eduapi/receivingList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.paging).toBe(PagingState.More);
    expect(ctx.api.callsTo('Eduapi/receivingList')[1]).toMatchObject({ page: 2 });
    expect(model.state.rows).toHaveLength(7);

    // Two rows are fewer than the page size of 5, yet the state stays More until the bottom is
    // reached again; only then does the list end, without another request.
    model.onReachBottom();
    expect(model.state.paging).toBe(PagingState.AllLoaded);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.api.callsTo('Eduapi/receivingList')).toHaveLength(2);
  });

  it.each([
    ['an empty list ends it at the next bottom', [], PagingState.Idle],
    ['an answer that is not a list ends it at once', 0, PagingState.AllLoaded],
    ['empty text ends it at once', '', PagingState.AllLoaded],
    ['an error page ends it at once', '<html><body>502 Bad Gateway</body></html>', PagingState.AllLoaded],
    ['a success envelope ends it at once, as it is not a list', { code: 1, data: [{ id: 1 }] }, PagingState.AllLoaded],
  ])('%s, uncovering the empty view', async (_case, firstPage, pagingAfter) => {
    // 0 and '' reach the list as they are, since the `??` in openDesk replaces only null and
    // undefined.
    const { model } = await openDesk([firstPage as unknown[]]);
    expect(model.state).toMatchObject({ paging: pagingAfter, overlay: false, failed: false, rows: [] });
    model.onReachBottom();
    expect(model.state.paging).toBe(PagingState.AllLoaded);
  });

  it('shows only the records among junk rows, every field as text', async () => {
    // Three entries are dropped; the fourth stays although its id and title are not text, and even
    // the number 3 must come out as text.
    const { model } = await openDesk([[null, 7, 'row', { id: {}, title: ['x'], state: 3 }]]);
    expect(model.state.overlay).toBe(false);
    expect(model.state.rows).toHaveLength(1);
    for (const row of model.state.rows) {
      for (const value of Object.values(row)) expect(typeof value).toBe('string');
    }
  });

  // `failed` marks a first page without a reply; `page` stays 1, so the next showing asks for page
  // 1 again.
  it('uncovers a list whose first page got no reply, says it failed, and asks for that page at the next showing', async () => {
    const { model, ctx } = await openVerified(createReceiveListScreen, {
      path: 'pages/repair/receive_list',
      script: (c) => c.api.fail('Eduapi/receivedList').reply('Eduapi/getRepairPlace1', PLACES),
    });
    expect(model.state).toMatchObject({ overlay: false, failed: true, page: 1, rows: [] });
    expect(ctx.ui.lastToast()?.text).toBe('网络错误，请稍后再试');

    ctx.api.reply('Eduapi/receivedList', orderRows(2));
    model.onHide();
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/receivedList').map((fields) => fields.page)).toEqual([1, 1]);
    expect(model.state).toMatchObject({ failed: false, page: 2 });
    expect(model.state.rows).toHaveLength(2);
  });

  it('keeps the rows shown when a later page gets no reply, and asks for it again at the next bottom', async () => {
    const { model, ctx } = await openDesk([orderRows(5)]);
    ctx.api.fail('Eduapi/receivingList');
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.ui.lastToast()?.text).toBe('网络错误，请稍后再试');
    // Unlike after a lost page 1, `failed` stays false while there are rows to show. `page` is not
    // advanced either, which is why the requests end up as 1, 2, 2.
    expect(model.state).toMatchObject({ failed: false, page: 2 });
    expect(model.state.rows).toHaveLength(5);

    ctx.api.reply('Eduapi/receivingList', orderRows(1, 6));
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.api.callsTo('Eduapi/receivingList').map((fields) => fields.page)).toEqual([1, 2, 2]);
    expect(model.state.rows).toHaveLength(6);
  });

  // Each choice is paired with the field its request must carry: the search text is trimmed, sort
  // 2 is sent as the text 2, and the menu sends the value of its entry, 4 for index 1.
  it.each([
    ['a search', (m: ReturnType<typeof createReceivingScreen>) => m.list.search(' 57 '), { id: '57' }],
    ['a sort', (m: ReturnType<typeof createReceivingScreen>) => m.list.chooseSort(2), { paixu: '2' }],
    ['an identity choice', (m: ReturnType<typeof createReceivingScreen>) => m.list.chooseMenu(1), { shenfen: '4' }],
  ])('restarts from an empty page 1 after %s', async (_case, choose, sent) => {
    const { model, ctx } = await openDesk([orderRows(5), orderRows(5, 6), orderRows(1, 11)]);
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    // Holding the reply lets the emptied state be seen between the restart and its answer.
    ctx.api.hold('Eduapi/receivingList');
    choose(model);
    expect(model.state).toMatchObject({ rows: [], page: 1, paging: PagingState.Idle, lastCount: null });
    expect(ctx.api.waitingCalls('Eduapi/receivingList')[0].fields).toMatchObject({ page: 1, ...sent });
    ctx.api.answer('Eduapi/receivingList', orderRows(1, 99));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.rows.map((row) => row.id)).toEqual(['99']);
  });

  it('drops a page asked for before a restart when it answers after it', async () => {
    const { model, ctx } = await openDesk([orderRows(5)]);
    ctx.api.hold('Eduapi/receivingList');
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    model.list.search('8');
    // This late page 2 carries ids 6 to 10; had it been appended, they would stand beside the
    // searched row instead of 8 alone.
    ctx.api.answer('Eduapi/receivingList', orderRows(5, 6));
    ctx.api.answer('Eduapi/receivingList', orderRows(1, 8));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.rows.map((row) => row.id)).toEqual(['8']);
  });

  // The last column is the number of requests expected in all: 1 is the opening one alone, 2 adds
  // a restart. The payload may be JSON text, an object or absent; a notice without one counts as a
  // new order, while unreadable text is ignored.
  it.each([
    ['an order moved', { type: 'receive', title: '报修进度更新', content: '', payload: '{"messageType":"repairState","id":7,"state":3}' }, 2],
    ['a new order (no payload)', { type: 'receive', title: '新的报修单', content: '' }, 2],
    ['a laundry alert', { type: 'receive', title: '洗衣完成', content: '', payload: { messageType: 'laundry' } }, 1],
    ['a payload that is no JSON', { type: 'receive', title: '', content: '', payload: '{oops' }, 1],
  ])('starts again from page 1 when the app receives a notice that %s, and only then', async (_case, message, asked) => {
    const { model, ctx } = await openDesk([orderRows(5), orderRows(3, 20)]);
    (ctx.platform.push as FakePush).received.emit(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/receivingList').map((fields) => fields.page)).toEqual(asked === 2 ? [1, 1] : [1]);
    expect(model.state.rows).toHaveLength(asked === 2 ? 3 : 5);
  });

  it('stops listening for notices once the screen is closed', async () => {
    const { model, ctx } = await openDesk([orderRows(5)]);
    const push = ctx.platform.push as FakePush;
    const listening = push.received.size;
    model.onUnload?.();
    // Compared with the count before closing, so the check holds even with other listeners on the
    // same channel.
    expect(push.received.size).toBe(listening - 1);
  });

  it('dials the number of a row', async () => {
    const { model, ctx } = await openDesk([orderRows(1)]);
    model.list.dial('13900000002');
    model.list.dial('');
    expect(ctx.platform.dialler.dialled).toEqual(['13900000002']);
  });
});

describe('the place drawer', () => {
  it('marks the chosen tag and names it on the button, applying nothing until confirmed', async () => {
    const { model, ctx } = await openDesk([orderRows(2), orderRows(1, 9)]);
    expect(model.state.filterName).toBe('地点筛选');
    model.list.openDrawer();
    // The argument is the tag's index, while the request later carries the place's value: index 2
    // is sent as 3.
    model.list.choosePlace(2);
    expect(model.state.places.map((place) => place.checked)).toEqual([false, false, true]);
    expect(model.state.filterName).toBe('食堂');
    expect(ctx.api.callsTo('Eduapi/receivingList')).toHaveLength(1);

    model.list.confirmFilter();
    expect(model.state.drawerOpen).toBe(false);
    expect(ctx.api.callsTo('Eduapi/receivingList')[1]).toMatchObject({ page: 1, shaixuan: '3' });
  });

  // Resetting does not clear the filter: it checks index 0, so confirming sends place 1 rather
  // than an empty value.
  it('selects the first tag on "重置条件" without applying it', async () => {
    const { model, ctx } = await openDesk([orderRows(2)]);
    model.list.choosePlace(1);
    model.list.resetPlaces();
    expect(model.state.places.map((place) => place.checked)).toEqual([true, false, false]);
    expect(model.state.filterName).toBe('一号楼');
    expect(ctx.api.callsTo('Eduapi/receivingList')).toHaveLength(1);
    model.list.confirmFilter();
    expect(ctx.api.callsTo('Eduapi/receivingList')[1]).toMatchObject({ shaixuan: '1' });
  });
});

describe('the menus of the four lists', () => {
  // The casts give the four factories one type, so the same test bodies can open each of them;
  // `field` is the request field that the screen's menu fills.
  const requester = { factory: createRepairTabScreen as ListScreenFactory, path: 'pages/repair/list', endpoint: 'Eduapi/repairList', field: 'zhuangtai' };
  const desk = { factory: createReceivingScreen as ListScreenFactory, path: 'pages/repair/receiving', endpoint: 'Eduapi/receivingList', field: 'shenfen' };
  const taken = { factory: createReceiveListScreen as ListScreenFactory, path: 'pages/repair/receive_list', endpoint: 'Eduapi/receivedList', field: 'zhuangtai' };
  const examiner = { factory: createExamineScreen as ListScreenFactory, path: 'pages/repair/examine', endpoint: 'Eduapi/examineList', field: 'zhuangtai' };

  // Values do not follow from positions: the examiner's first two entries both send empty text,
  // and its third sends 5.
  it.each([
    [requester.path, requester, ['状态', '处理中', '维修中', '待审核', '待评价', '已完成'], ['0', '1', '2', '3', '4', '5']],
    [desk.path, desk, ['身份', '学生', '教职工'], ['0', '4', '6']],
    [taken.path, taken, ['状态', '维修中', '待审核', '待评价', '已完成', '挂单'], ['', '2', '3', '4', '5', '7']],
    [examiner.path, examiner, ['状态', '待审核', '已审核'], ['', '', '5']],
  ])('%s sends each entry of its menu as its own value', async (_path, screen, texts, values) => {
    const { model, ctx } = await openVerified(screen.factory, { path: screen.path });
    expect(model.list.config.menu.options.map((option) => option.text)).toEqual(texts);
    expect(model.list.sortOptions.map((option) => option.text)).toEqual(['排序', '时间顺序', '时间倒序']);
    for (const index of texts.keys()) model.list.chooseMenu(index);
    // The opening request is skipped, which leaves one request per menu entry, in menu order.
    const sent = ctx.api.callsTo(screen.endpoint).slice(1).map((fields) => fields[screen.field]);
    expect(sent).toEqual(values);
  });

  // The requester's list pages by 10 and sends no limit; the others send the 5 they page by.
  it.each([
    [requester.path, requester, 10, undefined, '地点', '空空如也'],
    [desk.path, desk, 5, 5, '地点筛选', '没有订单'],
    [taken.path, taken, 5, 5, '地点', '抱歉，没有订单'],
    [examiner.path, examiner, 5, 5, '地点', '抱歉，没有订单'],
  ])('%s pages by %i rows, sends limit %s and starts its filter as "%s"', async (_path, screen, pageSize, limit, filter, empty) => {
    const { model, ctx } = await openVerified(screen.factory, { path: screen.path });
    expect(ctx.api.callsTo(screen.endpoint)[0].limit).toBe(limit);
    expect(model.list.config).toMatchObject({ pageSize, filterText: filter, emptyText: empty });
  });
});
