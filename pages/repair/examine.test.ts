/*
 * Exercises the examiner's list: which rows can be examined, what a refused or malformed page
 * does, and how a confirmed examination reloads the list. Each test opens the screen with a
 * scripted first page and then acts on the model. The restart and the way back both run 700 ms
 * after their cause, so the tests move a fake clock to reach them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openVerified, orderRows } from '../../components/repair-testing';
import createExamineScreen from './examine';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The third label ends in a space. The check is strict equality without trimming, so that row
 * looks like the first but is not offered.
 */
const ROWS = [...orderRows(1, 1, { state: '待审核' }), ...orderRows(1, 2, { state: '已完成' }), ...orderRows(1, 3, { state: '待审核 ' })];

function openExamine(reply: unknown = { code: 1, data: ROWS }) {
  return openVerified(createExamineScreen, {
    path: 'pages/repair/examine',
    script: (ctx) => ctx.api.reply('Eduapi/examineList', reply).reply('Eduapi/getRepairPlace1', []),
  });
}

describe('the examination list', () => {
  it('offers "审核" only on rows labelled exactly "待审核"', async () => {
    const { model } = await openExamine();
    expect(model.state.rows.map((row) => model.canExamine(row))).toEqual([true, false, false]);
  });

  // The cover stays up, so the user sees the message but no list. Exactly one step back is
  // expected, 700 ms after the refusal.
  it('shows a refused page and goes back without showing a list', async () => {
    const { model, ctx } = await openExamine({ code: 0, msg: '您不是审核人员' });
    expect(ctx.ui.lastToast()).toEqual({ text: '您不是审核人员', kind: 'error' });
    expect(model.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // Code 1 makes the page a success whatever its data holds. Anything but a list counts as no
  // rows, the page counter still moves on to 2, and the wait shows that it is not handled like a
  // refusal, which would go back.
  it.each([
    ['text', 'surprise'],
    ['an object', { rows: [] }],
  ])('takes a success holding %s as an empty page and uncovers the empty view', async (_case, data) => {
    const { model, ctx } = await openExamine({ code: 1, data });
    expect(model.state).toMatchObject({ overlay: false, failed: false, rows: [], page: 2 });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('examines after the confirmation and restarts from page 1 with the same choices 700 ms later', async () => {
    const { model, ctx } = await openExamine();
    // Position 2 in the state menu carries the value '5', which the last request must still send
    // as `zhuangtai`; the sort choice arrives as `paixu` '1'.
    model.list.chooseMenu(2);
    model.list.chooseSort(1);
    await vi.advanceTimersByTimeAsync(0);
    ctx.api.reply('Eduapi/toExamine', { code: 1, msg: '审核成功' });
    await model.examine(model.state.rows[0]);
    expect(ctx.ui.confirms[0]).toEqual({ title: '维修审核', content: '确认维修完毕？' });
    expect(ctx.api.callsTo('Eduapi/toExamine')).toEqual([{ id: '1' }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '审核成功', kind: 'success' });
    // Counted after the choices and the examination, so the one extra call below can only be the
    // delayed restart.
    const before = ctx.api.callsTo('Eduapi/examineList').length;
    await vi.advanceTimersByTimeAsync(700);
    const calls = ctx.api.callsTo('Eduapi/examineList');
    expect(calls).toHaveLength(before + 1);
    expect(calls[calls.length - 1]).toMatchObject({ page: 1, zhuangtai: '5', paixu: '1' });
  });

  // `examine` returns on a code other than 1 before both the toast and the restart timer. After
  // 2000 ms the opening request is therefore still the only one.
  it('is silent about a refused examination and keeps the list', async () => {
    const { model, ctx } = await openExamine();
    ctx.api.reply('Eduapi/toExamine', { code: 0, msg: '已审核' });
    await model.examine(model.state.rows[0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.api.callsTo('Eduapi/examineList')).toHaveLength(1);
  });
});
