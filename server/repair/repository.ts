import { sql, type Updateable } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { inTransactionOrRefused, Refused } from '../db/refusal.ts';
import { type User } from '../accounts/users.ts';
import { charge, credit } from '../wallet/ledger.ts';
import { campusDateTime } from '../campus-time.ts';
import { tally, tallyWork } from './ranking.ts';
import type { CampusRole, RepairOrdersTable } from './schema.ts';
import { decide, OPEN_STATES, STATE, STATE_LABELS, type Action, type DispatchAction, type Standing } from './states.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import { formatYuan } from '../money.ts';

/** The requester identities the open-order list filters by, as the client numbers them. */
export const REQUESTER_KINDS: Readonly<Record<number, string>> = { 4: '学生', 6: '教职工' };
/**
 * Roles without an entry here give undefined, which `report` skips when it looks for the
 * requester's identity.
 */
const KIND_OF_ROLE: Partial<Record<CampusRole, number>> = { student: 4, staff: 6 };

/**
 * The content of a report after the route has checked its fields. `report` itself only checks that
 * the category and the place exist.
 */
export interface NewOrder {
  categoryId: number;
  placeId: number;
  title: string;
  address: string;
  content: string;
  images: string[];
  contacts: string;
  contactMobile: string;
}

/** What every order list shares: paging, the order-number search, time order and the place filter. */
export interface ListQuery {
  /**
   * Counted from 1: `page` subtracts one before it computes the offset.
   */
  page: number;
  limit: number;
  /** An exact order number, or null for all. */
  orderId: number | null;
  /**
   * True lists the lowest order number first. Sorting goes by number, not by creation time.
   */
  ascending: boolean;
  placeId: number | null;
}

/**
 * A refusal carries only the text to show the user. `T` defaults to undefined for outcomes that
 * have nothing to hand back.
 */
export type Outcome<T = undefined> = { ok: true; msg: string; value: T } | { ok: false; msg: string };

/** What a move changed, for the notices that follow it. */
export interface MoveDone {
  orderId: number;
  requesterId: number;
  /** The code before and after; equal when the move kept it. */
  from: number;
  /**
   * Compared with `from` by the route to decide whether the requester gets a notice.
   */
  to: number;
}

export interface MoveInput {
  /** The remark, reason or message entered with the move. */
  remark?: string;
  /** The department an order is transferred to. */
  department?: string;
  /**
   * Used by a rating only. It is stored on the order, where 0 means not rated yet, so a rating has
   * to be at least 1.
   */
  star?: number;
}

/** What a move adds to the ranking of the worker it counts for. */
async function tallyMove(
  on: Db,
  action: Action,
  order: { worker_id: number | null; taken_at: number | null },
  actorId: number,
  now: number,
  star: number,
): Promise<void> {
  if (action === 'take') await tally(on, actorId, now, { taken: 1 });
  // A transfer gives the order back: it no longer counts for the day it was taken.
  if (action === 'transfer') await tally(on, actorId, order.taken_at!, { taken: -1 });
  if (action === 'complete') await tallyWork(on, actorId, order.taken_at!, now);
  if (action === 'rate' && order.worker_id !== null) await tally(on, order.worker_id, now, { stars: star });
}

const SUCCESS: Record<Action | DispatchAction, string> = {
  assign: '派单成功',
  redirect: '订单已转移',
  take: '接单成功',
  assist: '已加入协助',
  outsideHelp: '已设置为外部协助',
  transfer: '订单已转移',
  suspend: '订单已挂起',
  complete: '维修完成，等待审核',
  examine: '审核成功',
  cancel: '订单已取消',
  pay: '支付成功',
  rate: '评价成功',
};

const LOG_TYPE: Record<Action | DispatchAction | 'report', string> = {
  assign: '派单',
  redirect: '转单',
  report: '报修',
  take: '接单',
  assist: '协助',
  outsideHelp: '外协',
  transfer: '转单',
  suspend: '挂单',
  complete: '完成',
  examine: '审核',
  cancel: '取消',
  pay: '支付',
  rate: '评价',
};

