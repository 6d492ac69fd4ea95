import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { integer, mobile, oneOf, optional, readFields, rule, text } from '../http/fields.ts';
import { AWAITING_REVIEW, CATEGORY_LABEL, type LostNoticeRow, type LostOrder, type LostRepository } from './lost.ts';
import { fieldOf } from '../accounts/request-guard.ts';
import { isVerified, NOT_VERIFIED_MSG } from '../accounts/users.ts';
import { faceOf, idOf, ONE_PICTURE, ownPictures, pictureNames, PICTURES_MSG, picturesOf, timeText } from './common.ts';

/** The sort menu's indexes: "排序" and "最新发布" both mean newest first. */
const ORDER_BY_INDEX: Record<string, LostOrder> = { '': 'newest', '0': 'newest', '1': 'newest', '2': 'replied', '3': 'viewed' };
const NOT_FOUND_MSG = '信息不存在或已撤回';

function noticeOut(request: FastifyRequest, notice: LostNoticeRow) {
  const images = picturesOf(request, notice.images);
  return {
    id: notice.id,
    avatar: faceOf(request, notice.avatar),
    nickname: notice.nickname,
    type: notice.type,
    status: notice.reviewedAt === null ? 1 : 0,
    status_: notice.reviewedAt === null ? AWAITING_REVIEW : '已审核',
    title: notice.title,
    images,
    image: images[0] ?? '',
    createtime: timeText(notice.createdAt),
    show: notice.views,
    reply: notice.replies,
  };
}

/** Lost and found: the lists with search, sort and category, publishing, the thread, replies and withdrawing. */
export function registerLostRoutes(app: FastifyInstance, ctx: AppContext, lost: LostRepository): void {
  const { envelopes, clock, db } = ctx;

  app.post('/api/Eduapi/lostList', async (request) => {
    const fields = readFields(request.body, {
      page: rule(optional(integer(1, 100_000), 1), '页码不正确'),
      word: rule(optional(text({ max: 50 }), ''), '关键字最多50个字'),
      paixu: rule(optional(oneOf(['0', '1', '2', '3']), ''), '排序不正确'),
      type: rule(optional(integer(0, 2), 0), '分类不正确'),
      my: rule(optional(mobile, ''), '请填写正确的手机号'),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { page, word, paixu, type, my } = fields.values;
    // The list is open to all; a signed-in viewer also sees their own notices awaiting review.
    const viewer = await ctx.guard.callingUser(request.body);
    if (my !== '' && viewer?.mobile !== my) return envelopes.fail(SIGNED_OUT_MSG);
    const rows = await lost.list({
      viewerId: viewer?.id,
      ownerId: my === '' ? undefined : viewer?.id,
      page,
      word: word.trim(),
      order: ORDER_BY_INDEX[paixu],
      type,
    });
    return envelopes.ok(rows.map((row) => noticeOut(request, row)));
  });

  app.post('/api/Eduapi/addLost', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    if (!isVerified(user)) return envelopes.fail(NOT_VERIFIED_MSG);
    const fields = readFields(request.body, {
      title: rule(text({ max: 50 }), '请填写标题'),
      contacts: rule(text({ max: 20 }), '请填写联系人'),
      mobiles: rule(mobile, '请填写正确的手机号'),
      type: rule(integer(1, 2), '请选择信息分类'),
      content: rule(text({ max: 1000 }), '请填写内容'),
      images: rule(pictureNames, PICTURES_MSG),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const images = await ownPictures(db, user.id, fields.values.images);
    if (images === undefined) return envelopes.fail(PICTURES_MSG);
    const { type, title, contacts, mobiles, content } = fields.values;
    await lost.publish(user.id, { type, title, contacts, phone: mobiles, content, images }, clock.seconds());
    return envelopes.ok(null, '提交成功，审核后公开');
  });

  app.post('/api/Eduapi/lostDetail', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const id = idOf(fieldOf(request.body, 'id'));
    const found = id === undefined ? undefined : await lost.read(id, user.id, clock.seconds());
    if (!found) return envelopes.fail(NOT_FOUND_MSG);
    const { notice, replies } = found;
    const head = noticeOut(request, notice);
    return envelopes.ok([
      {
        id: notice.id,
        face: head.avatar,
        name: notice.nickname,
        type: CATEGORY_LABEL[notice.type] ?? '',
        status: head.status,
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
  });

  app.post('/api/Eduapi/lostWithdraw', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { id: rule(idOf, NOT_FOUND_MSG), index: rule(integer(0, 100_000), NOT_FOUND_MSG) });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const withdrawn = await lost.withdraw(user.id, fields.values.id, fields.values.index);
    return withdrawn ? envelopes.ok(null, '撤回成功') : envelopes.fail('只能撤回自己的信息');
  });

  app.post('/api/Eduapi/addLostreplay', async (request) => {
    const user = await ctx.guard.callingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    if (!isVerified(user)) return envelopes.fail(NOT_VERIFIED_MSG);
    const fields = readFields(request.body, {
      msg_id: rule(idOf, NOT_FOUND_MSG),
      content: rule(text({ max: 1000 }), '说点什么吧'),
      images: ONE_PICTURE,
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const images = await ownPictures(db, user.id, fields.values.images);
    if (images === undefined) return envelopes.fail(PICTURES_MSG);
    const replied = await lost.reply(user.id, fields.values.msg_id, { content: fields.values.content, images }, clock.seconds());
    return replied ? envelopes.ok(null, '回复成功') : envelopes.fail(NOT_FOUND_MSG);
  });
}
