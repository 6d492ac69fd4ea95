/**
 * Web Push: alerts that reach the app while it is closed. Each message is encrypted for each of
 * the user's browser subscriptions (RFC 8291) and posted, signed with the server's VAPID key
 * (RFC 8292), to the subscription's push service, which wakes the app's service worker.
 */
import webPush from 'web-push';
import type { VapidKeys } from './web-push-keys.ts';
import { isPushServiceAddress, type WebPushSubscription, type WebPushSubscriptionRepository } from './web-push-subscriptions.ts';

/** One message for a user, as the app's service worker shows it. */
export interface WebPushNotice {
  /** The message's id, so the worker shows one notification per message. */
  id: string;
  type: string;
  title: string;
  body: string;
  /** The in-app screen a tap opens (a route path such as "/pages/repair/detail?id=3"); empty for home. */
  screen: string;
}

export interface WebPushDeps {
  keys: () => Promise<VapidKeys>;
  subscriptions: WebPushSubscriptionRepository;
  log: (line: string) => void;
  /** Test servers only: push services at http://127.0.0.1 are let through. */
  loopbackForTests?: boolean;
  /** How long one push service gets to answer. Default 10 s. */
  timeoutMs?: number;
}

/** Posts under way at once, over every user; the others wait their turn. */
export const MAX_PARALLEL_POSTS = 8;
/** Posts waiting at most; past it a post is not made, and the log says so. */
export const MAX_WAITING_POSTS = 1000;
/** A push service keeps an undelivered message this long (a day), then forgets it. */
const TTL_SECONDS = 24 * 60 * 60;
/** Characters of the title and text carried: a notification shows no more, and the payload stays small. */
const MAX_TITLE = 64;
const MAX_BODY = 240;
const MAX_SCREEN = 200;
const MAX_ID = 64;
/** A push service takes 4096 bytes of ciphertext; the encryption adds 103 to the text. */
export const MAX_PAYLOAD_BYTES = 3993;

export interface Delivery {
  /** Subscriptions whose push service took the message. */
  sent: number;
  /** Subscriptions their push service called gone (404, 410), now forgotten. */
  dropped: number;
  /** Subscriptions kept, whose service failed or did not answer this time. */
  failed: number;
}

const clip = (text: string, most: number) => {
  const characters = Array.from(text);
  return characters.length > most ? `${characters.slice(0, most - 1).join('')}…` : text;
};

/** The payload's text: the notice's fields, each clipped, as JSON. */
export function noticePayload(notice: WebPushNotice): string {
  const payload = JSON.stringify({
    id: clip(notice.id, MAX_ID),
    type: clip(notice.type, MAX_ID),
    title: clip(notice.title, MAX_TITLE),
    body: clip(notice.body, MAX_BODY),
    // A screen cut short would open another one: too long a screen is none.
    screen: notice.screen.length <= MAX_SCREEN ? notice.screen : '',
  });
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error('the web push payload is too large');
  return payload;
}

/** Runs at most `parallel` tasks at once, with at most `waiting` queued behind them. */
function createLimiter(parallel: number, waiting: number) {
  let running = 0;
  const queue: (() => void)[] = [];
  /** A finished task hands its place to the first one waiting, if any. */
  const next = () => {
    const waiter = queue.shift();
    if (waiter) waiter();
    else running -= 1;
  };
  return async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running >= parallel) {
      if (queue.length >= waiting) return undefined;
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await task();
    } finally {
      next();
    }
  };
}

type Outcome = 'sent' | 'gone' | 'failed';

export type WebPushSender = ReturnType<typeof createWebPushSender>;

export function createWebPushSender({ keys, subscriptions, log, loopbackForTests = false, timeoutMs = 10_000 }: WebPushDeps) {
  const limit = createLimiter(MAX_PARALLEL_POSTS, MAX_WAITING_POSTS);

  async function post(subscription: WebPushSubscription, payload: string, vapid: VapidKeys): Promise<Outcome> {
    const { endpoint } = subscription;
    // Kept before this check existed, or before the test setting was taken away: never posted to.
    if (!isPushServiceAddress(endpoint, loopbackForTests)) return 'gone';
    const request = webPush.generateRequestDetails(subscription, payload, {
      vapidDetails: vapid,
      TTL: TTL_SECONDS,
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
    });
    const headers = Object.fromEntries(
      Object.entries(request.headers as Record<string, string | number>)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    );
    try {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(request.body ?? Buffer.alloc(0)),
        // A push service answers itself; a redirect would send the message somewhere unchecked.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (response.status >= 200 && response.status < 300) return 'sent';
      if (response.status === 404 || response.status === 410) return 'gone';
      log(`web push to ${new URL(endpoint).host} refused: HTTP ${response.status}`);
    } catch (error) {
      log(`web push to ${new URL(endpoint).host} not delivered: ${error instanceof Error ? error.name : 'failed'}`);
    }
    return 'failed';
  }

  return {
    /**
     * Sends `notice` to every browser subscription of `userId`; forgets the subscriptions their
     * push service calls gone and keeps the others for the next message.
     */
    async deliverToUser(userId: number, notice: WebPushNotice): Promise<Delivery> {
      const delivery: Delivery = { sent: 0, dropped: 0, failed: 0 };
      const held = await subscriptions.ofUser(userId);
      if (held.length === 0) return delivery;
      const [payload, vapid] = [noticePayload(notice), await keys()];
      await Promise.all(
        held.map(async (subscription) => {
          const outcome = await limit(() => post(subscription, payload, vapid));
          if (outcome === undefined) log('web push not sent: too many posts waiting');
          if (outcome === 'gone') await subscriptions.drop(subscription.endpoint);
          delivery[outcome === 'sent' ? 'sent' : outcome === 'gone' ? 'dropped' : 'failed'] += 1;
        }),
      );
      return delivery;
    },
  };
}
