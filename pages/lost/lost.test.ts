/*
 * Runs the lost-and-found screens against a scripted api: both lists, the publish form and the
 * detail. Each case opens a screen for a verified user, drives its model as the view would, and
 * then checks the requests sent, the state left behind, and the toasts or navigation. Timers are
 * fake, so a case has to advance the clock before a delayed or unawaited load shows its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_MOBILE, VERIFIED_IDENTITY, openVerified } from '../../components/repair-testing';
import createLostAddScreen from './add';
import createLostDetailScreen from './detail';
import createLostAllScreen from './list';
import createLostMyScreen from './my';
import { toNotices } from './notice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ids and titles count from 1, so notices(10) is exactly one full page of the list's PAGE_SIZE.
 */
const notices = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index + 1, type: 1, status: 0, title: `启事${index + 1}` }));

describe('the notice lists', () => {
  it('send the menus as the empty text until chosen and 0 for "排序"/"分类"; my list names the user', async () => {
    const { model, ctx } = await openVerified(createLostMyScreen, {
      path: 'pages/lost/my',
      script: (c) => c.api.reply('Eduapi/lostList', { code: 1, data: notices(10) }),
    });
    expect(ctx.api.callsTo('Eduapi/lostList')[0]).toEqual({ page: 1, word: '', paixu: '', type: '', my: USER_MOBILE });
    // Index 0 is the menu's own heading, yet choosing it is still a choice: the field goes from
    // the empty text to the number 0.
    model.chooseSort(0);
    model.chooseCategory(0);
    model.confirmWord('钥匙');
    // Advancing by 0 ms moves no clock time but lets the pending promises of the searches run.
    await vi.advanceTimersByTimeAsync(0);
    // The last request carries what all three calls set, because each search sends the whole
    // current state and not just the field that changed.
    expect(ctx.api.callsTo('Eduapi/lostList').at(-1)).toEqual({ page: 1, word: '钥匙', paixu: 0, type: 0, my: USER_MOBILE });
    expect(ctx.ui.loadingTitles).toContain('加载中...');
    expect(model.menu.map((entry) => entry.text)).toEqual(['发布信息']);
  });

  // Ten rows fill a page, so another may follow and page 2 is asked for; nine rows are a short
  // page, which ends the list at one request.
  it.each([
    [10, 2],
    [9, 1],
  ])('after a page of %i notices reaching the bottom asks %i times in all', async (size, requests) => {
    const { model, ctx } = await openVerified(createLostAllScreen, {
      path: 'pages/lost/list',
      script: (c) => c.api.reply('Eduapi/lostList', { code: 1, data: notices(size) }),
    });
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.api.callsTo('Eduapi/lostList').map((fields) => fields.page)).toEqual(requests === 2 ? [1, 2] : [1]);
  });

  it('label a notice with its category, and its standing only while its author alone sees it (awaiting review, or hidden)', () => {
    // The three rows cover the branches of toNotices: status 1 adds status_ in brackets, status 0
    // leaves it out although status_ is filled, and type picks the category by its index in the
    // menu.
    const [pending, reviewed, hidden] = toNotices([
      { id: 1, type: 2, status: 1, status_: '待审核', images: ['a'], image: 'http://campus.test/a.jpg' },
      { id: 2, type: 1, status: 0, status_: '已审核', images: [], image: 'http://campus.test/b.jpg' },
      { id: 3, type: 1, status: 1, status_: '已被隐藏：含他人隐私' },
    ]);
    // The row has no avatar, so the default picture stands in.
    expect(pending).toMatchObject({ label: '寻物启事 (待审核)', image: 'http://campus.test/a.jpg', avatar: 'static/logo.png' });
    // The image address is there, but the empty images array means the notice has no cover, so the
    // address is dropped.
    expect(reviewed).toMatchObject({ label: '失物招领', image: '' });
    expect(hidden).toMatchObject({ label: '失物招领 (已被隐藏：含他人隐私)' });
  });
});

