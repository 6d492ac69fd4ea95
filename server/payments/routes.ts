import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { fieldOf, SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { absoluteAddress } from '../http/origin.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { charge } from '../wallet/ledger.ts';
import { registerCodeRoutes, sendBareText, type QrUse } from '../codes/routes.ts';
import { allRooms } from '../../contract/rooms.ts';
import type { BillType } from './items.ts';
import { addEnergy, formatKwh, remainingWh, WH_PER_CENT } from './meters.ts';
import { signDoorKey } from './signing.ts';
import { parseYuan } from '../money.ts';

/** An electricity payment: ¥0.01 to ¥1000. */
const MIN_PAYMENT_CENTS = 1;
const MAX_PAYMENT_CENTS = 100_000;

/** How often the meters are looked at for rooms that ran low. */
export const METER_CHECK_MS = 60_000;
/** How long a door key is shown before the phone fetches the next; it opens doors a little longer. */
export const DOOR_KEY_RENEW_MS = 30_000;
/**
 * A key lasts 30 + 15 = 45 seconds, so the old one still works while the phone fetches the next.
 */
const DOOR_KEY_GRACE_SECONDS = 15;
const YEAR_SECONDS = 365 * 86_400;

const ROOM_VALUES = new Map(allRooms().map((room) => [room.label, room.value]));
const ITEM_GONE_MSG = '缴费项目不存在';
const ID_FIELD = field.integer(1, 999_999_999, ITEM_GONE_MSG);
const ID_FORM = form({ id: ID_FIELD });
const ELECTRICITY_AMOUNT_MSG = '缴费金额为0.01至1000元';
const TOO_LITTLE_MSG = '电子账户余额不足';
const PAID_MSG = '缴费成功';

const BILL_TYPE = Type.Union([Type.Literal(1), Type.Literal(2)]);
/** A reading or a payment (`state` 1, the room's record), or a refusal (`state` 0). */
const ELECTRICITY_REPLY = Type.Union([
  Type.Object({ state: Type.Literal(1), msg: Type.String(), room: Type.String(), code: Type.String() }),
  Type.Object({ state: Type.Literal(0), msg: Type.String() }),
]);
/** The college's card record, the portrait as a full address ("" for none); or `code` 0 and a message. */
const CARD_REPLY = Type.Union([
  Type.Object({
    user_lx: Type.Integer({ description: '4 student, anything else staff' }),
    portrait: Type.String(),
    user_no: Type.String(),
    user_lname: Type.String(),
    user_sex: Type.String(),
    user_birthday: Type.String(),
    dep_name: Type.String(),
    checkin_time: Type.String(),
    college: Type.String(),
    major: Type.String(),
    class: Type.String(),
  }),
  Type.Object({ code: Type.Literal(0), msg: Type.String() }),
]);
/** The door key and whom it names, renewed every `time` ms; or an empty text/plain body: no key. */
const DOOR_KEY_REPLY = Type.Union([
  Type.Object({ avatar: Type.String(), nickname: Type.String(), dep_name: Type.String(), user_no: Type.String(), code: Type.String(), time: Type.Integer() }),
  Type.Literal('', { description: 'an empty text/plain body' }),
]);

/** Life payments (electricity and network fee of a dormitory room), the electronic card, the door key and the code pictures. */
export function registerPaymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, envelopes, guard, clock, content } = ctx;
  const { paymentItems: items, signingKey, paymentCodes, meters } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getPaymentList',
    body: form({}),
    reply: Type.Array(Type.Object({ id: Type.Integer(), type: BILL_TYPE, room: Type.String() })),
    who: 'mobile',
    handler: async ({ user }) => (await items.list(user.id)).map(({ id, type, room }) => ({ id, type, room })),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addPayment',
    body: form({
      type: field.oneOf(['1', '2'] as const, '请选择缴费项目'),
      room: field.text({ max: 8 }, '请选择缴费房间'),
      code: field.text({ max: 8 }, '请选择缴费房间'),
    }),
    reply: Type.String({ pattern: '^\\d+$', description: "the item's id, as text" }),
    who: 'mobile',
    handler: async ({ body: { type, room, code }, user, reply }) => {
      if (ROOM_VALUES.get(room) !== code) return envelopes.fail('房间不存在');
      const id = await items.add(user.id, Number(type) as BillType, room, code, clock.seconds());
      return sendBareText(reply, String(id));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/delPayment',
    body: ID_FORM,
    reply: envelope(Type.Null()),
    who: 'session',
    handler: async ({ body: { id }, user }) => ((await items.remove(user.id, id)) ? envelopes.ok(null, '删除成功') : envelopes.fail(ITEM_GONE_MSG)),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getRoom',
    body: ID_FORM,
    reply: Type.String({ description: "the network item's room label" }),
    who: 'session',
    handler: async ({ body: { id }, user, reply }) => {
      const item = await items.find(user.id, id);
      if (!item || item.type !== 2) return envelopes.fail(ITEM_GONE_MSG);
      return sendBareText(reply, item.room);
    },
  });

  /** The electricity screen's own refusal: `state` 0 and the message, no envelope. */
  const electricityRefusal = (msg: string) => ({ state: 0, msg });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/Electricity',
    idempotent: true,
    // "0" asks for the meter's reading; any other text is read as yuan once the item is found.
    body: form({ id: ID_FIELD, tranamt: field.text({ max: 12 }, ELECTRICITY_AMOUNT_MSG) }),
    reply: ELECTRICITY_REPLY,
    who: 'authorised',
    refused: () => electricityRefusal(SIGNED_OUT_MSG),
    invalid: electricityRefusal,
    handler: async ({ body: { id, tranamt }, user }) => {
      const item = await items.find(user.id, id);
      if (!item || item.type !== 1) return electricityRefusal(ITEM_GONE_MSG);
      const now = clock.seconds();
      const record = { room: item.room, code: item.code };

      if (tranamt === '0') {
        const meter = await meters.read(item.room, item.code, now);
        return { state: 1, msg: formatKwh(remainingWh(meter, now)), ...record };
      }
      const cents = parseYuan(tranamt);
      if (cents === undefined || cents < MIN_PAYMENT_CENTS || cents > MAX_PAYMENT_CENTS) return electricityRefusal(ELECTRICITY_AMOUNT_MSG);
      const paid = await db.transaction().execute(async (trx) => {
        // Still the account's item inside the transaction: a deletion racing the payment wins or loses whole.
        if (!(await items.find(user.id, item.id, trx))) return false;
        if (!(await charge(trx, user.id, cents, `公寓电费 ${item.room}`, now)).ok) return false;
        await addEnergy(trx, item.room, item.code, cents * WH_PER_CENT, now);
        return true;
      });
      return paid ? { state: 1, msg: PAID_MSG, ...record } : electricityRefusal(TOO_LITTLE_MSG);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/Netfee',
    idempotent: true,
    body: form({ id: ID_FIELD, tranamt: field.text({ max: 12 }, '缴费金额不正确') }),
    reply: envelope(Type.Null()),
    who: 'authorised',
    handler: async ({ body: { id, tranamt }, user }) => {
      const item = await items.find(user.id, id);
      if (!item || item.type !== 2) return envelopes.fail(ITEM_GONE_MSG);
      const cents = parseYuan((await content.settings()).get('NETFEE'));
      if (!cents) return envelopes.fail('网费标准未设置');
      // The fee is the server's; a phone that showed another one is told rather than charged.
      if (parseYuan(tranamt) !== cents) return envelopes.fail('网费标准已变更，请重新进入');
      const now = clock.seconds();
      const outcome = await db.transaction().execute(async (trx) => {
        if (!(await items.find(user.id, item.id, trx))) return ITEM_GONE_MSG;
        if (!(await charge(trx, user.id, cents, `公寓网费 ${item.room}`, now)).ok) return TOO_LITTLE_MSG;
        const current = await trx.selectFrom('room_network').select('paid_until').where('room', '=', item.room).executeTakeFirst();
        const paidUntil = Math.max(now, current?.paid_until ?? 0) + YEAR_SECONDS;
        await trx
          .insertInto('room_network')
          .values({ room: item.room, paid_until: paidUntil })
          .onConflict((conflict) => conflict.column('room').doUpdateSet({ paid_until: paidUntil }))
          .execute();
        return PAID_MSG;
      });
      return outcome === PAID_MSG ? envelopes.ok(null, PAID_MSG) : envelopes.fail(outcome);
    },
  });

  /** The card screen's own refusal: `code` 0 and the message, without the envelope's time and data. */
  const cardRefusal = (msg: string) => ({ code: 0, msg });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/cardInfo',
    body: form({}),
    reply: CARD_REPLY,
    who: 'mobile',
    refused: () => cardRefusal(SIGNED_OUT_MSG),
    handler: async ({ user, request }) => {
      const card = await db.selectFrom('card_records').selectAll().where('user_id', '=', user.id).executeTakeFirst();
      if (!card) return cardRefusal('暂无证件信息');
      const { user_id: _owner, portrait, ...rest } = card;
      return { ...rest, portrait: portrait ? absoluteAddress(request, portrait) : '' };
    },
  });

  // No key for a caller who is not the verified holder of the card: the empty body the screen takes as "none".
  const noDoorKey = (_request: FastifyRequest, reply: FastifyReply) => reply.type('text/plain').send('');

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/strMake',
    body: form({ idcard: field.text({ max: 32 }, '') }),
    reply: DOOR_KEY_REPLY,
    who: 'session',
    refused: noDoorKey,
    invalid: (_msg, request, reply) => noDoorKey(request, reply),
    handler: async ({ body: { idcard }, user, request, reply }) => {
      const card = await db.selectFrom('card_records').select(['user_no', 'dep_name', 'college']).where('user_id', '=', user.id).executeTakeFirst();
      if (!card || !user.idcard || idcard !== user.idcard) return noDoorKey(request, reply);
      const expiresAt = clock.seconds() + DOOR_KEY_RENEW_MS / 1000 + DOOR_KEY_GRACE_SECONDS;
      return {
        avatar: absoluteAddress(request, user.avatar),
        nickname: user.nickname,
        dep_name: card.dep_name || card.college,
        user_no: card.user_no,
        code: signDoorKey(await signingKey(), card.user_no, expiresAt),
        time: DOOR_KEY_RENEW_MS,
      };
    },
  });

  const paymentCode: QrUse = {
    flag: 'encryption',
    async prepare(body, content) {
      const user = await guard.authorisedUser(body, 'token');
      if (!user) return { ok: false, msg: SIGNED_OUT_MSG };
      // Only one's own number can be made into a payment code. The second the phone named is not
      // taken: a phone whose clock is off still shows a code a cashier accepts, and none shows a
      // code dated ahead.
      if (!/^1\d{10}\d{10}$/.test(content) || !content.startsWith(user.mobile)) return { ok: false, msg: '付款码内容不正确' };
      const code = await paymentCodes.issue(user.mobile, String(fieldOf(body, 'token')), clock.seconds());
      return { ok: true, content: code };
    },
  };
  registerCodeRoutes(app, ctx, [paymentCode]);

  const meterCheck = setInterval(() => {
    meters.alertLow(clock.seconds()).catch((error: unknown) => app.log.error(error));
  }, METER_CHECK_MS);
  meterCheck.unref();
  app.addHook('onClose', async () => clearInterval(meterCheck));
}
