/*
 * Drives the moderation desk end to end: content is written through the phone's endpoints,
 * moderated through the console's, and then checked from both sides. Each test calls `desk` for
 * its own server, a moderator's session and a signed-in student, so tests share no setup. The
 * student is the author of what gets moderated, which is why the inbox read afterwards is theirs.
 * Refusals are covered in two groups: bodies that do not fit the schema, answered with status 400,
 * and decisions on records that are absent or decided already, answered with code 0.
 */
import { describe, expect, it } from 'vitest';
import { API_TOKEN, startTestServer } from '../testing.ts';
import { CONSOLE_COMMUNITY, HIDE_REASON_MAX } from '../../contract/console/community.ts';
import { CONSOLE_ADMIN } from '../../contract/console/admin.ts';
import { demoOperator } from '../demo.ts';
import { consoleClient } from './testing.ts';

/** A server, a moderator's console session, and a student's phone on it. */
async function desk() {
  const server = await startTestServer();
  const client = consoleClient(server);
  const moderator = await client.signIn('moderator');
  const { token, mobile } = await server.signIn('student');
  // `token` comes after the spread, so a test's fields cannot replace the session, while they
  // could replace `mobile`. Values are strings, which is why ids are converted before they are
  // passed.
  const phone = (endpoint: string, fields: Record<string, string> = {}) => server.post(endpoint, { apiToken: API_TOKEN, mobile, ...fields, token }).then((reply) => reply.body);
  // Returns the whole reply, status included, since the schema tests compare the status too.
  const moderate = (endpoint: string, body: object) => client.call(endpoint, body, moderator);
  // Unwraps to the page itself (`rows`, `total`, `pageSize`), so use it for searches that are
  // expected to succeed.
  const queue = async (endpoint: string, word: string, state = 'all', page = 1) => (await moderate(endpoint, { word, state, page })).body.data;
  return { client, mobile, phone, moderate, queue };
}

/**
 * Lets the two helpers below take the whole setup and pick `phone` from it.
 */
type Desk = Awaited<ReturnType<typeof desk>>;

/**
 * What the student sees in the feed, as ids, so hiding can be checked from the phone's side as
 * well as in the queue.
 */
const feedIds = async ({ phone }: Desk) => ((await phone('Eduapi/circleList', { last_id: '' })).data as { id: number }[]).map((post) => post.id);
const inbox = async ({ phone }: Desk) => (await phone('Eduapi/messageList')).data.rows as { title: string; content: string }[];

