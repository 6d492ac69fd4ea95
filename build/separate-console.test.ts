/*
 * Checks the walk that looks for console modules in what the phone app can load, using small
 * hand-made bundles instead of a real build. The chunk helper makes one output, and bundleOf keys
 * the outputs by file name, which is how the walk finds the next chunk from an import. The three
 * cases cover a bundle that passes, one with console modules two steps from the entry, and one
 * whose entry belongs to another page.
 */
import type { Rollup } from 'vite';
import { consoleModulesInPhoneChunks } from './separate-console.ts';

const ENTRY = '/repo/index.html';

/** A chunk of a made-up bundle: its file, modules and imports. */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], dynamicImports: string[] = [], facadeModuleId: string | null = null): Rollup.OutputChunk {
  // Whether a chunk is an entry follows from its facade module, so leaving out the last argument
  // makes a plain chunk. The cast goes through unknown because this object holds just the fields
  // that the check reads, far fewer than a real output chunk has.
  return { type: 'chunk', fileName, moduleIds, imports, dynamicImports, isEntry: facadeModuleId !== null, facadeModuleId } as unknown as Rollup.OutputChunk;
}

/**
 * The key must equal the file name used in the import lists: the walk skips a name it can't find
 * in the bundle, so a mismatch would end the search there without an error.
 */
const bundleOf = (...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle => Object.fromEntries(chunks.map((each) => [each.fileName, each]));

describe('the check that the console stays out of the phone app', () => {
  it('passes a bundle whose phone chunks hold only the phone\'s modules', () => {
    // Both kinds of edge leave the entry here: launch.js is a static import and screen.js a
    // dynamic one. A library under node_modules is fine as long as it isn't one of the console's,
    // so vue passes.
    const bundle = bundleOf(
      chunk('index.js', ['/repo/index.html', '/repo/app/main.ts'], ['launch.js'], ['screen.js'], ENTRY),
      chunk('launch.js', ['/repo/node_modules/vue/index.js']),
      chunk('screen.js', ['/repo/pages/news/list.vue']),
    );
    expect(consoleModulesInPhoneChunks(bundle, ENTRY)).toEqual([]);
  });

  it('finds a console module or library in a chunk the phone loads on demand, however deep', () => {
    // The walk goes from index.js over a dynamic import to screen.js, then over a static import to
    // shared.js. Following one kind of import alone would miss the two modules there.
    const bundle = bundleOf(
      chunk('index.js', ['/repo/index.html'], [], ['screen.js'], ENTRY),
      chunk('screen.js', ['/repo/pages/news/list.vue'], ['shared.js']),
      chunk('shared.js', ['/repo/console/read.ts', '/repo/node_modules/element-plus/es/components/button/index.mjs']),
    );
    // The order counts in this comparison: chunks come in the order they were reached, and the
    // modules within a chunk in the order of its moduleIds.
    expect(consoleModulesInPhoneChunks(bundle, ENTRY)).toEqual([
      'shared.js: /repo/console/read.ts',
      'shared.js: /repo/node_modules/element-plus/es/components/button/index.mjs',
    ]);
  });

  it('refuses a bundle without the phone\'s entry rather than pass it unchecked', () => {
    // The bundle does have an entry, other.js, but its facade is another page, so the lookup by
    // ENTRY finds nothing and throws. An empty list here would read as a pass.
    expect(() => consoleModulesInPhoneChunks(bundleOf(chunk('other.js', [], [], [], '/repo/other.html')), ENTRY)).toThrow(/no entry/);
  });
});
