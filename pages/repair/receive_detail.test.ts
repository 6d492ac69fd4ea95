/*
 * Opens the worker's order detail on scripted replies, calls its model as a view would and checks
 * what the context recorded: requests, toasts, questions and navigation. Most tests start from
 * order 57 in repair; a scanned code takes the other path and opens by `repair_id`. Leaving the
 * screen waits on a timer, so the clock is faked and tests advance it 700 ms to see the
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_MOBILE, openVerified } from '../../components/repair-testing';
import createReceiveDetailScreen, { completeQuestion, workerArea } from './receive_detail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DEPARTMENTS = ['综合组', '水电组', '木工组'];

/**
 * The defaults give an order at code 2, held by the reader and not set to outside assistance, so
 * the actions show and every dialog can open. `fields` is spread last and overrides any of them;
 * the default payment reply carries no fee.
 */
function openOrder(fields: Record<string, unknown> = {}, payment: unknown = { code: 0 }) {
  return openVerified(createReceiveDetailScreen, {
    path: 'pages/repair/receive_detail',
    query: { id: '57' },
    script: (ctx) => {
      ctx.api.reply('Eduapi/getRepairDep', DEPARTMENTS).reply('Eduapi/repairPayment', payment);
      ctx.api.reply('Eduapi/repairDetail', { id: 57, state: 2, state2: 'false', dep: '水电组', star: '', standing: 'assignee', ...fields });
      ctx.api.reply('Eduapi/QRcode', 'data:image/png;base64,iVBORw0KGgo=');
    },
  });
}

describe('loading a taken order', () => {
  it('asks for departments, the order, its fee and log, then the help code of "repair_id={id}"', async () => {
    const { model, ctx } = await openOrder();
    // Endpoints with "check" or "Token" in their name are left out. The rest stand in the order
    // `loadOrder` starts them: it awaits none, and calls `sheet.load` between the departments and
    // the help code.
    expect(ctx.api.endpoints().filter((endpoint) => !/check|Token/.test(endpoint))).toEqual([
      'Eduapi/getRepairDep',
      'Eduapi/repairDetail',
      'Eduapi/repairPayment',
      'Eduapi/repairOrderlogs',
      'Eduapi/QRcode',
    ]);
    expect(ctx.api.callsTo('Eduapi/QRcode')).toEqual([{ content: 'repair_id=57' }]);
    // `depIndex` is 1 because the order's "水电组" stands second in DEPARTMENTS; whichever of the two
    // answers comes last places it.
    expect(model.state).toMatchObject({ qrcode: 'data:image/png;base64,iVBORw0KGgo=', depIndex: 1 });
    expect(model.outside.value).toBe(false);
    expect(model.department.value).toBe('水电组');
  });

  it('shows no help code the answer cannot give as a picture', async () => {
    const { model, ctx } = await openVerified(createReceiveDetailScreen, {
      path: 'pages/repair/receive_detail',
      query: { id: '57' },
      script: (c) => c.api.reply('Eduapi/QRcode', 'javascript:alert(1)'),
    });
    // One request was made, so the empty code below comes from rejecting the reply, which is
    // neither a data picture nor a web address.
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(1);
    expect(model.state.qrcode).toBe('');
  });
});

describe('the worker panes', () => {
  // Standing decides only at code 2. Code 5 gives the rating to a helper too, and null is what the
  // screen passes while it has no order.
  it.each([
    [2, 'assignee', 'actions'],
    [2, 'helper', 'helping'],
    [2, 'other', 'none'],
    [2, '', 'none'],
    [3, 'assignee', 'none'],
    [5, 'helper', 'rating'],
    [7, 'assignee', 'none'],
    [null, 'assignee', 'none'],
  ])('at code %s for the %j show %s', (code, standing, area) => {
    expect(workerArea(code, standing)).toBe(area);
  });

  it('shows a helper no actions, only what helping means and the help code', async () => {
    const { model } = await openOrder({ standing: 'helper' });
    expect(model.area.value).toBe('helping');
    expect(model.state.qrcode).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  // Only the exact text "true" means outside assistance. `openDialog` returns early for such an
  // order, which is why the dialog's flag is expected to be the reverse of `outside`.
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"1"', '1', false],
    ['empty text', '', false],
  ])('take state2 %s as outside assistance: %s', async (_case, state2, outside) => {
    const { model } = await openOrder({ state2 });
    expect(model.outside.value).toBe(outside);
    model.openDialog('outside');
    expect(model.state.open.outside).toBe(!outside);
  });

  it('reads the rating of a completed order as a number', async () => {
    const { model } = await openOrder({ state: 5, star: '4', evaluate: '很好' });
    expect(model.area.value).toBe('rating');
    expect(model.starCount.value).toBe(4);
  });
});