describe('the circle queue', () => {
  it('finds a post by a word, and hiding it takes it out of its author’s feed and tells them why; restoring brings it back', async () => {
    const setup = await desk();
    const { phone, moderate, queue, mobile } = setup;
    // The markup in the text is deliberate: the queue must hand back the same characters, as the
    // match on `content` below checks.
    expect(await phone('Eduapi/addCircle', { content: '出售四级真题 <b>加微信</b>', images: '' })).toMatchObject({ code: 1 });
    await phone('Eduapi/addCircle', { content: '周末爬山', images: '' });

    const found = await queue(CONSOLE_COMMUNITY.posts, '四级');
    // Only the first of the two posts contains the word, so a total of 1 shows that the search
    // filters. With no pictures stored, the count is 0.
    expect(found).toMatchObject({ total: 1, pageSize: 20, rows: [{ content: '出售四级真题 <b>加微信</b>', authorMobile: mobile, state: 'shown', hiddenReason: '', pictures: 0 }] });
    const [{ id, time }] = found.rows;
    // The campus clock: China Standard Time.
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Checked before hiding, or the absence asserted later would prove nothing.
    expect(await feedIds(setup)).toContain(id);

    // The blanks around the reason are there to be trimmed; the inbox and the queue below both
    // expect the bare 广告.
    expect((await moderate(CONSOLE_COMMUNITY.hide, { kind: 'post', id, reason: '  广告  ' })).body).toMatchObject({ code: 1, msg: '已隐藏' });
    expect(await feedIds(setup)).not.toContain(id);
    expect(await inbox(setup)).toContainEqual(expect.objectContaining({ title: '动态已被隐藏', content: '您发布的动态已被管理员隐藏，原因：广告' }));
    // Hiding keeps the record: the moderator still finds it under `hidden`, with the reason, while
    // the `shown` search no longer matches it.
    expect((await queue(CONSOLE_COMMUNITY.posts, '四级', 'hidden')).rows).toEqual([expect.objectContaining({ id, state: 'hidden', hiddenReason: '广告' })]);
    expect((await queue(CONSOLE_COMMUNITY.posts, '四级', 'shown')).total).toBe(0);

    // The audit log names the moderator who hid it.
    const admin = await setup.client.signIn('admin');
    // Read with an administrator's session, and narrowed to this post by its target, which is the
    // record's kind and id.
    const log = (await setup.client.call(CONSOLE_ADMIN.audit, { page: 1, target: `circle-post:${id}` }, admin)).body.data.entries;
    // The exact list means one entry and no more, so this has to run before the restore below. The
    // operator's name is matched in part because the log stores the nickname together with the
    // mobile number.
    expect(log).toEqual([expect.objectContaining({ action: 'circle-post.hide', operatorName: expect.stringContaining(demoOperator('moderator').nickname) })]);

    expect((await moderate(CONSOLE_COMMUNITY.restore, { kind: 'post', id })).body).toMatchObject({ code: 1, msg: '已恢复' });
    expect(await feedIds(setup)).toContain(id);
  });

  it('hides and restores a reply, which the moderator finds by its own text', async () => {
    const setup = await desk();
    const { phone, moderate, queue } = setup;
    await phone('Eduapi/addCircle', { content: '谁有充电宝', images: '' });
    // Takes the first id of the feed as the post just written, so it relies on the feed listing
    // the newest first.
    const [postId] = await feedIds(setup);
    await phone('Eduapi/addCircleReply', { id: String(postId), content: '私聊出售' });
    // The word occurs in the reply and not in the post above it, so a match must come from the
    // reply's own text.
    const [reply] = (await queue(CONSOLE_COMMUNITY.replies, '私聊')).rows;
    expect(reply).toMatchObject({ postId, content: '私聊出售', state: 'shown' });

    expect((await moderate(CONSOLE_COMMUNITY.hide, { kind: 'reply', id: reply.id, reason: '刷屏' })).body.code).toBe(1);
    expect((await queue(CONSOLE_COMMUNITY.replies, '私聊')).rows[0]).toMatchObject({ state: 'hidden', hiddenReason: '刷屏' });
    expect(await inbox(setup)).toContainEqual(expect.objectContaining({ content: '您发布的圈子回复已被管理员隐藏，原因：刷屏' }));
    expect((await moderate(CONSOLE_COMMUNITY.restore, { kind: 'reply', id: reply.id })).body.code).toBe(1);
    // Searching `shown` proves that the restore changed the state, beyond the success code.
    expect((await queue(CONSOLE_COMMUNITY.replies, '私聊', 'shown')).total).toBe(1);
  });

  it('pages the queue: twenty a page, the rest on the next, the number found over all', async () => {
    const setup = await desk();
    // Awaited one by one so that the posts are created in the order of their index. Sent together,
    // their order would be open and the last assertion could not name the post on page two.
    for (let index = 0; index < 21; index += 1) await setup.phone('Eduapi/addCircle', { content: `旧书转让 ${index}`, images: '' });
    const [first, second] = [await setup.queue(CONSOLE_COMMUNITY.posts, '旧书'), await setup.queue(CONSOLE_COMMUNITY.posts, '旧书', 'all', 2)];
    // 21 posts at twenty a page leave one for the second page, and both pages report the full 21.
    expect([first.rows.length, second.rows.length, first.total, second.total]).toEqual([20, 1, 21, 21]);
    // Newest first puts indexes 20 down to 1 on the first page, leaving index 0 for the second.
    expect(second.rows[0].content).toBe('旧书转让 0');
  });
});

