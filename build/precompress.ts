import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text-like files that shrink well; pictures and sounds are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm)$/;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes a `.br` and a `.gz` copy next to every compressible file of the build, which the server
 * sends to browsers that accept them. Compressing once at build time, at the highest levels,
 * costs the server nothing per request and sends a phone on a slow network about a third of the bytes.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'campora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      // zlib compresses on its worker threads, so the files are done side by side.
      const files = Object.keys(bundle).filter((fileName) => COMPRESSIBLE.test(fileName));
      await Promise.all(files.map((fileName) => writeCompressedCopies(join(outDir, fileName))));
    },
  };
}

async function writeCompressedCopies(path: string): Promise<void> {
  const body = await readFile(path);
  if (body.length < MIN_BYTES) return;
  const [brotli, gzipped] = await Promise.all([
    toBrotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
    toGzip(body, { level: 9 }),
  ]);
  for (const [suffix, compressed] of [['.br', brotli], ['.gz', gzipped]] as const) {
    if (compressed.length < body.length) await writeFile(path + suffix, compressed);
  }
}