describe('the publish form', () => {
  // Each row spoils one field of an otherwise valid form. The long texts are one character over
  // their limit (51 of 50, 21 of 20, 1001 of 1000), and typeIndex 3 lies just past the last
  // category, 2.
  it.each([
    [{ title: '' }, '请填写标题'],
    [{ contacts: '' }, '请填写联系人'],
    [{ mobile: '12345' }, '请填写正确的手机号'],
    [{ typeIndex: 0 }, '请选择信息分类'],
    [{ content: '' }, '请填写内容'],
    [{ title: '钥'.repeat(51) }, '标题最多50个字'],
    [{ contacts: '林'.repeat(21) }, '联系人最多20个字'],
    [{ typeIndex: 3 }, '请选择信息分类'],
    [{ content: '钥'.repeat(1001) }, '内容最多1000个字'],
  ])('refuses %o with %s', async (change, message) => {
    const { model, ctx } = await openVerified(createLostAddScreen, { path: 'pages/lost/add' });
    // Contact and mobile come prefilled from the user, which is why the valid form below sets just
    // the other three fields.
    expect(model.state).toMatchObject({ overlay: false, contacts: VERIFIED_IDENTITY.nickname, mobile: USER_MOBILE });
    // The change is merged last so that it overrides the valid value of the same field.
    Object.assign(model.state, { title: '丢了钥匙', typeIndex: 2, content: '在食堂' }, change);
    await model.formSubmit();
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'plain' });
    expect(ctx.api.endpoints()).not.toContain('Eduapi/addLost');
  });
});

describe('the notice detail', () => {
  // The first entry bears the viewer's own nickname and status 1, so it can be withdrawn and
  // awaits review; the second is someone else's with status 0, so neither holds.
  const thread = [
    { id: 5, name: VERIFIED_IDENTITY.nickname, type: '寻物启事', status: 1, title: '丢了钥匙', contacts: '林', mobile: '13800000001' },
    { id: 6, name: '别人', status: 0, content: '看到了' },
  ];

  it('marks a notice a moderator hid with the reason its author is shown', async () => {
    const { model } = await openVerified(createLostDetailScreen, {
      path: 'pages/lost/detail',
      query: { id: '5' },
      // The first entry also has status 1, which shows that the reason takes precedence over the
      // review mark. The second has an object where a text belongs, and that must give no mark.
      script: (c) => c.api.reply('Eduapi/lostDetail', { code: 1, data: [{ ...thread[0], hidden: '已被隐藏：含他人隐私' }, { ...thread[1], hidden: { html: '<b>' } }] }),
    });
    expect(model.state.thread.map((entry) => model.pendingMark(entry))).toEqual(['(已被隐藏：含他人隐私)', '']);
  });

  it('marks entries awaiting review, and after withdrawing the notice a refused reload puts the list in its place', async () => {
    const { model, ctx } = await openVerified(createLostDetailScreen, {
      path: 'pages/lost/detail',
      query: { id: '5' },
      script: (c) => c.api.reply('Eduapi/lostDetail', { code: 1, data: thread }),
    });
    expect(ctx.api.callsTo('Eduapi/lostDetail')[0]).toEqual({ mobile: USER_MOBILE, id: '5' });
    expect(model.state.thread.map((entry) => model.pendingMark(entry))).toEqual(['(待审核)', '']);
    expect(model.state.thread.map((entry) => model.canWithdraw(entry))).toEqual([true, false]);

    // Scripted after the first load has been served, so the refusal with code 0 meets the reload
    // that follows the withdrawal.
    ctx.api.reply('Eduapi/lostWithdraw', { code: 1, msg: '撤回成功' }).reply('Eduapi/lostDetail', { code: 0, msg: '信息不存在或已撤回' });
    await model.withdraw(model.state.thread[0], 0);
    // The reload is started without being awaited, so its reply has to be let through before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.confirms.at(-1)).toEqual({ title: '撤回信息', content: '确认撤回这条信息？' });
    // The reload emptied the thread before asking, and a refused reply adds nothing to it.
    expect(model.state.thread).toEqual([]);
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: 'list' });
  });

  it('refuses a reply that is empty or longer than 1000 characters and sends nothing', async () => {
    const { model, ctx } = await openVerified(createLostDetailScreen, {
      path: 'pages/lost/detail',
      query: { id: '5' },
      script: (c) => c.api.reply('Eduapi/lostDetail', { code: 1, data: thread }),
    });
    // Both ends of the allowed length: nothing at all, and one character over 1000. They share one
    // message.
    for (const content of ['', 'x'.repeat(1001)]) {
      model.dialog.state.input.content = content;
      model.dialog.submit();
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx.ui.lastToast()).toEqual({ text: '说点什么吧', kind: 'plain' });
    }
    expect(ctx.api.endpoints()).not.toContain('Eduapi/addLostreplay');
  });
});
