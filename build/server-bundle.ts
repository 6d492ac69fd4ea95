/**
 * The campus server as it is deployed: server/main.ts and its modules compiled into one ES module
 * (SERVER_BUNDLE) that node runs directly (`npm start`, the bench). Running the TypeScript
 * through tsx instead costs a share of every request: tsx keeps function names by wrapping each
 * function a module makes as it runs, the request handlers' closures among them. The packages stay
 * imports of node_modules.
 */
import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, SERVER_BUNDLE } from '../scripts/prepare.mjs';

/**
 * Modules find files beside them from `import.meta.url` (the media folder, the project root);
 * in the bundle each one still gets its own source file's address, relative to the bundle.
 */
function ownModuleUrls(outDir: string): Plugin {
  return {
    name: 'own-module-urls',
    setup(bundler) {
      bundler.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
        const source = await readFile(path, 'utf8');
        const fromBundle = relative(outDir, path).split('\\').join('/');
        const own = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        return { contents: source.replaceAll('import.meta.url', own), loader: 'ts' };
      });
    },
  };
}

/** Compiles the server; the bundle's path. */
export async function bundleServer(): Promise<string> {
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Stack traces in the log name the TypeScript lines (serverCommand turns source maps on).
    sourcemap: true,
    logLevel: 'warning',
    plugins: [ownModuleUrls(dirname(SERVER_BUNDLE))],
  });
  return SERVER_BUNDLE;
}

// `tsx build/server-bundle.ts`, as npm start runs it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(relative(root, await bundleServer()));
}
