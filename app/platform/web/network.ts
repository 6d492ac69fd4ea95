import type { NetworkStatus } from '../ports';

/** The browser's own idea of the network: `navigator.onLine` and the window's `online` event. */
export function createWebNetwork(target: Window = window): NetworkStatus {
  return {
    isOnline: () => target.navigator.onLine !== false,
    onOnline(listener) {
      const handler = () => listener();
      target.addEventListener('online', handler);
      return { remove: () => target.removeEventListener('online', handler) };
    },
  };
}
