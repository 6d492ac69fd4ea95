/*
 * Pins the wording of waitedText at the edges of its units, a minute, an hour and a day, with
 * negative and NaN waits reading as under a minute.
 */
import { describe, expect, it } from 'vitest';
import { waitedText } from './services.ts';

describe('how long an order has waited', () => {
  it.each([
    [0, '不到 1 分'],
    [59, '不到 1 分'],
    [-5, '不到 1 分'],
    [Number.NaN, '不到 1 分'],
    [60, '1 分'],
    [59 * 60 + 59, '59 分'],
    [3600, '1 小时 0 分'],
    [2 * 3600 + 15 * 60 + 30, '2 小时 15 分'],
    [86_400 - 1, '23 小时 59 分'],
    [86_400, '1 天'],
    [3 * 86_400 + 4 * 3600 + 59 * 60, '3 天 4 小时'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(waitedText(seconds)).toBe(text);
  });
});
