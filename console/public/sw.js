// The console's own service worker, over /console/ only. It handles no request, so the browser
// fetches the console's page and files straight from the server: the phone app's worker, whose
// scope is the whole site, never serves or keeps any of them.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
