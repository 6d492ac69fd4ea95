/**
 * A small validator for form bodies: each route names the fields it reads, how each must look and
 * the message the user sees when it does not. Fields it does not name are ignored.
 */

/** Turns a raw field into its value, or `undefined` when it does not fit. */
export type Check<T> = (raw: unknown) => T | undefined;

export interface FieldRule<T> {
  check: Check<T>;
  msg: string;
}

type Values<S> = { [K in keyof S]: S[K] extends FieldRule<infer T> ? T : never };

export type FieldsResult<S> = { ok: true; values: Values<S> } | { ok: false; msg: string };

export function rule<T>(check: Check<T>, msg: string): FieldRule<T> {
  return { check, msg };
}

/** Reads the named fields of `body` in order and stops at the first that does not fit. */
export function readFields<S extends Record<string, FieldRule<unknown>>>(body: unknown, rules: S): FieldsResult<S> {
  const source = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const values: Record<string, unknown> = {};
  for (const [name, { check, msg }] of Object.entries(rules)) {
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
    const value = check(raw);
    if (value === undefined) return { ok: false, msg };
    values[name] = value;
  }
  return { ok: true, values: values as Values<S> };
}

interface TextOptions {
  min?: number;
  max: number;
  pattern?: RegExp;
}

/** A single text value (a list or a nested record never fits) with a length in characters. */
export function text({ min = 1, max, pattern }: TextOptions): Check<string> {
  return (raw) => {
    if (typeof raw !== 'string') return undefined;
    const length = [...raw].length;
    if (length < min || length > max) return undefined;
    if (pattern && !pattern.test(raw)) return undefined;
    return raw;
  };
}

/** Text that must hold something besides white space, so a post of blanks is no post. */
export function notBlank(check: Check<string>): Check<string> {
  return (raw) => (typeof raw === 'string' && raw.trim() === '' ? undefined : check(raw));
}

/** Absent or empty text gives `fallback`; anything else must pass `check`. */
export function optional<T>(check: Check<T>, fallback: T): Check<T> {
  return (raw) => (raw === undefined || raw === '' ? fallback : check(raw));
}

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  return (raw) => (typeof raw === 'string' && (values as readonly string[]).includes(raw) ? (raw as T) : undefined);
}

/** Decimal digits only, within the bounds. */
export function integer(min: number, max: number): Check<number> {
  return (raw) => {
    if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) return undefined;
    const value = Number(raw);
    return value >= min && value <= max ? value : undefined;
  };
}

/** A mainland mobile number: "1" and ten more digits. */
export const mobile = text({ min: 11, max: 11, pattern: /^1\d{10}$/ });

/** The fields every caller of the account family and the user-acting `Eduapi` calls share. */
export const MOBILE_RULE = rule(mobile, '请填写正确的手机号');
