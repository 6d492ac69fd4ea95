/*
 * Drives the feed and the composer through openVerified, which yields a screen's model and a
 * context that records calls, toasts, dialogs and navigation. Server replies are scripted before
 * the action that needs them, and the assertions then compare what was sent with what the state
 * shows. Timers are faked around each test, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickedPhotos } from '../../app/platform/fake';
import { TEST_ORIGIN } from '../../app/testing';
import { USER_MOBILE, openVerified } from '../../components/repair-testing';
import createCircleAddScreen from './add';
import createCircleListScreen from './list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OTHER = '13900000009';
/**
 * Ids count down from `from`, so posts(3) gives 100, 99 and 98. Index 0 is the user's own post and
 * the rest belong to OTHER, while each post carries one reply of the user's (index 0) and one of
 * someone else's (index 1).
 */
const posts = (count: number, from = 100) =>
  Array.from({ length: count }, (_, index) => ({
    id: from - index,
    name: `用户${index}`,
    mobile: index === 0 ? USER_MOBILE : OTHER,
    icon: 'good-job-o',
    zan: 0,
    content: `动态${index}`,
    Reply: [
      { id: 1, name: '我', content: '我的回复', mobile: USER_MOBILE },
      { id: 2, name: '他', content: '他的回复', mobile: OTHER },
    ],
  }));

/**
 * The first batch is scripted before the screen opens, because opening already asks for it.
 */
const openFeed = (firstBatch: unknown[]) =>
  openVerified(createCircleListScreen, { path: 'pages/circle/list', script: (ctx) => ctx.api.reply('Eduapi/circleList', { code: 1, data: firstBatch }) });

describe('the circle feed', () => {
  // Each row holds the batch size, the number of requests and the final paging state. Ten posts
  // allow another request at the bottom, which is answered with an empty batch; nine end the
  // paging without one.
  it.each([
    [10, 2, 0],
    [9, 1, 2],
  ])('after a first batch of %i posts asks %i times in all and ends in paging state %i', async (size, requests, paging) => {
    const { model, ctx } = await openFeed(posts(size));
    expect(ctx.api.callsTo('Eduapi/circleList')[0]).toMatchObject({ mobile: USER_MOBILE, last_id: '' });
    ctx.api.reply('Eduapi/circleList', { code: 1, data: [] });
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.api.callsTo('Eduapi/circleList')).toHaveLength(requests);
    // The second request continues from the last post shown: with ten posts its id is 100 - 10 + 1
    // = 91.
    if (requests === 2) expect(ctx.api.callsTo('Eduapi/circleList')[1]).toMatchObject({ last_id: String(100 - size + 1) });
    expect(model.feed.state.paging).toBe(paging);
  });

  it('keeps what its author is shown of a hidden reply, and nothing for a malformed mark', async () => {
    const [first] = posts(1);
    // The first reply carries a text mark and the second an array, which must read as empty text.
    const { model } = await openFeed([{ ...first, Reply: [{ ...first.Reply[0], hidden: '已被隐藏：刷屏' }, { ...first.Reply[1], hidden: ['<b>'] }] }]);
    const [post] = model.state.forData;
    expect(post.Reply.map((reply) => reply.hidden)).toEqual(['已被隐藏：刷屏', '']);
  });

  it('offers deletion of own posts only and starts deleting a reply only on a long press of an own one', async () => {
    const { model, ctx } = await openFeed(posts(2));
    const [mine, theirs] = model.state.forData;
    expect([model.isOwn(mine.mobile), model.isOwn(theirs.mobile)]).toEqual([true, false]);

    // Index 1 is someone else's reply, so no dialog appears. Index 0 is the user's own and may be
    // deleted even though the post is not theirs.
    await model.longPressReply(theirs, 1);
    expect(ctx.ui.confirms).toEqual([]);
    ctx.api.reply('Eduapi/delCircleReply', { code: 1, msg: '删除成功', data: [{ id: 2, name: '他', content: '他的回复', mobile: OTHER }] });
    await model.longPressReply(theirs, 0);
    expect(ctx.ui.confirms.at(-1)).toEqual({ title: '删除回复', content: '确认删除当前回复？' });
    expect(ctx.api.callsTo('Eduapi/delCircleReply')).toEqual([{ cid: theirs.id, id: '1' }]);
    // The server's answer replaces the reply list under the post, and its numeric id 2 is kept as
    // text.
    expect(model.state.forData[1].Reply.map((reply) => reply.id)).toEqual(['2']);

    // A refusal shows the server's message and leaves both posts in place.
    ctx.api.reply('Eduapi/delCircle', { code: 0, msg: '只能删除自己的动态' });
    await model.deletePost(mine);
    expect(ctx.ui.lastToast()).toEqual({ text: '只能删除自己的动态', kind: 'plain' });
    expect(model.state.forData).toHaveLength(2);
  });

  it('keeps the feed across a picture preview, and starts again from the newest batch after any other hide', async () => {
    const { model, ctx } = await openFeed(posts(3));
    // previewOpened comes before the hide it excuses, so returning sends no second request.
    model.previewOpened();
    model.onHide();
    model.onShow();
    await vi.advanceTimersByTimeAsync(1400);
    expect(model.state.forData).toHaveLength(3);
    expect(ctx.api.callsTo('Eduapi/circleList')).toHaveLength(1);
    expect(model.state.f5).toBe(false);

    // This hide has no preview before it, so the feed is asked for again, with an empty last_id
    // rather than the id of the last post shown.
    model.onHide();
    model.onShow();
    await vi.advanceTimersByTimeAsync(1400);
    expect(ctx.api.callsTo('Eduapi/circleList').map((fields) => fields.last_id)).toEqual(['', '']);
    expect(model.state.forData).toHaveLength(3);
  });

  it('refuses an empty reply in the sheet, and puts the answered reply list under the post', async () => {
    const { model, ctx } = await openFeed(posts(2));
    const post = model.state.forData[1];
    model.openReply(post, 1);
    model.dialog.submit();
    expect(ctx.ui.lastToast()).toEqual({ text: '说点什么吧 :)', kind: 'plain' });
    expect(ctx.ui.confirms).toEqual([]);

    model.dialog.state.input.content = '同去';
    ctx.api.reply('Eduapi/addCircleReply', { code: 1, msg: '回复成功', data: [{ id: 9, name: '我', content: '同去', mobile: USER_MOBILE }] });
    model.dialog.submit();
    // submit is not awaited here, so advancing by zero lets its pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/addCircleReply')).toEqual([{ mobile: USER_MOBILE, id: post.id, content: '同去' }]);
    // The answer had the number 9 and no hidden mark; the state holds '9' and empty text.
    expect(model.state.forData[1].Reply).toEqual([{ id: '9', name: '我', content: '同去', mobile: USER_MOBILE, hidden: '' }]);
    expect(model.dialog.state).toMatchObject({ shown: false, input: { content: '', at: '' } });
  });

  it('shows whatever count and glyph the server answers for a like', async () => {
    const { model, ctx } = await openFeed(posts(1));
    // This reply has no code field, and its count arrives as a number but is kept as text.
    ctx.api.reply('Eduapi/clickZan', { zan: 5, icon: 'good-job' });
    await model.like(model.state.forData[0]);
    expect(model.state.forData[0]).toMatchObject({ zan: '5', icon: 'good-job' });
  });
});