describe('the action dialogs', () => {
  // `complete` has no row because its text is optional: its `required` is null. `as const` keeps
  // each kind a literal, so it can index the typed `texts` and `open` records.
  it.each([
    ['outside', '请填写备注'],
    ['suspend', '请输入挂单原因'],
  ] as const)('refuse an empty %s text with "%s" and keep the dialog', async (kind, message) => {
    const { model, ctx } = await openOrder();
    model.openDialog(kind);
    model.state.texts[kind] = '  ';
    await model.confirmDialog(kind);
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'error' });
    expect(model.state.open[kind]).toBe(true);
    expect(ctx.ui.confirms).toEqual([]);
  });

  // Completion sends its text as `reply`, the other two as `content`. Outside assistance ends on
  // the taken orders, the other two on the open ones.
  it.each([
    ['outside', 'Eduapi/changeState2_', { content: '需要外部电工' }, '外协确认', '此操作不可逆，确认将当前订单设置为外部协助？', '/pages/repair/receive_list'],
    ['suspend', 'Eduapi/changeState7', { content: '需要外部电工' }, '挂单确认', '此操作不可逆，确认挂起当前订单？', '/pages/repair/receiving'],
    ['complete', 'Eduapi/changeState3', { reply: '需要外部电工' }, '维修确认', '当前订单已经维修完成？', '/pages/repair/receiving'],
  ] as const)('send %s after its confirmation and leave sTime after the answer, even a refusal', async (kind, endpoint, sent, title, content, next) => {
    const { model, ctx } = await openOrder();
    // Code 0 is a refusal inside an answer that did arrive. `sendAndLeave` stays on the screen
    // only when the request itself fails, so this one is toasted and the screen still left.
    ctx.api.reply(endpoint, { code: 0, msg: '操作失败' });
    model.openDialog(kind);
    model.state.texts[kind] = '需要外部电工';
    await model.confirmDialog(kind);
    expect(ctx.ui.confirms).toEqual([{ title, content }]);
    expect(ctx.api.callsTo(endpoint)).toEqual([{ mobile: USER_MOBILE, id: '57', ...sent }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '操作失败', kind: 'error' });
    // Outside and suspend close their dialog before asking; completion keeps it open beneath the
    // question, and sending does not close it.
    expect(model.state.open[kind]).toBe(kind === 'complete');
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: next });
  });

  it.each([
    ['an unpaid fee', { status: 'unpaid' }, '当前订单尚未支付维修费，确认维修完成？'],
    ['a paid fee', { status: 'paid' }, '当前订单已经维修完成？'],
    ['no fee', null, '当前订单已经维修完成？'],
  ])('ask to complete an order with %s: "%s"', (_case, payment, question) => {
    expect(completeQuestion(payment)).toBe(question);
  });

  it('keeps the completion dialog and its text when the question is declined', async () => {
    const { model, ctx } = await openOrder({}, { code: 1, data: { amount: '5', status: 'unpaid' } });
    // The queued answer goes to the next question; with none queued, as in the tests above, the
    // fake confirms.
    ctx.ui.confirmAnswers.push(false);
    model.openDialog('complete');
    model.state.texts.complete = '换了水龙头';
    await model.confirmDialog('complete');
    expect(ctx.ui.confirms[0].content).toBe('当前订单尚未支付维修费，确认维修完成？');
    expect(ctx.api.callsTo('Eduapi/changeState3')).toEqual([]);
    expect(model.state.open.complete).toBe(true);
    model.closeDialog('complete');
    expect(model.state.texts.complete).toBe('换了水龙头');
  });
});

describe('transferring an order', () => {
  it('does nothing when the current department is chosen', async () => {
    const { model, ctx } = await openOrder();
    // Index 1 is where loading placed "水电组", so it equals `depIndex` and the method returns before
    // asking.
    await model.chooseDepartment(1);
    expect(ctx.ui.confirms).toEqual([]);
    expect(ctx.api.callsTo('Eduapi/changeDep')).toEqual([]);
  });

  it('moves the order, shows the new department and switches to the repair tab', async () => {
    const { model, ctx } = await openOrder();
    ctx.api.reply('Eduapi/changeDep', { code: 1, msg: '转单成功' });
    await model.chooseDepartment(2);
    expect(ctx.ui.confirms[0]).toEqual({ title: '订单转移', content: '确认将此订单转移至“木工组”？' });
    expect(ctx.api.callsTo('Eduapi/changeDep')).toEqual([{ mobile: USER_MOBILE, id: '57', title: '木工组' }]);
    expect(model.department.value).toBe('木工组');
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: '/pages/repair/list' });
  });

  it.each([
    ['refused', true, { code: 0, msg: '部门不存在' }],
    ['declined', false, null],
  ])('keeps the old department when the transfer is %s', async (_case, confirmed, reply) => {
    const { model, ctx } = await openOrder();
    ctx.ui.confirmAnswers.push(confirmed);
    if (reply) ctx.api.reply('Eduapi/changeDep', reply);
    await model.chooseDepartment(0);
    // This is well past the 700 ms delay, so a navigation scheduled after a refusal or a decline
    // would show up below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.department.value).toBe('水电组');
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('a scanned help code', () => {
  // The last column is the wait before leaving: 700 ms after an answer, 0 when declined, since
  // that path navigates at once and shows no toast.
  it.each([
    [true, { code: 1, msg: '协助成功' }, { text: '协助成功', kind: 'success' }, 700],
    [true, { code: 0, msg: '不能协助自己的订单' }, { text: '不能协助自己的订单', kind: 'plain' }, 700],
    [false, null, undefined, 0],
  ])('asks to join order 57 (confirmed: %s) and ends on the taken orders', async (confirmed, reply, toast, after) => {
    const { model, ctx } = await openVerified(createReceiveDetailScreen, {
      path: 'pages/repair/receive_detail',
      query: { repair_id: '57' },
      script: (c) => {
        c.ui.confirmAnswers.push(confirmed);
        if (reply) c.api.reply('Eduapi/repairAssist', reply);
      },
    });
    expect(ctx.ui.confirms[0]).toEqual({ title: '维修协助', content: '确认协助57号订单？' });
    expect(ctx.api.callsTo('Eduapi/repairDetail')).toEqual([]);
    expect(ctx.api.callsTo('Eduapi/repairAssist')).toEqual(confirmed ? [{ mobile: USER_MOBILE, repair_id: '57' }] : []);
    expect(ctx.ui.lastToast()).toEqual(toast);
    // This path does not call `sheet.load`, so nothing lifts the overlay before the screen is
    // replaced.
    expect(model.sheet.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(after);
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: '/pages/repair/receive_list' }]);
  });
});
