/*
 * Drives the repair detail screen through its model, with scripted server answers and a fake
 * clock, and checks cancelling, paying and rating. Each test scripts the order and payment answers
 * for opening, adds the answer for the action, runs it, then reads the recorded posts, toasts and
 * navigation. The action's answer has to be scripted before the action is called. Delayed
 * navigation happens only when a test moves the clock, so the toast and the page change are
 * checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openVerified, USER_MOBILE } from '../../components/repair-testing';
import createRepairDetailScreen, { canCancel, ratingForm } from './detail';

// The screen navigates from setTimeout callbacks, so a fake clock makes the 500 and 700 ms waits
// exact and instant.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An unrated order without a comment at code 1. The overrides are spread last, so a test names
 * just the fields it is about.
 */
const order = (fields: Record<string, unknown>) => ({ id: 57, title: '水管漏水', images: '', state_: '', state: 1, star: '', evaluate: '', ...fields });

/**
 * The payment answer defaults to one without data; the fee tests pass their own with an amount and
 * a status.
 */
function openDetail(fields: Record<string, unknown>, payment: unknown = { code: 0 }) {
  return openVerified(createRepairDetailScreen, {
    path: 'pages/repair/detail',
    query: { id: '57' },
    script: (ctx) => ctx.api.reply('Eduapi/repairDetail', order(fields)).reply('Eduapi/repairPayment', payment),
  });
}

