/*
 * Pins down which percent escapes are decoded and which stay exactly as written.
 */
import { describe, expect, it } from 'vitest';
import { decodeUriText } from './uri-text';

describe('decodeUriText', () => {
  // In the cut-off case `%E5` announces two continuation bytes but only `%A4` follows, so both
  // escapes are copied unchanged after the decoded `设`.
  it.each([
    ['percent-escaped UTF-8 Chinese', encodeURIComponent('设备不存在'), '设备不存在'],
    ['an emoji of four bytes', '%F0%9F%98%80ok', '😀ok'],
    ['escaped reserved characters, kept encoded', 'a%2Fb%3Fc%26d%23e%2B', 'a%2Fb%3Fc%26d%23e%2B'],
    ['a reserved escape in lower case, kept as written', 'x%2fy', 'x%2fy'],
    ['unreserved ASCII escapes', '%41%20%7E', 'A ~'],
    ['a lone percent sign', '100%', '100%'],
    ['an escape with a non-hex digit', '%G1设备', '%G1设备'],
    ['a cut-off multibyte sequence, the rest still decoded', '%E8%AE%BE%E5%A4', '设%E5%A4'],
    ['a stray continuation byte', '%80%E8%AE%BE', '%80设'],
    ['an overlong encoding', '%C0%AF', '%C0%AF'],
    ['an encoded surrogate', '%ED%A0%80', '%ED%A0%80'],
    ['text without escapes', '余额 不足+', '余额 不足+'],
  ])('decodes %s', (_case, text, shown) => {
    expect(decodeUriText(text)).toBe(shown);
  });

  it('agrees with decodeURI on every well-formed text', () => {
    // The appended escapes stand for `/`, `;` and `@`, which both decoders leave encoded.
    // Malformed text cannot be compared this way, because `decodeURI` throws on it.
    const text = encodeURI('共享电脑/PC?a=1&b=设备#x') + '%2F%3B%40';
    expect(decodeUriText(text)).toBe(decodeURI(text));
  });
});