describe('the composer', () => {
  const openComposer = () => openVerified(createCircleAddScreen, { path: 'pages/circle/add' });

  // The second text is whitespace alone, including a full-width space, and counts as blank; the
  // third is one character over the limit of 1000.
  it.each([
    ['', '内容不能为空'],
    ['  \n\t\u3000', '内容不能为空'],
    ['樱'.repeat(1001), '内容最多1000个字'],
  ])('refuses the text %j with the error toast and sends nothing', async (content, message) => {
    const { model, ctx } = await openComposer();
    model.state.content = content;
    await model.submit();
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'error' });
    expect(ctx.api.endpoints()).not.toContain('Eduapi/addCircle');
    // The check fails before isSubmit is set, so the user can correct the text and try again.
    expect(model.state.isSubmit).toBe(false);
  });

  it('sends the picture addresses in the order their uploads were answered, then goes back', async () => {
    const { model, ctx } = await openComposer();
    model.state.content = '樱花开了';
    ctx.platform.photos.results.push(pickedPhotos(3));
    await model.photos.add('album');
    // Uploads are held unanswered, so the test can decide the order in which they complete.
    ctx.api.hold('common/upload').reply('Eduapi/addCircle', { code: 1, msg: '发布成功' });
    // Awaiting the submission here would never end, since the uploads are answered further down.
    const sent = model.submit();
    // Lets the submission get past its dialog and start the uploads before they are answered.
    await vi.advanceTimersByTimeAsync(0);
    for (const name of ['third', 'first', 'second']) ctx.api.answer('common/upload', { code: 1, data: { url: `/uploads/${name}.jpg` } });
    // Held uploads answer in the order they are released, which stands for the order they completed.
    await sent;
    expect(ctx.api.callsTo('Eduapi/addCircle')[0].images).toEqual(['third', 'first', 'second'].map((name) => `${TEST_ORIGIN}/uploads/${name}.jpg`));
    // The way back runs on a timer after the success toast, so it is checked once the clock has
    // moved on.
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  it('sends images as the empty text without pictures', async () => {
    const { model, ctx } = await openComposer();
    model.state.content = '没有图';
    // Code 0 refuses the post, which must release isSubmit and show the server's message.
    ctx.api.reply('Eduapi/addCircle', { code: 0, msg: '请先完成身份认证' });
    await model.submit();
    expect(ctx.api.callsTo('Eduapi/addCircle')[0]).toMatchObject({ images: '' });
    expect(model.state.isSubmit).toBe(false);
    expect(ctx.ui.lastToast()).toEqual({ text: '请先完成身份认证', kind: 'error' });
  });
});
