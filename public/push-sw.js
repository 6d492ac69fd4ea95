/* Imported into the generated service worker: shows the server's Web Push alerts, and brings a tapped notification back to the app. */

/** The form of an in-app screen ("/pages/<area>/<screen>", plain query fields); the app checks it is one of its screens. */
const SCREEN_FORM = /^\/?pages\/\w+\/\w+(\?[\w.%=&-]*)?$/;

const textOf = (value) => (typeof value === 'string' ? value : '');

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = (event.data && event.data.json()) || {};
  } catch {
    // Not the server's JSON: shown as a bare alert that opens the app.
  }
  const screen = textOf(message.screen);
  event.waitUntil(
    self.registration.showNotification(textOf(message.title) || 'Campora', {
      body: textOf(message.body),
      icon: new URL('static/logo-192.png', self.registration.scope).href,
      // One notification per message, should the push service deliver it twice.
      tag: textOf(message.id) || undefined,
      data: { screen: SCREEN_FORM.test(screen) ? screen : '' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  // An alert of the server names the screen it opens; a notification of the running app carries its payload.
  const fromServer = typeof data.screen === 'string';
  const payload = typeof data.payload === 'string' ? data.payload : '';
  const message = fromServer ? { type: 'campora-notification-click', screen: data.screen } : { type: 'campora-notification-click', payload };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage(message);
        return open.focus();
      }
      // No window yet: open one that reads the tap from its address once it has started.
      const url = new URL('./', self.registration.scope);
      if (fromServer) url.searchParams.set('notification-screen', data.screen);
      else url.searchParams.set('notification-click', payload);
      return self.clients.openWindow(url.href);
    }),
  );
});
