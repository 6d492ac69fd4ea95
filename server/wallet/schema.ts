import type { Generated } from 'kysely';

/** One movement of an account's electronic balance: a charge (negative) or a top-up (positive). */
export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Signed cents: what the movement did to the balance. */
  amount_cents: number;
  /** The balance in cents right after this movement, so the statement never has to add up. */
  balance_after_cents: number;
  memo: string;
  created_at: number;
}

/** A top-up made at the college's desk, by the key its request carried. */
export interface WalletTopupsTable {
  key: string;
  user_id: number;
  amount_cents: number;
  reason: string;
  balance_after_cents: number;
  created_at: number;
}

export interface WalletTables {
  wallet_entries: WalletEntriesTable;
  wallet_topups: WalletTopupsTable;
}
