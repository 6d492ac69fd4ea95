/*
 * Checks that a matcher built from one token accepts exactly that token and refuses near misses
 * such as a prefix, a longer text or another case.
 */
import { secretMatcher } from './secrets.ts';

describe('matching the client token', () => {
  const isToken = secretMatcher('Mrv7Cmp2026Demo1');

  // The row ending in 中 has 16 characters like the token, but 18 bytes in UTF-8.
  it.each([
    ['the token itself', 'Mrv7Cmp2026Demo1', true],
    ['a prefix of it', 'Mrv7Cmp2026Demo', false],
    ['it with more after it', 'Mrv7Cmp2026Demo12', false],
    ['a text of its length', 'Mrv7Cmp2026Demo2', false],
    ['the same characters in another case', 'mrv7cmp2026demo1', false],
    ['as many characters of more bytes', 'Mrv7Cmp2026Demo中', false],
    ['nothing', '', false],
  ])('answers %s with %s', (_case, given, expected) => {
    expect(isToken(given)).toBe(expected);
  });
});
