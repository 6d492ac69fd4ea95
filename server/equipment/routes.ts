import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { integer, oneOf, readFields, rule, text, type FieldRule, type FieldsResult } from '../http/fields.ts';
import { sendText } from '../http/text-reply.ts';
import type { User } from '../accounts/users.ts';
import { RUN_SECONDS, type Device, type Outcome } from './repository.ts';
import type { DeviceKind } from './schema.ts';
import { registerMachinePage } from './machine-page.ts';
import { CARD_ANSWERS, DEVICE_BUSY_ANSWER, START_ANSWERS } from '../../contract/answers.ts';
import { parsePositiveYuan } from '../money.ts';

/** The bare-text answers of the machine and card endpoints; the app compares the first ones exactly. */
export const ANSWERS = {
  started: START_ANSWERS.started,
  lowBalance: START_ANSWERS.lowBalance,
  cardDone: CARD_ANSWERS.done,
  cardLowBalance: CARD_ANSWERS.lowBalance,
  signedOut: SIGNED_OUT_MSG,
  badCode: '设备编号不正确',
  unknownDevice: '设备不存在',
  busy: DEVICE_BUSY_ANSWER,
  noPrice: '设备暂停服务',
  badPulse: '运行时间不正确',
  badDeposit: '预存金额不正确',
  badCard: '卡片不存在',
  lostCard: '该卡已挂失',
  badMoney: '充值金额不正确',
} as const;

/** The deposits a card machine takes and the top-ups a card takes, in yuan. */
export const DEPOSIT_YUAN = ['20', '50', '100', '200'] as const;
export const TOPUP_YUAN = ['10', '20', '50', '100', '200', '500'] as const;
/** A dryer runs for 1 to 4 units of 10 minutes. */
const MAX_DRYER_UNITS = 4;

/** Printed codes are letters and digits (a dash or underscore at most); anything else is no code of ours. */
const codeRule = (max: number) => rule(text({ max, pattern: /^[A-Za-z0-9_-]+$/ }), ANSWERS.badCode);
const DEVICE_CODE = codeRule(32);
const COLLECT_CODE = codeRule(70);
const CARD_ID = rule(integer(1, 999_999_999), ANSWERS.badCard);
const CARD_NUMBER = rule(text({ max: 32, pattern: /^[A-Za-z0-9]+$/ }), ANSWERS.badCard);
const PAGE = rule(integer(1, 100_000), '页码不正确');

type Acting<S> = { refused: string } | { user: User; values: Extract<FieldsResult<S>, { ok: true }>['values'] };

const REFUSAL_ANSWERS = {
  busy: ANSWERS.busy,
  balance: ANSWERS.lowBalance,
  'no-card': ANSWERS.badCard,
  lost: ANSWERS.lostCard,
} as const;

