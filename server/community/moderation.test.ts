/*
 * Checks moderation from both sides: the decisions themselves, and what people then see through
 * the HTTP endpoints. Tests start from phones, which gives a server and three signed-in callers,
 * or from decisionSetup, which adds one record of each kind to decide on. Decisions take an audit
 * recorder, and auditTrail supplies one together with the changes array it fills, so a test can
 * compare what was logged. The hiding tests go through hideContent and then read the inbox of
 * whoever wrote the entry; the tests of refusals, audit entries and queues hide through
 * campus.moderation directly.
 */
import { auditTrail } from '../testing-audit.ts';
import { describe, expect, it } from 'vitest';
import {API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import { answerComplaint, hideContent } from './notices.ts';

type Role = Parameters<TestServer['signIn']>[0];

/** A server and three phones on it: an author, someone else, and a third reader. */
async function phones() {
  const server = await startTestServer();
  // Signs in one role and binds its credentials into call, which resolves to the reply's body
  // alone. Extra fields are spread after apiToken and mobile and could replace them, but token
  // comes last and cannot be overridden.
  const as = async (role: Role) => {
    const { token, mobile } = await server.signIn(role);
    const call = (endpoint: string, fields: Record<string, string> = {}) => server.post(endpoint, { apiToken: API_TOKEN, mobile, ...fields, token }).then((reply) => reply.body);
    // Requests identify a person by mobile, while the repositories and the expected authorId use
    // the numeric id, so it is looked up once here.
    const { id } = await server.app.campus.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    return { id, mobile, call };
  };
  const [author, other, third] = await Promise.all([as('student'), as('staff'), as('worker')]);
  return { server, campus: server.app.campus, author, other, third };
}

/**
 * All three phones come from the same helper, so the author's type stands for each of them.
 */
type Phone = Awaited<ReturnType<typeof phones>>['author'];

const feedOf = async (phone: Phone) => (await phone.call('Eduapi/circleList', { last_id: '' })).data as { id: number; Reply: { id: number; hidden: string }[] }[];
/**
 * Gives the whole reply rather than its data. The fields come last, so { paixu: '3' } replaces the
 * default sort and leaves the other defaults alone.
 */
const lostList = (phone: Phone, fields: Record<string, string> = {}) => phone.call('Eduapi/lostList', { page: '1', word: '', paixu: '', type: '', ...fields });
const inboxOf = async (phone: Phone) => (await phone.call('Eduapi/messageList')).data.rows as { title: string; content: string }[];

/**
 * The new post's id is read from the top of the feed, so this relies on newest-first order and on
 * nobody else posting in between. Await each call before the next; parallel calls could return
 * each other's ids.
 */
async function post(phone: Phone, content: string): Promise<number> {
  expect(await phone.call('Eduapi/addCircle', { content, images: '' })).toMatchObject({ code: 1 });
  return (await feedOf(phone))[0].id;
}

/**
 * Finds the notice by its exact title, so a title must be used once per server. The review is
 * logged to a trail of its own, which keeps it out of the changes a caller inspects later.
 */
async function reviewedNotice(campus: TestServer['app']['campus'], phone: Phone, title: string): Promise<number> {
  await phone.call('Eduapi/addLost', { type: '1', title, mobiles: '13900000000', contacts: '林', content: `${title}，在食堂`, images: '' });
  const { id } = await campus.db.selectFrom('lost_notices').select('id').where('title', '=', title).executeTakeFirstOrThrow();
  expect(await campus.moderation.reviewNotice(id, 1, auditTrail().audit)).toMatchObject({ ok: true });
  return id;
}

describe('hiding circle posts and replies', () => {
  it('takes a hidden post out of everyone’s feed, likes and replies, its author’s too, who is told the reason; restoring brings it back', async () => {
    const { campus, author, other, third } = await phones();
    const id = await post(author, '出售二手教材，加微信');
    const { audit, changes } = auditTrail();

    expect(await hideContent(campus, 'post', id, '广告', audit)).toEqual({ ok: true, authorId: author.id });
    // The author is among the readers on purpose: a hidden post disappears for its writer too,
    // unlike a hidden reply or notice, which its writer still sees.
    for (const reader of [author, other, third]) {
      expect((await feedOf(reader)).map((shown) => shown.id)).not.toContain(id);
      expect(await reader.call('Eduapi/clickZan', { id: String(id) })).toMatchObject({ code: 0 });
      expect(await reader.call('Eduapi/addCircleReply', { id: String(id), content: '多少钱' })).toMatchObject({ code: 0 });
    }
    expect(await inboxOf(author)).toContainEqual(expect.objectContaining({ title: '动态已被隐藏', content: '您发布的动态已被管理员隐藏，原因：广告' }));
    // Comparing the whole array proves that hiding logged one entry and nothing besides.
    expect(changes).toEqual([{ action: 'circle-post.hide', target: `circle-post:${id}`, before: { hiddenReason: null }, after: { hiddenReason: '广告' } }]);

    expect(await campus.moderation.restorePost(id, audit)).toEqual({ ok: true, authorId: author.id });
    for (const reader of [author, other]) expect((await feedOf(reader)).map((shown) => shown.id)).toContain(id);
    expect(changes.at(-1)).toMatchObject({ action: 'circle-post.restore', before: { hiddenReason: '广告' }, after: { hiddenReason: null } });
  });

  it('takes a hidden reply out of the feed and of the replies a reply or a deletion answers, but for its own author', async () => {
    const { campus, author, other, third } = await phones();
    const id = await post(author, '周末去爬山吗');
    // The answer to a new reply is the post's list of replies with the newest last, so the final
    // element is the one just written.
    const replied = await other.call('Eduapi/addCircleReply', { id: String(id), content: '私信我买资料' });
    const replyId: number = replied.data.at(-1).id;

    expect(await hideContent(campus, 'reply', replyId, '广告', auditTrail().audit)).toMatchObject({ ok: true, authorId: other.id });
    // The non-null assertion doubles as a check that the post itself is still in the reader's
    // feed; were it gone, reading Reply would throw.
    const repliesOf = async (phone: Phone) => (await feedOf(phone)).find((shown) => shown.id === id)!.Reply;
    // Having written the post gives no right to see a hidden reply beneath it; only the reply's
    // own writer keeps it.
    expect(await repliesOf(author)).toEqual([]);
    expect(await repliesOf(other)).toEqual([expect.objectContaining({ id: replyId, hidden: '已被隐藏：广告' })]);
    // A new reply answers the post's replies as its writer may see them.
    const answered = await third.call('Eduapi/addCircleReply', { id: String(id), content: '我去' });
    expect(answered.data.map((reply: { id: number }) => reply.id)).not.toContain(replyId);
    const own = await other.call('Eduapi/addCircleReply', { id: String(id), content: '算我一个' });
    expect(own.data.map((reply: { id: number }) => reply.id)).toContain(replyId);
    expect(await inboxOf(other)).toContainEqual(expect.objectContaining({ title: '圈子回复已被隐藏' }));
  });
});

describe('hiding lost-and-found notices', () => {
  it('takes a hidden notice out of every list, search, detail and reply but its author’s, who sees it marked with the reason', async () => {
    const { campus, author, other } = await phones();
    const id = await reviewedNotice(campus, author, '捡到校园卡');
    expect(await hideContent(campus, 'notice', id, '含他人隐私', auditTrail().audit)).toMatchObject({ ok: true });

    const ids = (reply: { data: { id: number }[] }) => reply.data.map((row) => row.id);
    // Each entry takes another path through the list query: no word, a three-character word
    // answered by trigrams, a single character that has none, a category, and the most-viewed
    // order. The visibility condition has to hold along with every one of them.
    const searches: Record<string, string>[] = [{}, { word: '校园卡' }, { word: '卡' }, { type: '1' }, { paixu: '3' }];
    for (const fields of searches) {
      expect(ids(await lostList(other, fields))).not.toContain(id);
      expect(ids(await lostList(author, fields))).toContain(id);
    }
    // The refusal carries code 0 rather than a thread, and the reply below is refused likewise, so
    // knowing the id gives no way around the list.
    expect(await other.call('Eduapi/lostDetail', { id: String(id) })).toMatchObject({ code: 0 });
    expect(await other.call('Eduapi/addLostreplay', { msg_id: String(id), content: '是我的', images: '' })).toMatchObject({ code: 0 });

    const mine = await lostList(author, { my: author.mobile });
    // This notice was reviewed before it was hidden, so status 1 here also shows that hiding
    // outweighs an earlier review.
    expect(mine.data.find((row: { id: number }) => row.id === id)).toMatchObject({ status: 1, status_: '已被隐藏：含他人隐私' });
    const detail = await author.call('Eduapi/lostDetail', { id: String(id) });
    expect(detail.data[0]).toMatchObject({ id, status: 1, hidden: '已被隐藏：含他人隐私' });
    expect(await inboxOf(author)).toContainEqual(expect.objectContaining({ title: '失物招领信息已被隐藏' }));
  });
});

describe('the decisions refuse what is unknown or decided already', () => {
  type Step = (s: Setup) => Promise<unknown>;
  const none: Step = async () => undefined;
  // Each row holds a name, a step that brings the record into its decided state, and the step that
  // must then be refused. Rows starting with none need no preparation, because the setup already
  // leaves their record in that state.
  it.each<[string, Step, Step]>([
    ['a review of a reviewed notice', none, (s) => s.campus.moderation.reviewNotice(s.notice, 1, s.audit)],
    ['a review of a hidden notice', (s) => s.campus.moderation.hideNotice(s.pending, '违规', s.audit), (s) => s.campus.moderation.reviewNotice(s.pending, 1, s.audit)],
    ['a second hiding of a notice', (s) => s.campus.moderation.hideNotice(s.notice, '违规', s.audit), (s) => s.campus.moderation.hideNotice(s.notice, '再次', s.audit)],
    ['a second hiding of a post', (s) => s.campus.moderation.hidePost(s.post, '违规', s.audit), (s) => s.campus.moderation.hidePost(s.post, '再次', s.audit)],
    ['restoring a post that shows', none, (s) => s.campus.moderation.restorePost(s.post, s.audit)],
    ['restoring a reply that shows', none, (s) => s.campus.moderation.restoreReply(s.reply, s.audit)],
    ['an answer to a closed complaint', (s) => s.campus.moderation.closeComplaint(s.complaint, 1, s.audit), (s) => s.campus.moderation.answerComplaint(s.complaint, '已处理', 1, s.audit)],
    ['closing a closed complaint', (s) => s.campus.moderation.closeComplaint(s.complaint, 1, s.audit), (s) => s.campus.moderation.closeComplaint(s.complaint, 2, s.audit)],
  ])('refuses %s, logging nothing', async (_case, first, then) => {
    const setup = await decisionSetup();
    await first(setup);
    // Copied because changes is the live array the recorder appends to; comparing it with itself
    // would pass whatever was logged.
    const logged = [...setup.changes];
    expect(await then(setup)).toEqual({ ok: false, reason: 'decided' });
    expect(setup.changes).toEqual(logged);
  });

  it('refuses each decision on a record that is not there, logging nothing', async () => {
    const { campus, changes, audit } = await decisionSetup();
    const { moderation } = campus;
    // Far above the ids a fresh setup hands out, so no table holds such a record.
    const missing = 987_654;
    const decisions = [
      moderation.reviewNotice(missing, 1, audit),
      moderation.hideNotice(missing, '违规', audit),
      moderation.answerComplaint(missing, '已处理', 1, audit),
      moderation.closeComplaint(missing, 1, audit),
      moderation.hidePost(missing, '违规', audit),
      moderation.restorePost(missing, audit),
      moderation.hideReply(missing, '违规', audit),
      moderation.restoreReply(missing, audit),
    ];
    // Promise.all waits for all eight decisions, and each must answer 'unknown', which callers can
    // tell from the 'decided' of a record that exists.
    expect(await Promise.all(decisions)).toEqual(decisions.map(() => ({ ok: false, reason: 'unknown' })));
    // Can be empty only because the setup's own review was recorded on a separate trail.
    expect(changes).toEqual([]);
  });

  it('takes no reply of its filer and no answer once a complaint is closed, and refuses an answer to a rated one', async () => {
    const { campus, author, complaint, audit, changes } = await decisionSetup();
    expect(await answerComplaint(campus, complaint, '已安排维修', 1, audit)).toMatchObject({ ok: true });
    // This endpoint answers with a bare 1, not with an object holding a code. The rating moves the
    // complaint past handled, which is why the next answer is refused.
    expect(await author.call('Eduapi/adviseStar1', { id: String(complaint), star: '5' })).toBe(1);
    expect(await campus.moderation.answerComplaint(complaint, '补充', 1, audit)).toEqual({ ok: false, reason: 'decided' });

    const open = await campus.advises.file(author.id, { type: 1, title: '宿舍漏水', content: '3楼', images: '[]' }, 1);
    expect(await campus.moderation.closeComplaint(open, 5, audit)).toMatchObject({ ok: true });
    expect(await author.call('Eduapi/addAdvisereplay', { aid: String(open), content: '还没修', images: '' })).toMatchObject({ code: 0 });
    // Five steps were tried on the two complaints, yet just the accepted answer and the closing
    // are logged: the rating and both refusals leave no entry.
    expect(changes.map((change) => change.action)).toEqual(['complaint.answer', 'complaint.close']);
    expect(changes[0]).toMatchObject({ before: { status: 'pending' }, after: { status: 'handled', answer: '已安排维修' } });
  });
});

describe('the audit entry of a decision', () => {
  type Decide = (s: Setup, audit: AuditRecorder) => Promise<unknown>;
  // The last two columns say which table to read and which id of the setup to read there, so one
  // test body can compare the stored row for three kinds of decision.
  it.each<[string, Decide, 'circle_posts' | 'lost_notices' | 'advises', 'post' | 'pending' | 'complaint']>([
    ['hiding a post', (s, audit) => s.campus.moderation.hidePost(s.post, '违规', audit), 'circle_posts', 'post'],
    ['reviewing a notice', (s, audit) => s.campus.moderation.reviewNotice(s.pending, 9, audit), 'lost_notices', 'pending'],
    ['closing a complaint', (s, audit) => s.campus.moderation.closeComplaint(s.complaint, 9, audit), 'advises', 'complaint'],
  ])('is written in the transaction of %s, which a failing entry undoes', async (_case, decide, table, key) => {
    const setup = await decisionSetup();
    const id = setup[key];
    // Takes the connection as an argument so that the same query runs inside the open transaction
    // and outside it.
    const read = (db: Db) => db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const untouched = await read(setup.campus.db);

    // The recorder sees the change inside the transaction, before anyone else can.
    let seen: unknown;
    // Reads the row through the transaction it is handed and then throws, standing for an audit
    // log that cannot be written.
    const failing: AuditRecorder = async (trx) => {
      seen = await read(trx);
      throw new Error('audit log unavailable');
    };
    await expect(decide(setup, failing)).rejects.toThrow('audit log unavailable');
    // Differs from the first reading because the decision is written before the recorder runs.
    // Together with the next line this shows a real change being rolled back, not one that never
    // happened.
    expect(seen).not.toEqual(untouched);
    expect(await read(setup.campus.db)).toEqual(untouched);
    // The same decision succeeds afterwards, so the failed attempt left nothing behind that would
    // make it count as decided.
    expect(await decide(setup, setup.audit)).toMatchObject({ ok: true });
  });

  it('lets one of two moderators hiding a post at once win, with one entry', async () => {
    const { campus, post: id, audit, changes } = await decisionSetup();
    const results = await Promise.all([campus.moderation.hidePost(id, '广告', audit), campus.moderation.hidePost(id, '刷屏', audit)]);
    // Which of the two wins is left open, so the results are filtered by outcome instead of being
    // compared by position.
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    expect(results.filter((result) => !result.ok)).toEqual([{ ok: false, reason: 'decided' }]);
    expect(changes).toHaveLength(1);
  });
});

describe('the review queues', () => {
  it('find by word and state, page by page, with the number found', async () => {
    const { campus, author } = await phones();
    const { moderation } = campus;
    for (let index = 0; index < 23; index += 1) await post(author, `二手自行车 ${index}`);
    await post(author, '失物：BLUE 水杯');
    // Matches one post out of 23: "二手自行车 7" holds the word, while "二手自行车 17" has a 1 after the
    // space and does not.
    const hidden = (await moderation.postQueue({ word: '自行车 7', state: 'all', page: 1 })).rows[0].id;
    await moderation.hidePost(hidden, '重复', auditTrail().audit);

    const first = await moderation.postQueue({ word: '自行车', state: 'all', page: 1 });
    const second = await moderation.postQueue({ word: '自行车', state: 'all', page: 2 });
    // The 23 bicycle posts split into a page of 20 and a page of 3. The total counts all matches,
    // not the page's rows, and leaves out the post about the cup.
    expect([first.rows.length, second.rows.length, first.total]).toEqual([20, 3, 23]);
    // Twenty-three distinct ids over both pages mean that no post is repeated or skipped at the
    // page boundary.
    expect(new Set([...first.rows, ...second.rows].map((row) => row.id)).size).toBe(23);
    expect(await moderation.postQueue({ word: '自行车', state: 'hidden', page: 1 })).toMatchObject({ total: 1, rows: [{ id: hidden, hiddenReason: '重复' }] });
    // The one hidden post leaves 23 - 1 = 22 that show.
    expect((await moderation.postQueue({ word: '自行车', state: 'shown', page: 1 })).total).toBe(22);
    // Any case; the characters of a LIKE pattern are plain text.
    expect((await moderation.postQueue({ word: 'blue', state: 'all', page: 1 })).total).toBe(1);
    // Taken as a wildcard, this word would match all 24 posts instead of none.
    expect((await moderation.postQueue({ word: '%', state: 'all', page: 1 })).total).toBe(0);
  });

  it('tell notices awaiting review from reviewed and hidden ones, and open complaints from closed ones', async () => {
    const { campus, author } = await phones();
    const { moderation } = campus;
    const { audit } = auditTrail();
    const reviewed = await reviewedNotice(campus, author, '捡到橙色折叠伞');
    // This title contains the previous one, which does no harm because reviewedNotice compares
    // whole titles.
    const hidden = await reviewedNotice(campus, author, '捡到橙色折叠伞套');
    await moderation.hideNotice(hidden, '虚假信息', audit);
    // Published through the repository, which returns the id at once and leaves the notice
    // unreviewed.
    const pending = await campus.lost.publish(author.id, { type: 2, title: '丢了橙色折叠伞', contacts: '林', phone: '13900000000', content: '黑色', images: '[]' }, 1);
    const idsOf = async (state: 'awaiting' | 'reviewed' | 'hidden') => (await moderation.noticeQueue({ word: '橙色折叠', state, page: 1 })).rows.map((row) => row.id);
    // The hidden notice had been reviewed first, yet it is listed under hidden alone, so the three
    // states do not overlap. The shared word "橙色折叠" occurs in all three titles, leaving the state
    // to tell them apart.
    expect([await idsOf('awaiting'), await idsOf('reviewed'), await idsOf('hidden')]).toEqual([[pending], [reviewed], [hidden]]);

    const open = await campus.advises.file(author.id, { type: 1, title: '食堂太咸', content: '二楼', images: '[]' }, 1);
    const closed = await campus.advises.file(author.id, { type: 2, title: '食堂加窗口', content: '一楼', images: '[]' }, 1);
    await moderation.closeComplaint(closed, 2, audit);
    const complaints = async (state: 'pending' | 'closed') => (await moderation.complaintQueue({ word: '食堂', state, page: 1 })).rows.map((row) => row.id);
    expect([await complaints('pending'), await complaints('closed')]).toEqual([[open], [closed]]);
  });
});

type Db = TestServer['app']['campus']['db'];

/** A post with a reply, a reviewed and a pending notice, and a pending complaint, of the demo student. */
async function decisionSetup() {
  // Each call starts a new server, so a test may decide on these records without affecting
  // another.
  const setup = await phones();
  const { campus, author, other } = setup;
  const postId = await post(author, '今晚操场电影');
  const replied = await other.call('Eduapi/addCircleReply', { id: String(postId), content: '几点' });
  const notice = await reviewedNotice(campus, author, '捡到耳机');
  // Unlike the notice above, this one stays unreviewed, so that tests can review it or hide it
  // first.
  const pending = await campus.lost.publish(author.id, { type: 1, title: '捡到书', contacts: '林', phone: '13900000000', content: '图书馆', images: '[]' }, 1);
  const complaint = await campus.advises.file(author.id, { type: 1, title: '路灯不亮', content: '北门', images: '[]' }, 1);
  // The trail is created last and nothing above records to it, so changes starts out empty. The
  // names post, reply, notice, pending and complaint hold ids, not records.
  return { ...setup, ...auditTrail(), post: postId, reply: replied.data.at(-1).id as number, notice, pending, complaint };
}

type Setup = Awaited<ReturnType<typeof decisionSetup>>;
