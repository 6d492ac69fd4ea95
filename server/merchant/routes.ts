import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { AppContext } from '../context.ts';
import { inTransactionOrRefused, Refused } from '../db/refusal.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { CAPTCHA_FIELD } from '../accounts/signin-routes.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { PAGE_FORM } from '../wallet/routes.ts';
import type { User } from '../accounts/users.ts';
import { acceptPaymentCode, type PaycodeRefusal } from '../payments/signing.ts';
import { withdrawalFeeCents } from './figures.ts';
import { deviceProofOf } from '../accounts/known-devices.ts';
import { PUSH_MESSAGE_TYPES } from '../../contract/push-messages.ts';
import { formatYuan, parseYuan } from '../money.ts';
import { campusDateTime } from '../campus-time.ts';
import { collectPayment, todayRemainingCents, type CollectResult, type Shop } from './shops.ts';

/** The status `Eduapi/businessGet` answers: no shop is null, under review 2. */
const STATUS = { approved: 1, pending: 2 } as const;

const NOT_MERCHANT_MSG = '您还不是商家';
/**
 * Compared with the total before the fee is taken off.
 */
const MIN_WITHDRAWAL_CENTS = 100;
/** One payment at a cashier: ¥0.01 to ¥5000. */
const MAX_COLLECT_CENTS = 500_000;

const HOLDER_FIELDS = {
  card_name: field.text({ max: 20 }, '姓名不能为空'),
  cardid: field.text({ min: 18, max: 18, pattern: /^\d{17}[\dXx]$/ }, '身份证号不正确'),
  card_number: field.text({ min: 12, max: 19, pattern: /^\d+$/ }, '结算卡号不正确'),
};
/** Yuan as the phone typed it, read as an amount by the route. */
const YUAN_FIELD = (msg: string) => field.text({ max: 12 }, msg);
const NO_DATA = envelope(Type.Null());
/** The merchant centre's record: figures in yuan text, counts as numbers. */
const MERCHANT_RECORD = Type.Object({
  title: Type.String(),
  code: Type.String(),
  rate: Type.String(),
  minimum: Type.String(),
  state: Type.String(),
  card_name: Type.String(),
  cardid: Type.String(),
  card_number: Type.String(),
  sum_today: Type.String(),
  count_today: Type.Integer(),
  sum_month: Type.String(),
  count_month: Type.Integer(),
  sum_balance: Type.String(),
  today_balance: Type.String(),
});

const PAYCODE_REFUSED: Record<PaycodeRefusal, string> = {
  forged: '付款码无效',
  stale: '付款码已过期，请付款方刷新后重试',
  ended: '付款码已失效，请付款方重新登录后刷新',
  reused: '付款码已使用，请付款方刷新后重试',
};

