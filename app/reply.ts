/**
 * The loose comparisons every screen applies to server replies. Servers answer numbers, numeric
 * text or booleans interchangeably, so a screen never compares with `===`.
 */

/** Matches the number 1, the text "1" and true. */
export function equalsOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** Matches the number 0, the text "0", empty text and false. */
export function equalsZero(value: unknown): boolean {
  return value === 0 || value === '0' || value === '' || value === false;
}

/** False only for absent, null, false, the number 0 (and NaN) and empty text; "0", [] and {} are truthy. */
export function truthy(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value));
}

export interface Envelope {
  code: unknown;
  msg: string;
  data: unknown;
}

/** Reads a reply as a result envelope; any other shape gives an envelope with no code. */
export function asEnvelope(reply: unknown): Envelope {
  const record = isRecord(reply) ? reply : {};
  return { code: record.code, msg: textOf(record.msg), data: record.data };
}

/** True when the reply is an envelope whose code equals 1. */
export function isSuccess(reply: unknown): boolean {
  return equalsOne(asEnvelope(reply).code);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text to show for a server value: numbers are written out, anything else that is not text is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list reply, dropping anything that is not an object. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Whether an answer that only has to be truthy is a success: a refusal envelope or an error page
 * is truthy too, but never a stored record.
 */
export function isAccepted(reply: unknown): boolean {
  if (!truthy(reply) || equalsZero(reply)) return false;
  if (isRecord(reply) && 'code' in reply) return equalsOne(reply.code);
  return !(typeof reply === 'string' && reply.trimStart().startsWith('<'));
}
