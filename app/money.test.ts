/*
 * Checks the two money formatters against tables of input and expected text, from negative amounts
 * to text that passes through unchanged.
 */
import { centsText, yuanText } from './money';

describe('an amount of yuan as shown', () => {
  it.each([
    ['12.5', '12.50'],
    ['3', '3.00'],
    ['0.05', '0.05'],
    [' 7. ', '7.00'],
    ['-3.5', '-3.50'],
    ['12.345', '12.345'],
    ['', ''],
    ['未知', '未知'],
  ])('shows %j as %j', (amount, shown) => {
    expect(yuanText(amount)).toBe(shown);
  });
});

describe('whole cents as shown', () => {
  // -5n is padded to 005 before it splits, giving -0.05.
  it.each([
    [700n, '7.00'],
    [50n, '0.50'],
    [5n, '0.05'],
    [0n, '0.00'],
    [123456789n, '1234567.89'],
    [-5n, '-0.05'],
    [-1250n, '-12.50'],
  ])('shows %s cents as %j', (cents, shown) => {
    expect(centsText(cents)).toBe(shown);
  });
});
