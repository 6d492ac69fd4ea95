/**
 * What index.html makes the browser fetch before anything runs (its entry script, preloads and
 * stylesheets) next to a bare Vue + Vant app's, and the screens' chunks.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildBareApp } from './bare-app.ts';
import { entryShares } from './entry-modules.ts';
import { dist, gzipKb } from './built.ts';
import type { RecordFigure } from './figure.ts';
import { measureScreenChunks } from './screen-chunks.ts';

/** How much more JS than the bare app the entry may take. */
const ENTRY_JS_RATIO_GOAL = 1.4;
const ENTRY_CSS_GOAL_KB = 35;
const SCREEN_CHUNK_GOAL_KB = 25;

/** The entry script, its module preloads and stylesheets, as `folder`/index.html names them. */
async function entryAssets(folder: string): Promise<string[]> {
  // Only the HTML text is parsed, so a chunk that a script imports without a preload link is not
  // counted here.
  const html = await readFile(join(folder, 'index.html'), 'utf8');
  // Two patterns cover the links because rel and href can come in either order, and each pattern
  // fits one order. In all three the first group is the address, which match[1] takes.
  const refs = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*\bhref="([^"]+)"[^>]*\brel="(?:modulepreload|stylesheet)"/g),
  ].map((match) => match[1]);
  // The Set keeps a file named twice, say by a script tag and a preload, from being weighed twice.
  // The address must end in .js or .css, so one with a query string after the extension is
  // dropped.
  return [...new Set(refs)].filter((ref) => /\.(js|css)$/.test(ref));
}

async function entrySizes(folder: string): Promise<{ js: number; css: number }> {
  const sizes = { js: 0, css: 0 };
  for (const ref of await entryAssets(folder)) {
    // Both /assets/a.js and ./assets/a.js become assets/a.js, looked up inside the folder. Each
    // file is compressed by itself and the sizes are added, as separate downloads would be.
    const size = gzipKb(await readFile(join(folder, ref.replace(/^\.?\//, ''))));
    if (ref.endsWith('.css')) sizes.css += size;
    else sizes.js += size;
  }
  return sizes;
}

export async function measureEntryFiles(record: RecordFigure): Promise<void> {
  const entry = await entrySizes(dist);
  const bare = await buildBareApp();
  // The bare app goes through the same reading and weighing as the project's own build, so the
  // ratio below compares like with like.
  const bareSizes = await entrySizes(bare.dist);
  const bareNote = `Vue 3 + ${bare.tags.join(', ')}`;
  record({ name: 'index.html entry JS (gz)', value: entry.js, unit: 'KB', note: 'its script and module preloads: what runs before the banner paints and takes a tap' });
  record({ name: 'bare Vue + Vant app JS (gz)', value: bareSizes.js, unit: 'KB', note: bareNote });
  // With a bare app of 50 KB, the 1.4 limit lets the entry have up to 70 KB.
  record({ name: 'entry JS / bare app JS', value: entry.js / bareSizes.js, unit: '×', goal: { limit: ENTRY_JS_RATIO_GOAL, atMost: true } });
  // This runs another build of the project and weighs that build's chunks in memory, not the files
  // read from dist above. The rows come largest part first and carry no goal.
  for (const share of await entryShares()) {
    record({ name: `  of the entry JS: ${share.part} (gz)`, value: share.kb, unit: 'KB', note: "its share of the code rendered into the entry's chunks" });
  }
  record({ name: 'index.html entry CSS (gz)', value: entry.css, unit: 'KB', goal: { limit: ENTRY_CSS_GOAL_KB, atMost: true } });
  record({ name: 'bare Vue + Vant app CSS (gz)', value: bareSizes.css, unit: 'KB', note: bareNote });

  const screens = await measureScreenChunks();
  record({
    name: "largest screen's own chunks (gz)",
    value: screens.largestOwn.kb,
    unit: 'KB',
    goal: { limit: SCREEN_CHUNK_GOAL_KB, atMost: true },
    note: `${screens.largestOwn.path}: the chunks of its model and view`,
  });
  // Unlike the figure before it, this one has no goal and is recorded for information.
  record({
    name: 'largest first open of a screen, beyond the launch (gz)',
    value: screens.largestDownload.kb,
    unit: 'KB',
    note: `${screens.largestDownload.path}: its chunks and what they import`,
  });
  record({ name: "all screens' JS beyond the launch (gz)", value: screens.allScreensKb, unit: 'KB', note: 'each file once' });
}
