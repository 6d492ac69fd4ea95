/** What index.html makes the browser fetch before anything runs: its entry script, preloads and stylesheets. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { dist, gzipKb } from './built.ts';
import type { RecordFigure } from './figure.ts';

/** The entry script, its module preloads and stylesheets, as dist/index.html names them. */
async function entryAssets(): Promise<string[]> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*\bhref="([^"]+)"[^>]*\brel="(?:modulepreload|stylesheet)"/g),
  ].map((match) => match[1]);
  return [...new Set(refs)].filter((ref) => /\.(js|css)$/.test(ref));
}

export async function measureEntryFiles(record: RecordFigure): Promise<void> {
  let js = 0;
  let css = 0;
  for (const ref of await entryAssets()) {
    const size = gzipKb(await readFile(join(dist, ref.replace(/^\.?\//, ''))));
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  record({ name: 'index.html entry JS (gz)', value: js, unit: 'KB' });
  record({ name: 'index.html entry CSS (gz)', value: css, unit: 'KB' });
}
