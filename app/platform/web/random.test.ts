/*
 * Checks the random port with two kinds of source: the real generator, for properties that must
 * hold for whatever is drawn, and scripted ones, for exact results at the edges. The integer tests
 * feed chosen 32-bit words through the modulo and the redraw loop; the UUID tests choose the path
 * by giving or leaving out randomUUID.
 */
import { describe, expect, it } from 'vitest';
import { createWebRandom } from './random';

/** A generator that hands out the given words in turn. */
const scripted = (...words: number[]) => ({
  getRandomValues<T extends ArrayBufferView | null>(array: T): T {
    (array as unknown as Uint32Array)[0] = words.shift()!;
    return array;
  },
});

describe('the web random source', () => {
  it('keeps to the range, both ends included', () => {
    const random = createWebRandom();
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i += 1) seen.add(random.integer(1, 4));
    expect([...seen].sort()).toEqual([1, 2, 3, 4]);
  });

  it('maps the lowest and highest words to the ends of the range', () => {
    expect(createWebRandom(scripted(0)).integer(1000, 9999)).toBe(1000);
    const span = 9000;
    // 2 ** 32 leaves 5296 over when divided by 9000, so the last word accepted is 4294961999; its
    // remainder is 8999, which gives 9999.
    const lastFull = 2 ** 32 - (2 ** 32 % span) - 1;
    expect(createWebRandom(scripted(lastFull)).integer(1000, 9999)).toBe(9999);
  });

  it('draws again for a word of the last, partial run, so no number is favoured', () => {
    // The span is 900000 and the limit 4294800000, so the first word is refused and 5 gives
    // 100005. Without the redraw the result would be 267295.
    expect(createWebRandom(scripted(2 ** 32 - 1, 5)).integer(100000, 999999)).toBe(100005);
  });
});

describe('the web random UUIDs', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("uses the browser's own UUIDs where it has them", () => {
    const source = { getRandomValues: crypto.getRandomValues.bind(crypto), randomUUID: () => '11111111-2222-4333-8444-555555555555' as const };
    expect(createWebRandom(source).uuid()).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('makes version-4 UUIDs from random bytes on a page without them, each new', () => {
    const random = createWebRandom({ getRandomValues: crypto.getRandomValues.bind(crypto) });
    const drawn = Array.from({ length: 50 }, () => random.uuid());
    for (const uuid of drawn) expect(uuid).toMatch(UUID_V4);
    expect(new Set(drawn).size).toBe(50);
  });

  it('sets the version and variant bits whatever the bytes drawn', () => {
    const ones = { getRandomValues: <T extends ArrayBufferView | null>(array: T) => ((array as unknown as Uint8Array).fill(0xff), array) };
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf; the other bytes stay as drawn.
    expect(createWebRandom(ones).uuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
