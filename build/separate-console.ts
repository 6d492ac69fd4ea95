import type { Plugin, Rollup } from 'vite';

/** Modules only the operations console uses: its own code and its libraries. */
export const CONSOLE_MODULE = /\/console\/|\/node_modules\/(?:element-plus|@element-plus|vue-router)\//;

const isChunk = (output: Rollup.OutputBundle[string]): output is Rollup.OutputChunk => output.type === 'chunk';

/**
 * The console modules in any chunk the phone app can load from `phoneEntry` (its entry and every
 * chunk it imports, statically or on demand), as `chunk: module` lines; none is the only answer
 * that lets the build pass.
 */
export function consoleModulesInPhoneChunks(bundle: Rollup.OutputBundle, phoneEntry: string): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId === phoneEntry);
  if (!entry) throw new Error(`The phone app's entry ${phoneEntry} is no entry of this build`);
  const reached = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (reached.has(chunk)) return;
    reached.add(chunk);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = bundle[name];
      if (next && isChunk(next)) visit(next);
    }
  };
  visit(entry);
  return [...reached].flatMap((chunk) => chunk.moduleIds.filter((id) => CONSOLE_MODULE.test(id)).map((id) => `${chunk.fileName}: ${id}`));
}

/**
 * Fails the build when a module of the console would reach the phone app's chunks (and so its
 * downloads and its service worker's precache): the console is a second entry that adds nothing
 * to the phone's.
 */
export function separateConsole(phoneEntry: string): Plugin {
  return {
    name: 'campora-separate-console',
    apply: 'build',
    generateBundle(_output, bundle) {
      const found = consoleModulesInPhoneChunks(bundle, phoneEntry);
      if (found.length > 0) this.error(`Console modules in the phone app's chunks:\n${found.join('\n')}`);
    },
  };
}
