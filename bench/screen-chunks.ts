/**
 * The screens' code as the build split it, read off Vite's manifest: each screen's own chunks
 * (its model and view), what opening it first downloads beyond what every launch does, and all
 * screens' JS beyond that.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChunks } from '../build/launch-chunks.ts';
import { dist, gzipKb, root } from './built.ts';

interface ManifestChunk {
  file: string;
  /** A chunk's name: a group's, for one a group made. */
  name?: string;
  imports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

export interface ScreenFiles {
  path: string;
  /** Source files of its model and view, relative to the project. */
  sources: string[];
}

const IMPORT = /import\('\.\/([^']+)'\)/g;

/**
 * Each row of the screen table with the modules it loads. The table is read as text: importing it
 * would need Vue's compiler for its views.
 */
export function screenFilesOf(table: string): ScreenFiles[] {
  const shared = new Map<string, string>();
  for (const match of table.matchAll(/^const (\w+) = \(\) => import\('\.\/([^']+)'\);$/gm)) shared.set(match[1], match[2]);
  return [...table.matchAll(/^ {2}screen\('([^']+)',(.*)\),?$/gm)].map(([, path, rest]) => {
    const sources = [...rest.matchAll(IMPORT)].map((match) => match[1]);
    const view = /, (\w+View)$/.exec(rest.replace(/\)$/, ''))?.[1];
    if (view) sources.push(shared.get(view) ?? `unknown view ${view}`);
    if (sources.length !== 2) throw new Error(`The screen table's row of ${path} does not name one model and one view`);
    return { path, sources: sources.map((source) => `pages/${source}`) };
  });
}

/** The manifest key of the chunk a group of build/launch-chunks.ts built `source` into, if one did. */
function groupKeyOf(manifest: Manifest, source: string): string | undefined {
  const file = join(root, source);
  const group = launchChunks().find(({ test }) => test instanceof RegExp && [file, `${file}.ts`].some((id) => test.test(id)));
  return group && Object.keys(manifest).find((key) => manifest[key].name === group.name && key.endsWith('.js'));
}

/**
 * The manifest keys of a screen's modules. A model the build merged into a chunk its view imports
 * has no key of its own; the view's imports then hold it. A module of a launch chunk is that chunk.
 */
function keysOf(manifest: Manifest, screen: ScreenFiles): string[] {
  const keys = screen.sources.flatMap((source) => {
    const own = [source, `${source}.ts`].find((candidate) => manifest[candidate]) ?? groupKeyOf(manifest, source);
    return own ? [own] : [];
  });
  if (keys.length === 0) throw new Error(`No module of ${screen.path} is a chunk of this build (is build.manifest on?)`);
  return keys;
}

/** The manifest keys of `keys` and everything they import statically. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const found = new Set<string>();
  const visit = (key: string) => {
    if (found.has(key)) return;
    found.add(key);
    manifest[key]?.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return found;
}

export interface ScreenSizes {
  largestOwn: { path: string; kb: number };
  largestDownload: { path: string; kb: number };
  /** Every JS file some screen loads and the launch does not, each counted once. */
  allScreensKb: number;
}

export async function measureScreenChunks(): Promise<ScreenSizes> {
  const manifest = JSON.parse(await readFile(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const screens = screenFilesOf(await readFile(join(root, 'pages', 'screens.ts'), 'utf8'));
  const sizes = new Map<string, number>();
  const kbOf = async (key: string) => {
    const file = manifest[key].file;
    if (!sizes.has(file)) sizes.set(file, gzipKb(await readFile(join(dist, file))));
    return sizes.get(file) as number;
  };
  const entryKeys = closure(manifest, Object.keys(manifest).filter((key) => manifest[key].isEntry));
  // Every cold launch fetches the entry and the launch's chunks (the home tab's, what follows it).
  const launchNames = new Set(launchChunks().map((group) => group.name));
  const launchKeys = closure(manifest, [...entryKeys, ...Object.keys(manifest).filter((key) => launchNames.has(manifest[key].name ?? ''))]);
  let largestOwn = { path: '', kb: 0 };
  let largestDownload = { path: '', kb: 0 };
  const everyScreenKey = new Set<string>();
  for (const screen of screens) {
    const own = keysOf(manifest, screen);
    let ownKb = 0;
    // The entry screen's code comes with the entry (index.html loads it): none of it is its own.
    for (const key of new Set(own)) if (!entryKeys.has(key)) ownKb += await kbOf(key);
    let downloadKb = 0;
    for (const key of closure(manifest, own)) {
      if (launchKeys.has(key)) continue;
      everyScreenKey.add(key);
      downloadKb += await kbOf(key);
    }
    if (ownKb > largestOwn.kb) largestOwn = { path: screen.path, kb: ownKb };
    if (downloadKb > largestDownload.kb) largestDownload = { path: screen.path, kb: downloadKb };
  }
  let allScreensKb = 0;
  for (const key of everyScreenKey) allScreensKb += await kbOf(key);
  return { largestOwn, largestDownload, allScreensKb };
}
