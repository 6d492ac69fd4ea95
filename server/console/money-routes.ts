/*
 * Registers the finance office's console calls: finding an account, topping it up, settling
 * withdrawals, deciding merchant applications and reporting a day's takings. Handlers check what
 * the schema cannot, call a repository or a notice function with the time and the audit, and
 * translate the outcome into an envelope. Money is whole cents inside and yuan text in requests
 * and replies, converted at this edge. The list calls supply the ids and numbers that the settling
 * and deciding calls take back. The CSV call is the exception to the envelope, sending its file
 * straight through the reply.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { field } from '../http/route.ts';
import { campusDateTime } from '../campus-time.ts';
import { formatYuan, parseYuan } from '../money.ts';
import { MAX_TOPUP_CENTS } from '../wallet/ledger.ts';
import { approveShop, refuseShop, settleWithdrawal } from '../merchant/notices.ts';
import { takingsCsv, type TakingsLine } from '../merchant/takings.ts';
import type { ApplicationDecision } from '../merchant/shops.ts';
import {
  CONSOLE_MONEY,
  DAY_PATTERN,
  REFUSAL_REASON_MAX,
  SETTLE_REASON_MAX,
  SETTLEMENTS,
  takingsFileName,
  TOPUP_KEY_PATTERN,
  TOPUP_REASON_MAX,
  YUAN_PATTERN,
} from '../../contract/console/money.ts';
import { consoleRoute } from './route.ts';
import { recordId } from './fields.ts';

const FINANCE = ['finance'] as const;
/**
 * Built from the same limit the schema and its message rely on, so raising MAX_TOPUP_CENTS changes
 * the words too.
 */
const TOPUP_AMOUNT_MSG = `充值金额应为 0.01 至 ${formatYuan(MAX_TOPUP_CENTS)} 元，最多两位小数`;
/**
 * Text of spaces alone is refused here, so handlers using this schema need no check for an empty
 * reason.
 */
const reasonText = (max: number, msg: string) => field.text({ max, notBlank: true }, msg);
/**
 * Checks only the form, ten characters that fit the pattern. Whether they name a day that can be
 * reported is for takings.ofDay to say.
 */
const DAY = field.text({ min: 10, max: 10, pattern: DAY_PATTERN }, '请选择日期');
const NO_DATA = Type.Null();

/**
 * Keyed by the reasons wallet.topUp gives for a refusal. The amount has the schema's own message,
 * so it reads the same whichever of the two refuses it.
 */
const TOPUP_REFUSALS = {
  amount: TOPUP_AMOUNT_MSG,
  reason: '请填写充值原因',
  'unknown-account': '账号不存在',
  'key-reused': '这笔充值的请求标识已用于另一笔充值，请重新发起',
} as const;

/**
 * The type takes its keys from the failed decisions, so a new reason in ApplicationDecision does
 * not compile until it has words here.
 */
const DECISION_REFUSALS: Record<Extract<ApplicationDecision, { ok: false }>['reason'], string> = {
  unknown: '没有这份商户申请',
  decided: '这份商户申请已处理',
};

const TAKINGS_LINE = Type.Object({ key: Type.String(), name: Type.String(), count: Type.Integer(), amount: Type.String({ description: 'yuan' }) });
/**
 * Replaces cents with yuan text under the name `amount`, as TAKINGS_LINE expects; the other fields
 * pass unchanged.
 */
const takingsLine = ({ key, name, count, cents }: TakingsLine) => ({ key, name, count, amount: formatYuan(cents) });

/**
 * The finance office's area: top-ups, withdrawals to settle, merchant applications and a day's
 * takings. Each change goes through the repository that makes it, in one transaction with its
 * audit entry; the routes turn the operator's yuan into cents and the repositories' outcomes into words.
 */
