/**
 * The finance office's calls: top-ups of electronic accounts, the settlement of merchants'
 * withdrawals, merchant applications and a day's takings. Amounts travel as yuan text with two
 * decimals ("12.50"), as the server writes them from its cents.
 */
export const CONSOLE_MONEY = {
  account: 'console/money/account',
  topUp: 'console/money/topup',
  withdrawals: 'console/money/withdrawals',
  settle: 'console/money/settle',
  applications: 'console/money/applications',
  approve: 'console/money/approve',
  refuse: 'console/money/refuse',
  takings: 'console/money/takings',
  takingsCsv: 'console/money/takings-csv',
} as const;

/** Yuan as an operator types an amount: whole yuan and at most two decimals. */
export const YUAN_PATTERN = /^\d{1,7}(\.\d{1,2})?$/;

/** A top-up's own key, made by the page once per intended top-up (a UUID fits). */
export const TOPUP_KEY_PATTERN = /^[0-9A-Za-z-]{16,64}$/;

/** The longest reason of a top-up, a failed withdrawal or a refused application. */
export const TOPUP_REASON_MAX = 100;
export const SETTLE_REASON_MAX = 200;
export const REFUSAL_REASON_MAX = 100;

/** How a withdrawal ended: transferred to the card, or not (its money back in the shop's balance). */
export const SETTLEMENTS = ['paid', 'failed'] as const;
export type SettlementOutcome = (typeof SETTLEMENTS)[number];

/** The calendar date "YYYY-MM-DD" of the takings' day. */
export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The file name of a day's takings as CSV. */
export const takingsFileName = (day: string) => `takings-${day}.csv`;
