/*
 * Registers the moderator's console routes: four queues read a page at a time, and five decisions
 * on single records. The queues go through one generic helper, which takes the search from the
 * request body, asks the repository for a page and maps each stored row to a console row.
 * Decisions come back from the repository or from the helpers of `notices.ts` as a `Decision`, and
 * one function turns that into the reply. The state records of the contract feed both the search
 * and the reply schemas, so the two accept the same states. Each decision is handed the request's
 * audit recorder to log the change with.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { AppContext } from '../context.ts';
import { field } from '../http/route.ts';
import { campusDateTime } from '../campus-time.ts';
import { CATEGORY_LABEL } from '../community/lost.ts';
import { QUEUE_PAGE_SIZE, type Decision, type ModerationRepository, type QueuePage, type QueueSearch } from '../community/moderation.ts';
import { answerComplaint, hideContent } from '../community/notices.ts';
import {
  ALL_STATES,
  ANSWER_MAX,
  CIRCLE_STATES,
  COMPLAINT_STATES,
  CONSOLE_COMMUNITY,
  HIDE_REASON_MAX,
  HIDEABLE,
  NOTICE_STATES,
  RESTORABLE,
  SEARCH_WORD_MAX,
  type Authored,
  type CircleQueueState,
  type ComplaintQueueState,
  type ComplaintRow,
  type NoticeQueueState,
  type NoticeRow,
  type PostRow,
  type ReplyRow,
} from '../../contract/console/community.ts';
import { consoleRoute } from './route.ts';
import { PAGE, recordId } from './fields.ts';

/**
 * Every route below takes this one tuple as its roles. `as const` keeps the literal type instead
 * of widening it to `string[]`.
 */
const MODERATOR = ['moderator'] as const;
/**
 * Keyed by the stored complaint type, so type 1 is shown as 投诉. A number without an entry becomes
 * an empty kind in the complaint queue's mapping.
 */
const COMPLAINT_KIND: Record<number, string> = { 1: '投诉', 2: '建议', 3: 'BUG反馈' };

/** A queue's search: a word of the text (or none), one of its states or all, a page. */
const searchOf = <State extends string>(states: Record<State, string>) =>
  Type.Object({
    word: field.text({ min: 0, max: SEARCH_WORD_MAX }, `搜索词最多${SEARCH_WORD_MAX}个字`),
    state: field.oneOf([ALL_STATES, ...(Object.keys(states) as State[])], '请选择状态'),
    page: PAGE,
  });

/**
 * Spread into all four row schemas. It has to match what `authored` builds, since that result is
 * merged into each row sent.
 */
const AUTHORED = { id: Type.Integer(), author: Type.String(), authorMobile: Type.String(), time: Type.String({ description: 'campus time, YYYY-MM-DD HH:mm:ss' }) };
/**
 * Builds the union from the record's keys, so a state added to the contract's record becomes valid
 * in the reply as well as in the search.
 */
const stateOf = (states: Record<string, string>) => Type.Union(Object.keys(states).map((state) => Type.Literal(state)));
const NOTICE_ROW = Type.Object({ ...AUTHORED, kind: Type.String(), title: Type.String(), content: Type.String(), state: stateOf(NOTICE_STATES), hiddenReason: Type.String() });
const COMPLAINT_ROW = Type.Object({ ...AUTHORED, kind: Type.String(), title: Type.String(), content: Type.String(), state: stateOf(COMPLAINT_STATES), star: Type.Integer() });
const POST_ROW = Type.Object({ ...AUTHORED, content: Type.String(), pictures: Type.Integer(), state: stateOf(CIRCLE_STATES), hiddenReason: Type.String() });
const REPLY_ROW = Type.Object({ ...AUTHORED, postId: Type.Integer(), content: Type.String(), state: stateOf(CIRCLE_STATES), hiddenReason: Type.String() });
/**
 * A decision returns no data, only its message; this matches the `null` that `answer` passes on
 * success.
 */
const DECIDED = Type.Null();

/**
 * The least a queue's row must carry for `queueRoute` to accept it; the rest of a row is up to
 * that queue's `out`.
 */
interface AuthoredRow {
  id: number;
  author: string;
  authorMobile: string;
  createdAt: number;
}
/**
 * Picks the fields by name, so nothing else of the stored row gets into the reply by way of this
 * function.
 */
const authored = (row: AuthoredRow) => ({ id: row.id, author: row.author, authorMobile: row.authorMobile, time: campusDateTime(row.createdAt) });

