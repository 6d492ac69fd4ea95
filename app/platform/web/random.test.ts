/*
 * Checks the number draw at its edges, with scripted words for the ones chance would seldom reach.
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
    // 2 ** 32 % 9000 is 5296, so the last accepted word is 4294961999; its remainder by 9000 is
    // 8999, which gives 9999.
    const lastFull = 2 ** 32 - (2 ** 32 % span) - 1;
    expect(createWebRandom(scripted(lastFull)).integer(1000, 9999)).toBe(9999);
  });

  it('draws again for a word of the last, partial run, so no number is favoured', () => {
    // The span is 900000, so words from 4294800000 up are drawn again; used as it is, the first
    // word would give 267295.
    expect(createWebRandom(scripted(2 ** 32 - 1, 5)).integer(100000, 999999)).toBe(100005);
  });
});
