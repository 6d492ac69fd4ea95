/**
 * The baseline of the entry's size: a bare Vue 3 app that renders the Vant components the entry
 * screen's view uses, built by Vite with the project's build target and flags and the same Vue
 * and on-demand Vant plugins. The components are read off the entry screen's template, so the
 * baseline follows the banner when it starts using another one.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { build, loadConfigFromFile } from 'vite';
import { root } from './built.ts';

/** The view of the entry screen (ENTRY_PATH in app/routes.ts). */
const ENTRY_SCREEN_VIEW = join(root, 'pages/banner/banner.vue');

/** The Vant tags (`van-swipe`, ...) a view's template uses, each once. */
export function vantTagsOf(template: string): string[] {
  return [...new Set([...template.matchAll(/<(van-[a-z-]+)/g)].map((match) => match[1]))].sort();
}

/** The project's build target and compile-time flags (such as Vue's), which the bare app is built with too. */
async function projectBuildSettings(): Promise<{ target: string; define: Record<string, unknown> }> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'), root, 'silent');
  const target = loaded?.config.build?.target;
  if (typeof target !== 'string') throw new Error('vite.config.ts names no build target');
  return { target, define: loaded?.config.define ?? {} };
}

/** Builds the bare app into a folder of `.bench/` and returns its dist folder and the tags it renders. */
export async function buildBareApp(): Promise<{ dist: string; tags: string[] }> {
  const tags = vantTagsOf(await readFile(ENTRY_SCREEN_VIEW, 'utf8'));
  // Inside the project, so that vue and vant resolve from its node_modules.
  const folder = join(root, '.bench', 'bare-app');
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>\n');
  await writeFile(join(folder, 'main.ts'), "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n");
  await writeFile(join(folder, 'App.vue'), `<template>\n  <div>${tags.map((tag) => `<${tag}>${tag}</${tag}>`).join('')}</div>\n</template>\n`);
  const dist = join(folder, 'dist');
  const { target, define } = await projectBuildSettings();
  await build({
    configFile: false,
    root: folder,
    base: './',
    logLevel: 'silent',
    define,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: dist, emptyOutDir: true, target },
  });
  return { dist, tags };
}