/** The rows each queue of the desk finds. */
type FoundBy<Queue extends keyof ModerationRepository> = Awaited<ReturnType<ModerationRepository[Queue]>> extends QueuePage<infer Row> ? Row : never;
/**
 * Derived from the repository's return types, so a column renamed there fails to compile in the
 * `out` mappings below. A queue method that returned no `QueuePage` would give `never` here.
 */
type NoticeFound = FoundBy<'noticeQueue'>;
type ComplaintFound = FoundBy<'complaintQueue'>;
type PostFound = FoundBy<'postQueue'>;
type ReplyFound = FoundBy<'replyQueue'>;

/**
 * A null reason is what marks a post or reply as shown, so hidden content has to carry a reason.
 * The console gets an empty string instead of null, as its row schema asks for a string.
 */
const circleState = (row: { hiddenReason: string | null }) => ({ state: row.hiddenReason === null ? ('shown' as const) : ('hidden' as const), hiddenReason: row.hiddenReason ?? '' });

/** How many pictures a stored list of them (JSON text) holds; none when it is unreadable. */
function pictureCount(images: string): number {
  try {
    const parsed: unknown = JSON.parse(images);
    // Valid JSON that is no list also counts as none: `["a","b"]` gives 2, `{}` gives 0.
    return Array.isArray(parsed) ? parsed.length : 0;
  } catch {
    // One unreadable row must not fail the whole page of the queue.
    return 0;
  }
}

/** What the moderator is told when a decision was refused: the record is gone, or decided already as `decided` says. */
const refusalOf = (decision: Exclude<Decision, { ok: true }>, decided: string) => (decision.reason === 'unknown' ? '记录不存在' : decided);

