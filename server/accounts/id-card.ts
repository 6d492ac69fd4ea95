/**
 * ID cards and reading them from pictures. The college's recognition service is an HTTP hook
 * (idcard-hook.ts); the demo stands in for it with the sample cards, which carry their data in a
 * QR code printed on the card: that code is really decoded from the uploaded picture, so a picture
 * without a readable card is refused like any unreadable photo would be.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

/** What the code on a card's face says, after this prefix, as JSON. */
export const CARD_CODE_PREFIX = 'MRV-IDCARD:';

export interface CardFront {
  side: 'front';
  name: string;
  sex: string;
  nationality: string;
  /** "YYYYMMDD". */
  birth: string;
  address: string;
  num: string;
}

export interface CardBack {
  side: 'back';
  num: string;
  authority: string;
  validity: string;
}

export type CardFace = CardFront | CardBack;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/** The check character of the first 17 digits of an ID number. */
export function idCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, index) => total + Number(digit) * WEIGHTS[index], 0);
  return CHECK_CHARACTERS[sum % 11];
}

/** An 18-character ID number whose last character is its check character. */
export function isIdNumber(value: string): boolean {
  return /^\d{17}[\dX]$/.test(value) && idCheckCharacter(value.slice(0, 17)) === value[17];
}

/** The code text printed on a card side. */
export function cardCodeText(face: CardFace): string {
  return CARD_CODE_PREFIX + JSON.stringify(face);
}

const textField = (record: Record<string, unknown>, name: string, max = 100): string | undefined => {
  const value = record[name];
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;
};

/** The card side a record describes (a code's JSON or a recognition service's answer), or undefined when it is none. */
export function parseCardFace(record: unknown): CardFace | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const fields = record as Record<string, unknown>;
  const num = textField(fields, 'num', 18);
  if (!num || !isIdNumber(num)) return undefined;
  if (fields.side === 'back') {
    const authority = textField(fields, 'authority');
    const validity = textField(fields, 'validity');
    return authority && validity ? { side: 'back', num, authority, validity } : undefined;
  }
  if (fields.side !== 'front') return undefined;
  const [name, sex, nationality, birth, address] = ['name', 'sex', 'nationality', 'birth', 'address'].map((key) => textField(fields, key));
  if (!name || !sex || !nationality || !birth || !address || !/^\d{8}$/.test(birth)) return undefined;
  return { side: 'front', name, sex, nationality, birth, address, num };
}

/** The card side a code text describes, or undefined when it is not a card's code. */
export function parseCardCode(text: string): CardFace | undefined {
  if (!text.startsWith(CARD_CODE_PREFIX)) return undefined;
  try {
    return parseCardFace(JSON.parse(text.slice(CARD_CODE_PREFIX.length)));
  } catch {
    return undefined;
  }
}

let ready = false;
function loadReader(): void {
  if (ready) return;
  // The reader's wasm is read from the installed package, never fetched from the network.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasmPath) } as never, fireImmediately: true });
  ready = true;
}

/** The texts of the valid QR codes in a picture (PNG, JPEG, GIF or WebP bytes); none when it cannot be read. */
export async function readQrTexts(picture: Buffer): Promise<string[]> {
  loadReader();
  try {
    const results = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 4 });
    return results.filter((result) => result.isValid).map((result) => result.text);
  } catch {
    // A picture the decoder cannot open is simply not readable.
    return [];
  }
}

/** The card side shown in a picture, or undefined when none can be read. */
export async function readCardPicture(picture: Buffer): Promise<CardFace | undefined> {
  for (const text of await readQrTexts(picture)) {
    const face = parseCardCode(text);
    if (face) return face;
  }
  return undefined;
}

/** What recognition made of one picture: a card side, nothing readable, or no answer at all. */
export type CardReading = { ok: true; face: CardFace | undefined } | { ok: false };

export interface CardPicture {
  contentType: string;
  data: Buffer;
}

/** Reads the card side shown in a picture. */
export interface CardReader {
  read(picture: CardPicture): Promise<CardReading>;
}

/** The demo's stand-in for the recognition service: the QR code of the sample cards. */
export const sampleCardReader: CardReader = {
  async read(picture) {
    return { ok: true, face: await readCardPicture(picture.data) };
  },
};
