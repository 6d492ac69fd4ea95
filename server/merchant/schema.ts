import type { Defaulted } from '../db/schema.ts';
import type { Generated } from 'kysely';


/** 'pending' while the college reviews the application, 'approved' once the shop may take payments. */
export type ShopStatus = 'pending' | 'approved';

/**
 * A campus shop and its own ledger: takings go into `balance_cents`, withdrawals come out of it.
 * `withdrawn_day`/`withdrawn_cents` are what was withdrawn on the college's current day, so the daily
 * limit is tested and counted in the same conditional update as the balance.
 */
export interface ShopsTable {
  id: Generated<number>;
  user_id: number;
  status: ShopStatus;
  title: string;
  /** The cashier number shown to the merchant, "MRV" and six digits. */
  code: string;
  /** The settlement fee in hundredths of a percent: 60 is 0.6 %. */
  rate_bp: Defaulted<number>;
  daily_limit_cents: Defaulted<number>;
  card_name: string;
  cardid: string;
  card_number: string;
  balance_cents: Defaulted<number>;
  /** Days since the epoch in the college's time zone. */
  withdrawn_day: Defaulted<number>;
  withdrawn_cents: Defaulted<number>;
  created_at: number;
  approved_at: Defaulted<number | null>;
}

/** A payment a shop took from a student's payment code. */
export interface ShopOrdersTable {
  id: Generated<number>;
  shop_id: number;
  payer_id: number;
  order_num: string;
  amount_cents: number;
  created_at: number;
}

/** 0 paid out, 1 failed, 2 being paid, 3 waiting to be paid. */
export type WithdrawalState = 0 | 1 | 2 | 3;

export interface ShopWithdrawalsTable {
  id: Generated<number>;
  shop_id: number;
  /** What left the balance. */
  total_cents: number;
  fee_cents: number;
  /** What goes to the settlement card. */
  amount_cents: number;
  state: WithdrawalState;
  created_at: number;
  /** When the college paid it out or marked it failed; null while it waits. */
  settled_at: Defaulted<number | null>;
  /** Why it failed, as the operator wrote it. */
  failure_reason: Defaulted<string>;
}

/** The latest refusal of an account's merchant application, which its applicant is shown. */
export interface ShopRefusalsTable {
  user_id: number;
  title: string;
  reason: string;
  refused_at: number;
}

export interface MerchantTables {
  shops: ShopsTable;
  shop_refusals: ShopRefusalsTable;
  shop_orders: ShopOrdersTable;
  shop_withdrawals: ShopWithdrawalsTable;
}
