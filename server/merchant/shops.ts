import { randomInt } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { charge } from '../wallet/ledger.ts';
import type { ShopsTable } from './schema.ts';
import { campusDateTime, campusDayNumber, periodStart } from '../campus-time.ts';
import { rateText } from './figures.ts';
import type { Selectable } from 'kysely';
import { formatYuan } from '../money.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import { lockRow } from '../db/row-lock.ts';

export type Shop = Selectable<ShopsTable>;
export const RECORDS_PAGE_SIZE = 20;

/** What a shop's holder fills in: the shop's name once, the settlement card's holder and number. */
export interface CardHolder {
  card_name: string;
  cardid: string;
  card_number: string;
}

/** What may still leave the balance today under the daily limit. */
export function todayRemainingCents(shop: Shop, now: number): number {
  const used = shop.withdrawn_day === campusDayNumber(now) ? shop.withdrawn_cents : 0;
  return Math.max(0, shop.daily_limit_cents - used);
}

export type CollectResult = { ok: true; orderNum: string; payerBalanceCents: number } | { ok: false; reason: 'payer-short' };

/**
 * Moves a payment from the payer's electronic account into the shop's balance and records it.
 * Runs inside the caller's transaction, with the acceptance of the payment code, so the code, the
 * charge and the takings commit together or not at all.
 */
