/**
 * Validates a form's values against an ordered list of rules; the first rule that fails gives the
 * message the screen shows.
 */

export type CheckType = 'notnull' | 'notblank' | 'phoneno' | 'string' | 'samewith' | 'between' | 'betweenD' | 'in';

export interface FormRule {
  /** The field checked. */
  name: string;
  checkType: CheckType;
  /** Bounds "min,max" (string, between, betweenD), the other field's name (samewith) or the allowed values (in). */
  checkRule?: string;
  errorMsg: string;
}

export type FormCheckResult = { ok: true } | { ok: false; message: string };

const MOBILE = /^1\d{10}$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;
const INTEGER = /^-?\d+$/;

/** "1" followed by ten digits. */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

/** Decimal number text such as "12", "-3" or "0.01" (no exponent, no spaces). */
export function isDecimalText(text: string): boolean {
  return DECIMAL.test(text);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "min,max" as two numbers; a malformed rule makes every value fail. */
function boundsOf(rule: string | undefined): [number, number] {
  const [min, max] = textOf(rule).split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
  return [min ?? NaN, max ?? NaN];
}

function within(value: number, rule: string | undefined): boolean {
  const [min, max] = boundsOf(rule);
  return value >= min && value <= max;
}

function passes(values: Record<string, unknown>, rule: FormRule): boolean {
  const text = textOf(values[rule.name]);
  switch (rule.checkType) {
    case 'notnull':
      return text !== '';
    case 'notblank':
      // Holds something besides white space, as the server counts a text of blanks as no text.
      return text.trim() !== '';
    case 'phoneno':
      return isMobileNumber(text);
    case 'string':
      // Counted in characters, so a Chinese name or an emoji counts once.
      return within([...text].length, rule.checkRule);
    case 'samewith':
      return text === textOf(values[textOf(rule.checkRule)]);
    case 'between':
      return isDecimalText(text) && within(Number(text), rule.checkRule);
    case 'betweenD':
      return INTEGER.test(text) && within(Number(text), rule.checkRule);
    case 'in':
      return textOf(rule.checkRule).split(',').includes(text);
    default:
      return false;
  }
}

export function checkForm(values: Record<string, unknown>, rules: FormRule[]): FormCheckResult {
  const failed = rules.find((rule) => !passes(values, rule));
  return failed ? { ok: false, message: failed.errorMsg } : { ok: true };
}
