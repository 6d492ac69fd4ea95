import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const SCREEN_CODE_MODULE = 'virtual:campora-screen-code';
/** The loaders' module id in the build. */
export const SCREEN_CODE_ID = `\0${SCREEN_CODE_MODULE}`;
/** A relative dynamic import as it reads after TypeScript is stripped, in either quote style. */
const RELATIVE_IMPORT = /\bimport\((['"])(\.\.?\/[^'"]+)\1\)/g;

export interface ScreenCodeOptions {
  /** The screen table (pages/screens.ts), as an absolute path. */
  table: string;
  /** Modules the table imports (as written there, e.g. "./banner/banner") that the launch opens at once. */
  launchModules: string[];
}

/**
 * Keeps the screens' code loaders out of the entry. Every `import('./…')` in the screen table is a
 * dynamic import the bundler gives a preload list (the chunks it needs, fetched alongside it), and
 * that list is kept beside the import: in the entry, since the table is. The plugin moves each such
 * import, except those of the screens the launch opens at once, into a module of its own
 * (`virtual:campora-screen-code`, one chunk, loaded on the first use of a screen or when
 * `warmScreenCode` asks) and has the table load it through there, so the entry holds a name per
 * screen instead of its preload list.
 */
export function screenCode(options: ScreenCodeOptions): Plugin {
  const launch = new Set(options.launchModules);
  const folder = dirname(options.table);
  const moved = (source: string) =>
    [...new Set([...source.matchAll(RELATIVE_IMPORT)].map((match) => match[2]))].filter((spec) => !launch.has(spec));
  return {
    name: 'campora-screen-code',
    resolveId(id) {
      return id === SCREEN_CODE_MODULE ? SCREEN_CODE_ID : null;
    },
    load(id) {
      if (id !== SCREEN_CODE_ID) return null;
      const specs = moved(readFileSync(options.table, 'utf8'));
      const rows = specs.map((spec) => `  ${JSON.stringify(spec)}: () => import(${JSON.stringify(resolve(folder, spec))}),`);
      return `/** The screen table's modules by the name the table imports them with. */\nexport default {\n${rows.join('\n')}\n};\n`;
    },
    transform(code, id) {
      if (id !== options.table) return null;
      const specs = new Set(moved(code));
      const rewritten = code.replace(RELATIVE_IMPORT, (call, _quote: string, spec: string) =>
        specs.has(spec) ? `__screenCode(${JSON.stringify(spec)})` : call,
      );
      const loader = `const __screenCode = (spec) => import(${JSON.stringify(SCREEN_CODE_MODULE)}).then((code) => code.default[spec]());\n`;
      // Appended, so that the lines keep their numbers; the table only calls it once a screen opens.
      return { code: `${rewritten}\n${loader}`, map: null };
    },
  };
}
