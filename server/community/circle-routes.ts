import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { absoluteAddress } from '../http/origin.ts';
import { notBlank, optional, readFields, rule, text } from '../http/fields.ts';
import type { CirclePostRow, CircleReplyRow, CircleRepository } from './circle.ts';
import { fieldOf } from '../accounts/request-guard.ts';
import { isVerified, NOT_VERIFIED_MSG } from '../accounts/users.ts';
import { idOf, ownPictures, pictureNames, PICTURES_MSG, picturesOf, timeText } from './common.ts';

/** The like glyph names the client maps to its pictures, by the viewer's own like. */
export const LIKE_ICON = { liked: 'good-job', notLiked: 'good-job-o' } as const;
const iconOf = (liked: boolean) => (liked ? LIKE_ICON.liked : LIKE_ICON.notLiked);

const POST_ID_MSG = '动态不存在';
const CONTENT_RULE = rule(notBlank(text({ max: 1000 })), '内容不能为空');

const replyOut = (reply: CircleReplyRow) => ({ id: reply.id, name: reply.name, content: reply.content, mobile: reply.mobile });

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

/** The circle feed: posts with pictures, likes toggled per viewer, replies, deletion by the author. */
export function registerCircleRoutes(app: FastifyInstance, ctx: AppContext, circle: CircleRepository): void {
  const { envelopes, clock, db } = ctx;

  app.post('/api/Eduapi/circleList', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    // No `last_id` (or 0) asks for the newest page.
    const fields = readFields(request.body, { last_id: rule(optional(idOf, 0), '没有更多了') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const posts = await circle.feed(user.id, fields.values.last_id || undefined);
    return envelopes.ok(posts.map((post) => postOut(request, post)));
  });

  app.post('/api/Eduapi/addCircle', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    if (!isVerified(user)) return envelopes.fail(NOT_VERIFIED_MSG);
    const fields = readFields(request.body, { content: CONTENT_RULE, images: rule(pictureNames, PICTURES_MSG) });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const images = await ownPictures(db, user.id, fields.values.images);
    if (images === undefined) return envelopes.fail(PICTURES_MSG);
    await circle.add(user.id, fields.values.content, images, clock.seconds());
    return envelopes.ok(null, '发布成功');
  });

  app.post('/api/Eduapi/clickZan', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const id = idOf(fieldOf(request.body, 'id'));
    const toggled = id === undefined ? undefined : await circle.toggleLike(id, user.id);
    if (!toggled) return envelopes.fail(POST_ID_MSG);
    // The client reads `zan` and `icon` at the top level, beside the envelope's own fields.
    return { ...envelopes.ok(null, toggled.liked ? '已点赞' : '已取消'), zan: toggled.zan, icon: iconOf(toggled.liked) };
  });

  app.post('/api/Eduapi/addCircleReply', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    if (!isVerified(user)) return envelopes.fail(NOT_VERIFIED_MSG);
    const fields = readFields(request.body, { id: rule(idOf, POST_ID_MSG), content: rule(text({ max: 1000 }), '说点什么吧 :)') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const replies = await circle.addReply(fields.values.id, user.id, fields.values.content, clock.seconds());
    return replies ? envelopes.ok(replies.map(replyOut), '回复成功') : envelopes.fail(POST_ID_MSG);
  });

  app.post('/api/Eduapi/delCircle', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const id = idOf(fieldOf(request.body, 'id'));
    const deleted = id !== undefined && (await circle.deletePost(id, user.id));
    return deleted ? envelopes.ok(null, '删除成功') : envelopes.fail('只能删除自己的动态');
  });

  app.post('/api/Eduapi/delCircleReply', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const [postId, replyId] = [idOf(fieldOf(request.body, 'cid')), idOf(fieldOf(request.body, 'id'))];
    const replies = postId === undefined || replyId === undefined ? undefined : await circle.deleteReply(postId, replyId, user.id);
    return replies ? envelopes.ok(replies.map(replyOut), '删除成功') : envelopes.fail('只能删除自己的回复');
  });
}