/** The columns of a list row, and of the worker who has the order. */
function listRowQuery(on: Db) {
  // The place is an inner join, so an order appears only if its place row exists. The worker is a
  // left join, because an order nobody has taken has no `worker_id` and must still be listed.
  return on
    .selectFrom('repair_orders as o')
    .innerJoin('repair_places as p', 'p.id', 'o.place_id')
    .leftJoin('users as w', 'w.id', 'o.worker_id')
    .select([
      'o.id',
      'o.title',
      'p.name as place',
      'o.address',
      'o.content',
      'o.contacts',
      'o.contact_mobile',
      'o.requester_kind',
      'o.created_at',
      'o.state',
      'o.urgent',
      'w.nickname as worker_name',
      'w.mobile as worker_mobile',
    ]);
}

/**
 * Both types are derived from the query, so a column added to or removed from the select reaches
 * the `narrow` callbacks and `toListOrder` through the type checker.
 */
type ListRowQuery = ReturnType<typeof listRowQuery>;
type ListRow = Awaited<ReturnType<ListRowQuery['execute']>>[number];

/** An order as the four lists show it. */
function toListOrder(row: ListRow) {
  // Codes become display text here, and an unknown identity or state becomes an empty string.
  // `state` is the label in a list row, whereas `detail` returns the number under that name. Flags
  // are sent as the strings 'true' and 'false'.
  return {
    id: row.id,
    title: row.title,
    place: row.place,
    address: row.address,
    content: row.content,
    contacts: row.contacts,
    mobile: row.contact_mobile,
    shenfen: REQUESTER_KINDS[row.requester_kind] ?? '',
    createtime: campusDateTime(row.created_at),
    state: STATE_LABELS[row.state] ?? '',
    state3: row.urgent ? 'true' : 'false',
    worker_name: row.worker_name ?? '',
    worker_mobile: row.worker_mobile ?? '',
  };
}

/** The dispatcher's queue: which orders, a page of them. */
export interface DispatchQuery {
  /** State codes to show; empty for every state. */
  states: readonly number[];
  /** A department's id, or null for all. */
  depId: number | null;
  page: number;
  limit: number;
}

/** An order as the dispatcher's queue shows it, longest waiting first. */
export interface QueuedOrder {
  id: number;
  title: string;
  place: string;
  address: string;
  depId: number;
  department: string;
  state: number;
  stateLabel: string;
  workerId: number | null;
  workerName: string;
  urgent: boolean;
  createdAt: number;
  /** When the order moved to its state (or, for a new one, was reported). */
  stateChangedAt: number;
  /** Seconds since then: how long it has waited in its state. */
  waitedSeconds: number;
}

/** Where the dispatcher sends an order: to a worker, who has it at once, or to a department's open desk. */
export type DispatchTarget = { workerId: number } | { department: string };

/** What a dispatch changed, for the messages that follow it. */
export interface DispatchDone extends MoveDone {
  title: string;
  address: string;
  /** The worker who now has the order; null when it went to a department. */
  workerId: number | null;
}

/** The name the order's log gives the dispatcher's moves. */
const DISPATCHER_NAME = '报修调度';

export type RepairRepository = ReturnType<typeof createRepairRepository>;

