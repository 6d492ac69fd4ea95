import type { RuntimeCaching } from 'workbox-build';

const DAY_SECONDS = 24 * 60 * 60;

/**
 * The service worker's caches of what it fetches on first use (the precache holds only the shell,
 * the launch's code and the tabs'), each bounded in entries and age: the other screens' hashed
 * scripts and stylesheets (never changing at their address, so a screen opened once opens offline),
 * pictures of the app and of the campus
 * server (renewed in the background, as a picture may change at its address), the scanner's hashed
 * WebAssembly, fonts, and sounds. Only the app's own origin: other origins' replies are opaque and
 * weigh unknown bytes in the quota.
 *
 * Each function here is written into the worker as its source text, so it may use nothing around it.
 */
export function runtimeCaches(): RuntimeCaching[] {
  return [
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
      handler: 'CacheFirst',
      options: {
        cacheName: 'campora-code',
        // Every screen's code is a few hundred files; an update's files take the place of the oldest.
        expiration: { maxEntries: 400, maxAgeSeconds: 90 * DAY_SECONDS, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
    {
      urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
      handler: 'StaleWhileRevalidate',
      options: { cacheName: 'campora-pictures', expiration: { maxEntries: 150, maxAgeSeconds: 30 * DAY_SECONDS } },
    },
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
      handler: 'CacheFirst',
      options: { cacheName: 'campora-scanner', expiration: { maxEntries: 2 }, cacheableResponse: { statuses: [200] } },
    },
    {
      urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
      handler: 'CacheFirst',
      options: { cacheName: 'campora-fonts', expiration: { maxEntries: 10, maxAgeSeconds: 365 * DAY_SECONDS } },
    },
    {
      urlPattern: ({ request, sameOrigin }) => sameOrigin && (request.destination === 'audio' || request.destination === 'video'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'campora-media',
        expiration: { maxEntries: 10, maxAgeSeconds: 30 * DAY_SECONDS },
        cacheableResponse: { statuses: [200] },
        // A player asks for ranges: the worker fetches the whole file once, keeps it, and answers
        // each range from it; a partial reply could never be kept.
        rangeRequests: true,
        plugins: [
          {
            requestWillFetch: async ({ request }) => {
              const headers = new Headers(request.headers);
              headers.delete('range');
              return new Request(request.url, { headers, credentials: 'same-origin' });
            },
          },
        ],
      },
    },
  ];
}
