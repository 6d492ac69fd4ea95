/** Amounts as the client types them: yuan with at most two decimal places. */
const YUAN = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** Whole cents of a yuan text, or undefined when it is not one ("1.2.3", "-1", "1e3", "0.001"). */
export function centsOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = YUAN.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An electricity payment: ¥0.01 to ¥1000. */
export const MIN_PAYMENT_CENTS = 1;
export const MAX_PAYMENT_CENTS = 100_000;
