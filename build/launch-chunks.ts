import type { Rollup } from 'vite';

type CodeSplittingGroup = NonNullable<Exclude<Rollup.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number];

/**
 * The chunks of a cold launch, each a whole stage of it rather than the dozen small files (and
 * one-line style chunks) the bundler would make of the modules that stages share:
 * - `launch`: Vue, the Vant components the banner draws with what they need, and the banner with the
 *   little it shares with the home tab (dates, the kept reads, the advertisements, the slide loader,
 *   the logo), fetched beside the entry;
 * - `home`: the home tab with the components and the Vant notice bar it draws, which other screens
 *   reuse, the tab bar, and the Vant internals the banner does not use, fetched while the banner shows;
 * - `after-launch`: what the launch fetches once home has come (the other screens' loaders, the
 *   drawing code of toasts and dialogs, the update check), each with its stylesheet. Only the
 *   modules named: the popup's and overlay's stylesheets come with the entry (main.ts orders them).
 * Each keeps one stylesheet beside its script.
 */
export function launchChunks(): CodeSplittingGroup[] {
  return [
    {
      name: 'launch',
      test: /node_modules\/(?:@vue\/|vant\/es\/(?:button|swipe|swipe-item|icon|loading|badge)\/)|pages\/banner\/|app\/(?:date|offline-reads)\.ts|components\/(?:ad-item|slide-loading)\.ts|static-src\/logo\.svg/,
    },
    {
      name: 'home',
      test: /node_modules\/(?:@vant\/use|vant\/es\/(?:utils|composables))\/|pages\/index\/index\.(?:ts|vue)|components\/(?:NewsRow\.vue|news-item\.ts|LoadingOverlay\.vue|OfflineBar\.vue)|app\/scan-dispatch\.ts|app\/shell\/TabBar\.vue|vant\/es\/notice-bar\//,
    },
    {
      name: 'after-launch',
      test: /campora-screen-code|app\/platform\/web\/(?:ui|updates)\.ts|workbox-window|virtual:pwa-register|vant\/es\/(?:(?:toast|dialog|action-bar|action-bar-button)\/|(?:popup|overlay)\/.*\.mjs)/,
      includeDependenciesRecursively: false,
    },
  ];
}
