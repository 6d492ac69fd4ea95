import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/schema.ts';
import type { Clock } from '../clock.ts';
import { renderPage, sendPage } from '../content/html-page.ts';
import { campusDateTime } from '../campus-time.ts';
import { envelope, field, form, route } from '../http/route.ts';
import type { PassColor } from './schema.ts';

export const PICKUP_MSGS = {
  none: '暂无待领取的物品',
  collected: '领取成功',
  nothingHere: '该领取点没有您待领取的物品',
  noPoint: '领取点不存在',
  noCheckpoint: '通行点不存在',
  badList: '物品信息不正确',
} as const;

/** What a user passes with when the health office has set nothing for them. */
export const DEFAULT_PASS = { color: 'green' as PassColor, msg: '可以通行' };

/** The page that the web-page screen opens from the campus network's code. */
export const NETWORK_GUIDE_PATH = '/web/network-guide';

export interface GoodsEntry {
  /** The parcel, so that the pick-up names exactly the entries the user was shown. */
  id: number;
  title: string;
  msg: string;
}

export interface WaitingParcel {
  entry: GoodsEntry;
  pointCode: string;
  place: string;
}

/** "2件在北苑快递站、1件在南苑驿站": where the parcels wait, in the order first met. */
function placesText(parcels: WaitingParcel[]): string {
  const counts = new Map<string, number>();
  for (const { place } of parcels) counts.set(place, (counts.get(place) ?? 0) + 1);
  return [...counts].map(([place, count]) => `${count}件在${place}`).join('、');
}

/**
 * What the goods screen shows at the point `here` (every point when the app names none): the
 * parcels it can hand out, and a message that says where the others wait.
 */
export function goodsAt(parcels: WaitingParcel[], here: string | undefined): { goods: GoodsEntry[]; message: string } | { refused: string } {
  if (parcels.length === 0) return { refused: PICKUP_MSGS.none };
  const atHere = here === undefined ? parcels : parcels.filter((parcel) => parcel.pointCode === here);
  const elsewhere = parcels.filter((parcel) => !atHere.includes(parcel));
  if (atHere.length === 0) return { refused: `${PICKUP_MSGS.nothingHere}，您另有${placesText(elsewhere)}待领取` };
  const rest = elsewhere.length === 0 ? '' : `；另有${placesText(elsewhere)}待领取`;
  return { goods: atHere.map((parcel) => parcel.entry), message: `您有${atHere.length}件物品待领取${rest}` };
}

export interface PassRecord {
  color: PassColor;
  msg: string;
  time: string;
  place: string;
}

const POINT_CODE = (msg: string) => field.text({ max: 32, pattern: /^[A-Za-z0-9_-]+$/ }, msg);

export type PickupRepository = ReturnType<typeof createPickupRepository>;

/** Goods waiting at pick-up points, and the pass cards shown at the gates. */
export function createPickupRepository(db: Db, clock: Clock) {
  return {
    async addPoint(point: { code: string; place: string }, on: Db = db): Promise<number> {
      await on.insertInto('pickup_points').values(point).onConflict((conflict) => conflict.column('code').doNothing()).execute();
      return (await on.selectFrom('pickup_points').select('id').where('code', '=', point.code).executeTakeFirstOrThrow()).id;
    },

    async addParcel(parcel: { pointId: number; userId: number; title: string; note: string; arrivedAt: number }, on: Db = db): Promise<number> {
      const row = await on
        .insertInto('parcels')
        .values({ point_id: parcel.pointId, user_id: parcel.userId, title: parcel.title, note: parcel.note, arrived_at: parcel.arrivedAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The user's goods still waiting, oldest first, each saying where it waits. */
    async waiting(userId: number): Promise<WaitingParcel[]> {
      const rows = await db
        .selectFrom('parcels')
        .innerJoin('pickup_points', 'pickup_points.id', 'parcels.point_id')
        .select(['parcels.id', 'parcels.title', 'parcels.note', 'pickup_points.code', 'pickup_points.place'])
        .where('parcels.user_id', '=', userId)
        .where('parcels.collected_at', 'is', null)
        .orderBy('parcels.id')
        .execute();
      return rows.map((row) => ({ entry: { id: row.id, title: row.title, msg: `${row.place} ${row.note}` }, pointCode: row.code, place: row.place }));
    },

    async pointExists(code: string): Promise<boolean> {
      return (await db.selectFrom('pickup_points').select('id').where('code', '=', code).executeTakeFirst()) !== undefined;
    },

    /**
     * Hands out those of `parcelIds` that wait for the user at the point `code`, in one conditional
     * update: of several pick-ups of one parcel exactly one takes it. How many were handed out; -1
     * for a point that does not exist.
     */
    async collect(userId: number, code: string, parcelIds: number[]): Promise<number> {
      const point = await db.selectFrom('pickup_points').select('id').where('code', '=', code).executeTakeFirst();
      if (!point) return -1;
      const taken = await db
        .updateTable('parcels')
        .set({ collected_at: clock.seconds() })
        .where('id', 'in', parcelIds)
        .where('user_id', '=', userId)
        .where('point_id', '=', point.id)
        .where('collected_at', 'is', null)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows);
    },

    async addCheckpoint(checkpoint: { code: string; place: string }, on: Db = db): Promise<void> {
      await on.insertInto('checkpoints').values(checkpoint).onConflict((conflict) => conflict.column('code').doNothing()).execute();
    },

    async setPass(userId: number, color: PassColor, msg: string, at: number, on: Db = db): Promise<void> {
      await on
        .insertInto('pass_status')
        .values({ user_id: userId, color, msg, updated_at: at })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ color, msg, updated_at: at }))
        .execute();
    },

    /** The user's pass as shown at the gate `code`, the showing recorded; undefined for an unknown gate. */
    async showPass(userId: number, code: string): Promise<PassRecord | undefined> {
      const checkpoint = await db.selectFrom('checkpoints').select(['id', 'place']).where('code', '=', code).executeTakeFirst();
      if (!checkpoint) return undefined;
      const now = clock.seconds();
      const status = await db.selectFrom('pass_status').select(['color', 'msg', 'updated_at']).where('user_id', '=', userId).executeTakeFirst();
      const color = status?.color ?? DEFAULT_PASS.color;
      await db.insertInto('pass_checks').values({ checkpoint_id: checkpoint.id, user_id: userId, color, checked_at: now }).execute();
      return {
        color,
        msg: status?.msg ?? DEFAULT_PASS.msg,
        time: campusDateTime(status?.updated_at ?? now),
        place: checkpoint.place,
      };
    },
  };
}

