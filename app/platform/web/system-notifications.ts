/*
 * Turns system notifications on and off by managing the browser's push subscription. Each
 * operation first checks that the browser has the needed interfaces, then reaches the push manager
 * through the service worker, giving up after a fixed wait. Subscribing asks for permission and
 * returns the fields to hand to the server; failures come back as a status or null, not as a
 * rejected promise.
 */
import type { BrowserPushSubscription, SystemNotificationsPort, SystemNotificationsResult } from '../ports';

/** How long the app waits for its service worker, which a development server never registers. */
const WORKER_WAIT_MS = 10_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob needs the standard alphabet, and the padding brings the length up to a multiple of four:
  // 87 characters get one "=" to make 88.
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/** The fields the server keeps, from the browser's subscription; null when any is missing. */
export function subscriptionFields(subscription: PushSubscription): BrowserPushSubscription | null {
  // toJSON gives the keys as base64url text, where getKey would give raw buffers.
  const { endpoint, keys } = subscription.toJSON();
  const [p256dh, auth] = [keys?.p256dh, keys?.auth];
  return endpoint && p256dh && auth ? { endpoint, p256dh, auth } : null;
}

/** Web Push through the app's service worker and the browser's Notification API. */
export function createWebSystemNotifications(win: Window = window): SystemNotificationsPort {
  // Looked up once at creation and possibly undefined; the "!" uses below rely on supported()
  // having been checked first.
  const notifications = (win as Window & { Notification?: typeof Notification }).Notification;
  const supported = () => notifications !== undefined && 'serviceWorker' in win.navigator && 'PushManager' in win;

  async function pushManager(): Promise<PushManager | null> {
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS));
    // ready never rejects and stays pending while no worker is active, so without the race a
    // caller would wait forever.
    const registration = await Promise.race([win.navigator.serviceWorker.ready, timeout]);
    return registration?.pushManager ?? null;
  }

  async function subscribe(publicKey: string): Promise<SystemNotificationsResult> {
    if (!supported()) return { status: 'unavailable' };
    // Asked before waiting for the worker, because browsers may want the request to come straight
    // from a user's tap.
    if ((await notifications!.requestPermission()) !== 'granted') return { status: 'denied' };
    const manager = await pushManager();
    if (!manager) return { status: 'unavailable' };
    const options = { userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) };
    let subscription: PushSubscription;
    try {
      subscription = await manager.subscribe(options);
    } catch {
      // A subscription made with another server key stands in the way: it is replaced.
      const old = await manager.getSubscription();
      // With no old subscription the first error had another cause, so it is not retried. If the
      // second attempt throws, the catch on the returned subscribe reports it as failed.
      if (!old || !(await old.unsubscribe())) return { status: 'failed' };
      subscription = await manager.subscribe(options);
    }
    const fields = subscriptionFields(subscription);
    return fields ? { status: 'subscribed', subscription: fields } : { status: 'failed' };
  }

  return {
    async current() {
      // Reads the permission without asking for it, so checking the current state never prompts
      // the user.
      if (!supported() || notifications!.permission !== 'granted') return null;
      try {
        const subscription = await (await pushManager())?.getSubscription();
        return subscription ? subscriptionFields(subscription) : null;
      } catch {
        return null;
      }
    },
    subscribe: (publicKey) => subscribe(publicKey).catch((): SystemNotificationsResult => ({ status: 'failed' })),
    async unsubscribe() {
      if (!supported()) return null;
      try {
        const subscription = await (await pushManager())?.getSubscription();
        if (!subscription) return null;
        const { endpoint } = subscription;
        await subscription.unsubscribe();
        return endpoint;
      } catch {
        return null;
      }
    },
  };
}
