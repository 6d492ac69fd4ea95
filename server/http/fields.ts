/**
 * A small validator for what reaches the server outside the API's declared forms (route.ts): the
 * event stream's query, the demo's JSON push endpoint, the tools' arguments. Each names the fields
 * it reads, how each must look and the message when it does not; fields it does not name are ignored.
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

/** Absent or empty text gives `fallback`; anything else must pass `check`. */
export function optional<T>(check: Check<T>, fallback: T): Check<T> {
  return (raw) => (raw === undefined || raw === '' ? fallback : check(raw));
}

/** A mainland mobile number: "1" and ten more digits. */
export const mobile = text({ min: 11, max: 11, pattern: /^1\d{10}$/ });

/** The fields every caller of the account family and the user-acting `Eduapi` calls share. */
export const MOBILE_RULE = rule(mobile, '请填写正确的手机号');
