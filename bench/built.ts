/** Where the bench finds the built client, and how it weighs what the browser downloads. */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const dist = join(root, 'dist');
const KB = 1024;

export const gzipKb = (body: Buffer) => gzipSync(body).length / KB;
export const isDecoder = (url: string) => /zxing|\.wasm(\?|$)/i.test(url);
