/*
 * Drives the community endpoints through a started test server, as signed-in demo roles. `asUsers`
 * starts the server and gives every role a `call` bound to its own session; the tests publish with
 * one role and read back with the same or another. Moderator steps, such as answering a complaint
 * or passing a notice, go straight to `server.app.campus.moderation`. State builds up within a
 * test, so its calls depend on their order.
 */
import { auditTrail } from '../testing-audit.ts';
import { describe, expect, it } from 'vitest';
import {API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { NOT_VERIFIED_MSG } from '../accounts/users.ts';

/**
 * Taken from `signIn` itself, so a role it doesn't accept fails the type check here.
 */
type Role = Parameters<TestServer['signIn']>[0];

/** A server and a way to call it as a demo role, with its session token and number. */
async function asUsers(...roles: Role[]) {
  // One server for all the roles of a call, so that what one publishes the others can look for.
  const server = await startTestServer();
  // `Promise.all` keeps the order of `roles`, which lets a test destructure `[author, other]` from
  // ('student', 'staff').
  const users = await Promise.all(
    roles.map(async (role) => {
      const { token, mobile } = await server.signIn(role);
      // `fields` is spread after `mobile`, so a test can send another number or an empty one, but
      // before `token`, so the session stays the role's own.
      const call = (endpoint: string, fields: Record<string, string | string[]> = {}) =>
        server.post(endpoint, { apiToken: API_TOKEN, mobile, ...fields, token }).then((reply) => reply.body);
      return { mobile, call };
    }),
  );
  return { server, users };
}

/**
 * The type of one user's `call`, unwrapped from what `asUsers` resolves to, for helpers that take
 * it as a parameter.
 */
type Call = Awaited<ReturnType<typeof asUsers>>['users'][number]['call'];

/**
 * `addCircle` answers with null data, so the new post is read back as the first row of the newest
 * page. This holds as long as nobody else posts in between.
 */
async function newPost(call: Call, content = '自习室有空位') {
  expect(await call('Eduapi/addCircle', { content, images: '' })).toMatchObject({ code: 1 });
  const feed = await call('Eduapi/circleList', { last_id: '' });
  return feed.data[0];
}

describe('the circle', () => {
  it("refuses deleting another's post or reply, and naming another's number, changing nothing", async () => {
    const { users: [author, other] } = await asUsers('student', 'staff');
    const post = await newPost(author.call);
    const replied = await other.call('Eduapi/addCircleReply', { id: String(post.id), content: '同去' });
    // Replies come back ordered by id, so the last one is the reply just added.
    const replyId = String(replied.data.at(-1).id);

    expect(await other.call('Eduapi/delCircle', { id: String(post.id) })).toMatchObject({ code: 0 });
    // Owning the post gives no right over its replies: `deleteReply` matches the reply's author,
    // not the post's.
    expect(await author.call('Eduapi/delCircleReply', { cid: String(post.id), id: replyId })).toMatchObject({ code: 0 });
    // The session decides who acts; a request naming the author's number is refused outright.
    expect(await other.call('Eduapi/delCircle', { id: String(post.id), mobile: author.mobile })).toMatchObject({ code: 0 });

    // After the three refusals both the post and the reply must still be there.
    const feed = await author.call('Eduapi/circleList', { last_id: '' });
    expect(feed.data[0]).toMatchObject({ id: post.id, Reply: [{ id: Number(replyId), content: '同去', mobile: other.mobile }] });
    // A call naming no number acts for the session's own user.
    const unnamed = await author.call('Eduapi/circleList', { last_id: '', mobile: '' });
    expect(unnamed).toMatchObject({ code: 1 });
    expect(unnamed.data[0]).toMatchObject({ id: post.id });

    // Code 1 with an empty list: the only reply is gone and the call succeeded, which differs from
    // a refusal.
    expect(await other.call('Eduapi/delCircleReply', { cid: String(post.id), id: replyId })).toMatchObject({ code: 1, data: [] });
    expect(await author.call('Eduapi/delCircle', { id: String(post.id) })).toMatchObject({ code: 1 });
    // Checks for the absence of this id and not for an empty feed, so other posts in the list
    // don't matter.
    expect((await author.call('Eduapi/circleList', { last_id: '' })).data.map((row: { id: number }) => row.id)).not.toContain(post.id);
  });

  it('toggles a like per viewer, with the glyph following each viewer, and counts a viewer once under 20 concurrent likes', async () => {
    const { users: [first, second] } = await asUsers('student', 'staff');
    const post = await newPost(first.call);
    const id = String(post.id);

    // `zan` counts both viewers while `icon` follows the caller: the count goes 1, 2, then back to
    // 1 when the first viewer takes the like back.
    expect(await first.call('Eduapi/clickZan', { id })).toMatchObject({ zan: 1, icon: 'good-job' });
    expect(await second.call('Eduapi/clickZan', { id })).toMatchObject({ zan: 2, icon: 'good-job' });
    expect(await first.call('Eduapi/clickZan', { id })).toMatchObject({ zan: 1, icon: 'good-job-o' });
    // The post is the newest, so it is row 0 for either viewer.
    const seen = async (user: typeof first) => (await user.call('Eduapi/circleList', { last_id: '' })).data[0];
    expect(await seen(first)).toMatchObject({ zan: 1, icon: 'good-job-o' });
    expect(await seen(second)).toMatchObject({ zan: 1, icon: 'good-job' });

    // 21 toggles in all by the first viewer: each sees the one before, so the like ends up on, once.
    const answers = await Promise.all(Array.from({ length: 21 }, () => first.call('Eduapi/clickZan', { id })));
    // The second viewer's like stands throughout, so the count starts at 1. Odd toggles raise it
    // to 2 and even ones return it to 1; any other value would mean that two toggles overlapped.
    expect(new Set(answers.map((answer) => answer.zan))).toEqual(new Set([1, 2]));
    // Of 21 toggles the odd ones, 1, 3 up to 21, switch the like on: 11 of them, against 10 that
    // take it back.
    expect(answers.filter((answer) => answer.icon === 'good-job')).toHaveLength(11);
    expect(await seen(first)).toMatchObject({ zan: 2, icon: 'good-job' });
  });

  it('refuses empty or blank texts, more than 9 pictures and addresses that are not the poster\'s uploads, and keeps markup as text', async () => {
    const { users: [user] } = await asUsers('student');
    // Builds an address whose file name is the index in hexadecimal, padded to 32 digits: 1
    // becomes 31 zeros and a 1.
    const upload = (index: number) => `http://campus.test/uploads/${index.toString(16).padStart(32, '0')}.jpg`;
    // The last text ends in U+3000, the full-width space of Chinese typing, which must count as
    // blank as well.
    for (const blank of ['', '   ', '\n\t \u3000']) {
      expect(await user.call('Eduapi/addCircle', { content: blank, images: '' })).toMatchObject({ code: 0, msg: '内容不能为空' });
    }
    // One character past the limit of 1000. The field has a single message, so a text that is too
    // long gets the one about empty content.
    expect(await user.call('Eduapi/addCircle', { content: '字'.repeat(1001), images: '' })).toMatchObject({ code: 0, msg: '内容不能为空' });
    expect(await user.call('Eduapi/addCircle', { content: '十张', images: Array.from({ length: 10 }, (_, index) => upload(index)) })).toMatchObject({ code: 0 });
    // One picture is well within the limit of nine, so the refusal turns on whose upload it is.
    expect(await user.call('Eduapi/addCircle', { content: '别人的图', images: [upload(1)] })).toMatchObject({ code: 0 });
    // The address pattern is anchored at both ends and takes just a path under /uploads/, with or
    // without an http(s) origin, so another scheme fails the form.
    expect(await user.call('Eduapi/addCircle', { content: '外链', images: ['javascript:alert(1)'] })).toMatchObject({ code: 0 });
    const post = await newPost(user.call, '<img src=x onerror=alert(1)>');
    // The text comes back character for character, neither stripped nor escaped.
    expect(post.content).toBe('<img src=x onerror=alert(1)>');
    // The post exists, so it is the empty content that gets refused.
    expect(await user.call('Eduapi/addCircleReply', { id: String(post.id), content: '' })).toMatchObject({ code: 0 });
  });
});

describe('complaints', () => {
  it('moves from 待处理 through 已处理 to 已评价, rated once, and only by the one who filed it', async () => {
    const { server, users: [filer, other] } = await asUsers('student', 'staff');
    // Type '0' counts as no choice made; the other calls in these tests use '1' and '2'.
    expect(await filer.call('Eduapi/addAdvise', { type: '0', title: '标题', content: '内容', images: '' })).toMatchObject({ code: 0, msg: '请选择类型' });
    expect(await filer.call('Eduapi/addAdvise', { type: '2', title: 'x'.repeat(51), content: '内容', images: '' })).toMatchObject({ code: 0, msg: '标题不能为空' });
    expect(await filer.call('Eduapi/addAdvise', { type: '2', title: '路灯不亮', content: '东区路灯坏了', images: '' })).toMatchObject({ code: 1 });
    // This list is a bare array without the envelope, hence the destructuring straight from the
    // reply.
    const [row] = await filer.call('Eduapi/adviseList', { limit: '100' });
    expect(row).toMatchObject({ title: '路灯不亮', status_msg: '待处理' });
    const id = String(row.id);

    // Someone else's complaint reads as an empty thread, not as a refusal with a message.
    expect(await other.call('Eduapi/adviseDetail1', { id })).toEqual([]);
    // Rating has to wait for an answer. The next check shows that the refused attempt left `star`
    // at 0.
    expect(await filer.call('Eduapi/adviseStar1', { id, star: '5' })).toMatchObject({ code: 0 });
    expect((await filer.call('Eduapi/adviseDetail1', { id }))[0]).toMatchObject({ status: 'processing', star: 0 });

    // The answer is what moves the complaint on to 已处理 and opens it for rating.
    expect(await server.app.campus.moderation.answerComplaint(row.id, '已安排维修', 100, auditTrail().audit)).toMatchObject({ ok: true });
    expect((await filer.call('Eduapi/adviseList'))[0].status_msg).toBe('已处理');
    // The complaint can be rated by now, so this refusal is about who is asking.
    expect(await other.call('Eduapi/adviseStar1', { id, star: '1' })).toMatchObject({ code: 0 });
    // Two different ratings sent at once: exactly one may be stored, even when neither call has
    // seen the other's result.
    const ratings = await Promise.all([filer.call('Eduapi/adviseStar1', { id, star: '4' }), filer.call('Eduapi/adviseStar1', { id, star: '2' })]);
    // A stored rating answers with the bare number 1, not an envelope, so the count of 1s is the
    // count of ratings accepted.
    expect(ratings.filter((reply) => reply === 1)).toHaveLength(1);

    const thread = await filer.call('Eduapi/adviseDetail1', { id });
    expect(thread[0]).toMatchObject({ status: 'end' });
    // Either call may win the race, so both star values are accepted.
    expect([4, 2]).toContain(thread[0].star);
    // Entry 0 is the complaint itself; what was answered follows it.
    expect(thread[1]).toMatchObject({ name: '校园服务中心', content: '已安排维修' });
    expect((await filer.call('Eduapi/adviseList'))[0].status_msg).toBe('已评价');
    // The filer may no longer withdraw the head once it is answered and rated; the next test
    // withdraws one that is neither.
    expect(await filer.call('Eduapi/adviseWithdraw', { id, index: '0' })).toMatchObject({ code: 0 });
  });

  it("withdraws only the filer's own entries", async () => {
    const { users: [filer, other] } = await asUsers('student', 'staff');
    await filer.call('Eduapi/addAdvise', { type: '1', title: '噪音', content: '夜里施工', images: '' });
    const id = String((await filer.call('Eduapi/adviseList'))[0].id);
    expect(await filer.call('Eduapi/addAdvisereplay', { aid: id, content: '还在继续', images: '' })).toMatchObject({ code: 1 });
    expect(await other.call('Eduapi/addAdvisereplay', { aid: id, content: '插一句', images: '' })).toMatchObject({ code: 0 });
    // Entry 1 is the filer's follow-up, because the other user's attempt to add one was refused.
    const replyId = String((await filer.call('Eduapi/adviseDetail1', { id }))[1].id);

    expect(await other.call('Eduapi/adviseWithdraw', { id, index: '0' })).toMatchObject({ code: 0 });
    // `index` 0 makes `id` the complaint's, and above 0 it is the reply's own id, so this targets
    // the follow-up.
    expect(await other.call('Eduapi/adviseWithdraw', { id: replyId, index: '1' })).toMatchObject({ code: 0 });
    expect(await filer.call('Eduapi/adviseWithdraw', { id: replyId, index: '1' })).toMatchObject({ code: 1 });
    expect(await filer.call('Eduapi/adviseWithdraw', { id, index: '0' })).toMatchObject({ code: 1 });
    // With its head withdrawn the thread is empty even for its filer.
    expect(await filer.call('Eduapi/adviseDetail1', { id })).toEqual([]);
  });
});

describe('lost and found', () => {
  // A notice whose form is complete; tests spread it and override one field to make that field the
  // faulty one.
  const notice = (title: string, content: string, type = '1') => ({ type, title, mobiles: '13900000000', contacts: '林', content, images: '' });
  const titles = (reply: { data: { title: string }[] }) => reply.data.map((row) => row.title);

  it('finds reviewed notices by a Chinese word through the text index, by category and by order, and shows pending ones to their author only', async () => {
    const { server, users: [author, other] } = await asUsers('student', 'staff');
    // The list may already hold notices, so the final check compares against this count.
    const before = (await other.call('Eduapi/lostList', { page: '1', word: '', paixu: '', type: '' })).data.length;
    await author.call('Eduapi/addLost', notice('捡到蓝色水杯', '在体育馆看台捡到'));
    // Both notices contain 水 (水杯 here above, 水房 in this one), which lets the later search for 水
    // show that the category filter narrows the result.
    await author.call('Eduapi/addLost', notice('寻找耳机', '白色无线耳机，可能落在水房', '2'));
    // `extra` is spread last, so it can replace the empty `type` or `paixu`, or add `my`.
    const search = (user: typeof author, word: string, extra = {}) => user.call('Eduapi/lostList', { page: '1', word, paixu: '', type: '', ...extra });

    // Neither notice has been reviewed yet: the same word finds nothing for another user and the
    // notice for its author.
    expect(titles(await search(other, '耳机'))).toEqual([]);
    expect(titles(await search(author, '耳机'))).toEqual(['寻找耳机']);
    const mine = await search(author, '', { my: author.mobile });
    // Takes the author's two newest rows, the ones just added, and passes them one after the
    // other.
    for (const row of mine.data.slice(0, 2)) expect(await server.app.campus.moderation.reviewNotice(row.id, 1, auditTrail().audit)).toMatchObject({ ok: true });

    expect(titles(await search(other, '耳机'))).toEqual(['寻找耳机']);
    expect(titles(await search(other, '蓝色水杯'))).toEqual(['捡到蓝色水杯']);
    expect(titles(await search(other, '水', { type: '2' }))).toEqual(['寻找耳机']);
    expect(titles(await search(other, '100%'))).toEqual([]);
    const cup = (await search(other, '水杯')).data[0];
    // Opening the detail gives the cup notice a view. It is the older of the two, so coming first
    // under `paixu` '3' can't be due to its age.
    await other.call('Eduapi/lostDetail', { id: String(cup.id) });
    expect(titles(await search(other, '', { paixu: '3' }))[0]).toBe('捡到蓝色水杯');
    // A page holds at most 10 rows: with 4 notices before, 6 are expected; with 9 before, 10 and
    // not 11.
    expect((await search(other, '')).data).toHaveLength(Math.min(10, before + 2));
  });

  it('finds a word of any length as written, any case, with % and _ taken as themselves', async () => {
    const { users: [author] } = await asUsers('student');
    await author.call('Eduapi/addLost', notice('捡到蓝色水杯', '在体育馆看台捡到'));
    await author.call('Eduapi/addLost', notice('寻找Kindle', '封面贴着100%纯棉标签，型号a_b'));
    // Holds a literal % and _, while the next notice is the decoy. As a wildcard pattern, a_b
    // would match its azb and 1%纯 its 1x纯.
    await author.call('Eduapi/addLost', notice('丢了饭卡', '卡套上写着azb和1x纯'));
    // `my` limits the search to the author's own notices, which also lets these unreviewed ones be
    // found.
    const found = async (word: string) => titles(await author.call('Eduapi/lostList', { page: '1', word, paixu: '', type: '', my: author.mobile }));
    // Pairs of a search word and the titles it must find. 饭卡 stands in a title and 看台 in a
    // content, so both columns have to be searched.
    const cases: [string, string[]][] = [
      ['杯', ['捡到蓝色水杯']],
      ['水杯', ['捡到蓝色水杯']],
      ['看台', ['捡到蓝色水杯']],
      ['饭卡', ['丢了饭卡']],
      ['蓝色水杯', ['捡到蓝色水杯']],
      ['kindle', ['寻找Kindle']],
      ['KI', ['寻找Kindle']],
      // Each of these would also match the meal card's notice, or another, if % or _ were wildcards.
      ['0%', ['寻找Kindle']],
      ['1%', []],
      ['a_', ['寻找Kindle']],
      ['0%纯', ['寻找Kindle']],
      ['1%纯', []],
      ['a_b', ['寻找Kindle']],
      ['%', ['寻找Kindle']],
      ['_', ['寻找Kindle']],
      ['钢琴', []],
    ];
    // Twice over, past the runs after which PostgreSQL may settle on one plan for a statement.
    for (let round = 0; round < 2; round += 1) {
      // The word sits on both sides of the comparison so that a failure names the word that broke.
      for (const [word, expected] of cases) expect([word, await found(word)]).toEqual([word, expected]);
    }
  });

  it('counts each viewer of a notice once a campus day, however often and however concurrently they load it', async () => {
    const { server, users: [author, other, third] } = await asUsers('student', 'staff', 'worker');
    await author.call('Eduapi/addLost', notice('捡到钥匙', '在食堂捡到'));
    const id = (await author.call('Eduapi/lostList', { page: '1', word: '', paixu: '', type: '', my: author.mobile })).data[0].id;
    await server.app.campus.moderation.reviewNotice(id, 1, auditTrail().audit);
    // Reads the count from the list, as a third user who never opens the detail, so that looking
    // adds no view.
    const views = async () => (await third.call('Eduapi/lostList', { page: '1', word: '钥匙', paixu: '', type: '' })).data[0].show;
    const open = (user: typeof author) => user.call('Eduapi/lostDetail', { id: String(id) });

    // Eight loads at once by one viewer must count as a single view.
    await Promise.all(Array.from({ length: 8 }, () => open(other)));
    // Replying and then loading again on the same day adds nothing to that viewer's one view.
    await other.call('Eduapi/addLostreplay', { msg_id: String(id), content: '是我的', images: '' });
    await open(other);
    await open(author);
    // One view for `other` and one for the author, whose own visit counts too.
    expect(await views()).toBe(2);
    // A full day later is another campus day, so the same viewer counts again and 2 becomes 3.
    server.advance(24 * 3600);
    await open(other);
    expect(await views()).toBe(3);
  });

  it('takes a withdrawn notice out of every list, search and detail, and refuses others the withdrawal', async () => {
    const { server, users: [author, other] } = await asUsers('student', 'staff');
    expect(await author.call('Eduapi/addLost', { ...notice('', '内容') })).toMatchObject({ code: 0, msg: '请填写标题' });
    expect(await author.call('Eduapi/addLost', { ...notice('标题', '内容'), mobiles: '123' })).toMatchObject({ code: 0, msg: '请填写正确的手机号' });
    expect(await author.call('Eduapi/addLost', notice('丢了学生证', '在图书馆丢的'))).toMatchObject({ code: 1 });
    const mine = await author.call('Eduapi/lostList', { page: '1', word: '', paixu: '', type: '', my: author.mobile });
    const id = mine.data[0].id;
    expect(mine.data[0]).toMatchObject({ title: '丢了学生证', status: 1, status_: '待审核' });
    // Asking for someone else's notices by their number is refused outright, not answered with an
    // empty list.
    expect(await other.call('Eduapi/lostList', { page: '1', word: '', paixu: '', type: '', my: author.mobile })).toMatchObject({ code: 0 });
    // Passed first, so that the withdrawal below has to remove a notice that others can already
    // see.
    await server.app.campus.moderation.reviewNotice(id, 1, auditTrail().audit);
    expect(await other.call('Eduapi/addLostreplay', { msg_id: String(id), content: '看到过', images: '' })).toMatchObject({ code: 1 });

    // Having replied in the thread gives no right to withdraw its head.
    expect(await other.call('Eduapi/lostWithdraw', { id: String(id), index: '0' })).toMatchObject({ code: 0 });
    expect(await author.call('Eduapi/lostWithdraw', { id: String(id), index: '0' })).toMatchObject({ code: 1 });

    // The plain list, the author's own list and two searches of different length, because a
    // withdrawn notice could linger in any one of them.
    for (const extra of [{}, { my: author.mobile }, { word: '学生证' }, { word: '丢了学生证' }] as Record<string, string>[]) {
      const reply = await author.call('Eduapi/lostList', { page: '1', word: '', paixu: '2', type: '', ...extra });
      expect(reply.data.map((row: { id: number }) => row.id)).not.toContain(id);
    }
    // Even its author gets no detail any more.
    expect(await author.call('Eduapi/lostDetail', { id: String(id) })).toMatchObject({ code: 0 });
  });
});

describe('publishing', () => {
  // An account not yet verified hears that first, whatever its form holds; a verified one hears what its form lacks.
  it.each([
    ['Eduapi/addCircle', '内容不能为空'],
    ['Eduapi/addCircleReply', '动态不存在'],
    ['Eduapi/addAdvise', '请选择类型'],
    ['Eduapi/addLost', '请填写标题'],
    ['Eduapi/addLostreplay', '信息不存在或已撤回'],
  ])('%s is refused to an unverified account before its form is read', async (endpoint, formMsg) => {
    const { users: [unverified, verified] } = await asUsers('unverified', 'student');
    // No form fields are sent, so the form is faulty as well. Both refusals carry code 0, and
    // `msg` alone shows which check came first.
    expect(await unverified.call(endpoint)).toMatchObject({ code: 0, msg: NOT_VERIFIED_MSG });
    // The same empty form from a verified account gets as far as the form check, which proves that
    // the refusal above was about the account.
    expect(await verified.call(endpoint)).toMatchObject({ code: 0, msg: formMsg });
  });
});
