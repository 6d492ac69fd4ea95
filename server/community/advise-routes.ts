/*
 * Lets a user list, file, read, answer, withdraw and rate their own complaints and suggestions.
 * Handlers take the user id from the route's `user`, not from the form, and pass it to the
 * repository, whose conditions on that id decide ownership. A false or undefined result from there
 * becomes a refusal message or an empty thread here. Success has several shapes that must stay as
 * they are: a bare array, an envelope, or a bare 1.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { DETAIL_STATUS, LIST_LIMIT_MAX, STATUS_LABEL, type AdviseEntry, type AdviseRepository } from './advise.ts';
import { faceOf, ONE_PICTURE, ownPictures, PICTURES_MSG, picturesOf, registerWithdrawRoute, timeText, unlessVerified } from './common.ts';

const CONTENT_FIELD = field.text({ max: 1000 }, '说点什么吧');
const NOT_FOUND_MSG = '信息不存在';
const NO_DATA = envelope(Type.Null());

/**
 * Serves both the complaint and its replies. The repository gives replies an empty title, and a
 * reply without a user's nickname carries the staff name instead.
 */
function entryOut(request: FastifyRequest, entry: AdviseEntry) {
  return {
    id: entry.id,
    face: faceOf(request, entry.avatar),
    name: entry.name,
    title: entry.title,
    content: entry.content,
    imgs: picturesOf(request, entry.images),
    date: timeText(entry.createdAt),
  };
}

/**
 * Must match what `entryOut` returns. It is a plain map of properties so that `THREAD` can spread
 * it with and without `status` and `star`.
 */
const ENTRY = {
  id: Type.Integer(),
  face: Type.String(),
  name: Type.String(),
  title: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  date: Type.String(),
};
/** The complaint with its state and rating, then its replies; empty for anything but one's own complaint. */
const THREAD = Type.Array(
  Type.Union([Type.Object({ ...ENTRY, status: Type.Union(Object.values(DETAIL_STATUS).map((status) => Type.Literal(status))), star: Type.Integer() }), Type.Object(ENTRY)]),
);

/** Complaints and suggestions: filing, the thread, replies, withdrawing and the one rating. */
export function registerAdviseRoutes(app: FastifyInstance, ctx: AppContext, advises: AdviseRepository): void {
  const { envelopes, clock, ownUploads } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/adviseList',
    body: form({ limit: field.optional(field.integer(1, LIST_LIMIT_MAX, '条数不正确'), LIST_LIMIT_MAX) }),
    // A bare list, as the client reads it.
    reply: Type.Array(
      Type.Object({ id: Type.Integer(), title: Type.String(), status_msg: Type.Union(Object.values(STATUS_LABEL).map((label) => Type.Literal(label))), createtime: Type.Integer() }),
    ),
    who: 'calling',
    handler: async ({ body: { limit }, user }) => {
      const rows = await advises.list(user.id, limit);
      // Here `createtime` stays a number of Unix seconds, while the thread sends its `date`
      // through `timeText`.
      return rows.map((row) => ({ id: row.id, title: row.title, status_msg: STATUS_LABEL[row.status], createtime: row.createdAt }));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addAdvise',
    body: form({
      type: field.integer(1, 3, '请选择类型'),
      title: field.text({ max: 50 }, '标题不能为空'),
      content: CONTENT_FIELD,
      images: ONE_PICTURE,
    }),
    reply: NO_DATA,
    who: 'calling',
    admit: unlessVerified(envelopes),
    handler: async ({ body: { type, title, content, images: addresses }, user }) => {
      const images = await ownPictures(ownUploads, user.id, addresses);
      // Only undefined refuses, before anything is written; an empty string passes this test and
      // is stored.
      if (images === undefined) return envelopes.fail(PICTURES_MSG);
      await advises.file(user.id, { type, title, content, images }, clock.seconds());
      return envelopes.ok(null, '发表成功');
    },
  });

  // Anything but one's own complaint is an empty thread, which the client reads as gone.
  const noThread = () => [];
  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/adviseDetail1',
    body: form({ id: field.recordId(NOT_FOUND_MSG) }),
    reply: THREAD,
    who: 'calling',
    refused: noThread,
    invalid: noThread,
    handler: async ({ body: { id }, user, request }) => {
      const thread = await advises.thread(id, user.id);
      if (!thread) return noThread();
      const { advise, replies } = thread;
      // The complaint has to come first, as only it carries `status` and `star`; replies follow in
      // id order. A handled complaint with two replies gives three elements, the first with status
      // "handled".
      return [
        { ...entryOut(request, advise), status: DETAIL_STATUS[advise.status], star: advise.star },
        ...replies.map((reply) => entryOut(request, reply)),
      ];
    },
  });

  // With `index` 0 the repository takes `id` as the complaint's; with any other index it is a
  // reply's own id.
  registerWithdrawRoute(app, ctx, { url: '/api/Eduapi/adviseWithdraw', notFoundMsg: NOT_FOUND_MSG, withdraw: (...args) => advises.withdraw(...args) });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addAdvisereplay',
    body: form({ aid: field.recordId(NOT_FOUND_MSG), content: CONTENT_FIELD, images: ONE_PICTURE }),
    reply: NO_DATA,
    who: 'calling',
    handler: async ({ body: { aid, content, images: addresses }, user }) => {
      const images = await ownPictures(ownUploads, user.id, addresses);
      if (images === undefined) return envelopes.fail(PICTURES_MSG);
      // The repository checks and inserts in one transaction. False covers a missing, foreign,
      // rated or closed complaint alike.
      const replied = await advises.reply(user.id, aid, { content, images }, clock.seconds());
      return replied ? envelopes.ok(null, '回复成功') : envelopes.fail('只能回复自己未评价的投诉建议');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/adviseStar1',
    body: form({ id: field.recordId(NOT_FOUND_MSG), star: field.integer(1, 5, '请选择1到5星') }),
    // The client takes only the bare 1 as success.
    reply: Type.Union([Type.Literal(1), NO_DATA]),
    who: 'calling',
    // The update matches only status "handled". If 4 stars are sent and then 5, the first call
    // sets "rated" and answers 1; the second matches no row and fails, so 4 stays.
    handler: async ({ body: { id, star }, user }) => ((await advises.rate(user.id, id, star)) ? 1 : envelopes.fail('已评价过，或尚未处理')),
  });
}