/** The machines and bath cards, paid from the electronic account. */
export function registerEquipmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { guard, envelopes, equipment, content } = ctx;


  /** Fields of a user-acting call: the user (session checked) and the named fields, or the answer to refuse with. */
  async function acting<S extends Record<string, FieldRule<unknown>>>(body: unknown, rules: S): Promise<Acting<S>> {
    const user = await guard.authorisedUser(body);
    if (!user) return { refused: ANSWERS.signedOut };
    const fields = readFields(body, rules);
    return fields.ok ? { user, values: fields.values } : { refused: fields.msg };
  }

  const priceOf = async (key: string) => parsePositiveYuan((await content.settings()).get(key));

  /** Starts the machine named `code` of `kind`, charged `units` times its price setting. */
  async function start(user: User, kind: DeviceKind, code: string, priceKey: string, seconds: number, units = 1): Promise<string> {
    const device = await equipment.findDevice(kind, code);
    if (!device) return ANSWERS.unknownDevice;
    const price = await priceOf(priceKey);
    if (price === undefined) return ANSWERS.noPrice;
    return startAnswer(await equipment.startRun({ device, userId: user.id, cents: price * units, seconds: seconds * units }));
  }

  const startAnswer = (outcome: Outcome<unknown>): string => (outcome.ok ? ANSWERS.started : REFUSAL_ANSWERS[outcome.refusal]);
  const cardAnswer = (outcome: Outcome<unknown>): string =>
    outcome.ok ? ANSWERS.cardDone : outcome.refusal === 'balance' ? ANSWERS.cardLowBalance : REFUSAL_ANSWERS[outcome.refusal];

  app.post('/api/Eduapi/zfWashing', async (request, reply) => {
    const call = await acting(request.body, { device_code: DEVICE_CODE });
    if ('refused' in call) return sendText(reply, call.refused);
    return sendText(reply, await start(call.user, 'washer', call.values.device_code, 'ZF_WMAMOUNT', RUN_SECONDS.washer));
  });

  app.post('/api/Eduapi/zfDryer', async (request, reply) => {
    const call = await acting(request.body, { device_code: DEVICE_CODE, pulse: rule(integer(1, MAX_DRYER_UNITS), ANSWERS.badPulse) });
    if ('refused' in call) return sendText(reply, call.refused);
    const { device_code, pulse } = call.values;
    return sendText(reply, await start(call.user, 'dryer', device_code, 'ZF_DMAMOUNT', RUN_SECONDS.dryer, pulse));
  });

  app.post('/api/Eduapi/zfHotwater', async (request, reply) => {
    const call = await acting(request.body, { collect_code: COLLECT_CODE });
    if ('refused' in call) return sendText(reply, call.refused);
    return sendText(reply, await start(call.user, 'hotwater', call.values.collect_code, 'ZF_WAMOUNT', RUN_SECONDS.hotwater));
  });

  app.post('/api/Eduapi/zfSellcard', async (request, reply) => {
    const call = await acting(request.body, {
      imei: DEVICE_CODE,
      device_code: DEVICE_CODE,
      amount: rule(oneOf(DEPOSIT_YUAN), ANSWERS.badDeposit),
    });
    if ('refused' in call) return sendText(reply, call.refused);
    const { imei, device_code, amount } = call.values;
    const machine: Device | undefined = await equipment.findCardMachine(imei, device_code);
    if (!machine) return sendText(reply, ANSWERS.unknownDevice);
    const deposit = parsePositiveYuan(amount)!;
    const fee = await priceOf('ZF_CARDCOST');
    // The card keeps the deposit less the fee, so a deposit must more than cover it.
    if (fee === undefined || fee >= deposit) return sendText(reply, ANSWERS.noPrice);
    return sendText(reply, startAnswer(await equipment.buyCard(machine, call.user.id, deposit, fee)));
  });

  app.post('/api/Eduapi/zfGetcard', async (request) => {
    const call = await acting(request.body, {});
    if ('refused' in call) return envelopes.fail(call.refused);
    return equipment.cardsOf(call.user.id);
  });

  app.post('/api/Eduapi/zfCardlost', async (request, reply) => {
    const call = await acting(request.body, { id: CARD_ID });
    if ('refused' in call) return sendText(reply, call.refused);
    return sendText(reply, cardAnswer(await equipment.reportLost(call.user.id, call.values.id)));
  });

  app.post('/api/Eduapi/zfCardrecharge', async (request, reply) => {
    const call = await acting(request.body, { id: CARD_ID, money: rule(oneOf(TOPUP_YUAN), ANSWERS.badMoney) });
    if ('refused' in call) return sendText(reply, call.refused);
    const { id, money } = call.values;
    return sendText(reply, cardAnswer(await equipment.recharge(call.user.id, id, parsePositiveYuan(money)!)));
  });

  app.post('/api/Eduapi/zfCardOrders', async (request) => {
    const call = await acting(request.body, { card_number: CARD_NUMBER, page: PAGE });
    if ('refused' in call) return envelopes.fail(call.refused);
    return equipment.cardUses(call.user.id, call.values.card_number, call.values.page);
  });

  // Runs that ended while no server was up are swept first, then due ones as their time comes.
  app.addHook('onReady', async () => {
    await ctx.runSweeper.sweep().catch((error: unknown) => app.log.error(error, 'run sweep failed'));
    ctx.runSweeper.start();
  });
  // Before the database closes (its own hook is onClose).
  app.addHook('preClose', () => ctx.runSweeper.stop());

  if (ctx.demo) registerMachinePage(app, ctx);
}
