/*
 * Serves the lost-and-found endpoints: each handler turns form names and menu indexes into
 * repository arguments and shapes the rows that come back. Reads go through noticeOut, so the list
 * and the head of a thread describe a notice alike, with standingOf choosing what is said of
 * review and hiding. Which notices a viewer may see is decided by the repository's queries; the
 * detail and reply handlers only learn that nothing was found. Publishing and replying resolve
 * their pictures with ownPictures first and stop before storing anything if that gives undefined.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { AWAITING_REVIEW, CATEGORY_LABEL, type LostNoticeRow, type LostOrder, type LostRepository } from './lost.ts';
import { tellOfReply } from './notices.ts';
import { hiddenText } from './hidden.ts';
import { faceOf, ONE_PICTURE, ownPictures, PICTURES_MSG, picturesField, picturesOf, registerWithdrawRoute, timeText, unlessVerified } from './common.ts';

/** The sort menu's indexes: "排序" (also when none is sent) and "最新发布" both mean newest first. */
const SORT_INDEXES = ['0', '1', '2', '3'] as const;
/**
 * The record is keyed by SORT_INDEXES itself, so an index added there without an order here fails
 * to compile. A sent '2' becomes 'replied', which the repository sorts by last_reply_at and then
 * by id, both descending.
 */
const ORDER_BY_INDEX: Record<(typeof SORT_INDEXES)[number], LostOrder> = { '0': 'newest', '1': 'newest', '2': 'replied', '3': 'viewed' };
const NOT_FOUND_MSG = '信息不存在或已撤回';
const NO_DATA = envelope(Type.Null());

/** How a notice stands for its viewer: open to all (0), or shown only to its author (1) while it awaits review or once hidden. */
function standingOf(notice: LostNoticeRow): { status: 0 | 1; status_: string } {
  // Hiding is tested before review because a notice can be both: one with reviewedAt 100 and
  // hiddenReason "广告" must read "已被隐藏：广告" with status 1, while testing the review first would
  // report it as open to all.
  if (notice.hiddenReason !== null) return { status: 1, status_: hiddenText(notice.hiddenReason) };
  return notice.reviewedAt === null ? { status: 1, status_: AWAITING_REVIEW } : { status: 0, status_: '已审核' };
}

/**
 * The detail route reuses the avatar, status, images and createtime made here. The single image is
 * the first picture, or an empty string when there is none, since the reply schema demands a
 * string.
 */
function noticeOut(request: FastifyRequest, notice: LostNoticeRow) {
  const images = picturesOf(request, notice.images);
  return {
    id: notice.id,
    avatar: faceOf(request, notice.avatar),
    nickname: notice.nickname,
    type: notice.type,
    ...standingOf(notice),
    title: notice.title,
    images,
    image: images[0] ?? '',
    createtime: timeText(notice.createdAt),
    show: notice.views,
    reply: notice.replies,
  };
}

const NOTICE = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  type: Type.Integer(),
  /** 1 while the notice awaits review or once a moderator hid it (only its author sees it then), else 0. */
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** "待审核", "已审核", or "已被隐藏：" and the moderator's reason. */
  status_: Type.String(),
  title: Type.String(),
  images: Type.Array(Type.String()),
  image: Type.String(),
  createtime: Type.String(),
  show: Type.Integer(),
  reply: Type.Integer(),
});
/**
 * A bare set of properties rather than a schema, so that it can be spread into both members of the
 * union below: a field added here becomes required of the notice and of its replies alike.
 */
const THREAD_ENTRY = {
  id: Type.Integer(),
  face: Type.String(),
  name: Type.String(),
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  title: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  date: Type.String(),
};
/** The notice (its category as text; `hidden` what its author is shown once a moderator hid it, else empty), then its replies. */
const THREAD = Type.Array(
  Type.Union([
    Type.Object({ ...THREAD_ENTRY, type: Type.String(), hidden: Type.String(), contacts: Type.String(), mobile: Type.String(), show: Type.Integer(), reply: Type.Integer() }),
    Type.Object(THREAD_ENTRY),
  ]),
);

