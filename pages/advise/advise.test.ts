/*
 * Runs the complaint list and detail screens without a browser, as models opened for a verified
 * user against a scripted API. A test scripts the reply first, then calls the model's method, lets
 * pending promises settle, and reads the calls sent, the last toast and the state. Timers are fake
 * throughout, so a delayed step happens only when a test moves the clock. The detail tests change
 * the scripted thread between loads to play the server's side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_MOBILE, VERIFIED_IDENTITY, openVerified } from '../../components/repair-testing';
import createAdviseDetailScreen, { adviseControls } from './detail';
import createAdviseListScreen from './list';

// Set before each screen is opened, so the timers it starts are fake ones too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Row 3 has a trailing space in its label and row 4 a label that is none of the filters' texts.
 * Both therefore appear under filter 0 alone, and filter 2 gives 路灯 without 食堂.
 */
const ROWS = [
  { id: 1, title: '路灯', status_msg: '已处理', createtime: 1773626400 },
  { id: 2, title: '热水', status_msg: '待处理', createtime: 1773626400 },
  { id: 3, title: '食堂', status_msg: '已处理 ', createtime: 1773626400 },
  { id: 4, title: '其他', status_msg: '转交中', createtime: 1773626400 },
];

const openList = () => openVerified(createAdviseListScreen, { path: 'pages/advise/list', script: (ctx) => ctx.api.reply('Eduapi/adviseList', ROWS) });

describe('the complaint list', () => {
  it.each([
    [0, ['路灯', '热水', '食堂', '其他']],
    [1, ['热水']],
    [2, ['路灯']],
    [3, []],
  ])('filter %i shows the rows whose label is exactly its text', async (index, titles) => {
    const { model, ctx } = await openList();
    expect(ctx.api.callsTo('Eduapi/adviseList')[0]).toEqual({ mobile: USER_MOBILE, limit: 100 });
    model.chooseFilter(index);
    expect(model.shown.value.map((item) => item.title)).toEqual(titles);
  });

  // Each row spoils one field and leaves the others valid, so the toast shows which check refused.
  // Both '' and '0' count as no type chosen, and a title of 51 characters is too long.
  it.each([
    [{ gender: '', title: '标题', content: '内容' }, '请选择类型'],
    [{ gender: '0', title: '标题', content: '内容' }, '请选择类型'],
    [{ gender: '2', title: 'x'.repeat(51), content: '内容' }, '标题不能为空'],
    [{ gender: '2', title: '标题', content: '' }, '说点什么吧'],
  ])('refuses %o with %s and sends nothing', async (input, message) => {
    const { model, ctx } = await openList();
    Object.assign(model.dialog.state.input, input);
    model.dialog.submit();
    // Advancing by 0 ms moves no time but lets the promises started by submit settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'plain' });
    expect(ctx.api.endpoints()).not.toContain('Eduapi/addAdvise');
  });

  it('after filing shows the sheet again at "请选择类型" with empty fields; a refusal envelope is a failure', async () => {
    const { model, ctx } = await openList();
    model.compose();
    model.dialog.chooseType(3);
    Object.assign(model.dialog.state.input, { title: '闪退', content: '打开就闪退' });
    ctx.api.reply('Eduapi/addAdvise', { code: 0, msg: '请先完成身份认证' });
    model.dialog.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.lastToast()).toEqual({ text: '请先完成身份认证', kind: 'error' });
    // A refused complaint keeps what was typed, so the second submit below sends the same fields
    // without filling them in again.
    expect(model.dialog.state.input.title).toBe('闪退');

    ctx.api.reply('Eduapi/addAdvise', { code: 1 });
    model.dialog.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/addAdvise').at(-1)).toEqual({ mobile: USER_MOBILE, type: '3', title: '闪退', content: '打开就闪退', images: '' });
    expect(ctx.ui.lastToast()).toEqual({ text: '发表成功', kind: 'success' });
    // After success the sheet is closed and emptied: the type chosen as 3 is back at index 0, with
    // gender '' instead of '3'.
    expect(model.dialog.state).toMatchObject({ shown: false, typeIndex: 0, input: { gender: '', title: '', content: '' } });
  });
});

describe('the complaint detail', () => {
  it.each([
    ['processing', 0, { rating: false, withdraw: true, replyBar: true, submitRating: false }],
    ['end', 4, { rating: true, starsLocked: true, thanks: true, withdraw: false, replyBar: false, submitRating: false }],
    ['handled', 0, { rating: true, starsLocked: false, submitRating: false, withdraw: true }],
    ['handled', 3, { rating: true, submitRating: true }],
  ])('with evaluate %s and %i stars shows %o', (evaluate, stars, shown) => {
    // toMatchObject compares just the flags a row names; the others are left unchecked.
    expect(adviseControls(evaluate, stars)).toMatchObject(shown);
  });

  // The first entry is the complaint itself, carrying status and stars, under the viewer's own
  // nickname; the second is the service centre's answer, which the viewer may not withdraw.
  const thread = (status: string, star = 0) => [
    { id: 7, name: VERIFIED_IDENTITY.nickname, title: '路灯', content: '不亮', status, star },
    { id: 8, name: '校园服务中心', content: '已修' },
  ];

  it('sends stars only on "提 交", reloads the thread, and locks the rating once it ended', async () => {
    const { model, ctx } = await openVerified(createAdviseDetailScreen, {
      path: 'pages/advise/detail',
      query: { id: '7' },
      script: (c) => c.api.reply('Eduapi/adviseDetail1', thread('handled')),
    });
    expect(model.canWithdraw(model.state.thread[0])).toBe(true);
    expect(model.canWithdraw(model.state.thread[1])).toBe(false);
    model.chooseStar(4);
    expect(ctx.api.endpoints()).not.toContain('Eduapi/adviseStar1');
    // Scripted before rate is called, because rating reloads the thread at once and must then find
    // it ended with 4 stars.
    ctx.api.reply('Eduapi/adviseStar1', 1).reply('Eduapi/adviseDetail1', thread('end', 4));
    await model.rate();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/adviseStar1')).toEqual([{ id: '7', star: 4 }]);
    expect(model.state).toMatchObject({ evaluate: 'end', currentStarNum: 4 });
    // Two, not four: the reload empties the thread before it adds the entries again.
    expect(model.state.thread).toHaveLength(2);
    model.chooseStar(1);
    // Once the state is end, choosing 1 star is ignored and the 4 stays.
    expect(model.state.currentStarNum).toBe(4);
    expect(model.canWithdraw(model.state.thread[0])).toBe(false);
  });

  it('goes back when the withdrawn complaint is gone on reload', async () => {
    const { model, ctx } = await openVerified(createAdviseDetailScreen, {
      path: 'pages/advise/detail',
      query: { id: '7' },
      script: (c) => c.api.reply('Eduapi/adviseDetail1', thread('processing')),
    });
    ctx.api.reply('Eduapi/adviseWithdraw', { code: 1, msg: '撤回成功' }).reply('Eduapi/adviseDetail1', []);
    await model.withdraw(model.state.thread[0], 0);
    // The empty thread makes the screen go back after a delay, so the clock has to run past it
    // before the navigation can be seen.
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/adviseWithdraw')).toEqual([{ id: '7', index: 0 }]);
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });
});