describe('cancelling', () => {
  // The boundary lies between 1 and 2. The null row needs its own check in the code: JavaScript
  // compares null as 0, so `null < 2` alone would offer cancelling for an order without a code.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
    [5, false],
    [7, false],
    [null, false],
  ])('is offered at code %s: %s', (code, offered) => {
    expect(canCancel(code)).toBe(offered);
  });

  it('confirms, cancels and switches to the repair tab 700 ms after the success toast', async () => {
    const { model, ctx } = await openDetail({ state: 0 });
    // Scripted after opening and before `cancel()`, which posts as soon as the confirmation is
    // accepted.
    ctx.api.reply('Eduapi/repairCancel', { code: 1, msg: '取消成功' });
    expect(model.cancellable.value).toBe(true);
    await model.cancel();
    expect(ctx.ui.confirms[0]).toMatchObject({ title: '取消订单', content: '确认取消当前订单？' });
    // The id is the text '57' from the page query, not the number 57 in the order's answer.
    expect(ctx.api.callsTo('Eduapi/repairCancel')).toEqual([{ mobile: USER_MOBILE, id: '57' }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '取消成功', kind: 'success' });
    // The async variant also lets pending promises settle. The delay comes from the settings'
    // `sTime`, not from the 500 ms reload constant.
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: '/pages/repair/list' });
  });

  // Code 0 makes `cancel` return before it schedules the tab switch. Waiting 2000 ms, well past
  // the 700 ms delay, shows that no navigation was left pending.
  it('shows a refusal as an error toast and stays', async () => {
    const { model, ctx } = await openDetail({ state: 1 });
    ctx.api.reply('Eduapi/repairCancel', { code: 0, msg: '订单已被接单' });
    await model.cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.ui.lastToast()).toEqual({ text: '订单已被接单', kind: 'error' });
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('paying the fee', () => {
  // `payable` looks only at the payment's status, so both rows use the same order at code 4 and
  // differ in that one word.
  it.each([
    ['unpaid', true],
    ['paid', false],
  ])('offers the pay button for a fee that is %s: %s', async (status, offered) => {
    const { model } = await openDetail({ state: 4 }, { code: 1, data: { amount: '12.50', status } });
    expect(model.payable.value).toBe(offered);
  });

  // The amount stays text from answer to prompt, so "12.50" keeps its last zero. The order is
  // reopened with `replace`, which puts a fresh detail in place of the current one instead of
  // stacking a second.
  it('asks with the amount, pays and reopens the same order 500 ms later', async () => {
    const { model, ctx } = await openDetail({ state: 4 }, { code: 1, data: { amount: '12.50', status: 'unpaid' } });
    ctx.api.reply('Eduapi/repairPay', { code: 1, msg: '支付成功' });
    await model.pay();
    expect(ctx.ui.confirms[0]).toMatchObject({ title: '付款确认', content: '确认支付12.50元维修费？' });
    expect(ctx.api.callsTo('Eduapi/repairPay')).toEqual([{ id: '57', mobile: USER_MOBILE }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: '/pages/repair/detail?id=57' });
  });

  it('restores the buttons and says so when the payment gets no answer', async () => {
    const { model, ctx } = await openDetail({ state: 4 }, { code: 1, data: { amount: '12.50', status: 'unpaid' } });
    ctx.api.fail('Eduapi/repairPay');
    await model.pay();
    // `send` clears the flag before it looks at the result. If it stayed set, every later cancel,
    // payment or rating would return null without posting.
    expect(model.state.busy).toBe(false);
    expect(ctx.ui.lastToast()?.text).toBe('网络错误，请稍后再试');
  });
});

describe('the rating form', () => {
  // The code decides whether there is a form, the star whether it is still open, and the comment
  // is handled apart from both. So code 5 with 4 stars gives the thanks heading, the prefixed
  // comment and no submit, while codes 3 and 7 give null.
  it.each([
    ['code 3', 3, 0, '', null],
    ['code 4 not rated', 4, 0, '', { heading: '服务评价', comment: null, submittable: true }],
    ['code 5 not rated', 5, 0, '', { heading: '服务评价', comment: null, submittable: true }],
    ['code 5 rated with a comment', 5, 4, '很及时', { heading: '感谢您的评价', comment: '评价内容：很及时', submittable: false }],
    ['code 7', 7, 0, '', null],
  ])('at %s', (_case, code, star, evaluate, expected) => {
    expect(ratingForm(code, star, evaluate)).toEqual(expected);
  });

  // Two guards are passed in turn. The first submit stops silently because no star was chosen;
  // after `chooseStar(4)` the second gets as far as the form check, which rejects the empty
  // comment. Neither reaches the server.
  it('keeps submit disabled until a star is chosen, and asks for a comment', async () => {
    const { model, ctx } = await openDetail({ state: 4 });
    await model.submitRating();
    expect(ctx.api.callsTo('Eduapi/repairStar')).toEqual([]);
    model.chooseStar(4);
    expect(model.state).toMatchObject({ star: 4, submitEnabled: true });
    await model.submitRating();
    expect(ctx.ui.lastToast()).toEqual({ text: '评价内容不能为空', kind: 'plain' });
    expect(ctx.api.callsTo('Eduapi/repairStar')).toEqual([]);
  });

  // This endpoint answers with the bare value, which is compared directly and not unwrapped. That
  // is why 1 and '1' succeed while `{ code: 1 }` counts as a failure, unlike the replies to cancel
  // and pay.
  it.each([
    [1, '评价成功', 'success', true],
    ['1', '评价成功', 'success', true],
    [{ code: 1 }, '评价失败', 'error', false],
    [0, '评价失败', 'error', false],
  ])('takes the answer %j as %s', async (reply, text, kind, reloads) => {
    const { model, ctx } = await openDetail({ state: 5 });
    ctx.api.reply('Eduapi/repairStar', reply);
    model.chooseStar(5);
    model.state.evaluate = '修得很好';
    await model.submitRating();
    expect(ctx.api.callsTo('Eduapi/repairStar')).toEqual([{ id: '57', star: 5, evaluate: '修得很好' }]);
    expect(ctx.ui.lastToast()).toEqual({ text, kind });
    // The same wait runs for the failing rows too, so their empty navigation list means that no
    // reload was scheduled.
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.nav.calls).toEqual(reloads ? [{ kind: 'replace', url: '/pages/repair/detail?id=57' }] : []);
  });

  // Loading copies the order's 3 stars into the state. A rated order is not submittable, so
  // `chooseStar(1)` returns before it touches either field.
  it('ignores star choices once the order is rated', async () => {
    const { model } = await openDetail({ state: 5, star: 3, evaluate: '好' });
    expect(model.state.star).toBe(3);
    model.chooseStar(1);
    expect(model.state).toMatchObject({ star: 3, submitEnabled: false });
  });
});
