/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { launchChunks } from './build/launch-chunks.ts';
import { launchScreen } from './build/launch-screen.ts';
import { staticAssets } from './build/static-assets.ts';
import { precompress } from './build/precompress.ts';
import { inlinedFontsOnly } from './build/inlined-fonts.ts';
import { runtimeCaches } from './build/runtime-caches.ts';
import { offlineCode } from './build/offline-code.ts';
import { SCREEN_CODE_ID, screenCode } from './build/screen-code.ts';
import { separateConsole } from './build/separate-console.ts';
import { consoleBuild } from './build/console-build.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const pages = (...names: string[]) => names.flatMap((name) => [`${root}pages/${name}.ts`, `${root}pages/${name}.vue`]);

// What the service worker installs: the launch's code (the entry, the banner, the home tab, the error
// screen a start without a network may lead to, the drawing code of toasts and dialogs, the update
// check and the other screens' loaders) and the tabs a user reaches without tapping into a service,
// 资讯, 圈子 and 我的 (the circle's pull-down with them).
const phoneEntry = `${root}index.html`;
const offline = offlineCode({
  modules: [
    ...pages('banner/banner', 'index/index', 'index/error', 'news/list', 'circle/list', 'ucenter/ucenter'),
    `${root}app/platform/web/ui.ts`,
    `${root}app/platform/web/updates.ts`,
    `${root}app/shell/PullDown.vue`,
    SCREEN_CODE_ID,
  ],
});

export default defineConfig({
  base: './',
  publicDir: 'public',
  // Every component of the app and of Vant is written with setup(): Vue's Options API is dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    // Pictures named "static/..." in templates are shipped as files by staticAssets, not imported as modules.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticAssets(root),
    inlinedFontsOnly(),
    launchScreen({
      logoSvg: `${root}static-src/logo.svg`,
      // The entry route's model and view (see pages/registry.ts).
      entryScreenModules: [`${root}pages/banner/banner.ts`, `${root}pages/banner/banner.vue`],
    }),
    screenCode({
      table: `${root}pages/screens.ts`,
      // The entry screen, and the home tab it hands over to, fetched while the entry screen shows.
      launchModules: ['./banner/banner', './banner/banner.vue', './index/index', './index/index.vue'],
    }),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Campora',
        short_name: 'Campora',
        description: 'Maravel 学院的校园服务：报修、洗衣与开水、生活缴费、校园资讯和圈子，一个应用办理。',
        lang: 'zh-CN',
        dir: 'ltr',
        theme_color: '#1677FF',
        background_color: '#F8F8F8',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        icons: [
          { src: 'static/logo-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/logo.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/logo-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Installed, the worker holds the app shell, the launch's code and the tabs' (manifestTransforms);
        // every other screen's code, pictures, sounds and the scanner's WebAssembly are kept as they are
        // first used (runtimeCaching), which keeps the install to what every user needs.
        globPatterns: ['**/*.{js,css,html}'],
        // The operations console is a desktop page of its own: nothing of it goes into the phone's worker.
        globIgnores: ['console/**'],
        manifestTransforms: [offline.precacheOnly],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: runtimeCaches(),
        // Only the app's own page is the shell: its screens live in the hash, and a page at any other
        // path would load the shell's relative assets from the wrong folder and never start.
        navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?|$)/],
        navigateFallbackDenylist: [/^\/api\//, /^\/a\//, /^\/html\//, /^\/console(?:\/|$)/],
        importScripts: ['push-sw.js'],
        // A first visit's worker takes the open page at once, so the screens opened after it are kept
        // (and the tabs come from its precache) if the server goes away; an update still waits for
        // the user (registerType 'prompt').
        clientsClaim: true,
      },
    }),
    offline.plugin,
    separateConsole(phoneEntry),
    precompress(),
    // The operations console, built apart into dist/console/ (see build/console-build.ts).
    consoleBuild(root),
  ],
  // The manifest tells the bench which chunks each screen is made of.
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: launchChunks(),
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['app/**/*.test.ts', 'pages/**/*.test.ts', 'components/**/*.test.ts', 'contract/**/*.test.ts', 'console/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          globals: true,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globals: true,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 60_000,
          hookTimeout: 90_000,
          // A screen in a real browser may take seconds to appear on a busy machine (the scan
          // alone waits 1000 ms before its screen opens); polls wait as long as locators do.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