describe('the notice and complaint queues', () => {
  it('review a notice, then hide it with the reason its author is told; a hidden notice is not reviewed again', async () => {
    const setup = await desk();
    const { phone, moderate, queue } = setup;
    await phone('Eduapi/addLost', { type: '2', title: '丢失蓝色水杯', mobiles: '13900000000', contacts: '林', content: '在图书馆三楼', images: '' });
    // A notice fresh from the phone is awaiting review, so the `awaiting` search must find it.
    const [notice] = (await queue(CONSOLE_COMMUNITY.notices, '水杯', 'awaiting')).rows;
    expect(notice).toMatchObject({ kind: '寻物启事', title: '丢失蓝色水杯', content: '在图书馆三楼', state: 'awaiting' });

    expect((await moderate(CONSOLE_COMMUNITY.reviewNotice, { id: notice.id })).body).toMatchObject({ code: 1, msg: '已审核' });
    expect((await queue(CONSOLE_COMMUNITY.notices, '水杯', 'reviewed')).rows).toEqual([expect.objectContaining({ id: notice.id, state: 'reviewed' })]);
    // The notice is already reviewed at this point, so the next search also checks that `hidden`
    // takes precedence over `reviewed`.
    expect((await moderate(CONSOLE_COMMUNITY.hide, { kind: 'notice', id: notice.id, reason: '含他人隐私' })).body.code).toBe(1);
    expect((await queue(CONSOLE_COMMUNITY.notices, '水杯', 'hidden')).rows).toEqual([expect.objectContaining({ state: 'hidden', hiddenReason: '含他人隐私' })]);
    expect(await inbox(setup)).toContainEqual(expect.objectContaining({ content: '您发布的失物招领信息已被管理员隐藏，原因：含他人隐私' }));
    // Code 0 is a refusal by the decision itself; the body fits the schema.
    expect((await moderate(CONSOLE_COMMUNITY.reviewNotice, { id: notice.id })).body).toMatchObject({ code: 0, msg: '该信息已审核或已隐藏' });
  });

  it('answer a complaint, which its filer is told, and close it, after which no answer is taken', async () => {
    const setup = await desk();
    const { phone, moderate, queue } = setup;
    await phone('Eduapi/addAdvise', { type: '1', title: '食堂排队太久', content: '中午窗口太少', images: '' });
    const [complaint] = (await queue(CONSOLE_COMMUNITY.complaints, '排队', 'pending')).rows;
    // The type is sent as the text `1` and comes back as its label. A star of 0 is what a
    // complaint nobody has rated yet carries.
    expect(complaint).toMatchObject({ kind: '投诉', title: '食堂排队太久', state: 'pending', star: 0 });

    expect((await moderate(CONSOLE_COMMUNITY.answerComplaint, { id: complaint.id, answer: '已增开两个窗口' })).body).toMatchObject({ code: 1, msg: '已回复' });
    expect(await inbox(setup)).toContainEqual(expect.objectContaining({ title: '投诉建议已回复', content: '您的投诉建议“食堂排队太久”已有回复：已增开两个窗口' }));
    // Answering alone moves the complaint from `pending` to `handled`; no separate call is needed.
    expect((await queue(CONSOLE_COMMUNITY.complaints, '排队')).rows[0].state).toBe('handled');

    expect((await moderate(CONSOLE_COMMUNITY.closeComplaint, { id: complaint.id })).body).toMatchObject({ code: 1, msg: '已关闭' });
    expect((await queue(CONSOLE_COMMUNITY.complaints, '排队', 'closed')).total).toBe(1);
    // The shared message names rating or closing; nothing here rated the complaint, so closing is
    // what refuses the answer. Closing twice is refused with a message of its own.
    expect((await moderate(CONSOLE_COMMUNITY.answerComplaint, { id: complaint.id, answer: '补充' })).body).toMatchObject({ code: 0, msg: '该投诉建议已评价或已关闭' });
    expect((await moderate(CONSOLE_COMMUNITY.closeComplaint, { id: complaint.id })).body).toMatchObject({ code: 0, msg: '该投诉建议已关闭' });
  });
});