/** The moderator's area: the review queues and the decisions on them, each told to the author by `notices.ts`. */
export function registerConsoleCommunityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, moderation, clock } = ctx;
  // Shared by all decisions: `done` is the message on success, `decided` the one for any refusal
  // other than an unknown record.
  const answer = (decision: Decision, done: string, decided: string) => (decision.ok ? envelopes.ok(null, done) : envelopes.fail(refusalOf(decision, decided)));

  /** A queue's page: what `find` finds for the search, each row as `out` gives it to the console. */
  function queueRoute<State extends string, Found extends AuthoredRow, Row>(spec: {
    endpoint: `console/${string}`;
    /**
     * Pass the same record that `row` was built from with `stateOf`, or the queue could be
     * searched by states its rows may not report.
     */
    states: Record<State, string>;
    row: TSchema;
    summary: string;
    find: (search: QueueSearch<State>) => Promise<QueuePage<Found>>;
    /**
     * The type leaves out the author fields because the handler adds them itself from `authored`.
     */
    out: (found: Found) => Omit<Row, keyof Authored>;
  }): void {
    consoleRoute(app, ctx, {
      endpoint: spec.endpoint,
      roles: MODERATOR,
      body: searchOf(spec.states),
      reply: Type.Object({ rows: Type.Array(spec.row), total: Type.Integer(), pageSize: Type.Integer() }),
      summary: spec.summary,
      handler: async ({ body }) => {
        const found = await spec.find(body);
        // `total` counts the matches over all pages and not the rows sent; with a page size of 20,
        // a total of 21 means a second page holding one row.
        return envelopes.ok({ rows: found.rows.map((row) => ({ ...authored(row), ...spec.out(row) })), total: found.total, pageSize: QUEUE_PAGE_SIZE });
      },
    });
  }

  // Here and in the queues below, the repository method is passed detached from its object, so it
  // must not depend on `this`.
  queueRoute<NoticeQueueState, NoticeFound, NoticeRow>({
    endpoint: CONSOLE_COMMUNITY.notices,
    states: NOTICE_STATES,
    row: NOTICE_ROW,
    summary: 'One page of lost-and-found notices, newest first, by a word and a state',
    find: moderation.noticeQueue,
    // The order of the state tests matters: a notice that was reviewed and later hidden has both
    // marks and must show as hidden.
    out: (row) => ({
      kind: CATEGORY_LABEL[row.type] ?? '',
      title: row.title,
      content: row.content,
      state: row.hiddenReason !== null ? 'hidden' : row.reviewedAt !== null ? 'reviewed' : 'awaiting',
      hiddenReason: row.hiddenReason ?? '',
    }),
  });

  queueRoute<ComplaintQueueState, ComplaintFound, ComplaintRow>({
    endpoint: CONSOLE_COMMUNITY.complaints,
    states: COMPLAINT_STATES,
    row: COMPLAINT_ROW,
    summary: 'One page of complaints and suggestions, the longest waiting first, by a word and a state',
    find: moderation.complaintQueue,
    // Closing wins over the stored status, so a complaint that was answered and then closed shows
    // as closed and no longer as handled.
    out: (row) => ({ kind: COMPLAINT_KIND[row.type] ?? '', title: row.title, content: row.content, state: row.closedAt !== null ? 'closed' : row.status, star: row.star }),
  });

  queueRoute<CircleQueueState, PostFound, PostRow>({
    endpoint: CONSOLE_COMMUNITY.posts,
    states: CIRCLE_STATES,
    row: POST_ROW,
    summary: 'One page of circle posts, newest first, by a word and a state',
    find: moderation.postQueue,
    out: (row) => ({ content: row.content, pictures: pictureCount(row.images), ...circleState(row) }),
  });

  queueRoute<CircleQueueState, ReplyFound, ReplyRow>({
    endpoint: CONSOLE_COMMUNITY.replies,
    states: CIRCLE_STATES,
    row: REPLY_ROW,
    summary: 'One page of circle replies, newest first, by a word and a state',
    find: moderation.replyQueue,
    out: (row) => ({ postId: row.postId, content: row.content, ...circleState(row) }),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_COMMUNITY.reviewNotice,
    roles: MODERATOR,
    body: Type.Object({ id: recordId('请选择信息') }),
    reply: DECIDED,
    summary: 'Publishes a notice awaiting review',
    // Goes straight to the repository, which refuses a notice that is reviewed or hidden already;
    // one message covers both cases.
    handler: async ({ body: { id }, audit }) => answer(await moderation.reviewNotice(id, clock.seconds(), audit), '已审核', '该信息已审核或已隐藏'),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_COMMUNITY.answerComplaint,
    roles: MODERATOR,
    body: Type.Object({ id: recordId('请选择投诉建议'), answer: field.text({ max: ANSWER_MAX, notBlank: true }, `请填写回复（最多${ANSWER_MAX}字）`) }),
    reply: DECIDED,
    summary: 'Answers a complaint, which marks it handled; its filer is told',
    // The body's `answer` is renamed to `text` because `answer` is the helper that builds the
    // reply here. The call goes through `notices.ts` so that the filer gets a message, which a
    // direct repository call would bypass.
    handler: async ({ body: { id, answer: text }, audit }) => answer(await answerComplaint(ctx, id, text.trim(), clock.seconds(), audit), '已回复', '该投诉建议已评价或已关闭'),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_COMMUNITY.closeComplaint,
    roles: MODERATOR,
    body: Type.Object({ id: recordId('请选择投诉建议') }),
    reply: DECIDED,
    summary: 'Closes a complaint: no answer nor reply is taken any more',
    handler: async ({ body: { id }, audit }) => answer(await moderation.closeComplaint(id, clock.seconds(), audit), '已关闭', '该投诉建议已关闭'),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_COMMUNITY.hide,
    roles: MODERATOR,
    body: Type.Object({
      kind: field.oneOf(HIDEABLE, '请选择要隐藏的内容'),
      id: recordId('请选择要隐藏的内容'),
      reason: field.text({ max: HIDE_REASON_MAX, notBlank: true }, `请填写隐藏原因（最多${HIDE_REASON_MAX}字）`),
    }),
    reply: DECIDED,
    summary: 'Hides a notice, a circle post or a reply; its author is told the reason',
    // The reason is trimmed before it is stored and sent to the author, so both carry the same
    // text.
    handler: async ({ body: { kind, id, reason }, audit }) => answer(await hideContent(ctx, kind, id, reason.trim(), audit), '已隐藏', '该内容已被隐藏'),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_COMMUNITY.restore,
    roles: MODERATOR,
    body: Type.Object({ kind: field.oneOf(RESTORABLE, '请选择要恢复的内容'), id: recordId('请选择要恢复的内容') }),
    reply: DECIDED,
    summary: 'Shows a hidden circle post or reply again',
    // The chosen method is called without its object, so like the queue methods it must not use
    // `this`. Every kind but `post` falls to `restoreReply`; a third restorable kind would need
    // its own branch.
    handler: async ({ body: { kind, id }, audit }) =>
      answer(await (kind === 'post' ? moderation.restorePost : moderation.restoreReply)(id, audit), '已恢复', '该内容未被隐藏'),
  });
}