/** Lost and found: the lists with search, sort and category, publishing, the thread, replies and withdrawing. */
export function registerLostRoutes(app: FastifyInstance, ctx: AppContext, lost: LostRepository): void {
  const { envelopes, clock, ownUploads } = ctx;
  const verifiedOnly = unlessVerified(envelopes);

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/lostList',
    body: form({
      page: field.optional(field.integer(1, 100_000, '页码不正确'), 1),
      word: field.optional(field.text({ max: 50 }, '关键字最多50个字'), ''),
      paixu: field.optional(field.oneOf(SORT_INDEXES, '排序不正确'), '0'),
      type: field.optional(field.integer(0, 2, '分类不正确'), 0),
      my: field.optional(field.mobile(), ''),
    }),
    reply: envelope(Type.Array(NOTICE)),
    // The list is open to all; a signed-in viewer also sees their own notices awaiting review.
    who: 'anyone',
    handler: async ({ body: { page, word, paixu, type, my }, request }) => {
      const viewer = await ctx.guard.callingUser(request.body);
      // A signed-out caller has no mobile to match, so any number sent in my is refused as well.
      // Past this line a non-empty my guarantees a viewer, which the query below depends on: an
      // undefined ownerId would mean no owner filter at all.
      if (my !== '' && viewer?.mobile !== my) return envelopes.fail(SIGNED_OUT_MSG);
      // A word of blanks trims to an empty string, for which the repository adds no search
      // condition. With ten notices to a page, page 3 skips the first 20.
      const rows = await lost.list({
        viewerId: viewer?.id,
        ownerId: my === '' ? undefined : viewer?.id,
        page,
        word: word.trim(),
        order: ORDER_BY_INDEX[paixu],
        type,
      });
      return envelopes.ok(rows.map((row) => noticeOut(request, row)));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addLost',
    body: form({
      title: field.text({ max: 50 }, '请填写标题'),
      contacts: field.text({ max: 20 }, '请填写联系人'),
      mobiles: field.mobile(),
      type: field.integer(1, 2, '请选择信息分类'),
      content: field.text({ max: 1000 }, '请填写内容'),
      images: picturesField(),
    }),
    reply: NO_DATA,
    who: 'calling',
    admit: verifiedOnly,
    handler: async ({ body: { title, contacts, mobiles, type, content, images: addresses }, user }) => {
      const images = await ownPictures(ownUploads, user.id, addresses);
      if (images === undefined) return envelopes.fail(PICTURES_MSG);
      // No review time is passed, so the notice stays visible to its author alone until it is
      // reviewed. Its last_reply_at starts at this same time, which gives an unanswered notice a
      // place in the newest-reply order.
      await lost.publish(user.id, { type, title, contacts, phone: mobiles, content, images }, clock.seconds());
      return envelopes.ok(null, '提交成功，审核后公开');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/lostDetail',
    body: form({ id: field.recordId(NOT_FOUND_MSG) }),
    reply: envelope(THREAD),
    who: 'calling',
    handler: async ({ body: { id }, user, request }) => {
      // The view is counted before the notice is selected, so show already includes this visit: 4
      // becomes 5 on the viewer's first load of the campus day and stays 5 on the second.
      const found = await lost.read(id, user.id, clock.seconds());
      if (!found) return envelopes.fail(NOT_FOUND_MSG);
      const { notice, replies } = found;
      const head = noticeOut(request, notice);
      // The notice comes first and its replies follow in id order. Status 1 with an empty hidden
      // means the notice awaits review; status 1 with text there means a moderator hid it.
      return envelopes.ok([
        {
          id: notice.id,
          face: head.avatar,
          name: notice.nickname,
          type: CATEGORY_LABEL[notice.type] ?? '',
          status: head.status,
          hidden: notice.hiddenReason === null ? '' : hiddenText(notice.hiddenReason),
          title: notice.title,
          content: notice.content,
          contacts: notice.contacts,
          mobile: notice.phone,
          imgs: head.images,
          date: head.createtime,
          show: notice.views,
          reply: notice.replies,
        },
        ...replies.map((reply) => ({
          id: reply.id,
          face: faceOf(request, reply.avatar),
          name: reply.nickname,
          status: 0,
          title: '',
          content: reply.content,
          imgs: picturesOf(request, reply.images),
          date: timeText(reply.createdAt),
        })),
      ]);
    },
  });

  registerWithdrawRoute(app, ctx, { url: '/api/Eduapi/lostWithdraw', notFoundMsg: NOT_FOUND_MSG, withdraw: (...args) => lost.withdraw(...args) });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addLostreplay',
    body: form({ msg_id: field.recordId(NOT_FOUND_MSG), content: field.text({ max: 1000 }, '说点什么吧'), images: ONE_PICTURE }),
    reply: NO_DATA,
    who: 'calling',
    admit: verifiedOnly,
    handler: async ({ body: { msg_id: noticeId, content, images: addresses }, user }) => {
      const images = await ownPictures(ownUploads, user.id, addresses);
      if (images === undefined) return envelopes.fail(PICTURES_MSG);
      // A notice that does not exist and one the replier may not see get the same message.
      // Returning here also keeps tellOfReply from running for a reply that was not stored.
      if (!(await lost.reply(user.id, noticeId, { content, images }, clock.seconds()))) return envelopes.fail(NOT_FOUND_MSG);
      await tellOfReply(ctx, 'lost', noticeId, user.id, content);
      return envelopes.ok(null, '回复成功');
    },
  });
}
