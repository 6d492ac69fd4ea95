import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { inTransactionOrRefused, Refused } from '../db/refusal.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { CAPTCHA_RULE } from '../accounts/signin-routes.ts';
import { integer, readFields, rule, text } from '../http/fields.ts';
import { acceptPaymentCode, signingKeyOf, type PaycodeRefusal } from '../payments/signing.ts';
import { withdrawalFeeCents } from './figures.ts';
import { deviceProofOf } from '../accounts/known-devices.ts';
import { PUSH_MESSAGE_TYPES } from '../../contract/push-messages.ts';
import { formatYuan, parseYuan } from '../money.ts';
import {
  applyForShop,
  collectPayment,
  editCardHolder,
  findShop,
  merchantRecord,
  orderPage,
  todayRemainingCents,
  withdraw,
  withdrawalPage,
  type CollectResult,
  type Shop,
} from './shops.ts';

/** The status `Eduapi/businessGet` answers: no shop is null, under review 2. */
const STATUS = { approved: 1, pending: 2 } as const;

const NOT_MERCHANT_MSG = '您还不是商家';
const MIN_WITHDRAWAL_CENTS = 100;
/** One payment at a cashier: ¥0.01 to ¥5000. */
const MAX_COLLECT_CENTS = 500_000;

const HOLDER_RULES = {
  card_name: rule(text({ max: 20 }), '姓名不能为空'),
  cardid: rule(text({ min: 18, max: 18, pattern: /^\d{17}[\dXx]$/ }), '身份证号不正确'),
  card_number: rule(text({ min: 12, max: 19, pattern: /^\d+$/ }), '结算卡号不正确'),
};
const PAGE_RULE = { page: rule(integer(1, 100_000), '页码不正确') };
const YUAN_TEXT = text({ max: 12 });

const PAYCODE_REFUSED: Record<PaycodeRefusal, string> = {
  forged: '付款码无效',
  stale: '付款码已过期，请付款方刷新后重试',
  ended: '付款码已失效，请付款方重新登录后刷新',
  reused: '付款码已使用，请付款方刷新后重试',
};

