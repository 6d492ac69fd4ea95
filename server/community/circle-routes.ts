/*
 * Serves the circle's feed, posting, liking, replying and deleting as POST routes. The handlers
 * pass the caller's own `user.id` to the repository, whose SQL settles visibility and ownership,
 * and turn an undefined or false result into a refusal message. Rows coming back go through
 * `postOut` or `replyOut`, which must keep to the reply schemas declared beside them. The two
 * publishing routes also pass `verifiedOnly`, so an unverified account is turned away before its
 * form is read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { absoluteAddress } from '../http/origin.ts';
import { envelope, field, form, route } from '../http/route.ts';
import type { CirclePostRow, CircleReplyRow, CircleRepository } from './circle.ts';
import { tellOfReply } from './notices.ts';
import { hiddenText } from './hidden.ts';
import { ownPictures, PICTURES_MSG, picturesField, picturesOf, timeText, unlessVerified } from './common.ts';

/** The like glyph names the client maps to its pictures, by the viewer's own like. */
export const LIKE_ICON = { liked: 'good-job', notLiked: 'good-job-o' } as const;
const iconOf = (liked: boolean) => (liked ? LIKE_ICON.liked : LIKE_ICON.notLiked);

/**
 * Serves both a malformed id and a post that is gone or hidden, so the caller can't tell these
 * apart.
 */
const POST_ID_MSG = '动态不存在';
/**
 * Also the answer for a post that doesn't exist: `deletePost` reports just whether a row went.
 */
const NOT_OWN_POST_MSG = '只能删除自己的动态';
const NOT_OWN_REPLY_MSG = '只能删除自己的回复';

/** What its author is shown of an entry a moderator hid; empty for one that shows to all. */
const hiddenOf = (entry: { hiddenReason: string | null }) => (entry.hiddenReason === null ? '' : hiddenText(entry.hiddenReason));

/**
 * Leaves out `postId` and the raw `hiddenReason`; the reason reaches the client as the text in
 * `hidden`.
 */
const replyOut = (reply: CircleReplyRow) => ({ id: reply.id, name: reply.name, content: reply.content, mobile: reply.mobile, hidden: hiddenOf(reply) });

/**
 * `post.images` is stored as JSON text, and text that doesn't parse to an array gives an empty
 * list instead of failing the whole feed. The viewer's `liked` leaves as a glyph name.
 */
function postOut(request: FastifyRequest, post: CirclePostRow) {
  return {
    id: post.id,
    face: absoluteAddress(request, post.avatar),
    name: post.name,
    mobile: post.mobile,
    icon: iconOf(post.liked),
    zan: post.zan,
    content: post.content,
    images: picturesOf(request, post.images),
    Reply: post.replies.map(replyOut),
    date: timeText(post.createdAt),
  };
}

const LIKE_ICON_REPLY = Type.Union([Type.Literal(LIKE_ICON.liked), Type.Literal(LIKE_ICON.notLiked)]);
/** `hidden`: what its author is shown of a reply a moderator hid (only its author gets it then), else empty. */
const HIDDEN = Type.String();
const REPLY = Type.Object({ id: Type.Integer(), name: Type.String(), content: Type.String(), mobile: Type.String(), hidden: HIDDEN });
/**
 * Field for field what `postOut` returns; change the two together.
 */
