/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import type { RuntimeCaching } from 'workbox-build';
import { fileURLToPath } from 'node:url';
import { launchScreen } from './build/launch-screen.ts';
import { staticAssets } from './build/static-assets.ts';
import { precompress } from './build/precompress.ts';
import { inlinedFontsOnly } from './build/inlined-fonts.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

const DAY_SECONDS = 24 * 60 * 60;

/**
 * The service worker's caches of what it fetches on first use, each bounded in entries and age:
 * pictures of the app and of the campus server (renewed in the background, as a picture may change
 * at its address), the scanner's hashed WebAssembly, fonts, and sounds (which the browser asks for
 * in ranges). Only the app's own origin: other origins' replies are opaque and weigh unknown bytes.
 */
function runtimeCaches(): RuntimeCaching[] {
  // Each test is written into the worker as its source text, so it may use nothing from here.
  return [
    {
      urlPattern: ({ request, sameOrigin: same }) => same && request.destination === 'image',
      handler: 'StaleWhileRevalidate',
      options: { cacheName: 'campora-pictures', expiration: { maxEntries: 150, maxAgeSeconds: 30 * DAY_SECONDS } },
    },
    {
      urlPattern: ({ url, sameOrigin: same }) => same && url.pathname.endsWith('.wasm'),
      handler: 'CacheFirst',
      options: { cacheName: 'campora-scanner', expiration: { maxEntries: 2 }, cacheableResponse: { statuses: [200] } },
    },
    {
      urlPattern: ({ request, sameOrigin: same }) => same && request.destination === 'font',
      handler: 'CacheFirst',
      options: { cacheName: 'campora-fonts', expiration: { maxEntries: 10, maxAgeSeconds: 365 * DAY_SECONDS } },
    },
    {
      urlPattern: ({ request, sameOrigin: same }) => same && (request.destination === 'audio' || request.destination === 'video'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'campora-media',
        expiration: { maxEntries: 10, maxAgeSeconds: 30 * DAY_SECONDS },
        cacheableResponse: { statuses: [200] },
        rangeRequests: true,
      },
    },
  ];
}

export default defineConfig({
  base: './',
  publicDir: 'public',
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
        // Installed, the worker holds the app shell and every screen's code, so each screen still opens
        // once the app has been opened online; pictures, sounds and the scanner's WebAssembly are kept
        // as they are first used (runtimeCaching), which keeps the install to what every user needs.
        globPatterns: ['**/*.{js,css,html}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: runtimeCaches(),
        navigateFallbackDenylist: [/^\/api\//, /^\/a\//, /^\/html\//],
        importScripts: ['push-sw.js'],
        // A first visit's worker takes the open page at once, so screens not loaded yet come from its
        // precache if the server goes away; an update still waits for the user (registerType 'prompt').
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  build: { outDir: 'dist', assetsInlineLimit: 0, target: 'es2020' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['app/**/*.test.ts', 'pages/**/*.test.ts', 'components/**/*.test.ts', 'data/**/*.test.ts'],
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