/** Merchant registration, the shop's data, takings from payment codes, statements and withdrawals. */
export function registerMerchantRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, envelopes, guard, clock, sms } = ctx;
  const paymentCodeKey = signingKeyOf(db);

  /** The caller's approved shop, checked from the session; undefined for anyone else. */
  const merchantOf = async (body: unknown): Promise<Shop | undefined> => {
    const user = await guard.authorisedUser(body);
    const shop = user ? await findShop(db, user.id) : undefined;
    return shop?.status === 'approved' ? shop : undefined;
  };

  app.post('/api/Eduapi/businessGet', async (request, reply) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const shop = await findShop(db, user.id);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(shop ? STATUS[shop.status] : null));
  });

  app.post('/api/Eduapi/businessIndex', async (request) => {
    const shop = await merchantOf(request.body);
    if (!shop) return envelopes.fail(NOT_MERCHANT_MSG);
    return envelopes.ok(await merchantRecord(db, shop, clock.seconds()));
  });

  app.post('/api/Eduapi/businessAdd', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { title: rule(text({ max: 30 }), '店铺名称不能为空'), ...HOLDER_RULES });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { title, ...holder } = fields.values;
    const applied = await applyForShop(db, user.id, title, holder, clock.seconds());
    return applied ? envelopes.ok(null, '申请已提交，请等待审核') : envelopes.fail('您已提交过入驻申请');
  });

  app.post('/api/Eduapi/businessEdit', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, HOLDER_RULES);
    if (!fields.ok) return envelopes.fail(fields.msg);
    return (await editCardHolder(db, user.id, fields.values)) ? envelopes.ok(null, '修改成功') : envelopes.fail(NOT_MERCHANT_MSG);
  });

  app.post('/api/Eduapi/businessOrders', async (request) => {
    const shop = await merchantOf(request.body);
    if (!shop) return envelopes.fail(NOT_MERCHANT_MSG);
    const fields = readFields(request.body, PAGE_RULE);
    if (!fields.ok) return envelopes.fail(fields.msg);
    return orderPage(db, shop.id, fields.values.page);
  });

  app.post('/api/Eduapi/businessGetbills', async (request) => {
    const shop = await merchantOf(request.body);
    if (!shop) return envelopes.fail(NOT_MERCHANT_MSG);
    const fields = readFields(request.body, PAGE_RULE);
    if (!fields.ok) return envelopes.fail(fields.msg);
    return withdrawalPage(db, shop.id, fields.values.page);
  });

  /** The payer's phone hears of the payment, with the balance it left, so its code screen can show both. */
  async function tellPayer(payerId: number, cents: number, balanceCents: number, shopTitle: string): Promise<void> {
    const amount = formatYuan(cents);
    const message = { title: '支付成功', content: `支付成功 ¥${amount}（${shopTitle}）`, payload: { messageType: PUSH_MESSAGE_TYPES.payment, amount, money: formatYuan(balanceCents) } };
    // The payment stands whatever becomes of the notice.
    await ctx.push.toUser(payerId, message).catch((error: unknown) => app.log.warn({ err: error, payerId }, 'payment notice not delivered'));
  }

  // The cashier: a scanned payment code and the amount the merchant typed.
  app.post('/api/Eduapi/businessCollect', async (request) => {
    const shop = await merchantOf(request.body);
    if (!shop) return envelopes.fail(NOT_MERCHANT_MSG);
    const fields = readFields(request.body, { code: rule(text({ max: 64 }), PAYCODE_REFUSED.forged), amount: rule(YUAN_TEXT, '收款金额不正确') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const cents = parseYuan(fields.values.amount);
    if (cents === undefined || cents < 1 || cents > MAX_COLLECT_CENTS) return envelopes.fail('收款金额为0.01至5000元');
    const key = await paymentCodeKey();
    const now = clock.seconds();
    const outcome = await inTransactionOrRefused<string | (Extract<CollectResult, { ok: true }> & { payerId: number }), string>(db, async (trx) => {
      const accepted = await acceptPaymentCode(trx, ctx.database.engine, key, fields.values.code, now);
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
  });

  app.post('/api/Eduapi/businessAddbill', { onRequest: app.clientLimits.codeCheck }, async (request) => {
    const user = await guard.authorisedUser(request.body);
    const shop = user ? await findShop(db, user.id) : undefined;
    if (!user || shop?.status !== 'approved') return envelopes.fail(user ? NOT_MERCHANT_MSG : SIGNED_OUT_MSG);
    const fields = readFields(request.body, {
      captcha: CAPTCHA_RULE,
      amount: rule(YUAN_TEXT, '提现金额有误'),
      total: rule(YUAN_TEXT, '提现金额有误'),
      cost: rule(YUAN_TEXT, '提现金额有误'),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    // The figures are the server's: what the phone worked out must be exactly what it would.
    const totalCents = parseYuan(fields.values.total);
    if (totalCents === undefined || totalCents < MIN_WITHDRAWAL_CENTS) return envelopes.fail('提现金额有误');
    const feeCents = withdrawalFeeCents(totalCents, shop.rate_bp);
    const amountCents = totalCents - feeCents;
    if (amountCents <= 0) return envelopes.fail('余额不足');
    if (parseYuan(fields.values.cost) !== feeCents || parseYuan(fields.values.amount) !== amountCents) {
      return envelopes.fail('提现金额有误，请重新提现');
    }
    const now = clock.seconds();
    if (totalCents > todayRemainingCents(shop, now)) return envelopes.fail('超出今日提现额度');
    if (totalCents > shop.balance_cents) return envelopes.fail('余额不足');
    const code = await sms.consume(user.mobile, 'profile', fields.values.captcha, deviceProofOf(request.body));
    if (!code.ok) return envelopes.fail(code.msg);
    if (!(await withdraw(db, shop.id, { totalCents, feeCents, amountCents }, now))) {
      // Another withdrawal got there first: tell the user which bound it met.
      const current = await findShop(db, user.id);
      return envelopes.fail(current && totalCents > current.balance_cents ? '余额不足' : '超出今日提现额度');
    }
    return envelopes.ok(null, '提现申请已提交');
  });
}
