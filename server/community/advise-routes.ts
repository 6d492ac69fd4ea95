/*
 * Serves the complaint thread's routes by checking the caller and the fields, then leaving
 * ownership and status rules to the repository. Its writes report a refusal as `false`, which
 * becomes a message here. Pictures are checked against the user before anything is stored. The
 * answers differ in form: some use an envelope, others a bare list or a bare 1.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { integer, optional, readFields, rule, text } from '../http/fields.ts';
import { DETAIL_STATUS, LIST_LIMIT_MAX, STATUS_LABEL, type AdviseEntry, type AdviseRepository } from './advise.ts';
import { fieldOf } from '../accounts/request-guard.ts';
import { isVerified, NOT_VERIFIED_MSG } from '../accounts/users.ts';
import { faceOf, idOf, ONE_PICTURE, ownPictures, PICTURES_MSG, picturesOf, timeText } from './common.ts';

const CONTENT_RULE = rule(text({ max: 1000 }), '说点什么吧');

/**
 * Shapes the complaint and its replies alike, so the client can show the thread as one list.
 * Replies come from the repository with an empty title.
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

/** Complaints and suggestions: filing, the thread, replies, withdrawing and the one rating. */
export function registerAdviseRoutes(app: FastifyInstance, ctx: AppContext, advises: AdviseRepository): void {
  const { envelopes, clock, db } = ctx;

  app.post('/api/Eduapi/adviseList', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    // Accepts 1 to 100, and a request without a limit gets 100. The repository returns the newest
    // complaints first, so a smaller limit cuts off the oldest.
    const fields = readFields(request.body, { limit: rule(optional(integer(1, LIST_LIMIT_MAX), LIST_LIMIT_MAX), '条数不正确') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const rows = await advises.list(user.id, fields.values.limit);
    // A bare list, as the client reads it.
    return rows.map((row) => ({ id: row.id, title: row.title, status_msg: STATUS_LABEL[row.status], createtime: row.createdAt }));
  });

  app.post('/api/Eduapi/addAdvise', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    // Checked before the fields are read, so an unverified user gets this message even when the
    // form is incomplete.
    if (!isVerified(user)) return envelopes.fail(NOT_VERIFIED_MSG);
    const fields = readFields(request.body, {
      type: rule(integer(1, 3), '请选择类型'),
      title: rule(text({ max: 50 }), '标题不能为空'),
      content: CONTENT_RULE,
      images: ONE_PICTURE,
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const images = await ownPictures(db, user.id, fields.values.images);
    // Compared with undefined, not tested for truth, so that an empty result would not count as a
    // refusal.
    if (images === undefined) return envelopes.fail(PICTURES_MSG);
    const { type, title, content } = fields.values;
    await advises.file(user.id, { type, title, content, images }, clock.seconds());
    return envelopes.ok(null, '发表成功');
  });

  app.post('/api/Eduapi/adviseDetail1', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    // Read without `readFields`, because a bad id here leads to the empty list and not to a
    // message.
    const id = idOf(fieldOf(request.body, 'id'));
    // Anything but one's own complaint is an empty thread, which the client reads as gone.
    const thread = user && id !== undefined ? await advises.thread(id, user.id) : undefined;
    if (!thread) return [];
    const { advise, replies } = thread;
    // The complaint is entry 0 and the replies follow, oldest first. Only entry 0 carries `status`
    // and `star`. The withdraw route's `index` uses the same split between 0 and the rest.
    return [
      { ...entryOut(request, advise), status: DETAIL_STATUS[advise.status], star: advise.star },
      ...replies.map((reply) => entryOut(request, reply)),
    ];
  });

  app.post('/api/Eduapi/adviseWithdraw', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    // `index` decides which table `id` belongs to: 0 means a complaint, any other value a reply.
    // Beyond that its size has no effect, so index 3 with id 42 withdraws reply 42, not the third
    // reply.
    const fields = readFields(request.body, { id: rule(idOf, '信息不存在'), index: rule(integer(0, 100_000), '信息不存在') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const withdrawn = await advises.withdraw(user.id, fields.values.id, fields.values.index);
    // False also covers an entry that is already gone and one whose complaint has been rated.
    return withdrawn ? envelopes.ok(null, '撤回成功') : envelopes.fail('只能撤回自己的信息');
  });

  app.post('/api/Eduapi/addAdvisereplay', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { aid: rule(idOf, '信息不存在'), content: CONTENT_RULE, images: ONE_PICTURE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const images = await ownPictures(db, user.id, fields.values.images);
    if (images === undefined) return envelopes.fail(PICTURES_MSG);
    // The repository tests the owner and status in the same transaction as the insert, so no
    // separate check is needed here. A complaint that is missing, rated or someone else's gives
    // false.
    const replied = await advises.reply(user.id, fields.values.aid, { content: fields.values.content, images }, clock.seconds());
    return replied ? envelopes.ok(null, '回复成功') : envelopes.fail('只能回复自己未评价的投诉建议');
  });

  app.post('/api/Eduapi/adviseStar1', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { id: rule(idOf, '信息不存在'), star: rule(integer(1, 5), '请选择1到5星') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    // Works only while the status is `handled`, which the same write turns into `rated`. A pending
    // complaint and a second rating both give false.
    const rated = await advises.rate(user.id, fields.values.id, fields.values.star);
    // The client takes only the bare 1 as success.
    return rated ? 1 : envelopes.fail('已评价过，或尚未处理');
  });
}
