import type { ManifestTransform } from 'workbox-build';
import type { Plugin, Rollup } from 'vite';

/** Where the build puts its hashed files (the only files the precache leaves out). */
const ASSETS = 'assets/';

export interface OfflineCodeOptions {
  /**
   * Module ids whose code the service worker installs with the shell: the launch's and the screens
   * a user reaches without a network. Each brings the chunk it is built into, what that chunk
   * imports statically and their stylesheets; the entry always comes with its own.
   */
  modules: string[];
}

export interface OfflineCode {
  plugin: Plugin;
  /** For the worker's `manifestTransforms`: the precache keeps the shell and the code named above. */
  precacheOnly: ManifestTransform;
}

const isChunk = (output: Rollup.OutputBundle[string]): output is Rollup.OutputChunk => output.type === 'chunk';

/** The files of `roots`, of every chunk they import statically and of the stylesheets of all of them. */
function filesOf(roots: Rollup.OutputChunk[], bundle: Rollup.OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported && isChunk(imported)) visit(imported);
    }
  };
  roots.forEach(visit);
  return files;
}

/**
 * Narrows the service worker's precache from every built file to the shell (index.html, the
 * manifest, the worker's own scripts) and the code of the modules named: every other screen's code
 * is kept by the worker's runtime cache as it is first fetched (build/runtime-caches.ts), so the
 * install costs a phone about what one launch does.
 */
export function offlineCode(options: OfflineCodeOptions): OfflineCode {
  let precached: Set<string> | null = null;
  const plugin: Plugin = {
    name: 'campora-offline-code',
    apply: 'build',
    generateBundle(_output, bundle) {
      const chunks = Object.values(bundle).filter(isChunk);
      const missing = options.modules.filter((id) => !chunks.some((chunk) => chunk.moduleIds.includes(id)));
      // A renamed screen file would otherwise drop out of the precache without a word.
      if (missing.length > 0) throw new Error(`Modules to precache that are in no chunk of this build: ${missing.join(', ')}`);
      const roots = chunks.filter((chunk) => chunk.isEntry || chunk.moduleIds.some((id) => options.modules.includes(id)));
      precached = filesOf(roots, bundle);
    },
  };
  const precacheOnly: ManifestTransform = (entries) => {
    const kept = precached;
    if (!kept) throw new Error('The precache list was asked for before the client build had run');
    return { manifest: entries.filter((entry) => !entry.url.startsWith(ASSETS) || kept.has(entry.url)), warnings: [] };
  };
  return { plugin, precacheOnly };
}
