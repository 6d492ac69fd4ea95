/*
 * Checks that a string starting with one slash is kept, query included, and that other shapes, an
 * array or undefined among them, give '/'.
 */
import { returnAddress } from './return-address';

describe('the address the sign-in returns to', () => {
  const cases: [unknown, string][] = [
    ['/admin/audit?page=2', '/admin/audit?page=2'],
    ['//evil.example/phish', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    [['/admin/audit'], '/'],
    [undefined, '/'],
  ];
  it.each(cases)('of %j is %s', (query, expected) => {
    expect(returnAddress(query)).toBe(expected);
  });
});
