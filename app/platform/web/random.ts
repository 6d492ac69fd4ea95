import type { RandomPort } from '../ports';

const RANGE = 2 ** 32;

type CryptoSource = Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>;

/** A version-4 UUID from 16 random bytes: the version and variant bits set, the rest as drawn. */
function uuidFromBytes(source: CryptoSource): string {
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Draws from the browser's cryptographic generator, so credentials it makes cannot be foreseen. */
export function createWebRandom(source: CryptoSource = crypto): RandomPort {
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
    uuid() {
      // Browsers offer randomUUID only on https pages; a campus server reached over plain http is not one.
      return typeof source.randomUUID === 'function' ? source.randomUUID() : uuidFromBytes(source);
    },
  };
}
