/*
 * Tests the payment list and the two bill screens behind it by driving their models directly,
 * without mounting a view. Helpers open a screen through openAsUser, set server replies on its
 * fake api and move fake time by 700 ms so that the first data has arrived. The tests then act on
 * the model and check its state, the recorded requests, toasts, confirmations and navigation
 * calls. A reply has to be set before the step that triggers its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAsUser, VERIFIED_IDENTITY } from '../../app/testing';
import createPayListScreen, { roomFieldText } from './pay_list';
import createElectricityScreen from './pay1';
import createNetworkFeeScreen from './pay2';

const MOBILE = VERIFIED_IDENTITY.mobile;
/**
 * Names and codes run in parallel: apartment, floor, room. confirmRoom keeps index 2 of both, here
 * '7-611' and '17241'.
 */
const ROOM_7_611 = { names: ['7号公寓', '6层', '7-611'], codes: ['07', '0706', '17241'] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openList() {
  const opened = openAsUser(createPayListScreen, { path: 'pages/index/pay_list' });
  // Ids and types come both as numbers and as text, and toPaymentRows turns them into text. The
  // item of type 9 is dropped, so three records give two rows.
  opened.ctx.api.reply('Eduapi/getPaymentList', [
    { id: 3, type: 1, room: '3-201' },
    { id: '4', type: '2', room: '3-201' },
    { id: 5, type: 9, room: 'x' },
  ]);
  opened.model.onShow();
  await vi.advanceTimersByTimeAsync(700);
  return opened;
}

describe('the payment list', () => {
  it('shows the items of a known type and opens the bill screen of each', async () => {
    const { ctx, model } = await openList();
    expect(model.state.overlay).toBe(false);
    expect(model.state.rows.map((row) => [row.title, row.room, row.icon])).toEqual([
      ['公寓电费', '3-201', 'static/img/pay_1.png'],
      ['公寓网费', '3-201', 'static/img/pay_2.png'],
    ]);
    // Row 1 is the item with id '4' and type '2', and type 2 maps to the pay2 screen.
    model.openRow(model.state.rows[1]);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/index/pay2?id=4' });
  });

  it('asks again each time it is shown', async () => {
    const { ctx, model } = await openList();
    // Hiding cancels the gate and showing starts it again, which leads to a second, identical
    // request.
    model.onHide();
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/getPaymentList')).toEqual([{ mobile: MOBILE }, { mobile: MOBILE }]);
  });

  it('writes the picked room as apartment, floor and room', () => {
    expect(roomFieldText({ names: ['1号公寓', '1层', '1-101'], codes: ['01', '0101', '11019'] })).toBe('1号公寓,1层,1-101');
  });

  // The rules run in order, so with both fields missing the room's message wins. Type 0 is the
  // "请选择" placeholder and lies outside the allowed '1,2'.
  it.each([
    ['no room and no type', null, 0, '请选择缴费房间'],
    ['no room', null, 1, '请选择缴费房间'],
    ['a room but "请选择" as the type', ROOM_7_611, 0, '请选择缴费项目'],
  ])('refuses %s with the first failing rule', async (_case, room, type, message) => {
    const { ctx, model } = await openList();
    // With a null room confirmRoom is not called, so `roomText` stays empty and the first rule
    // fails.
    if (room) model.confirmRoom(room);
    model.chooseType(type);
    await model.submit();
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'plain' });
    expect(ctx.api.callsTo('Eduapi/addPayment')).toEqual([]);
  });

  it('adds the item with only the room label and value, and opens its bill', async () => {
    const { ctx, model } = await openList();
    model.openPicker();
    model.confirmRoom(ROOM_7_611);
    expect(model.state).toMatchObject({ pickerOpen: false, roomText: '7号公寓,6层,7-611' });
    model.chooseType(1);
    // A bare string of digits is the new item's id, and it ends up in the address of the bill
    // screen.
    ctx.api.reply('Eduapi/addPayment', '12');
    await model.submit();
    expect(ctx.ui.loadingTitles).toEqual(['查询中...']);
    expect(ctx.ui.loading).toBeNull();
    // The type goes out as text although chooseType took a number, and the apartment and floor are
    // left out.
    expect(ctx.api.callsTo('Eduapi/addPayment')).toEqual([{ mobile: MOBILE, type: '1', room: '7-611', code: '17241' }]);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/index/pay1?id=12' });
  });

  it('shows a refusal instead of opening a bill', async () => {
    const { ctx, model } = await openList();
    model.confirmRoom(ROOM_7_611);
    model.chooseType(2);
    // A record is never read as an id, so submit() shows its `msg` and stays on the list.
    ctx.api.reply('Eduapi/addPayment', { code: 0, msg: '房间不存在' });
    await model.submit();
    expect(ctx.ui.lastToast()).toEqual({ text: '房间不存在', kind: 'plain' });
    expect(ctx.nav.calls).toEqual([]);
  });
});

