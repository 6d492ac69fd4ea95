/**
 * What the entry is made of: the project built once more, into a folder of `.bench/`, with a plugin
 * that reads the modules of the entry chunk and of every chunk it imports statically. Each
 * package's share of the entry's gzipped size is its share of the code the bundler rendered into
 * those chunks, so the shares are estimates that add up to the entry's size.
 */
import { join } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { gzipKb, root } from './built.ts';

export interface EntryShare {
  /** Vue's runtime, Vant, other packages or the app's own code. */
  part: string;
  kb: number;
}

/** The part of the entry a module belongs to, by where it lives. */
function partOf(moduleId: string): string {
  if (/node_modules\/@vue\//.test(moduleId)) return 'Vue runtime';
  if (/node_modules\/(?:vant|@vant)\//.test(moduleId)) return 'Vant';
  if (/node_modules\//.test(moduleId)) return 'other packages';
  return 'the app';
}

/** The entry chunk and every chunk it imports statically: what runs before the first screen. */
function entryChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunks.has(chunk.fileName)) return;
    chunks.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  for (const output of Object.values(bundle)) if (output.type === 'chunk' && output.isEntry) visit(output);
  return [...chunks.values()];
}

function sharesOf(chunks: Rollup.OutputChunk[]): EntryShare[] {
  const kbByPart = new Map<string, number>();
  for (const chunk of chunks) {
    const modules = Object.entries(chunk.modules);
    const rendered = modules.reduce((sum, [, module]) => sum + module.renderedLength, 0);
    const kb = gzipKb(Buffer.from(chunk.code));
    for (const [id, module] of modules) {
      const part = partOf(id);
      kbByPart.set(part, (kbByPart.get(part) ?? 0) + (rendered > 0 ? (kb * module.renderedLength) / rendered : 0));
    }
  }
  return [...kbByPart].map(([part, kb]) => ({ part, kb })).sort((a, b) => b.kb - a.kb);
}

/** Builds the project as vite.config.ts does and returns each part's share of its entry, largest first. */
export async function entryShares(): Promise<EntryShare[]> {
  let shares: EntryShare[] = [];
  const listing: Plugin = {
    name: 'bench-entry-listing',
    apply: 'build',
    generateBundle(_options, bundle) {
      shares = sharesOf(entryChunks(bundle));
    },
  };
  await build({
    root,
    logLevel: 'silent',
    plugins: [listing],
    // Relative to the root, as the project's own plugins expect the output folder.
    build: { outDir: join('.bench', 'entry-listing'), emptyOutDir: true },
  });
  return shares;
}
