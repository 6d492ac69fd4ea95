/*
 * Checks the merchant area in two parts: the pure functions for figures, status and rows, and then
 * whole screens on a test context with a simulated clock. A screen test queues the replies, calls
 * onLoad or onShow where it needs to, and moves the clock 700 ms so that the first request is
 * answered. Later 700 ms steps let the screen go back after a message. The results are read from
 * the model's state and from the context's records of requests, toasts, dialogs and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAsUser } from '../../app/testing';
import createMerchantEntryScreen, { merchantView } from './index';
import createWithdrawalScreen from './bills_add';
import createWithdrawalCodeScreen from './code';
import createShopDataScreen from './edit_info';
import { billRow } from './bills_list';
import { confirmText, withdrawalFigures, type WithdrawalLimits } from './withdrawal';

/**
 * Despite its name, minimum is the upper end of the accepted range. An accepted amount is then
 * capped by the balances, here to 150.
 */
const LIMITS: WithdrawalLimits = { minimum: '500', today_balance: '200', sum_balance: '150', rate: '0.6' };
const RECORD = {
  title: '南苑水果店',
  code: 'MRV000001',
  rate: '0.6',
  minimum: '500.00',
  state: '正常营业',
  card_name: '刘南苑',
  cardid: '330108199001280052',
  card_number: '6217856100012345678',
  sum_today: '47.60',
  count_today: 2,
  sum_month: '102.00',
  count_month: 5,
  sum_balance: '82.00',
  today_balance: '500.00',
};

describe('the withdrawal figures', () => {
  // The first row passes the 500 limit with 300, is capped to 150 and pays 0.6 %, 0.90, leaving
  // 149.10. In the third, 1.25 % of 12.5 is 0.15625 and rounds to 0.16. '2.6.5' is read up to its
  // second point, as 2.6.
  it.each([
    ['300', LIMITS, { total: '150', cost: '0.90', amount: '149.10' }],
    ['100', { ...LIMITS, sum_balance: '1000' }, { total: '100', cost: '0.60', amount: '99.40' }],
    ['12.5', { ...LIMITS, rate: '1.25' }, { total: '12.5', cost: '0.16', amount: '12.34' }],
    ['2.6.5', LIMITS, { total: '2.6', cost: '0.02', amount: '2.58' }],
    // 0.6 % of 250 cents is 1.5 cents: halves go up. The taken amount is in its plain form.
    ['2.50', LIMITS, { total: '2.5', cost: '0.02', amount: '2.48' }],
  ])('takes %s yuan as the figures say', (typed, limits, figures) => {
    expect(withdrawalFigures(typed, limits)).toEqual({ ok: true, ...figures });
  });

  // 500.01 shows why the range comes first: capped before the check, it would become 150 and be
  // accepted.
  it.each(['0.5', '', 'abc', '.', '500.01', '0.99'])('refuses %j as outside 1 to the daily limit before any capping', (typed) => {
    expect(withdrawalFigures(typed, LIMITS)).toMatchObject({ ok: false, message: '提现金额为1-500元' });
  });

  it('refuses a withdrawal whose net amount is zero, showing what would be taken', () => {
    // 100 is in range but the zero balance caps it to 0, so no net amount remains. The total comes
    // back even with this refusal, because the withdrawal screen writes it into the amount field.
    expect(withdrawalFigures('100', { ...LIMITS, sum_balance: '0.00' })).toEqual({ ok: false, reason: 'nothing-left', message: '余额不足', total: '0' });
  });

  it('asks in the words of the dialog', () => {
    expect(confirmText({ amount: '99.40', cost: '0.60' }, '0.6')).toBe('确认提现99.40元？\n（服务费¥0.60，费率0.6%）');
  });
});

// Only null and undefined open the form; an empty text, zero and true lead to the centre, so a
// plain falsy check would send shops to the wrong view.
it.each([
  [null, 'form'],
  [undefined, 'form'],
  [0, 'centre'],
  ['', 'centre'],
  ['1', 'centre'],
  [true, 'centre'],
  [2, 'reviewing'],
  ['2', 'reviewing'],
  [3, 'error'],
  [{}, 'error'],
])('shows the status %j as the %s', (status, view) => {
  expect(merchantView(status)).toBe(view);
});

