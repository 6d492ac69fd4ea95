/*
 * Pins the date helpers to one local text form, and to empty text for whatever is not a moment.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatDateTimeMs } from './date';

// Built from local parts, so the cases hold in any time zone.
const LOCAL = new Date(2026, 0, 5, 7, 8, 9).getTime();

describe('the date formatter', () => {
  it.each([
    ['seconds as a number', LOCAL / 1000],
    ['seconds as text', String(LOCAL / 1000)],
  ])('writes %s as local "YYYY-MM-DD HH:mm:ss"', (_case, value) => {
    const text = formatDateTime(value);
    expect(text).toBe('2026-01-05 07:08:09');
    expect(text.slice(0, 10)).toBe('2026-01-05');
    expect(text.slice(11, 19)).toBe('07:08:09');
  });

  // NaN and Infinity are numbers, so they pass the type check and are refused only when the moment
  // is built; '12abc' already fails as decimal text.
  it.each([undefined, null, '', 'yesterday', '12abc', NaN, Infinity, {}, [], true])('gives empty text for %j', (value) => {
    expect(formatDateTime(value)).toBe('');
    expect(formatDate(value)).toBe('');
  });

  it('gives the date part alone', () => {
    expect(formatDate(LOCAL / 1000)).toBe('2026-01-05');
  });

  it('writes milliseconds the same way', () => {
    // The extra 999 ms are dropped and not rounded up, so the seconds stay at 09.
    expect(formatDateTimeMs(LOCAL + 999)).toBe('2026-01-05 07:08:09');
    expect(formatDateTimeMs(NaN)).toBe('');
  });
});