/**
 * Opens the electricity screen for item 12 with the given meter answer. Pass another `query` to
 * see how the screen handles a refused reading.
 */
async function openElectricity(query: unknown = { state: 1, msg: '35.60', room: '7-611', code: '17241' }) {
  const opened = openAsUser(createElectricityScreen, { path: 'pages/index/pay1', query: { id: '12' } });
  opened.ctx.api.reply('Eduapi/Electricity', query);
  await vi.advanceTimersByTimeAsync(700);
  return opened;
}

/**
 * Presses one key per character, so '205' is three presses and an empty string is none.
 */
const typeAmount = (model: ReturnType<typeof createElectricityScreen>, keys: string) => [...keys].forEach((key) => model.keyInput(key));

describe('the electricity bill', () => {
  it('shows the meter, then pays the typed amount after the three-line confirmation and goes back', async () => {
    const { ctx, model } = await openElectricity();
    expect(model.state).toMatchObject({ overlay: false, room: '7-611', code: '17241', remaining: '35.60' });
    // Reading the meter is a request to the payment endpoint with the amount '0'. That makes it
    // call 0 in this list, and a payment call 1.
    expect(ctx.api.callsTo('Eduapi/Electricity')).toEqual([{ mobile: MOBILE, id: '12', tranamt: '0' }]);

    model.openKeyboard();
    typeAmount(model, '205');
    // Deleting takes off the last key: '205' becomes '20', the amount confirmed and sent below.
    model.keyDelete();
    model.closeKeyboard();
    expect(model.state).toMatchObject({ amount: '20', keyboardOpen: false });
    // Set after opening, because the reading and the payment share this endpoint and need
    // different answers.
    ctx.api.reply('Eduapi/Electricity', { state: 1, msg: '缴费成功' });
    await model.submit();
    expect(ctx.ui.confirms).toEqual([{ title: '缴费确认', content: '确认缴纳公寓电费？\r\n缴费房间：7-611\r\n缴费金额：20元' }]);
    expect(ctx.ui.loadingTitles).toEqual(['缴费中...']);
    expect(ctx.api.callsTo('Eduapi/Electricity')[1]).toEqual({ mobile: MOBILE, id: '12', tranamt: '20' });
    // The payment carries an idempotency key; reading the meter moves no money and needs none.
    expect(ctx.api.keysTo('Eduapi/Electricity')).toEqual([undefined, expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    expect(ctx.ui.lastToast()).toEqual({ text: '缴费成功', kind: 'success' });
    // One millisecond short of 700 nothing has happened yet; the next one triggers the return. The
    // user has that long to read the toast.
    await vi.advanceTimersByTimeAsync(699);
    expect(ctx.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // An empty amount has its own message. The others fail the range message: '0' is below 0.01,
  // '1000.01' is one cent too high, and '1.2.3' and '.' are not numbers.
  it.each([
    ['', '请输入缴费金额'],
    ['0', '缴费金额为0.01至1000元'],
    ['1000.01', '缴费金额为0.01至1000元'],
    ['1.2.3', '缴费金额为0.01至1000元'],
    ['.', '缴费金额为0.01至1000元'],
  ])('refuses the amount %j with "%s" and sends nothing', async (keys, message) => {
    const { ctx, model } = await openElectricity();
    typeAmount(model, keys);
    await model.submit();
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'plain' });
    // The amount is checked before the dialog, so a refused one never reaches the confirmation.
    expect(ctx.ui.confirms).toEqual([]);
  });

  it.each(['0.01', '1000'])('accepts the bound %s', async (keys) => {
    const { ctx, model } = await openElectricity();
    typeAmount(model, keys);
    // Declining the dialog ends the attempt there. The dialog itself proves that the bound passed
    // the check, and the single api call is the meter reading.
    ctx.ui.confirmAnswers.push(false);
    await model.submit();
    expect(ctx.ui.confirms).toHaveLength(1);
    expect(ctx.api.callsTo('Eduapi/Electricity')).toHaveLength(1);
  });

  it('shows a refused payment and leaves; a failed query leaves too', async () => {
    const { ctx, model } = await openElectricity();
    typeAmount(model, '20');
    ctx.api.reply('Eduapi/Electricity', { state: 0, msg: '电子账户余额不足' });
    await model.submit();
    expect(ctx.ui.lastToast()).toEqual({ text: '电子账户余额不足', kind: 'plain' });
    // A refused payment leaves after the same 700 ms as a successful one.
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);

    // A second screen with a context of its own, so its toasts and navigation calls start out
    // empty. Here the first reading is what gets refused.
    const failed = await openElectricity({ state: 0, msg: '缴费项目不存在' });
    expect(failed.ctx.ui.lastToast()).toEqual({ text: '缴费项目不存在', kind: 'plain' });
    await vi.advanceTimersByTimeAsync(700);
    expect(failed.ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('ends the busy state after a transport failure and stays', async () => {
    const { ctx, model } = await openElectricity();
    typeAmount(model, '20');
    // The request itself fails, so there is no reply to judge. Unlike a refusal, this keeps the
    // user on the screen with `paying` reset, ready to try again.
    ctx.api.fail('Eduapi/Electricity');
    await model.submit();
    expect(ctx.ui.loading).toBeNull();
    expect(model.state.paying).toBe(false);
    // Far longer than the 700 ms return delay, so a scheduled return would have shown up by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.nav.calls).toEqual([]);
  });

  // A reason from the server is shown as it is. A record without `msg`, a null and a plain string
  // carry none, so all three end in the same fallback text.
  it.each([
    ['a refusal with its reason', { code: 0, msg: '缴费项目不存在' }, '缴费项目不存在'],
    ['a refusal without one', { code: 0 }, '删除失败，请稍后再试'],
    ['an empty answer', null, '删除失败，请稍后再试'],
    ['an error page', '<html>502</html>', '删除失败，请稍后再试'],
  ])('says a deletion failed after %s, and the item stays', async (_case, reply, text) => {
    const { ctx, model } = await openElectricity();
    ctx.api.reply('Eduapi/delPayment', reply);
    await model.onNavigationBarButtonTap();
    expect(ctx.ui.lastToast()).toEqual({ text, kind: 'error' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('deletes the item after its confirmation, and a return pending at closing never happens', async () => {
    const { ctx, model } = await openElectricity();
    ctx.api.reply('Eduapi/delPayment', { code: 1, msg: '删除成功', data: null });
    await model.onNavigationBarButtonTap();
    expect(ctx.ui.confirms).toEqual([{ title: '缴费项目管理', content: '确认删除此缴费项目？' }]);
    expect(ctx.api.callsTo('Eduapi/delPayment')).toEqual([{ id: '12' }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '删除成功', kind: 'success' });
    // Closing the screen within the 700 ms has to cancel the pending return; otherwise it would
    // take the user back one more screen.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('the network fee bill', () => {
  it('pays exactly the server fee for the room, after a confirmation, and goes back either way', async () => {
    const { ctx, model } = openAsUser(createNetworkFeeScreen, { path: 'pages/index/pay2', query: { id: '4' } });
    // The room request is held open to show that the fee alone lifts the overlay.
    ctx.api.hold('Eduapi/getRoom').reply('Eduapi/getConfig', { NETFEE: '300' });
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ overlay: false, room: '', fee: '300' });
    ctx.api.answer('Eduapi/getRoom', '3-201');
    // Moving time by 0 ms lets the promises waiting on the room answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.room).toBe('3-201');

    // A refusal is the less obvious case: code 0 gives a plain toast, and submit() still goes on
    // to leave.
    ctx.api.reply('Eduapi/Netfee', { code: 0, msg: '电子账户余额不足' });
    await model.submit();
    expect(ctx.ui.confirms).toEqual([{ title: '缴费确认', content: '确认缴纳公寓网费？\r\n缴费房间：3-201\r\n缴费金额：300元' }]);
    // submit() hands over just `tranamt`; the mobile and the item id are added by `bill.send`.
    expect(ctx.api.callsTo('Eduapi/Netfee')).toEqual([{ mobile: MOBILE, id: '4', tranamt: '300' }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '电子账户余额不足', kind: 'plain' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });
});