const POST = Type.Object({
  id: Type.Integer(),
  face: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  icon: LIKE_ICON_REPLY,
  zan: Type.Integer(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  Reply: Type.Array(REPLY),
  date: Type.String(),
});
const NO_DATA = envelope(Type.Null());
/** The post's replies as they stand after the change. */
const REPLIES = envelope(Type.Array(REPLY));

/** The circle feed: posts with pictures, likes toggled per viewer, replies, deletion by the author. */
export function registerCircleRoutes(app: FastifyInstance, ctx: AppContext, circle: CircleRepository): void {
  const { envelopes, clock, ownUploads } = ctx;
  const verifiedOnly = unlessVerified(envelopes);

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/circleList',
    // No `last_id` (or 0) asks for the newest page.
    body: form({ last_id: field.optional(field.recordId('没有更多了'), 0) }),
    reply: envelope(Type.Array(POST)),
    who: 'calling',
    // 0 becomes undefined, so the feed gets no upper bound. A `last_id` of 57 gives up to ten
    // posts with ids below 57, newest first.
    handler: async ({ body: { last_id: lastId }, user, request }) => {
      const posts = await circle.feed(user.id, lastId || undefined);
      return envelopes.ok(posts.map((post) => postOut(request, post)));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addCircle',
    body: form({ content: field.text({ max: 1000, notBlank: true }, '内容不能为空'), images: picturesField() }),
    reply: NO_DATA,
    who: 'calling',
    admit: verifiedOnly,
    // The pictures are checked before the insert, so a refused picture leaves no post behind.
    handler: async ({ body: { content, images: addresses }, user }) => {
      const images = await ownPictures(ownUploads, user.id, addresses);
      if (images === undefined) return envelopes.fail(PICTURES_MSG);
      await circle.add(user.id, content, images, clock.seconds());
      return envelopes.ok(null, '发布成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/clickZan',
    body: form({ id: field.recordId(POST_ID_MSG) }),
    // The client reads `zan` and `icon` at the top level, beside the envelope's own fields.
    reply: Type.Object({ ...NO_DATA.properties, zan: Type.Integer(), icon: LIKE_ICON_REPLY }),
    who: 'calling',
    handler: async ({ body: { id }, user }) => {
      const toggled = await circle.toggleLike(id, user.id);
      if (!toggled) return envelopes.fail(POST_ID_MSG);
      // A first like on a post with `zan` 0 answers 1 and 'good-job'; the same viewer's next call
      // answers 0 and 'good-job-o'.
      return { ...envelopes.ok(null, toggled.liked ? '已点赞' : '已取消'), zan: toggled.zan, icon: iconOf(toggled.liked) };
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addCircleReply',
    body: form({ id: field.recordId(POST_ID_MSG), content: field.text({ max: 1000 }, '说点什么吧 :)') }),
    reply: REPLIES,
    who: 'calling',
    admit: verifiedOnly,
    handler: async ({ body: { id, content }, user }) => {
      const replies = await circle.addReply(id, user.id, content, clock.seconds());
      if (!replies) return envelopes.fail(POST_ID_MSG);
      // Runs after the reply's transaction has finished, and not at all when the post was missing
      // or hidden.
      await tellOfReply(ctx, 'circle', id, user.id, content);
      return envelopes.ok(replies.map(replyOut), '回复成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/delCircle',
    body: form({ id: field.recordId(NOT_OWN_POST_MSG) }),
    reply: NO_DATA,
    who: 'calling',
    // Ownership is part of the DELETE's own condition, so no separate check has to come first.
    handler: async ({ body: { id }, user }) =>
      (await circle.deletePost(id, user.id)) ? envelopes.ok(null, '删除成功') : envelopes.fail(NOT_OWN_POST_MSG),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/delCircleReply',
    body: form({ cid: field.recordId(NOT_OWN_REPLY_MSG), id: field.recordId(NOT_OWN_REPLY_MSG) }),
    reply: REPLIES,
    who: 'calling',
    // `cid` is the post and `id` the reply; both must match, along with the caller as the reply's
    // author.
    handler: async ({ body: { cid: postId, id: replyId }, user }) => {
      const replies = await circle.deleteReply(postId, replyId, user.id);
      // An empty array is truthy, so deleting the last reply still answers success, with an empty
      // list.
      return replies ? envelopes.ok(replies.map(replyOut), '删除成功') : envelopes.fail(NOT_OWN_REPLY_MSG);
    },
  });
}
