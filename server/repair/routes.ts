import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { AppContext } from '../context.ts';
import { isVerified, NOT_VERIFIED_MSG, type User } from '../accounts/users.ts';
import { sendBareText } from '../codes/routes.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { PERIODS } from '../campus-time.ts';
import { absoluteAddress } from '../http/origin.ts';
import { registerPicturePage } from './picture-page.ts';
import { stateChangeMessage } from './notices.ts';
import type { ListQuery, MoveDone, MoveInput } from './repository.ts';
import { OPEN_STATES, STATE, type Action } from './states.ts';
import { INBOX_MESSAGE_TYPES } from '../../contract/push-messages.ts';

const NO_ORDER_MSG = '订单不存在';
const ID_FIELD = field.integer(1, 999_999_999, NO_ORDER_MSG);
const MAX_PHOTOS = 9;
export const OWN_PHOTOS_MSG = '故障照片须是本人上传的图片';

const PHOTOS_MSG = '请上传1-9张故障照片';
/** The photo addresses of a report: one to nine web addresses, as a list field or a single value. */
const PHOTOS_FIELD = field.listOf(field.text({ max: 500, pattern: /^https?:\/\/[^\s"'<>]+$/ }, PHOTOS_MSG), { min: 1, max: MAX_PHOTOS }, PHOTOS_MSG);

const REPORT_FORM = form({
  type_id: field.integer(1, 100, '请选择故障类别'),
  place_id: field.integer(1, 100, '请选择所在地'),
  title: field.text({ max: 10 }, '标题应为1-10个字符'),
  contacts: field.text({ max: 10 }, '联系人应为1-10个字符'),
  mobiles: field.mobile(),
  address: field.text({ max: 20 }, '故障地点应为1-20个字符'),
  content: field.text({ max: 1000 }, '故障描述应为1-1000个字符'),
  images: PHOTOS_FIELD,
});

/** The fields every order list reads; `limit` defaults to the screen's page size. */
function listFields(pageSize: number) {
  return {
    page: field.optional(field.integer(1, 1_000_000, '页码不正确'), 1),
    limit: field.optional(field.integer(1, 50, '每页数量不正确'), pageSize),
    // The search box takes any text; only an order number can match.
    id: field.optional(field.text({ max: 20 }, '单号不正确'), ''),
    paixu: field.optional(field.oneOf(['0', '1', '2'], '排序方式不正确'), '0'),
    shaixuan: field.optional(field.integer(0, 999_999_999, '地点不正确'), 0),
  };
}

/**
 * The values that `listRules` yields, without the extra filter each list adds.
 */
type ListFields = { page: number; limit: number; id: string; paixu: string; shaixuan: number };

/** The list query of the fields, or null when the search can match no order number. */
function toListQuery(fields: ListFields): ListQuery | null {
  const { id } = fields;
  // Null here differs from `orderId: null` below. A search for "12a" can match nothing, so the
  // handlers answer an empty list without a query; an empty search means no filter at all. "0012"
  // passes and becomes 12.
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
  extra?: Record<string, TSchema>;
  input?: (values: Record<string, unknown>) => MoveInput;
  /** The move pays the fee or refunds it (see `idempotent` in route.ts). */
  idempotent?: boolean;
}

const MOVE_ENDPOINTS: Record<string, MoveEndpoint> = {
  'Eduapi/repairCancel': { action: 'cancel', idempotent: true },
  'Eduapi/receiving': { action: 'take' },
  'Eduapi/repairAssist': { action: 'assist', idField: 'repair_id' },
  'Eduapi/changeState2_': {
    action: 'outsideHelp',
    extra: { content: field.text({ max: 200 }, '请填写备注') },
    input: (values) => ({ remark: values.content as string }),
  },
  'Eduapi/changeDep': {
    action: 'transfer',
    extra: { title: field.text({ max: 50 }, '请选择部门') },
    input: (values) => ({ department: values.title as string }),
  },
  'Eduapi/changeState7': {
    action: 'suspend',
    idempotent: true,
    extra: { content: field.text({ max: 200 }, '请输入挂单原因') },
    input: (values) => ({ remark: values.content as string }),
  },
  'Eduapi/changeState3': {
    action: 'complete',
    extra: { reply: field.optional(field.text({ max: 200 }, '附言不能超过200个字符'), '') },
    input: (values) => ({ remark: values.reply as string }),
  },
  'Eduapi/toExamine': { action: 'examine' },
  'Eduapi/repairPay': { action: 'pay', idempotent: true },
};

const RATE_FORM = form({
  id: ID_FIELD,
  star: field.integer(1, 5, '请选择评分'),
  evaluate: field.text({ max: 200 }, '评价内容不能为空'),
});

const NAMES = Type.Array(Type.String());
const PLACES = Type.Array(Type.Object({ value: Type.Integer(), name: Type.String() }));
const ZERO_OR_ONE = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** An order as the lists show it. */
const LIST_ORDER = {
  id: Type.Integer(),
  title: Type.String(),
  place: Type.String(),
  address: Type.String(),
  content: Type.String(),
  contacts: Type.String(),
  mobile: Type.String(),
  /** The requester's identity ("学生", "教职工"), or empty. */
  shenfen: Type.String(),
  createtime: Type.String(),
  state: Type.String(),
  state3: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  worker_name: Type.String(),
  worker_mobile: Type.String(),
};
/** The id of the order's photos page (see picture-page.ts). */
const IMAGES_ID = Type.String();
const ORDER_LIST = Type.Array(Type.Object(LIST_ORDER));

const DETAIL = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.String(),
  place: Type.String(),
  address: Type.String(),
  content: Type.String(),
  /** The photos' addresses, comma-separated; empty for none. */
  images: Type.String(),
  contacts: Type.String(),
  mobile: Type.String(),
  createtime: Type.String(),
  state: Type.Integer(),
  state_: Type.String(),
  state2: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  state3: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  star: Type.Integer(),
  evaluate: Type.String(),
  dep: Type.String(),
  standing: Type.Union([Type.Literal('assignee'), Type.Literal('helper'), Type.Literal('other')]),
  /** Only with photos. */
  images_id: Type.Optional(IMAGES_ID),
});

const LOGS = envelope(
  Type.Array(Type.Object({ type: Type.String(), nickname: Type.String(), mobile: Type.String(), msg: Type.String(), content: Type.String(), createtime: Type.String() })),
);
const FEE = envelope(Type.Object({ amount: Type.String(), status: Type.Union([Type.Literal('paid'), Type.Literal('unpaid')]) }));
const MOVED = envelope(Type.Object({ id: Type.Integer(), state: Type.Integer() }));

/** A board's lines, each with its count under the board's name. */
const board = <K extends string>(name: K) => ({
  lines: Type.Array(Type.Object({ [name]: Type.Number(), title: Type.String(), nickname: Type.String() })),
  own: Type.Object({ [name]: Type.Number(), key: Type.Integer() }),
});
const BOARDS = { dingdan: board('dingdan'), gongshi: board('gongshi'), haoping: board('haoping') };
const RANKING = envelope(
  Type.Object({
    dingdan: BOARDS.dingdan.lines,
    gongshi: BOARDS.gongshi.lines,
    haoping: BOARDS.haoping.lines,
    oneself: Type.Object({ dingdan: BOARDS.dingdan.own, gongshi: BOARDS.gongshi.own, haoping: BOARDS.haoping.own }),
  }),
);

/** Places, categories, departments, roles, the order lists and details, every move and the ranking. */
export function registerRepairRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, repair, push, ownUploads } = ctx;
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
    await notify([done.requesterId], stateChangeMessage(done));
  }

  /** Admits only holders of `role`; anyone else is answered `msg`. */
  const holding = (role: 'worker' | 'examiner', msg: string) => async ({ user }: { user: User }) =>
    (await repair.hasRole(user.id, role)) ? undefined : envelopes.fail(msg);

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getRepairPlace1',
    // The filters start with "all"; the report form (all = "no") needs a real place.
    body: form({ all: field.flag('no') }),
    reply: PLACES,
    who: 'client',
    handler: async ({ body: { all } }) => {
      const places = await repair.places();
      return all ? places : [{ value: 0, name: '全部' }, ...places];
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getRepairTitle',
    body: form({ id: field.integer(1, 999_999_999, '地点不存在') }),
    reply: Type.String(),
    who: 'client',
    handler: async ({ body: { id }, reply }) => {
      const title = await repair.placeTitle(id);
      return title === undefined ? envelopes.fail('地点不存在') : sendBareText(reply, title);
    },
  });

  route(app, ctx, { method: 'POST', url: '/api/Eduapi/getRepairType', body: form({}), reply: NAMES, who: 'client', handler: () => repair.categories() });
  route(app, ctx, { method: 'POST', url: '/api/Eduapi/getRepairDep', body: form({}), reply: NAMES, who: 'client', handler: () => repair.departments() });

  for (const [endpoint, role] of [
    ['Eduapi/checkWorker', 'worker'],
    ['Eduapi/checkAdmin', 'examiner'],
  ] as const) {
    route(app, ctx, {
      method: 'POST',
      url: `/api/${endpoint}`,
      body: form({}),
      reply: ZERO_OR_ONE,
      who: 'calling',
      refused: () => 0,
      handler: async ({ user }) => ((await repair.hasRole(user.id, role)) ? 1 : 0),
    });
  }

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addRepair',
    body: REPORT_FORM,
    reply: envelope(Type.Object({ id: Type.Integer() })),
    who: 'calling',
    // A report queued on the phone while offline is sent again with its key until it is answered.
    idempotent: true,
    admit: ({ user }) => (isVerified(user) ? undefined : envelopes.fail(NOT_VERIFIED_MSG)),
    handler: async ({ user, body: { type_id, place_id, title, contacts, mobiles, address, content, images: photos } }) => {
      // Only the reporter's own uploads are shown with the order, so no one files another's pictures.
      const images = await ownUploads.paths(user.id, photos);
      if (!images) return envelopes.fail(OWN_PHOTOS_MSG);
      const filed = await repair.report(user, { categoryId: type_id, placeId: place_id, title, address, content, images, contacts, contactMobile: mobiles });
      if (!filed.ok) return envelopes.fail(filed.msg);
      // Without a payload, a tapped notice opens the open-order desk.
      await notify(await repair.workerIds(), {
        type: INBOX_MESSAGE_TYPES.newOrder,
        screen: { name: 'receiving', params: {} },
        title: '新的报修单',
        content: `${title}（${address}）`,
      });
      return envelopes.ok({ id: filed.value }, filed.msg);
    },
  });

  /** The three bare lists: who may ask, the page size, the state filter, the reply and the query each one runs. */
  const lists = [
    {
      endpoint: 'Eduapi/repairList',
      pageSize: 10,
      role: null,
      filter: { zhuangtai: field.optional(field.oneOf(Object.keys(REQUESTER_STATE_FILTER), '状态不正确'), '0') },
      reply: ORDER_LIST,
      run: (user: User, query: ListQuery, values: Record<string, unknown>) =>
        repair.requesterOrders(user.id, query, REQUESTER_STATE_FILTER[values.zhuangtai as string]),
    },
    {
      endpoint: 'Eduapi/receivingList',
      pageSize: 5,
      role: 'worker',
      filter: { shenfen: field.optional(field.oneOf(['0', '4', '6'], '身份不正确'), '0') },
      reply: Type.Array(Type.Object({ ...LIST_ORDER, images_id: IMAGES_ID })),
      run: async (_user: User, query: ListQuery, values: Record<string, unknown>) =>
        withPictureIds(await repair.openOrders(query, values.shenfen === '0' ? null : Number(values.shenfen))),
    },
    {
      endpoint: 'Eduapi/receivedList',
      pageSize: 5,
      role: 'worker',
      // Empty (all states) is also the fallback.
      filter: { zhuangtai: field.optional(field.oneOf<'' | '2' | '3' | '4' | '5' | '7'>(['2', '3', '4', '5', '7'], '状态不正确'), '') },
      reply: ORDER_LIST,
      run: (user: User, query: ListQuery, values: Record<string, unknown>) =>
        repair.workerOrders(user.id, query, values.zhuangtai === '' ? null : Number(values.zhuangtai)),
    },
  ] as const;

  for (const list of lists) {
    route(app, ctx, {
      method: 'POST',
      url: `/api/${list.endpoint}`,
      body: form({ ...listFields(list.pageSize), ...list.filter }),
      // A search that can match no order number is an empty list.
      reply: list.reply,
      who: 'calling',
      admit: list.role ? holding(list.role, '您不是维修人员') : undefined,
      handler: ({ user, body }) => {
        const query = toListQuery(body);
        return query ? list.run(user, query, body) : [];
      },
    });
  }

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/examineList',
    body: form({ ...listFields(5), zhuangtai: field.optional(field.oneOf(['3', '5'], '状态不正确'), '3') }),
    reply: envelope(ORDER_LIST),
    who: 'calling',
    admit: holding('examiner', '您没有审核权限'),
    handler: async ({ body }) => {
      const query = toListQuery(body);
      return envelopes.ok(query ? await repair.examinationOrders(query, body.zhuangtai === '5') : []);
    },
  });

  /** A route reading one order: a caller who may not read it, or no such order, is told there is none. */
  const readingRoute = (url: string, reply: TSchema, read: (id: number, reader: User, request: FastifyRequest) => unknown, { idempotent = false } = {}) =>
    route(app, ctx, {
      method: 'POST',
      url,
      idempotent,
      body: form({ id: ID_FIELD }),
      reply,
      who: 'calling',
      refused: () => envelopes.fail(NO_ORDER_MSG),
      handler: async ({ user, body: { id }, request }) => ((await repair.canRead(user, id)) ? read(id, user, request) : envelopes.fail(NO_ORDER_MSG)),
    });

  readingRoute('/api/Eduapi/repairDetail', DETAIL, async (id, reader, request) => {
    const order = await repair.detail(id, reader.id, (path) => absoluteAddress(request, path));
    if (!order) return envelopes.fail(NO_ORDER_MSG);
    // Who may read the order may see its photos: the id of their page comes with the detail.
    return order.images === '' ? order : { ...order, images_id: await picturePage.pageIdOf(order.id) };
  });

  readingRoute('/api/Eduapi/repairOrderlogs', LOGS, async (id) => envelopes.ok(await repair.logs(id)));

  readingRoute(
    '/api/Eduapi/repairPayment',
    FEE,
    async (id) => {
      const fee = await repair.payment(id);
      return fee ? envelopes.ok(fee) : envelopes.fail('该订单无需支付维修费');
    },
    { idempotent: true },
  );

  for (const [endpoint, { action, idField = 'id', extra = {}, input, idempotent }] of Object.entries(MOVE_ENDPOINTS)) {
    route(app, ctx, {
      method: 'POST',
      url: `/api/${endpoint}`,
      idempotent,
      body: form({ [idField]: ID_FIELD, ...extra }),
      reply: MOVED,
      // Paying spends the balance: only on the account's authorised phone.
      who: action === 'pay' ? { authorised: 'calling' } : 'calling',
      handler: async ({ user, body }) => {
        const values = body as Record<string, unknown>;
        const moved = await repair.move(user, values[idField] as number, action, input?.(values));
        if (!moved.ok) return envelopes.fail(moved.msg);
        await noticeOfMove(user, moved.value);
        return envelopes.ok({ id: moved.value.orderId, state: moved.value.to }, moved.msg);
      },
    });
  }

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/repairStar',
    body: RATE_FORM,
    // Success is a bare 1.
    reply: Type.Literal(1),
    who: 'calling',
    handler: async ({ user, body: { id, star, evaluate } }) => {
      const rated = await repair.move(user, id, 'rate', { star, remark: evaluate });
      return rated.ok ? 1 : envelopes.fail(rated.msg);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/repairRanking',
    body: form({ type: field.optional(field.oneOf(PERIODS, '统计周期不正确'), 'all') }),
    reply: RANKING,
    who: 'calling',
    handler: async ({ user, body: { type } }) => envelopes.ok(await ctx.ranking.boards(type, user.id, ctx.clock.seconds())),
  });
}
