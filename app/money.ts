/**
 * Money as the app shows it: yuan with two decimals ("12.50", "3.00"), from the text a server sent
 * or from whole cents the app worked out itself.
 */

/** Yuan text of a whole part and the decimals it has (none to two), the decimals filled to two. */
function twoDecimals(whole: string, decimals: string): string {
  return `${whole}.${decimals.padEnd(2, '0')}`;
}

/**
 * An amount of yuan as the app shows it: with two decimals ("12.5" → "12.50", "3" → "3.00"). Text
 * that is no plain amount, or one with more decimals than cents, is shown as it came.
 */
export function yuanText(amount: string): string {
  const match = /^(-?\d+)(?:\.(\d{0,2}))?$/.exec(amount.trim());
  return match ? twoDecimals(match[1], match[2] ?? '') : amount;
}

/** Whole cents as yuan with two decimals: 700 is "7.00", 50 is "0.50", -5 is "-0.05". */
export function centsText(cents: bigint): string {
  const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0');
  return `${cents < 0n ? '-' : ''}${twoDecimals(digits.slice(0, -2), digits.slice(-2))}`;
}
