/*
 * Pins the conversions between yuan text and whole cents as tables of inputs and results,
 * undefined marking refused text.
 */
import { expect, it } from 'vitest';
import { formatYuan, parsePositiveYuan, parseYuan } from './money.ts';

it.each([
  ['20', 2000],
  ['0.01', 1],
  ['1000', 100_000],
  ['12.5', 1250],
  ['1.2.3', undefined],
  ['', undefined],
  ['0.001', undefined],
  ['1e3', undefined],
])('reads the yuan text %j as %j cents', (text, cents) => {
  expect(parseYuan(text)).toBe(cents);
});

it.each([
  ['0', undefined],
  ['0.00', undefined],
  ['-1', undefined],
  [undefined, undefined],
  ['3.00', 300],
  ['0.5', 50],
])('reads the price %j as %j cents', (text, cents) => {
  // "0.00" is well-formed yuan text, yet comes back undefined because a price must exceed zero.
  expect(parsePositiveYuan(text)).toBe(cents);
});

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [1250, '12.50'],
  [-1250, '-12.50'],
  [-5, '-0.05'],
  [999_999_999, '9999999.99'],
])('shows %j cents as %j yuan', (cents, text) => {
  expect(formatYuan(cents)).toBe(text);
  // Cross-checks the integer formatting against ordinary division.
  expect(formatYuan(cents)).toBe((cents / 100).toFixed(2));
});
