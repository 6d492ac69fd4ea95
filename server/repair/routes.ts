import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { isVerified, NOT_VERIFIED_MSG, type User } from '../accounts/users.ts';
import { CLIENT_REFUSED_MSG, SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { sendBareText } from '../codes/routes.ts';
import { integer, MOBILE_RULE, oneOf, optional, readFields, rule, text, type Check, type FieldRule } from '../http/fields.ts';
import { PERIODS } from '../campus-time.ts';
import { ownUploadPaths } from '../accounts/own-uploads.ts';
import { absoluteAddress } from '../http/origin.ts';
import { registerPicturePage } from './picture-page.ts';
import { ranking } from './ranking.ts';
import type { ListQuery, MoveDone, MoveInput } from './repository.ts';
import { OPEN_STATES, STATE, STATE_LABELS, type Action } from './states.ts';
import { PUSH_MESSAGE_TYPES } from '../../contract/push-messages.ts';

const ORDER_ID = integer(1, 999_999_999);
const ID_RULE = rule(ORDER_ID, '订单不存在');
const MAX_PHOTOS = 9;
export const OWN_PHOTOS_MSG = '故障照片须是本人上传的图片';

/** The photo addresses of a report: one to nine web addresses, as a list field or a single value. */
const photoList: Check<string[]> = (raw) => {
  const items = typeof raw === 'string' ? [raw] : Array.isArray(raw) ? raw : [];
  const address = text({ max: 500, pattern: /^https?:\/\/[^\s"'<>]+$/ });
  const photos = items.map((item) => address(item));
  if (photos.length === 0 || photos.length > MAX_PHOTOS || photos.some((photo) => photo === undefined)) return undefined;
  return photos as string[];
};

const REPORT_RULES = {
  type_id: rule(integer(1, 100), '请选择故障类别'),
  place_id: rule(integer(1, 100), '请选择所在地'),
  title: rule(text({ max: 10 }), '标题应为1-10个字符'),
  contacts: rule(text({ max: 10 }), '联系人应为1-10个字符'),
  mobiles: MOBILE_RULE,
  address: rule(text({ max: 20 }), '故障地点应为1-20个字符'),
  content: rule(text({ max: 1000 }), '故障描述应为1-1000个字符'),
  images: rule(photoList, '请上传1-9张故障照片'),
};

/** The fields every order list reads; `limit` defaults to the screen's page size. */
function listRules(pageSize: number) {
  return {
    page: rule(optional(integer(1, 1_000_000), 1), '页码不正确'),
    limit: rule(optional(integer(1, 50), pageSize), '每页数量不正确'),
    // The search box takes any text; only an order number can match.
    id: rule(optional(text({ max: 20 }), ''), '单号不正确'),
    paixu: rule(optional(oneOf(['0', '1', '2']), '0'), '排序方式不正确'),
    shaixuan: rule(optional(integer(0, 999_999_999), 0), '地点不正确'),
  };
}

type ListFields = { page: number; limit: number; id: string; paixu: string; shaixuan: number };

/** The list query of the fields, or null when the search can match no order number. */
function toListQuery(fields: ListFields): ListQuery | null {
  const { id } = fields;
  if (id !== '' && !/^\d{1,9}$/.test(id)) return null;
  return {
    page: fields.page,
    limit: fields.limit,
    orderId: id === '' ? null : Number(id),
    ascending: fields.paixu === '1',
    placeId: fields.shaixuan === 0 ? null : fields.shaixuan,
  };
}

/** The requester's state menu, by position: all, waiting (either open code), then one code each. */
const REQUESTER_STATE_FILTER: Record<string, readonly number[] | null> = {
  '0': null,
  '1': OPEN_STATES,
  '2': [STATE.repairing],
  '3': [STATE.awaitingExamination],
  '4': [STATE.awaitingRating],
  '5': [STATE.done],
};

/** A move's endpoint: its fields besides the order number, and how they become the move's input. */
interface MoveEndpoint {
  action: Action;
  idField?: string;
  extra?: Record<string, FieldRule<unknown>>;
  input?: (values: Record<string, unknown>) => MoveInput;
}

const MOVE_ENDPOINTS: Record<string, MoveEndpoint> = {
  'Eduapi/repairCancel': { action: 'cancel' },
  'Eduapi/receiving': { action: 'take' },
  'Eduapi/repairAssist': { action: 'assist', idField: 'repair_id' },
  'Eduapi/changeState2_': {
    action: 'outsideHelp',
    extra: { content: rule(text({ max: 200 }), '请填写备注') },
    input: (values) => ({ remark: values.content as string }),
  },
  'Eduapi/changeDep': {
    action: 'transfer',
    extra: { title: rule(text({ max: 50 }), '请选择部门') },
    input: (values) => ({ department: values.title as string }),
  },
  'Eduapi/changeState7': {
    action: 'suspend',
    extra: { content: rule(text({ max: 200 }), '请输入挂单原因') },
    input: (values) => ({ remark: values.content as string }),
  },
  'Eduapi/changeState3': {
    action: 'complete',
    extra: { reply: rule(optional(text({ max: 200 }), ''), '附言不能超过200个字符') },
    input: (values) => ({ remark: values.reply as string }),
  },
  'Eduapi/toExamine': { action: 'examine' },
  'Eduapi/repairPay': { action: 'pay' },
};

const RATE_RULES = {
  id: ID_RULE,
  star: rule(integer(1, 5), '请选择评分'),
  evaluate: rule(text({ max: 200 }), '评价内容不能为空'),
};

/** Places, categories, departments, roles, the order lists and details, every move and the ranking. */
export function registerRepairRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, envelopes, guard, repair, push } = ctx;
  const signedOut = () => envelopes.fail(SIGNED_OUT_MSG);
  const clientRefused = () => envelopes.fail(CLIENT_REFUSED_MSG);
  const picturePage = registerPicturePage(app, ctx);
  /** Workers may read every open order, so each card carries the id of its photos' page. */
  const withPictureIds = <T extends { id: number }>(orders: T[]) =>
    Promise.all(orders.map(async (order) => ({ ...order, images_id: await picturePage.pageIdOf(order.id) })));

  /** Tells someone, without letting a push failure undo or fail what already happened. */
  async function notify(userIds: number[], message: Parameters<typeof push.toUser>[1]): Promise<void> {
    for (const userId of userIds) {
      try {
        await push.toUser(userId, message);
      } catch (error) {
        app.log.warn({ err: error, userId }, 'repair notice not delivered');
      }
    }
  }

  /** The requester hears of each change of their order's code that someone else made. */
  async function noticeOfMove(actor: User, done: MoveDone): Promise<void> {
    if (done.from === done.to || done.requesterId === actor.id) return;
    await notify([done.requesterId], {
      title: '报修进度更新',
      content: `您的报修单${done.orderId}：${STATE_LABELS[done.to]}`,
      payload: { messageType: PUSH_MESSAGE_TYPES.repairState, id: done.orderId, state: done.to },
    });
  }

  app.post('/api/Eduapi/getRepairPlace1', async (request) => {
    if (!guard.hasApiToken(request.body)) return clientRefused();
    const places = await repair.places();
    // The filters start with "all"; the report form (all = "no") needs a real place.
    const { all } = (request.body ?? {}) as { all?: unknown };
    return all === 'no' ? places : [{ value: 0, name: '全部' }, ...places];
  });

  app.post('/api/Eduapi/getRepairTitle', async (request, reply) => {
    if (!guard.hasApiToken(request.body)) return clientRefused();
    const fields = readFields(request.body, { id: rule(integer(1, 999_999_999), '地点不存在') });
    const title = fields.ok ? await repair.placeTitle(fields.values.id) : undefined;
    return title === undefined ? envelopes.fail('地点不存在') : sendBareText(reply, title);
  });

  app.post('/api/Eduapi/getRepairType', async (request) =>
    guard.hasApiToken(request.body) ? repair.categories() : clientRefused(),
  );

  app.post('/api/Eduapi/getRepairDep', async (request) =>
    guard.hasApiToken(request.body) ? repair.departments() : clientRefused(),
  );

  for (const [endpoint, role] of [
    ['Eduapi/checkWorker', 'worker'],
    ['Eduapi/checkAdmin', 'examiner'],
  ] as const) {
    app.post(`/api/${endpoint}`, async (request) => {
      const user = await guard.callingUser(request.body);
      return user && (await repair.hasRole(user.id, role)) ? 1 : 0;
    });
  }

  app.post('/api/Eduapi/addRepair', async (request) => {
    const user = await guard.callingUser(request.body);
    if (!user) return signedOut();
    if (!isVerified(user)) return envelopes.fail(NOT_VERIFIED_MSG);
    const fields = readFields(request.body, REPORT_RULES);
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { type_id, place_id, title, contacts, mobiles, address, content } = fields.values;
    // Only the reporter's own uploads are shown with the order, so no one files another's pictures.
    const images = await ownUploadPaths(db, user.id, fields.values.images);
    if (!images) return envelopes.fail(OWN_PHOTOS_MSG);
    const filed = await repair.report(user, { categoryId: type_id, placeId: place_id, title, address, content, images, contacts, contactMobile: mobiles });
    if (!filed.ok) return envelopes.fail(filed.msg);
    // Without a payload, a tapped notice opens the open-order desk.
    await notify(await repair.workerIds(), { title: '新的报修单', content: `${title}（${address}）` });
    return envelopes.ok({ id: filed.value }, filed.msg);
  });

  /** The four lists: who may ask, the page size, and the query each one runs. */
  const lists = [
    {
      endpoint: 'Eduapi/repairList',
      pageSize: 10,
      role: null,
      filter: { zhuangtai: rule(optional(oneOf(Object.keys(REQUESTER_STATE_FILTER)), '0'), '状态不正确') },
      run: (user: User, query: ListQuery, values: Record<string, unknown>) =>
        repair.requesterOrders(user.id, query, REQUESTER_STATE_FILTER[values.zhuangtai as string]),
    },
    {
      endpoint: 'Eduapi/receivingList',
      pageSize: 5,
      role: 'worker',
      filter: { shenfen: rule(optional(oneOf(['0', '4', '6']), '0'), '身份不正确') },
      run: async (_user: User, query: ListQuery, values: Record<string, unknown>) =>
        withPictureIds(await repair.openOrders(query, values.shenfen === '0' ? null : Number(values.shenfen))),
    },
    {
      endpoint: 'Eduapi/receivedList',
      pageSize: 5,
      role: 'worker',
      filter: { zhuangtai: rule(optional(oneOf(['2', '3', '4', '5', '7']), ''), '状态不正确') },
      run: (user: User, query: ListQuery, values: Record<string, unknown>) =>
        repair.workerOrders(user.id, query, values.zhuangtai === '' ? null : Number(values.zhuangtai)),
    },
  ] as const;

  for (const list of lists) {
    app.post(`/api/${list.endpoint}`, async (request) => {
      const user = await guard.callingUser(request.body);
      if (!user) return signedOut();
      if (list.role && !(await repair.hasRole(user.id, list.role))) return envelopes.fail('您不是维修人员');
      const fields = readFields(request.body, { ...listRules(list.pageSize), ...list.filter });
      if (!fields.ok) return envelopes.fail(fields.msg);
      const query = toListQuery(fields.values);
      return query ? list.run(user, query, fields.values) : [];
    });
  }

  app.post('/api/Eduapi/examineList', async (request) => {
    const user = await guard.callingUser(request.body);
    if (!user) return signedOut();
    if (!(await repair.hasRole(user.id, 'examiner'))) return envelopes.fail('您没有审核权限');
    const fields = readFields(request.body, {
      ...listRules(5),
      zhuangtai: rule(optional(oneOf(['3', '5']), '3'), '状态不正确'),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const query = toListQuery(fields.values);
    return envelopes.ok(query ? await repair.examinationOrders(query, fields.values.zhuangtai === '5') : []);
  });

  /** The order a reading request names and its reader, when the caller may read it. */
  async function readableOrder(request: FastifyRequest): Promise<{ id: number; reader: User } | undefined> {
    const user = await guard.callingUser(request.body);
    const fields = readFields(request.body, { id: ID_RULE });
    if (!user || !fields.ok) return undefined;
    return (await repair.canRead(user, fields.values.id)) ? { id: fields.values.id, reader: user } : undefined;
  }

  app.post('/api/Eduapi/repairDetail', async (request) => {
    const readable = await readableOrder(request);
    const order = readable !== undefined && (await repair.detail(readable.id, readable.reader.id, (path) => absoluteAddress(request, path)));
    if (!order) return envelopes.fail('订单不存在');
    // Who may read the order may see its photos: the id of their page comes with the detail.
    return order.images === '' ? order : { ...order, images_id: await picturePage.pageIdOf(order.id) };
  });

  app.post('/api/Eduapi/repairOrderlogs', async (request) => {
    const readable = await readableOrder(request);
    return readable === undefined ? envelopes.fail('订单不存在') : envelopes.ok(await repair.logs(readable.id));
  });

  app.post('/api/Eduapi/repairPayment', async (request) => {
    const readable = await readableOrder(request);
    if (readable === undefined) return envelopes.fail('订单不存在');
    const fee = await repair.payment(readable.id);
    return fee ? envelopes.ok(fee) : envelopes.fail('该订单无需支付维修费');
  });

  for (const [endpoint, { action, idField = 'id', extra = {}, input }] of Object.entries(MOVE_ENDPOINTS)) {
    app.post(`/api/${endpoint}`, async (request) => {
      const user = action === 'pay' ? await guard.authorisedUser(request.body, 'calling') : await guard.callingUser(request.body);
      if (!user) return signedOut();
      const fields = readFields(request.body, { [idField]: ID_RULE, ...extra });
      if (!fields.ok) return envelopes.fail(fields.msg);
      const values = fields.values as Record<string, unknown>;
      const moved = await repair.move(user, values[idField] as number, action, input?.(values));
      if (!moved.ok) return envelopes.fail(moved.msg);
      await noticeOfMove(user, moved.value);
      return envelopes.ok({ id: moved.value.orderId, state: moved.value.to }, moved.msg);
    });
  }

  app.post('/api/Eduapi/repairStar', async (request) => {
    const user = await guard.callingUser(request.body);
    if (!user) return signedOut();
    const fields = readFields(request.body, RATE_RULES);
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { id, star, evaluate } = fields.values;
    const rated = await repair.move(user, id, 'rate', { star, remark: evaluate });
    // Success is a bare 1.
    return rated.ok ? 1 : envelopes.fail(rated.msg);
  });

  app.post('/api/Eduapi/repairRanking', async (request) => {
    const user = await guard.callingUser(request.body);
    if (!user) return signedOut();
    const fields = readFields(request.body, { type: rule(optional(oneOf(PERIODS), 'all'), '统计周期不正确') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    return envelopes.ok(await ranking(ctx.db, fields.values.type, user.id, ctx.clock.seconds()));
  });
}
