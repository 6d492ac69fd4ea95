/**
 * Decodes the percent escapes of a text as a URI's are decoded: escapes of the characters reserved
 * in a URI stay as they are, and an escape that is not well-formed UTF-8 is kept as received
 * instead of failing the whole text.
 */
const RESERVED = new Set(';/?:@&=+$,#');

const HEX_ESCAPE = /^%[0-9A-Fa-f]{2}$/;

/** The byte of the escape at `at`, or undefined when there is none. */
function byteAt(text: string, at: number): number | undefined {
  const escape = text.slice(at, at + 3);
  return HEX_ESCAPE.test(escape) ? parseInt(escape.slice(1), 16) : undefined;
}

/** How many continuation bytes a UTF-8 lead byte announces, and the smallest code point it may encode. */
function leadOf(byte: number): { more: number; min: number } | undefined {
  if (byte >= 0xc2 && byte <= 0xdf) return { more: 1, min: 0x80 };
  if (byte >= 0xe0 && byte <= 0xef) return { more: 2, min: 0x800 };
  if (byte >= 0xf0 && byte <= 0xf4) return { more: 3, min: 0x10000 };
  return undefined;
}

/** The character whose escapes begin at `at` and how many text characters they take; undefined when malformed. */
function characterAt(text: string, at: number): { char: string; length: number } | undefined {
  const first = byteAt(text, at);
  if (first === undefined) return undefined;
  if (first < 0x80) return { char: String.fromCharCode(first), length: 3 };
  const lead = leadOf(first);
  if (!lead) return undefined;
  let point = first & (0x3f >> lead.more);
  for (let i = 1; i <= lead.more; i += 1) {
    const next = byteAt(text, at + i * 3);
    if (next === undefined || (next & 0xc0) !== 0x80) return undefined;
    point = (point << 6) | (next & 0x3f);
  }
  if (point < lead.min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return undefined;
  return { char: String.fromCodePoint(point), length: (lead.more + 1) * 3 };
}

export function decodeUriText(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    const decoded = text[at] === '%' ? characterAt(text, at) : undefined;
    if (decoded && !RESERVED.has(decoded.char)) {
      out += decoded.char;
      at += decoded.length;
    } else if (decoded) {
      // A reserved character keeps its escape, as written.
      out += text.slice(at, at + 3);
      at += 3;
    } else {
      out += text[at];
      at += 1;
    }
  }
  return out;
}

/** Markup in a reply means an error page of some server between, not a message for the user. */
const MARKUP = /<\/?[a-z!][^>]*>/i;

/**
 * A bare-text refusal as the user reads it: decoded as above. A reply that is no text, is empty
 * or is an error page gives `fallback` instead.
 */
export function refusalText(reply: unknown, fallback: string): string {
  if (typeof reply !== 'string' && typeof reply !== 'number') return fallback;
  const text = decodeUriText(String(reply)).trim();
  return text === '' || MARKUP.test(text) ? fallback : text;
}
