/**
 * The withdrawal figures, in whole cents so no sum is ever off by a floating-point fraction: the
 * typed amount, capped by what may go today and by the balance, its fee and what reaches the card.
 */
import { centsText } from '../../app/money';

/** A decimal amount as an exact fraction: `units` / 10^`scale` yuan. */
interface Decimal {
  units: bigint;
  scale: number;
}

/**
 * Reads a decimal number from the start of `text` the way the form does: digits, at most one
 * point and the digits after it; reading stops at the first character that cannot continue the
 * number. Undefined when the text does not begin with a number.
 */
export function readDecimal(text: string): Decimal | undefined {
  const match = /^\s*(\d*)(?:\.(\d*))?/.exec(text);
  const [whole, fraction] = [match?.[1] ?? '', match?.[2] ?? ''];
  if (whole === '' && fraction === '') return undefined;
  return { units: BigInt(`${whole}${fraction}` || '0'), scale: fraction.length };
}

const TEN = 10n;
const pow10 = (exponent: number) => TEN ** BigInt(exponent);

/** `a` / `b` rounded to the nearest whole number, halves up (both positive or zero). */
function roundHalfUp(a: bigint, b: bigint): bigint {
  return (2n * a + b) / (2n * b);
}

/** Whole cents of a decimal, halves up. */
export function toCents(value: Decimal): bigint {
  return value.scale <= 2 ? value.units * pow10(2 - value.scale) : roundHalfUp(value.units, pow10(value.scale - 2));
}

function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const [x, y] = [a.units * pow10(scale - a.scale), b.units * pow10(scale - b.scale)];
  return x === y ? 0 : x < y ? -1 : 1;
}

/** A decimal in its plain form, as the server sent or the user typed it, without needless zeros: "150", "12.5". */
function plainText(value: Decimal): string {
  const digits = value.units.toString().padStart(value.scale + 1, '0');
  if (value.scale === 0) return digits;
  const fraction = digits.slice(-value.scale).replace(/0+$/, '');
  const whole = digits.slice(0, -value.scale);
  return fraction ? `${whole}.${fraction}` : whole;
}

export interface WithdrawalLimits {
  /** The daily limit, yuan text. */
  minimum: string;
  /** What may still be withdrawn today. */
  today_balance: string;
  sum_balance: string;
  /** The fee rate, percent text ("0.6"). */
  rate: string;
}

export type WithdrawalFigures =
  | { ok: true; total: string; cost: string; amount: string }
  | { ok: false; reason: 'out-of-range'; message: string }
  /** The taken amount is still shown in the field. */
  | { ok: false; reason: 'nothing-left'; message: string; total: string };

export const NOTHING_LEFT_TEXT = '余额不足';

export function rangeText(minimum: string): string {
  return `提现金额为1-${minimum}元`;
}

/**
 * The figures of a withdrawal of `typed` yuan: refused when it is not a number or outside 1 to the
 * daily limit (before any capping), else capped by today's remainder and the balance, its fee
 * rounded to the cent and the net amount, which must not be zero.
 */
export function withdrawalFigures(typed: string, limits: WithdrawalLimits): WithdrawalFigures {
  const requested = readDecimal(typed);
  const minimum = readDecimal(limits.minimum);
  const one: Decimal = { units: 1n, scale: 0 };
  if (!requested || !minimum || compare(requested, one) < 0 || compare(requested, minimum) > 0) {
    return { ok: false, reason: 'out-of-range', message: rangeText(limits.minimum) };
  }
  let taken = requested;
  for (const cap of [limits.today_balance, limits.sum_balance]) {
    const bound = readDecimal(cap) ?? { units: 0n, scale: 0 };
    if (compare(taken, bound) > 0) taken = bound;
  }
  const rate = readDecimal(limits.rate) ?? { units: 0n, scale: 0 };
  // fee = taken × rate / 100, rounded to cents: (t / 10^ts) × (r / 10^rs) / 100 × 100 cents.
  const feeCents = roundHalfUp(taken.units * rate.units, pow10(taken.scale + rate.scale));
  const netCents = toCents(taken) - feeCents;
  if (netCents <= 0n) return { ok: false, reason: 'nothing-left', message: NOTHING_LEFT_TEXT, total: plainText(taken) };
  return { ok: true, total: plainText(taken), cost: centsText(feeCents), amount: centsText(netCents) };
}

/** The confirm dialog's content. */
export function confirmText(figures: { amount: string; cost: string }, rate: string): string {
  return `确认提现${figures.amount}元？\n（服务费¥${figures.cost}，费率${rate}%）`;
}
