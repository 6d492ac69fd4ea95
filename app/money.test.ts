import { yuanText } from './money';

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