it('labels each withdrawal state in its colour and leaves others empty', () => {
  const row = (state: unknown) => billRow({ datetime: '2026-03-16 10:00:00', amount: '19.88', state });
  expect(row(0)).toEqual(['2026-03-16', '10:00:00', '19.88', { text: '成功', tone: 'green' }]);
  // Number and text states find their label alike; 4 has none and gives an empty cell.
  expect(row('3')[3]).toEqual({ text: '待处理', tone: 'light-yellow' });
  expect(row(4)[3]).toBe('');
});

describe('the merchant screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers through the form, checking the fields in order, and goes back after the server agrees', async () => {
    const { model, ctx } = openAsUser(createMerchantEntryScreen, { path: 'pages/business/index' });
    ctx.api.reply('Eduapi/businessGet', null).reply('Eduapi/businessAdd', { code: 1, msg: '申请已提交，请等待审核' });
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state.view).toBe('form');
    model.state.form.title = '东区文印';
    // With the title filled, the name is the next field to fail, and its message is the one shown.
    model.register();
    expect(ctx.ui.toastTexts().at(-1)).toBe('姓名不能为空');
    Object.assign(model.state.form, { card_name: '林晓雨', cardid: '330106200405120023', card_number: '6217' });
    // The settlement card holds 12 to 19 digits, as the server counts them.
    model.register();
    expect(ctx.ui.toastTexts().at(-1)).toBe('结算卡号不正确');
    // 19 digits, the longest card number allowed; the four of 6217 above were too few.
    model.state.form.card_number = '6217000010002000300';
    model.register();
    // Moving the clock by 0 ms lets the pending request finish without reaching the 700 ms wait
    // before going back.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/businessAdd')[0]).toMatchObject({ title: '东区文印', card_number: '6217000010002000300', mobile: '13800000001' });
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '申请已提交，请等待审核', kind: 'success' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  // Only a reason that is text reaches the line; a missing, malformed or non-text one leaves it
  // empty and the form still opens.
  it.each([
    ['a refusal', { code: 1, data: { title: '北门咖啡', reason: '结算卡户名与实名不符', time: '2026-12-30 10:00' } }, '入驻申请未通过：结算卡户名与实名不符'],
    ['none', { code: 1, data: null }, ''],
    ['a malformed reply', '<html>', ''],
    ['a reason that is no text', { code: 1, data: { reason: { html: '<b>' } } }, ''],
  ])('shows above the form why the last application was refused, for %s', async (_case, refusal, text) => {
    const { model, ctx } = openAsUser(createMerchantEntryScreen, { path: 'pages/business/index' });
    ctx.api.reply('Eduapi/businessGet', null).reply('Eduapi/businessRefused', refusal);
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect([model.state.view, model.state.refusal]).toEqual(['form', text]);
  });

  it('waits out a review with the loading indicator, then goes back', async () => {
    const { model, ctx } = openAsUser(createMerchantEntryScreen, { path: 'pages/business/index' });
    ctx.api.reply('Eduapi/businessGet', 2);
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.ui.loading).toBe('入驻审核中');
    await vi.advanceTimersByTimeAsync(700);
    expect([ctx.ui.loading, ctx.nav.last()]).toEqual([null, { kind: 'back', delta: 1 }]);
  });

  it('takes a scanned payment code for the typed amount and refreshes the figures', async () => {
    const { model, ctx } = openAsUser(createMerchantEntryScreen, { path: 'pages/business/index' });
    ctx.api.reply('Eduapi/businessGet', 1).reply('Eduapi/businessIndex', { code: 1, data: RECORD }).reply('Eduapi/businessCollect', { code: 1, msg: '收款成功' });
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ view: 'centre', overlay: false, record: { sum_balance: '82.00', count_today: '2' } });

    // Three decimals are refused before the scan, so this attempt adds no request to the single
    // one counted below.
    model.state.cashier.amount = '12.505';
    await model.collect();
    expect(ctx.ui.toastTexts().at(-1)).toBe('收款金额为0.01-5000元');
    model.state.cashier.amount = '12.50';
    ctx.platform.scanner.results.push({ status: 'scanned', text: '138000000011773626400.abc' });
    await model.collect();
    expect(ctx.api.callsTo('Eduapi/businessCollect')).toEqual([{ mobile: '13800000001', code: '138000000011773626400.abc', amount: '12.50' }]);
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '收款成功 ¥12.50', kind: 'success' });
    expect(ctx.api.callsTo('Eduapi/businessIndex')).toHaveLength(2);
  });

  it('caps the withdrawal, shows the fee in the dialog and hands the figures to the SMS confirmation', async () => {
    const { model, ctx } = openAsUser(createWithdrawalScreen, { path: 'pages/business/bills_add' });
    ctx.api.reply('Eduapi/businessIndex', { code: 1, data: { ...RECORD, today_balance: '200.00', sum_balance: '150.00' } });
    model.onLoad();
    await vi.advanceTimersByTimeAsync(700);
    // The keypad ignores the 1, which would be a third decimal, and the last point, which would be
    // a second one.
    for (const key of ['3', '0', '0', '.', '0', '0', '1', '.']) model.press(key);
    expect(model.state.amount).toBe('300.00');
    // The first dialog is declined and the second accepted. The capped amount is written before
    // the dialog, so it stays at 150 after the refusal and the second attempt gives the same
    // figures.
    ctx.ui.confirmAnswers.push(false, true);
    await model.done();
    expect(model.state.amount).toBe('150');
    expect(ctx.ui.confirms[0]).toMatchObject({ title: '余额提现', content: '确认提现149.10元？\n（服务费¥0.90，费率0.6%）' });
    expect(ctx.nav.calls).toEqual([]);
    await model.done();
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: '/pages/business/code?amount=149.10&total=150&cost=0.90' });
  });

  it('sends the code by itself, submits four digits and keeps them after a refusal', async () => {
    const { model, ctx } = openAsUser(createWithdrawalCodeScreen, { path: 'pages/business/code', query: { amount: '149.10', total: '150', cost: '0.90' } });
    ctx.api.reply('sms/send', { code: 1 }).reply('Eduapi/businessAddbill', { code: 0, msg: '验证码错误' });
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state.masked).toBe('138****0001');
    expect(ctx.api.callsTo('sms/send')).toEqual([{ mobile: '13800000001', event: 'profile', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' }]);
    // The fourth digit submits the code by itself; no submit call is made here.
    for (const digit of ['1', '2', '3', '4']) model.entry.press(digit);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/businessAddbill')).toEqual([{ mobile: '13800000001', captcha: '1234', amount: '149.10', total: '150', cost: '0.90', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' }]);
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '验证码错误', kind: 'error' });
    expect(model.entry.boxes()).toEqual(['1', '2', '3', '4']);

    ctx.api.reply('Eduapi/businessAddbill', { code: 1, msg: '提现申请已提交' });
    // The four refused digits are still there, so one more key makes 12345 and submits again.
    model.entry.press('5');
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/businessAddbill')[1].captcha).toBe('12345');
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
    model.onUnload();
  });

  it('fills the shop data and refuses an empty card number', async () => {
    const { model, ctx } = openAsUser(createShopDataScreen, { path: 'pages/business/edit_info' });
    ctx.api.reply('Eduapi/businessIndex', { code: 1, data: RECORD });
    model.onLoad();
    await vi.advanceTimersByTimeAsync(700);
    expect(model.rows()).toEqual([
      ['店铺名称', '南苑水果店'],
      ['收银编号', 'MRV000001'],
      ['结算费率', '0.6%'],
      ['提现额度', '¥500.00/日'],
      ['商家状态', '正常营业'],
    ]);
    // An empty number has a message of its own, apart from the registration form's one for a wrong
    // length, and stops the form before any businessEdit request.
    model.state.form.card_number = '';
    model.submit();
    expect(ctx.ui.toastTexts().at(-1)).toBe('结算卡号不能为空');
    expect(ctx.api.callsTo('Eduapi/businessEdit')).toEqual([]);
  });
});