export function createRepairRepository(db: Db, clock: Clock) {
  const rolesOf = async (userId: number, on: Db = db): Promise<Set<CampusRole>> =>
    new Set((await on.selectFrom('campus_roles').select('role').where('user_id', '=', userId).execute()).map((row) => row.role));

  const page = async (query: ListQuery, narrow: (rows: ListRowQuery) => ListRowQuery) => {
    const rows = await narrow(listRowQuery(db))
      .$if(query.orderId !== null, (q) => q.where('o.id', '=', query.orderId!))
      .$if(query.placeId !== null, (q) => q.where('o.place_id', '=', query.placeId!))
      .orderBy('o.id', query.ascending ? 'asc' : 'desc')
      .limit(query.limit)
      .offset((query.page - 1) * query.limit)
      .execute();
    return rows.map(toListOrder);
  };

  /** Whether `userId` joined the order as a helper. */
  const isAssisting = async (on: Db, orderId: number, userId: number): Promise<boolean> =>
    Boolean(await on.selectFrom('repair_assists').select('order_id').where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst());

  const log = (on: Db, orderId: number, actor: User, type: string, msg: string, content: string, at: number) =>
    on
      .insertInto('repair_logs')
      .values({ order_id: orderId, nickname: actor.nickname, mobile: actor.mobile, type, msg, content, created_at: at })
      .execute();

  return {
    rolesOf,

    async hasRole(userId: number, role: CampusRole): Promise<boolean> {
      return (await rolesOf(userId)).has(role);
    },

    /** The accounts that hold the worker role: every one of them hears of a new order. */
    async workerIds(): Promise<number[]> {
      const rows = await db.selectFrom('campus_roles').select('user_id').where('role', '=', 'worker').orderBy('user_id').execute();
      return rows.map((row) => row.user_id);
    },

    async places(): Promise<{ value: number; name: string }[]> {
      const rows = await db.selectFrom('repair_places').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
      return rows.map((row) => ({ value: row.id, name: row.name }));
    },

    async placeTitle(id: number): Promise<string | undefined> {
      return (await db.selectFrom('repair_places').select('title').where('id', '=', id).executeTakeFirst())?.title;
    },

    async categories(): Promise<string[]> {
      return (await db.selectFrom('repair_categories').select('name').orderBy('id').execute()).map((row) => row.name);
    },

    async departments(): Promise<string[]> {
      return (await db.selectFrom('repair_departments').select('name').orderBy('sort').orderBy('id').execute()).map((row) => row.name);
    },

    /** Files a new order for `user`, with its first log entry; its number. */
    async report(user: User, order: NewOrder): Promise<Outcome<number>> {
      const now = clock.seconds();
      return db.transaction().execute(async (trx) => {
        const category = await trx.selectFrom('repair_categories').select(['dep_id', 'fee_cents']).where('id', '=', order.categoryId).executeTakeFirst();
        if (!category) return { ok: false, msg: '请选择故障类别' };
        const place = await trx.selectFrom('repair_places').select('id').where('id', '=', order.placeId).executeTakeFirst();
        if (!place) return { ok: false, msg: '请选择所在地' };
        const roles = await rolesOf(user.id, trx);
        const kind = [...roles].map((role) => KIND_OF_ROLE[role]).find((value) => value !== undefined) ?? 0;
        const { id } = await trx
          .insertInto('repair_orders')
          .values({
            requester_id: user.id,
            requester_kind: kind,
            category_id: order.categoryId,
            place_id: order.placeId,
            dep_id: category.dep_id,
            title: order.title,
            address: order.address,
            content: order.content,
            images: JSON.stringify(order.images),
            contacts: order.contacts,
            contact_mobile: order.contactMobile,
            state: STATE.reported,
            fee_cents: category.fee_cents > 0 ? category.fee_cents : null,
            created_at: now,
            state_changed_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await log(trx, id, user, LOG_TYPE.report, '提交了报修申请', '', now);
        return { ok: true, msg: '提交成功', value: id };
      });
    },

    /** The requester's own orders; `states` null for all. */
    requesterOrders(userId: number, query: ListQuery, states: readonly number[] | null) {
      return page(query, (rows) =>
        rows.where('o.requester_id', '=', userId).$if(states !== null, (q) => q.where('o.state', 'in', states!)),
      );
    },

    /** The orders any worker may take; `kind` narrows them to a requester identity. */
    openOrders(query: ListQuery, kind: number | null) {
      // The codes are written into the statement, so both engines can use the partial index of open orders.
      return page(query, (rows) =>
        rows.where(sql<boolean>`o.state IN (${sql.raw(OPEN_STATES.join(', '))})`).$if(kind !== null, (q) => q.where('o.requester_kind', '=', kind!)),
      );
    },

    /** The orders the worker has, or helps with. */
    workerOrders(userId: number, query: ListQuery, state: number | null) {
      return page(query, (rows) =>
        rows
          .where((eb) =>
            eb.or([
              eb('o.worker_id', '=', userId),
              eb('o.id', 'in', eb.selectFrom('repair_assists').select('order_id').where('user_id', '=', userId)),
            ]),
          )
          .$if(state !== null, (q) => q.where('o.state', '=', state!)),
      );
    },

    /** Orders waiting for an examiner, or (`examined`) those already examined. */
    examinationOrders(query: ListQuery, examined: boolean) {
      return page(query, (rows) =>
        examined ? rows.where('o.examined_at', 'is not', null) : rows.where('o.state', '=', STATE.awaitingExamination),
      );
    },

    /** Whether `user` may read the order: its requester, its helpers and the repair staff. */
    async canRead(user: User, orderId: number): Promise<boolean> {
      const order = await db.selectFrom('repair_orders').select('requester_id').where('id', '=', orderId).executeTakeFirst();
      if (!order) return false;
      if (order.requester_id === user.id) return true;
      const roles = await rolesOf(user.id);
      if (roles.has('worker') || roles.has('examiner')) return true;
      return isAssisting(db, orderId, user.id);
    },

    /** The photo addresses of an order as reported; undefined when there is no such order. */
    async photos(orderId: number): Promise<string[] | undefined> {
      const row = await db.selectFrom('repair_orders').select('images').where('id', '=', orderId).executeTakeFirst();
      return row ? (JSON.parse(row.images) as string[]) : undefined;
    },

    /**
     * The order as `viewerId` reads it; `addressOf` makes a stored picture path a full address.
     * `standing` tells the worker screens who may act on it: the worker who has it ("assignee"), a
     * colleague who joined it ("helper"), or anyone else ("other").
     */
    async detail(orderId: number, viewerId: number, addressOf: (path: string) => string) {
      const row = await db
        .selectFrom('repair_orders as o')
        .innerJoin('repair_places as p', 'p.id', 'o.place_id')
        .innerJoin('repair_categories as c', 'c.id', 'o.category_id')
        .innerJoin('repair_departments as d', 'd.id', 'o.dep_id')
        .select([
          'o.id',
          'o.title',
          'c.name as type',
          'p.name as place',
          'o.address',
          'o.content',
          'o.images',
          'o.contacts',
          'o.contact_mobile',
          'o.created_at',
          'o.state',
          'o.outside_help',
          'o.urgent',
          'o.star',
          'o.evaluate',
          'd.name as dep',
          'o.worker_id',
        ])
        .where('o.id', '=', orderId)
        .executeTakeFirst();
      if (!row) return undefined;
      const standing = row.worker_id === viewerId ? 'assignee' : (await isAssisting(db, orderId, viewerId)) ? 'helper' : 'other';
      const images = JSON.parse(row.images) as string[];
      return {
        id: row.id,
        title: row.title,
        type: row.type,
        place: row.place,
        address: row.address,
        content: row.content,
        images: images.map(addressOf).join(','),
        contacts: row.contacts,
        mobile: row.contact_mobile,
        createtime: campusDateTime(row.created_at),
        state: row.state,
        state_: STATE_LABELS[row.state] ?? '',
        state2: row.outside_help ? 'true' : 'false',
        state3: row.urgent ? 'true' : 'false',
        star: row.star,
        evaluate: row.evaluate,
        dep: row.dep,
        standing,
      };
    },

    /** The order's fee, when it has one. */
    async payment(orderId: number): Promise<{ amount: string; status: 'paid' | 'unpaid' } | undefined> {
      const row = await db.selectFrom('repair_orders').select(['fee_cents', 'fee_paid_at']).where('id', '=', orderId).executeTakeFirst();
      if (!row || row.fee_cents === null) return undefined;
      return { amount: formatYuan(row.fee_cents), status: row.fee_paid_at === null ? 'unpaid' : 'paid' };
    },

    async logs(orderId: number) {
      const rows = await db
        .selectFrom('repair_logs')
        .select(['type', 'nickname', 'mobile', 'msg', 'content', 'created_at'])
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute();
      return rows.map(({ created_at, ...entry }) => ({ ...entry, createtime: campusDateTime(created_at) }));
    },

    /**
     * Makes one move of the state table for `user`, with its log entry and, for a payment, the
     * charge: all in one transaction, the order's change conditional on the state it was read in.
     */
    async move(user: User, orderId: number, action: Action, input: MoveInput = {}): Promise<Outcome<MoveDone>> {
      const now = clock.seconds();
      const done = await inTransactionOrRefused<Outcome<MoveDone>, string>(db, async (trx): Promise<Outcome<MoveDone>> => {
        const order = await trx
          .selectFrom('repair_orders')
          .select(['id', 'state', 'requester_id', 'worker_id', 'taken_at', 'outside_help', 'star', 'fee_cents', 'fee_paid_at', 'dep_id'])
          .where('id', '=', orderId)
          .executeTakeFirst();
        if (!order) return { ok: false, msg: '订单不存在' };
        const roles = await rolesOf(user.id, trx);
        const assisting = action === 'assist' && (await isAssisting(trx, orderId, user.id));
        const standing: Standing = {
          requester: order.requester_id === user.id,
          assignee: order.worker_id !== null && order.worker_id === user.id,
          worker: roles.has('worker'),
          examiner: roles.has('examiner'),
        };
        const verdict = decide(action, standing, {
          state: order.state,
          outsideHelp: order.outside_help === 1,
          rated: order.star > 0,
          fee: order.fee_cents === null ? 'none' : order.fee_paid_at === null ? 'unpaid' : 'paid',
          assisting,
        });
        if (!verdict.ok) return verdict;

        let msg = '';
        let change: Updateable<RepairOrdersTable> = {};
        switch (action) {
          case 'take':
            change = { worker_id: user.id, taken_at: now };
            msg = '接受了订单';
            break;
          case 'assist':
            {
              const joined = await trx
                .insertInto('repair_assists')
                .values({ order_id: orderId, user_id: user.id, joined_at: now })
                .onConflict((conflict) => conflict.columns(['order_id', 'user_id']).doNothing())
                .executeTakeFirst();
              if (joined.numInsertedOrUpdatedRows !== 1n) throw new Refused('您已在协助该订单');
            }
            msg = '扫码加入协助';
            break;
          case 'outsideHelp':
            change = { outside_help: 1 };
            msg = '将订单设置为外部协助';
            break;
          case 'transfer': {
            const dep = await trx.selectFrom('repair_departments').select('id').where('name', '=', input.department ?? '').executeTakeFirst();
            if (!dep) return { ok: false, msg: '部门不存在' };
            if (dep.id === order.dep_id) return { ok: false, msg: '订单已在该部门' };
            // The worker lets the order go: it waits, open again, for the new department.
            change = { dep_id: dep.id, worker_id: null, taken_at: null };
            msg = `将订单转至“${input.department}”`;
            break;
          }
          case 'suspend':
            msg = '挂起了订单';
            break;
          case 'complete':
            change = { completed_at: now };
            msg = '维修完成';
            break;
          case 'examine':
            change = { examined_at: now };
            msg = '审核通过';
            break;
          case 'cancel':
            msg = '取消了订单';
            break;
          case 'pay': {
            change = { fee_paid_at: now };
            msg = `支付维修费${formatYuan(order.fee_cents!)}元`;
            break;
          }
          case 'rate':
            change = { star: input.star, evaluate: input.remark ?? '', rated_at: now };
            msg = `评价${input.star}星`;
            break;
        }

        // Conditional on what was read: a concurrent move of the same order makes this one match nothing.
        const { numUpdatedRows } = await trx
          .updateTable('repair_orders')
          .set({ ...change, state: verdict.to, ...(verdict.to === order.state ? {} : { state_changed_at: now }) })
          .where('id', '=', orderId)
          .where('state', '=', order.state)
          .$if(standing.assignee && action !== 'assist', (q) => q.where('worker_id', '=', user.id))
          .$if(action === 'pay', (q) => q.where('fee_paid_at', 'is', null))
          .$if(action === 'rate', (q) => q.where('star', '=', 0))
          .$if(action === 'outsideHelp', (q) => q.where('outside_help', '=', 0))
          .executeTakeFirst();
        if (numUpdatedRows !== 1n) throw new Refused('订单状态已变化，请刷新后重试');
        await tallyMove(trx, action, order, user.id, now, input.star ?? 0);
        if (action === 'pay') {
          const paid = await charge(trx, user.id, order.fee_cents!, `维修费（单号${orderId}）`, now);
          if (!paid.ok) throw new Refused('余额不足');
        }
        if ((action === 'cancel' || action === 'suspend') && order.fee_paid_at !== null) {
          // Nothing will be repaired: the fee goes back, and the order has none any more.
          await trx.updateTable('repair_orders').set({ fee_cents: null, fee_paid_at: null }).where('id', '=', orderId).execute();
          await credit(trx, order.requester_id, order.fee_cents!, `维修费退款（单号${orderId}）`, now);
          msg += `，已退还维修费${formatYuan(order.fee_cents!)}元`;
        }
        await log(trx, orderId, user, LOG_TYPE[action], msg, input.remark ?? '', now);
        return { ok: true, msg: SUCCESS[action], value: { orderId, requesterId: order.requester_id, from: order.state, to: verdict.to } };
      });
      // A move refused after it began has changed nothing.
      return done.ok ? done.value : { ok: false, msg: done.reason };
    },

    /** The accounts holding the worker role, each with their department, and the departments an order may go to. */
    async dispatchChoices() {
      const [workers, departments] = await Promise.all([
        db
          .selectFrom('campus_roles as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .leftJoin('repair_departments as d', 'd.id', 'r.dep_id')
          .select(['u.id', 'u.nickname', 'u.mobile', 'd.name as department'])
          .where('r.role', '=', 'worker')
          .orderBy('u.id')
          .execute(),
        db.selectFrom('repair_departments').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
      ]);
      return { workers: workers.map((worker) => ({ ...worker, department: worker.department ?? '' })), departments };
    },

    /** A page of the orders in `query.states` of `query.depId`, the longest waiting first, with how many there are in all. */
    async dispatchQueue(query: DispatchQuery): Promise<{ total: number; orders: QueuedOrder[] }> {
      const now = clock.seconds();
      const chosen = db
        .selectFrom('repair_orders as o')
        .$if(query.states.length > 0, (q) => q.where('o.state', 'in', [...query.states]))
        .$if(query.depId !== null, (q) => q.where('o.dep_id', '=', query.depId!));
      const [{ total }, rows] = await Promise.all([
        chosen.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        chosen
          .innerJoin('repair_places as p', 'p.id', 'o.place_id')
          .innerJoin('repair_departments as d', 'd.id', 'o.dep_id')
          .leftJoin('users as w', 'w.id', 'o.worker_id')
          .select(['o.id', 'o.title', 'p.name as place', 'o.address', 'o.dep_id', 'd.name as department', 'o.state', 'o.worker_id', 'w.nickname as worker_name', 'o.urgent', 'o.created_at', 'o.state_changed_at'])
          .orderBy('o.state_changed_at')
          .orderBy('o.id')
          .limit(query.limit)
          .offset((query.page - 1) * query.limit)
          .execute(),
      ]);
      const orders = rows.map((row) => ({
        id: row.id,
        title: row.title,
        place: row.place,
        address: row.address,
        depId: row.dep_id,
        department: row.department,
        state: row.state,
        stateLabel: STATE_LABELS[row.state] ?? '',
        workerId: row.worker_id,
        workerName: row.worker_name ?? '',
        urgent: row.urgent === 1,
        createdAt: row.created_at,
        stateChangedAt: row.state_changed_at,
        waitedSeconds: Math.max(0, now - row.state_changed_at),
      }));
      return { total: Number(total), orders };
    },

    /**
     * The dispatcher gives an open order to a worker or sends it to another department, through the
     * state table like every move: one that a worker has taken, or that is finished, stays as it is.
     * The change is conditional on the state and worker read, so of two dispatchers acting at once
     * exactly one does, and its audit entry is written in the same transaction.
     */
    async dispatch(orderId: number, target: DispatchTarget, audit: AuditRecorder): Promise<Outcome<DispatchDone>> {
      const now = clock.seconds();
      const action: DispatchAction = 'workerId' in target ? 'assign' : 'redirect';
      const done = await inTransactionOrRefused<Outcome<DispatchDone>, string>(db, async (trx): Promise<Outcome<DispatchDone>> => {
        const order = await trx
          .selectFrom('repair_orders')
          .select(['id', 'state', 'requester_id', 'worker_id', 'dep_id', 'title', 'address', 'outside_help', 'star', 'fee_cents', 'fee_paid_at'])
          .where('id', '=', orderId)
          .executeTakeFirst();
        if (!order) return { ok: false, msg: '订单不存在' };
        const verdict = decide(action, { requester: false, assignee: false, worker: false, examiner: false, dispatcher: true }, {
          state: order.state,
          outsideHelp: order.outside_help === 1,
          rated: order.star > 0,
          fee: order.fee_cents === null ? 'none' : order.fee_paid_at === null ? 'unpaid' : 'paid',
          assisting: false,
        });
        if (!verdict.ok) return verdict;

        let change: Updateable<RepairOrdersTable>;
        let entry: string;
        let worker: { id: number; nickname: string } | undefined;
        if ('workerId' in target) {
          worker = await trx.selectFrom('users').select(['id', 'nickname']).where('id', '=', target.workerId).executeTakeFirst();
          if (!worker || !(await rolesOf(worker.id, trx)).has('worker')) return { ok: false, msg: '该账号不是维修人员' };
          change = { worker_id: worker.id, taken_at: now };
          entry = `将订单派给${worker.nickname}`;
        } else {
          const dep = await trx.selectFrom('repair_departments').select('id').where('name', '=', target.department).executeTakeFirst();
          if (!dep) return { ok: false, msg: '部门不存在' };
          if (dep.id === order.dep_id) return { ok: false, msg: '订单已在该部门' };
          change = { dep_id: dep.id };
          entry = `将订单转至“${target.department}”`;
        }
        const { numUpdatedRows } = await trx
          .updateTable('repair_orders')
          .set({ ...change, state: verdict.to, state_changed_at: now })
          .where('id', '=', orderId)
          .where('state', '=', order.state)
          .where('worker_id', 'is', null)
          .executeTakeFirst();
        if (numUpdatedRows !== 1n) throw new Refused('订单状态已变化，请刷新后重试');
        if (worker) await tally(trx, worker.id, now, { taken: 1 });
        await trx
          .insertInto('repair_logs')
          .values({ order_id: orderId, nickname: DISPATCHER_NAME, mobile: '', type: LOG_TYPE[action], msg: entry, content: '', created_at: now })
          .execute();
        const depId = change.dep_id ?? order.dep_id;
        await audit(trx, {
          action: `repair.${action}`,
          target: `repair:${orderId}`,
          before: { state: order.state, depId: order.dep_id, workerId: order.worker_id },
          after: { state: verdict.to, depId, workerId: worker?.id ?? null },
        });
        return {
          ok: true,
          msg: SUCCESS[action],
          value: { orderId, requesterId: order.requester_id, from: order.state, to: verdict.to, title: order.title, address: order.address, workerId: worker?.id ?? null },
        };
      });
      return done.ok ? done.value : { ok: false, msg: done.reason };
    },
  };
}
