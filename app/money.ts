/**
 * An amount of yuan as the app shows it: with two decimals ("12.5" → "12.50", "3" → "3.00"). Text
 * that is no plain amount, or one with more decimals than cents, is shown as it came.
 */
export function yuanText(amount: string): string {
  const match = /^(-?\d+)(?:\.(\d{0,2}))?$/.exec(amount.trim());
  return match ? `${match[1]}.${(match[2] ?? '').padEnd(2, '0')}` : amount;
}