export async function collectPayment(trx: Db, shop: Shop, payerId: number, cents: number, now: number): Promise<CollectResult> {
  const charged = await charge(trx, payerId, cents, `商家消费 ${shop.title}`, now);
  if (!charged.ok) return { ok: false, reason: 'payer-short' };
  await trx
    .updateTable('shops')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', shop.id)
    .execute();
  const orderNum = `${campusDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
  await trx.insertInto('shop_orders').values({ shop_id: shop.id, payer_id: payerId, order_num: orderNum, amount_cents: cents, created_at: now }).execute();
  return { ok: true, orderNum, payerBalanceCents: charged.balanceAfterCents };
}

/** What the college did with a waiting withdrawal, and the state the merchant's list shows for it. */
export const SETTLED_STATES = { paid: 0, failed: 1 } as const;
export type Settlement = keyof typeof SETTLED_STATES;
/** A withdrawal the college has not paid out yet. */
const WAITING_STATE = 3;

export interface Withdrawal {
  totalCents: number;
  feeCents: number;
  amountCents: number;
}

export type SettleResult = { ok: true } | { ok: false; reason: 'unknown' | 'settled'; state?: number };

/** The college's decision on a merchant application: its applicant, or why there was none to take. */
export type ApplicationDecision = { ok: true; userId: number } | { ok: false; reason: 'unknown' | 'decided' };

export type ShopRepository = ReturnType<typeof createShopRepository>;

/** The campus merchants' shops: applications, the record and pages of takings, withdrawals and their settlement. */
export function createShopRepository(db: Db) {
  const find = (userId: number): Promise<Shop | undefined> => db.selectFrom('shops').selectAll().where('user_id', '=', userId).executeTakeFirst();

  /** Decides the pending application of `mobile` once, in one transaction that locks it first. */
  function decidePending(mobile: string, decide: (trx: Db, shop: Shop) => Promise<void>): Promise<ApplicationDecision> {
    return db.transaction().execute(async (trx): Promise<ApplicationDecision> => {
      const applied = await trx
        .selectFrom('shops')
        .innerJoin('users', 'users.id', 'shops.user_id')
        .select('shops.id')
        .where('users.mobile', '=', mobile)
        .executeTakeFirst();
      const shop = applied && (await lockRow(trx, 'shops', applied.id));
      if (!shop) return { ok: false, reason: 'unknown' };
      if (shop.status !== 'pending') return { ok: false, reason: 'decided' };
      await decide(trx, shop);
      return { ok: true, userId: Number(shop.user_id) };
    });
  }

  return {
    /** The shop of the account, in any state. */
    find,

    /** An application for `userId`; false when the account has applied (or is a merchant) already. */
    async apply(userId: number, title: string, holder: CardHolder, now: number): Promise<boolean> {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const code = `MRV${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
        const inserted = await db
          .insertInto('shops')
          .values({ user_id: userId, status: 'pending', title, code, ...holder, created_at: now })
          .onConflict((conflict) => conflict.doNothing())
          .returning('user_id')
          .executeTakeFirst();
        if (inserted) return true;
        // Either the account has a shop, or the cashier number was taken: only the second is worth a retry.
        if (await find(userId)) return false;
      }
      throw new Error('no free cashier number');
    },

    /** The applications waiting for the college, oldest first, with the applicant and the card they gave. */
    waitingApplications() {
      return db
        .selectFrom('shops')
        .innerJoin('users', 'users.id', 'shops.user_id')
        .select(['shops.id', 'users.mobile', 'users.nickname', 'shops.title', 'shops.card_name', 'shops.cardid', 'shops.card_number', 'shops.created_at'])
        .where('shops.status', '=', 'pending')
        .orderBy('shops.id')
        .execute();
    },

    /** Opens the shop of the pending application of the account with this number. */
    approve(mobile: string, now: number, audit: AuditRecorder): Promise<ApplicationDecision> {
      return decidePending(mobile, async (trx, shop) => {
        await trx.updateTable('shops').set({ status: 'approved', approved_at: now }).where('id', '=', shop.id).execute();
        await audit(trx, { action: 'merchant.approve', target: `merchant-application:${shop.id}`, before: { status: 'pending', title: shop.title }, after: { status: 'approved', title: shop.title } });
      });
    },

    /**
     * Refuses the pending application of the account with this number: the application goes (so
     * the account may apply again) and the reason stays for its applicant to read.
     */
    refuse(mobile: string, reason: string, now: number, audit: AuditRecorder): Promise<ApplicationDecision> {
      return decidePending(mobile, async (trx, shop) => {
        await trx.deleteFrom('shops').where('id', '=', shop.id).execute();
        await trx
          .insertInto('shop_refusals')
          .values({ user_id: shop.user_id, title: shop.title, reason, refused_at: now })
          .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ title: shop.title, reason, refused_at: now }))
          .execute();
        await audit(trx, { action: 'merchant.refuse', target: `merchant-application:${shop.id}`, before: { status: 'pending', title: shop.title }, after: { status: 'refused', reason } });
      });
    },

    /** Why the account's latest application was refused, while it has no application since. */
    async refusalOf(userId: number): Promise<{ title: string; reason: string; refusedAt: number } | undefined> {
      const row = await db
        .selectFrom('shop_refusals')
        .select(['title', 'reason', 'refused_at as refusedAt'])
        .where('user_id', '=', userId)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('shops').select('id').where('shops.user_id', '=', userId))))
        .executeTakeFirst();
      return row;
    },

    /** Changes the settlement card of an approved shop; false for anyone else. */
    async editCardHolder(userId: number, holder: CardHolder): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('shops')
        .set(holder)
        .where('user_id', '=', userId)
        .where('status', '=', 'approved')
        .executeTakeFirst();
      return numUpdatedRows === 1n;
    },

    /** The merchant record of the centre, the shop-data screen and the withdrawal form. */
    async record(shop: Shop, now: number) {
      const takings = (since: number) =>
        db
          .selectFrom('shop_orders')
          .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number | null>('amount_cents').as('sum')])
          .where('shop_id', '=', shop.id)
          .where('created_at', '>=', since)
          .executeTakeFirstOrThrow();
      const [today, month] = await Promise.all([takings(periodStart('day', now)), takings(periodStart('month', now))]);
      return {
        title: shop.title,
        code: shop.code,
        rate: rateText(shop.rate_bp),
        minimum: formatYuan(shop.daily_limit_cents),
        state: '正常营业',
        card_name: shop.card_name,
        cardid: shop.cardid,
        card_number: shop.card_number,
        sum_today: formatYuan(Number(today.sum ?? 0)),
        count_today: today.count,
        sum_month: formatYuan(Number(month.sum ?? 0)),
        count_month: month.count,
        sum_balance: formatYuan(shop.balance_cents),
        today_balance: formatYuan(todayRemainingCents(shop, now)),
      };
    },

    /**
     * Takes a withdrawal out of the balance when both the balance and what is left of today's limit
     * cover it. The tests and the change are one conditional update, so concurrent withdrawals can
     * exceed neither, on either engine.
     */
    async withdraw(shopId: number, withdrawal: Withdrawal, now: number): Promise<boolean> {
      const day = campusDayNumber(now);
      const { totalCents } = withdrawal;
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('shops')
          .set((eb) => ({
            balance_cents: eb('balance_cents', '-', totalCents),
            withdrawn_cents: eb.case().when('withdrawn_day', '=', day).then(eb('withdrawn_cents', '+', totalCents)).else(totalCents).end(),
            withdrawn_day: day,
          }))
          .where('id', '=', shopId)
          .where('status', '=', 'approved')
          .where('balance_cents', '>=', totalCents)
          .where((eb) =>
            eb(eb.case().when('withdrawn_day', '=', day).then(eb.ref('withdrawn_cents')).else(0).end(), '<=', eb(eb.ref('daily_limit_cents'), '-', totalCents)),
          )
          .returning('id')
          .executeTakeFirst();
        if (!updated) return false;
        await trx
          .insertInto('shop_withdrawals')
          .values({ shop_id: shopId, total_cents: totalCents, fee_cents: withdrawal.feeCents, amount_cents: withdrawal.amountCents, state: WAITING_STATE, created_at: now })
          .execute();
        return true;
      });
    },

    /**
     * Settles a waiting withdrawal once: paid out, or failed, in which case what left the balance goes
     * back to it (and to what may still leave it today, when it is the same day) in the same
     * transaction. The state changes only from waiting, in a conditional update, so of two operators
     * settling at once one wins and a settled withdrawal never changes again.
     */
    async settle(id: number, outcome: Settlement, reason: string, now: number, audit: AuditRecorder): Promise<SettleResult> {
      return db.transaction().execute(async (trx): Promise<SettleResult> => {
        const settled = await trx
          .updateTable('shop_withdrawals')
          .set({ state: SETTLED_STATES[outcome], settled_at: now, failure_reason: outcome === 'failed' ? reason : '' })
          .where('id', '=', id)
          .where('state', '=', WAITING_STATE)
          .returning(['shop_id', 'total_cents', 'created_at'])
          .executeTakeFirst();
        if (!settled) {
          const current = await trx.selectFrom('shop_withdrawals').select('state').where('id', '=', id).executeTakeFirst();
          return { ok: false, reason: current ? 'settled' : 'unknown', state: current?.state };
        }
        if (outcome === 'failed') {
          const { total_cents: total } = settled;
          const day = campusDayNumber(settled.created_at);
          await trx
            .updateTable('shops')
            .set((eb) => ({
              balance_cents: eb('balance_cents', '+', total),
              withdrawn_cents: eb
                .case()
                .when(eb.and([eb('withdrawn_day', '=', day), eb('withdrawn_cents', '>=', total)]))
                .then(eb('withdrawn_cents', '-', total))
                .else(eb.ref('withdrawn_cents'))
                .end(),
            }))
            .where('id', '=', settled.shop_id)
            .execute();
        }
        await audit(trx, {
          action: `withdrawal.${outcome}`,
          target: `withdrawal:${id}`,
          before: { state: WAITING_STATE },
          after: { state: SETTLED_STATES[outcome], failureReason: outcome === 'failed' ? reason : '', refundedCents: outcome === 'failed' ? settled.total_cents : 0 },
        });
        return { ok: true };
      });
    },

    /** The account of the shop a withdrawal was made from, with the amount it pays out; undefined for no such withdrawal. */
    async withdrawalOwner(id: number): Promise<{ userId: number; amountCents: number } | undefined> {
      const row = await db
        .selectFrom('shop_withdrawals')
        .innerJoin('shops', 'shops.id', 'shop_withdrawals.shop_id')
        .select(['shops.user_id', 'shop_withdrawals.amount_cents'])
        .where('shop_withdrawals.id', '=', id)
        .executeTakeFirst();
      return row === undefined ? undefined : { userId: Number(row.user_id), amountCents: Number(row.amount_cents) };
    },

    /** The withdrawals waiting for the college, oldest first, with the card each goes to. */
    waitingWithdrawals() {
      return db
        .selectFrom('shop_withdrawals')
        .innerJoin('shops', 'shops.id', 'shop_withdrawals.shop_id')
        .select([
          'shop_withdrawals.id',
          'shops.code',
          'shops.title',
          'shops.card_name',
          'shops.card_number',
          'shop_withdrawals.amount_cents',
          'shop_withdrawals.total_cents',
          'shop_withdrawals.created_at',
        ])
        .where('shop_withdrawals.state', '=', WAITING_STATE)
        .orderBy('shop_withdrawals.id')
        .execute();
    },

    /** Page `page` (from 1) of the shop's takings, newest first, as the payments statement shows them. */
    async orderPage(shopId: number, page: number) {
      const rows = await db
        .selectFrom('shop_orders')
        .select(['order_num', 'amount_cents', 'created_at'])
        .where('shop_id', '=', shopId)
        .orderBy('id', 'desc')
        .limit(RECORDS_PAGE_SIZE)
        .offset((page - 1) * RECORDS_PAGE_SIZE)
        .execute();
      return rows.map((row) => ({ tradeFinishedTime: campusDateTime(row.created_at), orderNum: row.order_num, amount: formatYuan(row.amount_cents) }));
    },

    /** Page `page` of the shop's withdrawals, newest first: what reaches the card, and how far it got. */
    async withdrawalPage(shopId: number, page: number) {
      const rows = await db
        .selectFrom('shop_withdrawals')
        .select(['amount_cents', 'state', 'created_at'])
        .where('shop_id', '=', shopId)
        .orderBy('id', 'desc')
        .limit(RECORDS_PAGE_SIZE)
        .offset((page - 1) * RECORDS_PAGE_SIZE)
        .execute();
      return rows.map((row) => ({ datetime: campusDateTime(row.created_at), amount: formatYuan(row.amount_cents), state: row.state }));
    },
  };
}
