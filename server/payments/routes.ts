import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { fieldOf, SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { absoluteAddress } from '../http/origin.ts';
import { integer, oneOf, readFields, rule, text } from '../http/fields.ts';
import { charge } from '../wallet/ledger.ts';
import { registerCodeRoutes, sendBareText, type QrUse } from '../codes/routes.ts';
import { allRooms } from '../../data/rooms.ts';
import { createPaymentItems, type BillType } from './items.ts';
import { addEnergy, alertLowMeters, formatKwh, readMeter, remainingWh, WH_PER_CENT } from './meters.ts';
import { issuePaymentCode, signDoorKey, signingKeyOf } from './signing.ts';
import { parseYuan } from '../money.ts';

/** An electricity payment: ¥0.01 to ¥1000. */
const MIN_PAYMENT_CENTS = 1;
const MAX_PAYMENT_CENTS = 100_000;

/** How often the meters are looked at for rooms that ran low. */
export const METER_CHECK_MS = 60_000;
/** How long a door key is shown before the phone fetches the next; it opens doors a little longer. */
export const DOOR_KEY_RENEW_MS = 30_000;
const DOOR_KEY_GRACE_SECONDS = 15;
const YEAR_SECONDS = 365 * 86_400;

const ROOM_VALUES = new Map(allRooms().map((room) => [room.label, room.value]));
const ID_RULE = rule(integer(1, 999_999_999), '缴费项目不存在');
const ITEM_GONE_MSG = '缴费项目不存在';
const TOO_LITTLE_MSG = '电子账户余额不足';
const PAID_MSG = '缴费成功';

/** Life payments (electricity and network fee of a dormitory room), the electronic card, the door key and the code pictures. */
export function registerPaymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, envelopes, guard, clock, content } = ctx;
  const items = createPaymentItems(db);
  const signingKey = signingKeyOf(db);

  /** The user of a call that names no `mobile` (those sending only `id` or `idcard`): the session alone. */

  app.post('/api/Eduapi/getPaymentList', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    return (await items.list(user.id)).map(({ id, type, room }) => ({ id, type, room }));
  });

  app.post('/api/Eduapi/addPayment', async (request, reply) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, {
      type: rule(oneOf(['1', '2'] as const), '请选择缴费项目'),
      room: rule(text({ max: 8 }), '请选择缴费房间'),
      code: rule(text({ max: 8 }), '请选择缴费房间'),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { type, room, code } = fields.values;
    if (ROOM_VALUES.get(room) !== code) return envelopes.fail('房间不存在');
    const id = await items.add(user.id, Number(type) as BillType, room, code, clock.seconds());
    return sendBareText(reply, String(id));
  });

  app.post('/api/Eduapi/delPayment', async (request) => {
    const user = await guard.sessionUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { id: ID_RULE });
    if (!fields.ok || !(await items.remove(user.id, fields.values.id))) return envelopes.fail(ITEM_GONE_MSG);
    return envelopes.ok(null, '删除成功');
  });

  app.post('/api/Eduapi/getRoom', async (request, reply) => {
    const user = await guard.sessionUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { id: ID_RULE });
    const item = fields.ok ? await items.find(user.id, fields.values.id) : undefined;
    if (!item || item.type !== 2) return envelopes.fail(ITEM_GONE_MSG);
    return sendBareText(reply, item.room);
  });

  app.post('/api/Eduapi/Electricity', async (request) => {
    const refuse = (msg: string) => ({ state: 0, msg });
    const user = await guard.authorisedUser(request.body);
    if (!user) return refuse(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { id: ID_RULE, tranamt: rule(text({ max: 12 }), '缴费金额为0.01至1000元') });
    if (!fields.ok) return refuse(fields.msg);
    const item = await items.find(user.id, fields.values.id);
    if (!item || item.type !== 1) return refuse(ITEM_GONE_MSG);
    const now = clock.seconds();
    const record = { room: item.room, code: item.code };

    if (fields.values.tranamt === '0') {
      const meter = await readMeter(db, item.room, item.code, now);
      return { state: 1, msg: formatKwh(remainingWh(meter, now)), ...record };
    }
    const cents = parseYuan(fields.values.tranamt);
    if (cents === undefined || cents < MIN_PAYMENT_CENTS || cents > MAX_PAYMENT_CENTS) return refuse('缴费金额为0.01至1000元');
    const paid = await db.transaction().execute(async (trx) => {
      // Still the account's item inside the transaction: a deletion racing the payment wins or loses whole.
      if (!(await items.find(user.id, item.id, trx))) return false;
      if (!(await charge(trx, user.id, cents, `公寓电费 ${item.room}`, now)).ok) return false;
      await addEnergy(trx, item.room, item.code, cents * WH_PER_CENT, now);
      return true;
    });
    return paid ? { state: 1, msg: PAID_MSG, ...record } : refuse(TOO_LITTLE_MSG);
  });

  app.post('/api/Eduapi/Netfee', async (request) => {
    const user = await guard.authorisedUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { id: ID_RULE, tranamt: rule(text({ max: 12 }), '缴费金额不正确') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const item = await items.find(user.id, fields.values.id);
    if (!item || item.type !== 2) return envelopes.fail(ITEM_GONE_MSG);
    const cents = parseYuan((await content.settings()).get('NETFEE'));
    if (!cents) return envelopes.fail('网费标准未设置');
    // The fee is the server's; a phone that showed another one is told rather than charged.
    if (parseYuan(fields.values.tranamt) !== cents) return envelopes.fail('网费标准已变更，请重新进入');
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
  });

  app.post('/api/Eduapi/cardInfo', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return { code: 0, msg: SIGNED_OUT_MSG };
    const card = await db.selectFrom('card_records').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    if (!card) return { code: 0, msg: '暂无证件信息' };
    const { user_id: _owner, portrait, ...rest } = card;
    return { ...rest, portrait: portrait ? absoluteAddress(request, portrait) : '' };
  });

  app.post('/api/Eduapi/strMake', async (request, reply) => {
    const user = await guard.sessionUser(request.body);
    const idcard = readFields(request.body, { idcard: rule(text({ max: 32 }), '') });
    const card = user ? await db.selectFrom('card_records').select(['user_no', 'dep_name', 'college']).where('user_id', '=', user.id).executeTakeFirst() : undefined;
    // No key for a caller who is not the verified holder of the card: the empty body the screen takes as "none".
    if (!user || !card || !user.idcard || !idcard.ok || idcard.values.idcard !== user.idcard) return reply.type('text/plain').send('');
    const expiresAt = clock.seconds() + DOOR_KEY_RENEW_MS / 1000 + DOOR_KEY_GRACE_SECONDS;
    return {
      avatar: absoluteAddress(request, user.avatar),
      nickname: user.nickname,
      dep_name: card.dep_name || card.college,
      user_no: card.user_no,
      code: signDoorKey(await signingKey(), card.user_no, expiresAt),
      time: DOOR_KEY_RENEW_MS,
    };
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
      const code = await issuePaymentCode(db, await signingKey(), user.mobile, String(fieldOf(body, 'token')), clock.seconds());
      return { ok: true, content: code };
    },
  };
  registerCodeRoutes(app, ctx, [paymentCode]);

  const meterCheck = setInterval(() => {
    alertLowMeters(db, ctx.push, clock.seconds()).catch((error: unknown) => app.log.error(error));
  }, METER_CHECK_MS);
  meterCheck.unref();
  app.addHook('onClose', async () => clearInterval(meterCheck));
}
