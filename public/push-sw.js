/* Imported into the generated service worker: brings a tapped notification back to the app. */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'campora-notification-click', payload });
        return open.focus();
      }
      // No window yet: open one that reads the tap from its address once it has started.
      const url = new URL('./', self.registration.scope);
      url.searchParams.set('notification-click', payload);
      return self.clients.openWindow(url.href);
    }),
  );
});
