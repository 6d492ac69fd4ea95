import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { join, relative } from 'node:path';
import { precompress } from './precompress.ts';

/** Where the console's page is served; its files are under it, apart from the phone app's. */
export const CONSOLE_BASE = '/console/';

/**
 * Builds the operations console (console/index.html) once the phone app is built, as a build of its
 * own into dist/console/: sharing one bundle with the phone, the console's use of Vue would change
 * the phone's shared chunks (their exports and what tree-shaking keeps), where the phone must not
 * grow by a byte. Its own Vue and Element Plus (on demand) stay in its own files.
 */
export function consoleBuild(root: string): Plugin {
  let outDir = '';
  return {
    name: 'campora-console-build',
    apply: 'build',
    configResolved(config) {
      // Relative to the console's root, as precompress reads it.
      outDir = relative(join(root, 'console'), join(config.root, config.build.outDir, 'console'));
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: join(root, 'console'),
        base: CONSOLE_BASE,
        publicDir: join(root, 'console', 'public'),
        logLevel: 'warn',
        define: { __VUE_OPTIONS_API__: 'false' },
        plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false }), precompress()],
        build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, target: 'es2020', manifest: true },
      });
    },
  };
}
