import type { RandomPort } from '../ports';

const RANGE = 2 ** 32;

/** Draws from the browser's cryptographic generator, so credentials it makes cannot be foreseen. */
export function createWebRandom(source: Pick<Crypto, 'getRandomValues'> = crypto): RandomPort {
  return {
    integer(min, max) {
      const span = max - min + 1;
      // Values in the last, partial run of `span` would favour the low numbers: they are drawn again.
      const limit = RANGE - (RANGE % span);
      const word = new Uint32Array(1);
      do source.getRandomValues(word);
      while (word[0] >= limit);
      return min + (word[0] % span);
    },
  };
}