/** Merchant registration, the shop's data, takings from payment codes, statements and withdrawals. */
export function registerMerchantRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, envelopes, guard, clock, sms, shops } = ctx;
  const paymentCodeKey = ctx.signingKey;

  /** The caller's approved shop, checked from the session; undefined for anyone else. */
  const merchantOf = async (body: unknown): Promise<Shop | undefined> => {
    const user = await guard.authorisedUser(body);
    const shop = user ? await shops.find(user.id) : undefined;
    return shop?.status === 'approved' ? shop : undefined;
  };
  const asMerchant = { find: merchantOf };
  const notMerchant = () => envelopes.fail(NOT_MERCHANT_MSG);

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/businessGet',
    body: form({}),
    reply: Type.Union([Type.Literal(STATUS.approved), Type.Literal(STATUS.pending), Type.Null()], { description: 'the shop: approved 1, under review 2, none null' }),
    who: 'mobile',
    handler: async ({ user, reply }) => {
      const shop = await shops.find(user.id);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(shop ? STATUS[shop.status] : null));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/businessRefused',
    body: form({}),
    // Why the account's last application was refused, while it has not applied again; null for none.
    reply: envelope(Type.Union([Type.Null(), Type.Object({ title: Type.String(), reason: Type.String(), time: Type.String() })])),
    who: 'mobile',
    handler: async ({ user }) => {
      const refusal = await shops.refusalOf(user.id);
      return envelopes.ok(refusal ? { title: refusal.title, reason: refusal.reason, time: campusDateTime(refusal.refusedAt).slice(0, 16) } : null);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/businessIndex',
    body: form({}),
    reply: envelope(MERCHANT_RECORD),
    who: asMerchant,
    refused: notMerchant,
    handler: async ({ caller: shop }) => envelopes.ok(await shops.record(shop, clock.seconds())),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/businessAdd',
    body: form({ title: field.text({ max: 30 }, '店铺名称不能为空'), ...HOLDER_FIELDS }),
    reply: NO_DATA,
    who: 'mobile',
    handler: async ({ body: { title, ...holder }, user }) => {
      const applied = await shops.apply(user.id, title, holder, clock.seconds());
      return applied ? envelopes.ok(null, '申请已提交，请等待审核') : envelopes.fail('您已提交过入驻申请');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/businessEdit',
    body: form(HOLDER_FIELDS),
    reply: NO_DATA,
    who: 'mobile',
    handler: async ({ body, user }) => ((await shops.editCardHolder(user.id, body)) ? envelopes.ok(null, '修改成功') : envelopes.fail(NOT_MERCHANT_MSG)),
  });

  /** A page of the shop's records, newest first. */
  const shopPages = (url: string, reply: TSchema, pageOf: (shopId: number, page: number) => Promise<unknown>) =>
    route(app, ctx, {
      method: 'POST',
      url,
      body: PAGE_FORM,
      reply,
      who: asMerchant,
      refused: notMerchant,
      handler: ({ body: { page }, caller: shop }) => pageOf(shop.id, page),
    });
  shopPages('/api/Eduapi/businessOrders', Type.Array(Type.Object({ tradeFinishedTime: Type.String(), orderNum: Type.String(), amount: Type.String() })), shops.orderPage);
  shopPages('/api/Eduapi/businessGetbills', Type.Array(Type.Object({ datetime: Type.String(), amount: Type.String(), state: Type.Integer() })), shops.withdrawalPage);

  /** The payer's phone hears of the payment, with the balance it left, so its code screen can show both. */
  async function tellPayer(payerId: number, cents: number, balanceCents: number, shopTitle: string): Promise<void> {
    const amount = formatYuan(cents);
    const message = {
      type: PUSH_MESSAGE_TYPES.payment,
      title: '支付成功',
      content: `支付成功 ¥${amount}（${shopTitle}）`,
      screen: { name: 'walletLog', params: {} },
      payload: { messageType: PUSH_MESSAGE_TYPES.payment, amount, money: formatYuan(balanceCents) },
    } as const;
    // The payment stands whatever becomes of the notice.
    await ctx.push.toUser(payerId, message).catch((error: unknown) => app.log.warn({ err: error, payerId }, 'payment notice not delivered'));
  }

  // The cashier: a scanned payment code and the amount the merchant typed.
  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/businessCollect',
    idempotent: true,
    // The amount is read as yuan after the form: text that is none gets the range's message.
    body: form({ code: field.text({ max: 64 }, PAYCODE_REFUSED.forged), amount: YUAN_FIELD('收款金额不正确') }),
    reply: envelope(Type.Object({ orderNum: Type.String(), amount: Type.String() })),
    who: asMerchant,
    refused: notMerchant,
    handler: async ({ body: { code, amount }, caller: shop }) => {
      const cents = parseYuan(amount);
      if (cents === undefined || cents < 1 || cents > MAX_COLLECT_CENTS) return envelopes.fail('收款金额为0.01至5000元');
      const key = await paymentCodeKey();
      const now = clock.seconds();
      const outcome = await inTransactionOrRefused<string | (Extract<CollectResult, { ok: true }> & { payerId: number }), string>(db, async (trx) => {
        const accepted = await acceptPaymentCode(trx, ctx.database.engine, key, code, now);
        if (!accepted.ok) return PAYCODE_REFUSED[accepted.reason];
        if (accepted.payerId === shop.user_id) throw new Refused('不能向自己收款');
        const collected = await collectPayment(trx, shop, accepted.payerId, cents, now);
        // Refused: the transaction is undone, so the code stays usable for a smaller amount.
        if (!collected.ok) throw new Refused('付款方电子账户余额不足');
        return { ...collected, payerId: accepted.payerId };
      });
      const result = outcome.ok ? outcome.value : outcome.reason;
      if (typeof result === 'string') return envelopes.fail(result);
      await tellPayer(result.payerId, cents, result.payerBalanceCents, shop.title);
      return envelopes.ok({ orderNum: result.orderNum, amount: formatYuan(cents) }, '收款成功');
    },
  });

  /** The merchant with the account, for the withdrawal's SMS code. */
  const merchantAccountOf = async (body: unknown): Promise<{ user: User; shop: Shop } | undefined> => {
    const user = await guard.authorisedUser(body);
    const shop = user ? await shops.find(user.id) : undefined;
    return user && shop?.status === 'approved' ? { user, shop } : undefined;
  };

  const WITHDRAWAL_MSG = '提现金额有误';
  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/businessAddbill',
    idempotent: true,
    // The three figures are checked against the server's own once the form has passed.
    body: form({ captcha: CAPTCHA_FIELD, amount: YUAN_FIELD(WITHDRAWAL_MSG), total: YUAN_FIELD(WITHDRAWAL_MSG), cost: YUAN_FIELD(WITHDRAWAL_MSG) }),
    reply: NO_DATA,
    who: { find: merchantAccountOf },
    // Told apart only on a refusal: a signed-out caller from one without an approved shop.
    refused: async (request) => envelopes.fail((await guard.authorisedUser(request.body)) ? NOT_MERCHANT_MSG : SIGNED_OUT_MSG),
    onRequest: app.clientLimits.codeCheck,
    handler: async ({ body: { captcha, amount, total, cost }, caller: { user, shop }, request }) => {
      // The figures are the server's: what the phone worked out must be exactly what it would.
      const totalCents = parseYuan(total);
      if (totalCents === undefined || totalCents < MIN_WITHDRAWAL_CENTS) return envelopes.fail(WITHDRAWAL_MSG);
      const feeCents = withdrawalFeeCents(totalCents, shop.rate_bp);
      const amountCents = totalCents - feeCents;
      if (amountCents <= 0) return envelopes.fail('余额不足');
      if (parseYuan(cost) !== feeCents || parseYuan(amount) !== amountCents) return envelopes.fail('提现金额有误，请重新提现');
      const now = clock.seconds();
      if (totalCents > todayRemainingCents(shop, now)) return envelopes.fail('超出今日提现额度');
      if (totalCents > shop.balance_cents) return envelopes.fail('余额不足');
      const judged = await sms.consume(user.mobile, 'profile', captcha, deviceProofOf(request.body));
      if (!judged.ok) return envelopes.fail(judged.msg);
      if (!(await shops.withdraw(shop.id, { totalCents, feeCents, amountCents }, now))) {
        // Another withdrawal got there first: tell the user which bound it met.
        const current = await shops.find(user.id);
        return envelopes.fail(current && totalCents > current.balance_cents ? '余额不足' : '超出今日提现额度');
      }
      return envelopes.ok(null, '提现申请已提交');
    },
  });
}