export function registerConsoleMoneyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, users, wallet, shops, takings, clock } = ctx;

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.account,
    roles: FINANCE,
    body: Type.Object({ mobile: field.mobile() }),
    reply: Type.Object({ userId: Type.Integer(), mobile: Type.String(), nickname: Type.String(), balance: Type.String({ description: 'yuan' }) }),
    summary: 'The account of a number as a top-up needs it: its name and balance',
    handler: async ({ body: { mobile } }) => {
      // The mobile is only the way to find the account. The userId in the reply is what the top-up
      // call takes, so money goes to the account that was looked up.
      const user = await users.findByMobile(mobile);
      // Number() keeps the reply numeric even where a database driver hands integers over as
      // strings or bigints; the lists below do the same.
      return user
        ? envelopes.ok({ userId: Number(user.id), mobile: user.mobile, nickname: user.nickname, balance: formatYuan(Number(user.balanceCents)) })
        : envelopes.fail('没有这个手机号的账号');
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.topUp,
    roles: FINANCE,
    idempotent: true,
    body: Type.Object({
      userId: recordId('请先查找账号'),
      amount: field.decimal({ pattern: YUAN_PATTERN, minimum: 0.01, maximum: MAX_TOPUP_CENTS / 100 }, TOPUP_AMOUNT_MSG),
      reason: reasonText(TOPUP_REASON_MAX, '请填写充值原因'),
      key: field.text({ min: 16, max: 64, pattern: TOPUP_KEY_PATTERN }, '请求标识不正确，请刷新页面后重试'),
    }),
    reply: Type.Object({ balance: Type.String({ description: 'yuan, after the top-up' }), repeated: Type.Boolean() }),
    summary: "Puts money on an account, once per key: a repeat with the key moves nothing and says the balance it left",
    handler: async ({ body: { userId, amount, reason, key }, operator, audit }) => {
      // The ledger counts in cents, so 12.50 yuan goes on as 1250. Text that parseYuan cannot read
      // becomes 0 cents and is left for the wallet to judge. The key gets the operator's id in
      // front: for operator 7, the key k is passed as console:7:k.
      const cents = parseYuan(amount) ?? 0;
      // Each operator's keys are their own: another's (or a script's) key never meets them.
      const topped = await wallet.topUp({ userId, cents, reason, key: `console:${operator.id}:${key}` }, clock.seconds(), audit);
      if (!topped.ok) return envelopes.fail(TOPUP_REFUSALS[topped.reason]);
      const balance = formatYuan(topped.balanceAfterCents);
      // A repeat is answered as a success, not a failure, because the money is already on the
      // account. The flag and the different words tell the operator that this call added nothing.
      return envelopes.ok({ balance, repeated: topped.repeated }, topped.repeated ? '这笔充值已入账，未重复充值' : '充值成功');
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.withdrawals,
    roles: FINANCE,
    body: Type.Object({}),
    reply: Type.Object({
      withdrawals: Type.Array(
        Type.Object({
          id: Type.Integer(),
          shop: Type.String(),
          code: Type.String(),
          cardName: Type.String(),
          cardNumber: Type.String(),
          amount: Type.String({ description: 'yuan to the card' }),
          total: Type.String({ description: 'yuan out of the balance, the fee included' }),
          requestedAt: Type.String({ description: 'campus time' }),
        }),
      ),
    }),
    summary: 'The withdrawals waiting to be paid out, oldest first, with the card each goes to',
    // `amount` is what the card receives and `total` what leaves the shop's balance, so the two
    // differ by the fee. The id is what the settle call takes.
    handler: async () => {
      const rows = await shops.waitingWithdrawals();
      return envelopes.ok({
        withdrawals: rows.map((row) => ({
          id: Number(row.id),
          shop: row.title,
          code: row.code,
          cardName: row.card_name,
          cardNumber: row.card_number,
          amount: formatYuan(Number(row.amount_cents)),
          total: formatYuan(Number(row.total_cents)),
          requestedAt: campusDateTime(Number(row.created_at)),
        })),
      });
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.settle,
    roles: FINANCE,
    body: Type.Object({
      id: recordId('请选择提现记录'),
      outcome: field.oneOf(SETTLEMENTS, '请选择处理结果'),
      reason: Type.Optional(Type.String({ maxLength: SETTLE_REASON_MAX, errorMessage: `失败原因不超过 ${SETTLE_REASON_MAX} 字` })),
    }),
    reply: NO_DATA,
    summary: 'Settles a waiting withdrawal as paid, or as failed with a reason, its money back in the shop\'s balance',
    // The reason is optional in the schema because only a failure needs one, a rule that spans two
    // fields and so is checked here.
    handler: async ({ body: { id, outcome, reason = '' }, audit }) => {
      const why = reason.trim();
      // Compared after trimming, so a reason of blanks counts as none. It stands before the
      // settlement, so a refusal here leaves the withdrawal waiting.
      if (outcome === 'failed' && why === '') return envelopes.fail('请填写失败原因');
      // A reason typed alongside a paid outcome is dropped and an empty one passed on.
      const settled = await settleWithdrawal(ctx, id, outcome, outcome === 'failed' ? why : '', clock.seconds(), audit);
      // Any refusal other than an unknown id reads as already handled, as when a second operator
      // settles the same withdrawal. A new reason would fall under those words too.
      if (!settled.ok) return envelopes.fail(settled.reason === 'unknown' ? '没有这笔提现' : '这笔提现已处理');
      return envelopes.ok(null, outcome === 'paid' ? '已标记为已打款' : '已标记为失败，款项已退回商户余额');
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.applications,
    roles: FINANCE,
    body: Type.Object({}),
    reply: Type.Object({
      applications: Type.Array(
        Type.Object({
          id: Type.Integer(),
          mobile: Type.String(),
          nickname: Type.String(),
          title: Type.String(),
          cardName: Type.String(),
          idNumber: Type.String(),
          cardNumber: Type.String(),
          appliedAt: Type.String({ description: 'campus time' }),
        }),
      ),
    }),
    summary: 'The merchant applications waiting, oldest first, with the holder\'s ID and the settlement card to check',
    // The column `cardid` holds the holder's ID number and `card_number` the bank card, which is
    // why the names change on the way out. The mobile is what the approve and refuse calls take,
    // not the id.
    handler: async () => {
      const rows = await shops.waitingApplications();
      return envelopes.ok({
        applications: rows.map((row) => ({
          id: Number(row.id),
          mobile: row.mobile,
          nickname: row.nickname,
          title: row.title,
          cardName: row.card_name,
          idNumber: row.cardid,
          cardNumber: row.card_number,
          appliedAt: campusDateTime(Number(row.created_at)),
        })),
      });
    },
  });

  // Shared by approving and refusing: a decision that went through has no data to return, only the
  // words given in `done`.
  const decided = (decision: ApplicationDecision, done: string) => (decision.ok ? envelopes.ok(null, done) : envelopes.fail(DECISION_REFUSALS[decision.reason]));

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.approve,
    roles: FINANCE,
    body: Type.Object({ mobile: field.mobile() }),
    reply: NO_DATA,
    summary: 'Opens the shop of the waiting application of the number; the applicant is told',
    // The application is found by its number at the moment of the call, so one decided meanwhile
    // comes back as a refusal.
    handler: async ({ body: { mobile }, audit }) => decided(await approveShop(ctx, mobile, clock.seconds(), audit), '已通过申请'),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.refuse,
    roles: FINANCE,
    body: Type.Object({ mobile: field.mobile(), reason: reasonText(REFUSAL_REASON_MAX, '请填写拒绝原因') }),
    reply: NO_DATA,
    summary: 'Refuses the waiting application of the number with a reason its applicant reads',
    // The schema has already refused a blank reason, so trimming cannot leave an empty one.
    handler: async ({ body: { mobile, reason }, audit }) => decided(await refuseShop(ctx, mobile, reason.trim(), clock.seconds(), audit), '已拒绝申请'),
  });

  // Used by both takings calls when the text has the form of a date but ofDay finds nothing for
  // it.
  const NO_DAY_MSG = '日期不正确';

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.takings,
    roles: FINANCE,
    body: Type.Object({ day: DAY }),
    reply: Type.Object({
      day: Type.String(),
      merchants: Type.Array(TAKINGS_LINE),
      machines: Type.Array(TAKINGS_LINE),
      merchantTotal: Type.String(),
      machineTotal: Type.String(),
      total: Type.String(),
    }),
    summary: "A campus day's takings per merchant and per kind of machine, with the totals",
    handler: async ({ body: { day } }) => {
      const found = await takings.ofDay(day);
      if (!found) return envelopes.fail(NO_DAY_MSG);
      // The grand total is added in cents and formatted once. 1050 and 250 cents make 1300; the
      // formatted texts could not be added, as plus would join them.
      return envelopes.ok({
        day: found.day,
        merchants: found.merchants.map(takingsLine),
        machines: found.machines.map(takingsLine),
        merchantTotal: formatYuan(found.merchantCents),
        machineTotal: formatYuan(found.machineCents),
        total: formatYuan(found.merchantCents + found.machineCents),
      });
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_MONEY.takingsCsv,
    roles: FINANCE,
    body: Type.Object({ day: DAY }),
    reply: Type.String({ description: 'CSV with a UTF-8 byte-order mark: a line per merchant and per kind of machine, and the totals' }),
    replyMedia: 'text/csv',
    summary: "A campus day's takings as a CSV file for a spreadsheet",
    handler: async ({ body: { day }, reply }) => {
      const found = await takings.ofDay(day);
      // Leaves before the CSV headers are set, so a refusal goes out as an ordinary envelope and
      // not as a file.
      if (!found) return envelopes.fail(NO_DAY_MSG);
      // The file name uses the day the takings came back with, not the text that was sent. The
      // no-store header keeps browsers and proxies from holding a copy of the figures. Returning
      // the reply tells Fastify that the handler has sent its own answer.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename=${takingsFileName(found.day)}`)
        .header('cache-control', 'private, no-store')
        .send(takingsCsv(found));
    },
  });
}