describe('a moderator’s call that does not fit', () => {
  // Built from the contract's limit, so the expected text follows when the limit changes.
  const reason = `请填写隐藏原因（最多${HIDE_REASON_MAX}字）`;
  // Each case is a name, an endpoint, a body and the expected message. The id 1 need not exist,
  // since these bodies are refused before a record is looked up. The limits 1000 and 50 are
  // written out, so changing either one in the contract breaks its row here.
  it.each<[string, string, object, string]>([
    ['a hiding without a reason', CONSOLE_COMMUNITY.hide, { kind: 'post', id: 1 }, reason],
    ['a reason of blanks', CONSOLE_COMMUNITY.hide, { kind: 'post', id: 1, reason: ' \t ' }, reason],
    ['a reason one character too long', CONSOLE_COMMUNITY.hide, { kind: 'post', id: 1, reason: '长'.repeat(HIDE_REASON_MAX + 1) }, reason],
    ['a reason that is no text', CONSOLE_COMMUNITY.hide, { kind: 'post', id: 1, reason: ['广告'] }, reason],
    ['hiding what cannot be hidden', CONSOLE_COMMUNITY.hide, { kind: 'complaint', id: 1, reason: '广告' }, '请选择要隐藏的内容'],
    ['restoring a notice', CONSOLE_COMMUNITY.restore, { kind: 'notice', id: 1 }, '请选择要恢复的内容'],
    ['an id as text', CONSOLE_COMMUNITY.reviewNotice, { id: '1' }, '请选择信息'],
    ['a blank answer', CONSOLE_COMMUNITY.answerComplaint, { id: 1, answer: '  ' }, '请填写回复（最多1000字）'],
    ['a state the queue has not', CONSOLE_COMMUNITY.posts, { word: '', state: 'awaiting', page: 1 }, '请选择状态'],
    ['page 0', CONSOLE_COMMUNITY.complaints, { word: '', state: 'all', page: 0 }, '页码不正确'],
    ['a search word too long', CONSOLE_COMMUNITY.notices, { word: '字'.repeat(51), state: 'all', page: 1 }, '搜索词最多50个字'],
  ])('is refused: %s', async (_case, endpoint, body, msg) => {
    const { moderate } = await desk();
    const reply = await moderate(endpoint, body);
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status: 400, msg });
  });

  it('on a record that is not there or decided already is refused with what the moderator can act on', async () => {
    const setup = await desk();
    await setup.phone('Eduapi/addCircle', { content: '测试动态', images: '' });
    const [id] = await feedIds(setup);
    const hide = () => setup.moderate(CONSOLE_COMMUNITY.hide, { kind: 'post', id, reason: '广告' });
    // Both calls are sent before either is answered, so they compete for the same post and only
    // one may win.
    const [first, second] = await Promise.all([hide(), hide()]);
    // Either call may be the winner, hence the sort: the codes must be one 0 and one 1, in
    // whatever order.
    expect([first.body.code, second.body.code].sort()).toEqual([0, 1]);
    expect([first.body.msg, second.body.msg]).toContain('该内容已被隐藏');
    // An id without a record gets the message for an unknown record, not the one for content
    // already hidden.
    expect((await setup.moderate(CONSOLE_COMMUNITY.hide, { kind: 'reply', id: 987_654, reason: '广告' })).body).toMatchObject({ code: 0, msg: '记录不存在' });
    expect((await setup.moderate(CONSOLE_COMMUNITY.restore, { kind: 'reply', id: 987_654 })).body).toMatchObject({ code: 0, msg: '记录不存在' });
    // The author hears of it once.
    expect((await inbox(setup)).filter((message) => message.title === '动态已被隐藏')).toHaveLength(1);
  });
});
