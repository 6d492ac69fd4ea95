import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { field, form, route } from '../http/route.ts';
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
  fault: '设备故障，暂停使用',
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
const codeField = (max: number) => field.text({ max, pattern: /^[A-Za-z0-9_-]+$/ }, ANSWERS.badCode);
const DEVICE_CODE = codeField(32);
const COLLECT_CODE = codeField(70);
const CARD_ID = field.integer(1, 999_999_999, ANSWERS.badCard);
const CARD_NUMBER = field.text({ max: 32, pattern: /^[A-Za-z0-9]+$/ }, ANSWERS.badCard);
const PAGE = field.integer(1, 100_000, '页码不正确');

const REFUSAL_ANSWERS = {
  busy: ANSWERS.busy,
  fault: ANSWERS.fault,
  balance: ANSWERS.lowBalance,
  'no-card': ANSWERS.badCard,
  lost: ANSWERS.lostCard,
} as const;

/** A bare-text reply that is one of `answers`. */
const textOf = (...answers: string[]) => Type.Union(answers.map((answer) => Type.Literal(answer)));
/** What every machine or card call may answer besides its own outcomes. */
const ANSWERED_ANY = [ANSWERS.signedOut, ANSWERS.badCode] as const;
const STARTED = textOf(...ANSWERED_ANY, ANSWERS.started, ANSWERS.lowBalance, ANSWERS.busy, ANSWERS.fault, ANSWERS.unknownDevice, ANSWERS.noPrice);
const CARD_DONE = [ANSWERS.cardDone, ANSWERS.cardLowBalance, ANSWERS.badCard, ANSWERS.lostCard, ANSWERS.signedOut] as const;

const BATH_CARDS = Type.Array(Type.Object({ id: Type.Integer(), card_number: Type.String(), balance: Type.String(), timestamp: Type.String() }));
const CARD_USES = Type.Array(Type.Object({ use_time: Type.String(), device_code: Type.String(), use_amount: Type.String() }));

/** The machine and card calls act for the authorised phone's user and answer their refusals as bare text too. */
const TEXT_CALL = {
  who: 'authorised',
  refused: (_request: FastifyRequest, reply: FastifyReply) => sendText(reply, ANSWERS.signedOut),
  invalid: (msg: string, _request: FastifyRequest, reply: FastifyReply) => sendText(reply, msg),
  replyMedia: 'text/plain',
} as const;

/** The machines and bath cards, paid from the electronic account. */
export function registerEquipmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { equipment, content } = ctx;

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

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/zfWashing',
    idempotent: true,
    body: form({ device_code: DEVICE_CODE }),
    reply: STARTED,
    ...TEXT_CALL,
    handler: async ({ body: { device_code }, user, reply }) =>
      sendText(reply, await start(user, 'washer', device_code, 'ZF_WMAMOUNT', RUN_SECONDS.washer)),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/zfDryer',
    idempotent: true,
    body: form({ device_code: DEVICE_CODE, pulse: field.integer(1, MAX_DRYER_UNITS, ANSWERS.badPulse) }),
    reply: Type.Union([STARTED, textOf(ANSWERS.badPulse)]),
    ...TEXT_CALL,
    handler: async ({ body: { device_code, pulse }, user, reply }) =>
      sendText(reply, await start(user, 'dryer', device_code, 'ZF_DMAMOUNT', RUN_SECONDS.dryer, pulse)),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/zfHotwater',
    idempotent: true,
    body: form({ collect_code: COLLECT_CODE }),
    reply: STARTED,
    ...TEXT_CALL,
    handler: async ({ body: { collect_code }, user, reply }) =>
      sendText(reply, await start(user, 'hotwater', collect_code, 'ZF_WAMOUNT', RUN_SECONDS.hotwater)),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/zfSellcard',
    idempotent: true,
    body: form({ imei: DEVICE_CODE, device_code: DEVICE_CODE, amount: field.oneOf(DEPOSIT_YUAN, ANSWERS.badDeposit) }),
    reply: Type.Union([STARTED, textOf(ANSWERS.badDeposit)]),
    ...TEXT_CALL,
    handler: async ({ body: { imei, device_code, amount }, user, reply }) => {
      const machine: Device | undefined = await equipment.findCardMachine(imei, device_code);
      if (!machine) return sendText(reply, ANSWERS.unknownDevice);
      const deposit = parsePositiveYuan(amount)!;
      const fee = await priceOf('ZF_CARDCOST');
      // The card keeps the deposit less the fee, so a deposit must more than cover it.
      if (fee === undefined || fee >= deposit) return sendText(reply, ANSWERS.noPrice);
      return sendText(reply, startAnswer(await equipment.buyCard(machine, user.id, deposit, fee)));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/zfGetcard',
    body: form({}),
    reply: BATH_CARDS,
    who: 'authorised',
    handler: ({ user }) => equipment.cardsOf(user.id),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/zfCardlost',
    idempotent: true,
    body: form({ id: CARD_ID }),
    reply: textOf(...CARD_DONE),
    ...TEXT_CALL,
    handler: async ({ body: { id }, user, reply }) => sendText(reply, cardAnswer(await equipment.reportLost(user.id, id))),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/zfCardrecharge',
    idempotent: true,
    body: form({ id: CARD_ID, money: field.oneOf(TOPUP_YUAN, ANSWERS.badMoney) }),
    reply: textOf(...CARD_DONE, ANSWERS.badMoney),
    ...TEXT_CALL,
    handler: async ({ body: { id, money }, user, reply }) => sendText(reply, cardAnswer(await equipment.recharge(user.id, id, parsePositiveYuan(money)!))),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/zfCardOrders',
    body: form({ card_number: CARD_NUMBER, page: PAGE }),
    reply: CARD_USES,
    who: 'authorised',
    handler: ({ body: { card_number, page }, user }) => equipment.cardUses(user.id, card_number, page),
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
