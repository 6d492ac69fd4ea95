/**
 * Money on the server is whole cents; yuan text exists only at the edges, as the client types it
 * and as replies show it. Both directions are integer work, so no amount is ever rounded.
 */

/** Yuan as the client types them: up to seven whole digits and at most two decimal places. */
const YUAN = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** Whole cents of a yuan text, or undefined when it is not one ("1.2.3", "-1", "1e3", "0.001"). */
export function parseYuan(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = YUAN.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A price, charge or deposit ("3.00", "0.5", "20") in cents; undefined for anything else, zero included. */
export function parsePositiveYuan(text: unknown): number | undefined {
  const cents = parseYuan(text);
  return cents !== undefined && cents > 0 ? cents : undefined;
}

/** Cents as yuan text with two places: 1250 → "12.50", -5 → "-0.05". */
export function formatYuan(cents: number): string {
  const whole = Math.abs(Math.trunc(cents));
  const sign = cents < 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