const GOODS = envelope(
  Type.Object({
    portrait: Type.String(),
    name: Type.String(),
    goods: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), msg: Type.String() })),
    message: Type.String(),
  }),
);
const PASS = Type.Object({
  color: Type.Union([Type.Literal('green'), Type.Literal('yellow'), Type.Literal('red')]),
  msg: Type.String(),
  time: Type.String(),
  place: Type.String(),
});

/** `Eduapi/getGoods`, `getingGoods`, `passCheck`, and the campus network's guide page. */
export function registerPickupRoutes(app: FastifyInstance, ctx: AppContext, pickup: PickupRepository): void {
  const { envelopes } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getGoods',
    // The app names the point it was opened at; an older one names none and is shown every point's goods.
    body: form({ id: field.optional(POINT_CODE(PICKUP_MSGS.noPoint), '') }),
    reply: GOODS,
    who: 'mobile',
    handler: async ({ body: { id }, user }) => {
      if (id !== '' && !(await pickup.pointExists(id))) return envelopes.fail(PICKUP_MSGS.noPoint);
      const shown = goodsAt(await pickup.waiting(user.id), id === '' ? undefined : id);
      if ('refused' in shown) return envelopes.fail(shown.refused);
      return envelopes.ok({ portrait: user.avatar, name: user.nickname, ...shown });
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getingGoods',
    body: form({ id: POINT_CODE(PICKUP_MSGS.noPoint), goods: field.idList(PICKUP_MSGS.badList) }),
    reply: envelope(Type.Null()),
    who: 'mobile',
    handler: async ({ body: { id, goods }, user }) => {
      const handedOut = await pickup.collect(user.id, id, goods);
      if (handedOut < 0) return envelopes.fail(PICKUP_MSGS.noPoint);
      if (handedOut === 0) return envelopes.fail(PICKUP_MSGS.nothingHere);
      return envelopes.ok(null, `${PICKUP_MSGS.collected}，共${handedOut}件`);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/passCheck',
    body: form({ id: POINT_CODE(PICKUP_MSGS.noCheckpoint) }),
    reply: PASS,
    who: 'mobile',
    handler: async ({ body: { id }, user }) => (await pickup.showPass(user.id, id)) ?? envelopes.fail(PICKUP_MSGS.noCheckpoint),
  });

  // A page for everybody: the number the app appends to its address is not read, so it shows no one's data.
  app.get(NETWORK_GUIDE_PATH, async (_request, reply) =>
    sendPage(
      reply,
      200,
      renderPage({
        title: '校园网上网指南',
        body: [
          '## 上网账号',
          '每位认证用户有一个上网账号，用户名见“我的”页面的“上网账号”，可在那里修改密码。',
          '## 绑定设备',
          '电脑、平板首次登录校园网后，设备的MAC地址会绑定到账号，之后自动上网。更换设备时，在“上网账号”中左滑解除旧设备的绑定。',
          '## 临时WiFi',
          '会议和活动的访客可由管理员在无线接入点扫码获取临时账号，按人数和时长使用，到期自动失效。',
          '## 共享电脑',
          '公共机房的共享电脑扫码启动，按小时计费，下机后未用完的预存金额退回电子账户。',
        ].join('\n\n'),
      }),
    ),
  );
}
