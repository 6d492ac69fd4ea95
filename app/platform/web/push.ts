import { isRecord } from '../../reply';
import { Listeners } from '../listeners';
import type { LocalNotification, PushMessage, PushPort } from '../ports';
import { PUSH_CID_KEY, PUSH_LAST_ID_KEY, PUSH_SECRET_KEY, safeLocalStorage } from './storage';

/** The message the service worker posts when the user taps one of our notifications. */
export const NOTIFICATION_CLICK_MESSAGE = 'campora-notification-click';
/** The query parameter carrying a tapped notification's payload when the app had to be opened for it. */
export const NOTIFICATION_CLICK_PARAM = 'notification-click';
/** The query parameter carrying the screen a tapped alert of the server asks for, when the app had to be opened for it. */
export const NOTIFICATION_SCREEN_PARAM = 'notification-screen';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

export interface Installation {
  /** The push client id. */
  cid: string;
  /** Made with the id; the server ties the id to the first secret it sees with it. */
  secret: string;
}

const INSTALLATION_PART = /^[0-9a-f]{32}$/;

/** The installation's push client id and its secret: random, made once together and kept. */
export function installation(storage: Storage | null = safeLocalStorage()): Installation {
  const read = (key: string) => {
    try {
      return storage?.getItem(key) ?? '';
    } catch {
      // Unreadable storage: a new installation for this run.
      return '';
    }
  };
  const kept = { cid: read(PUSH_CID_KEY), secret: read(PUSH_SECRET_KEY) };
  if (INSTALLATION_PART.test(kept.cid) && INSTALLATION_PART.test(kept.secret)) return kept;
  // An id kept without its secret is replaced too: the server may already tie it to another secret.
  const made = { cid: randomHex(16), secret: randomHex(16) };
  try {
    storage?.setItem(PUSH_CID_KEY, made.cid);
    storage?.setItem(PUSH_SECRET_KEY, made.secret);
  } catch {
    // Kept for this run only.
  }
  return made;
}

const MESSAGE_ID = /^\d{1,15}$/;
/** The wait before a stream the browser gave up on (the server answered it with an error) is opened again. */
export const STREAM_REOPEN_MS = 5000;

/**
 * The id of the last kept message the stream delivered, kept across restarts of the app, so a new
 * stream resumes after it and the server sends what came meanwhile. Forgotten with the session's
 * keys at sign-out: the next account's stream starts from then.
 */
export function lastMessageId(storage: Storage | null = safeLocalStorage()) {
  return {
    read(): string {
      try {
        const kept = storage?.getItem(PUSH_LAST_ID_KEY) ?? '';
        return MESSAGE_ID.test(kept) ? kept : '';
      } catch {
        return '';
      }
    },
    keep(id: string): void {
      if (!MESSAGE_ID.test(id)) return;
      try {
        storage?.setItem(PUSH_LAST_ID_KEY, id);
      } catch {
        // Kept by the open stream alone: the browser's own reconnects send it.
      }
    },
  };
}

/** The fields the app reads from a stream message; anything else about it is dropped. */
export function toPushMessage(data: unknown): PushMessage | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  return {
    // The stream delivers to the running app, which is what "receive" means.
    type: text(value.type) ?? 'receive',
    ...('aps' in value ? { aps: value.aps } : {}),
    title: text(value.title),
    content: text(value.content),
    payload: value.payload,
  };
}

/**
 * Push on the web: the campus server's event stream stands in for the push service; local
 * notifications go through the service worker when the user allows notifications, and otherwise
 * appear as an in-app banner.
 */
export function createWebPush(staticServer: string, win: Window = window): PushPort {
  const { cid, secret } = installation();
  const lastId = lastMessageId();
  const received = new Listeners<PushMessage>();
  const clicked = new Listeners<PushMessage>();
  let stream: EventSource | null = null;
  // A tap on a notification that had to open the app: delivered once a click listener exists.
  let pendingClick: PushMessage | null = readOpeningClick(win);

  function openStream(): void {
    if (stream || typeof EventSource === 'undefined') return;
    // The browser's own reconnects send the newest id as Last-Event-ID; a new stream names it here.
    const last = lastId.read();
    const opened = new EventSource(`${staticServer}/push/stream?cid=${encodeURIComponent(cid)}&secret=${encodeURIComponent(secret)}${last ? `&last=${last}` : ''}`);
    stream = opened;
    opened.onmessage = (event: MessageEvent) => {
      lastId.keep(event.lastEventId);
      const message = toPushMessage(event.data);
      if (message) received.emit(message);
    };
    opened.onerror = () => {
      // A refused reconnect (a server restarting behind its proxy) ends the browser's retries.
      if (opened.readyState !== EventSource.CLOSED) return;
      stream = null;
      setTimeout(openStream, STREAM_REOPEN_MS);
    };
  }

  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isRecord(data) || data.type !== NOTIFICATION_CLICK_MESSAGE) return;
    clicked.emit(typeof data.screen === 'string' ? { type: 'click', screen: data.screen } : { type: 'click', payload: data.payload });
  });

  function showBanner(notification: LocalNotification): void {
    const message = notification.content ? `${notification.title}\n${notification.content}` : notification.title;
    // Vant's banner loads with the first one shown: most launches show none.
    void import('./notify').then(({ showNotify }) => showNotify({
      message,
      type: 'primary',
      background: '#1677FF',
      duration: 4000,
      onClick: () => clicked.emit({ type: 'click', payload: notification.payload }),
    })).catch(() => undefined);
  }

  async function showSystem(notification: LocalNotification): Promise<boolean> {
    const registration = await win.navigator.serviceWorker?.getRegistration();
    if (!registration) return false;
    await registration.showNotification(notification.title, {
      body: notification.content,
      icon: 'static/logo-192.png',
      data: { payload: notification.payload },
    });
    return true;
  }

  /** Only the user's "系统通知" switch asks for the permission; a message arriving never does. */
  const permitted = async (): Promise<boolean> => typeof Notification !== 'undefined' && Notification.permission === 'granted';

  return {
    onReceive(listener) {
      const handle = received.add(listener);
      openStream();
      return handle;
    },
    onClick(listener) {
      const handle = clicked.add(listener);
      if (pendingClick) {
        const message = pendingClick;
        pendingClick = null;
        listener(message);
      }
      return handle;
    },
    createLocalNotification(notification) {
      permitted()
        .then((allowed) => allowed && showSystem(notification))
        .then((shown) => {
          if (!shown) showBanner(notification);
        })
        .catch(() => showBanner(notification));
    },
    clientId: () => cid,
    clientSecret: () => secret,
  };
}

function readOpeningClick(win: Window): PushMessage | null {
  const search = new URLSearchParams(win.location.search);
  const screen = search.get(NOTIFICATION_SCREEN_PARAM);
  if (screen !== null) return { type: 'click', screen };
  if (!search.has(NOTIFICATION_CLICK_PARAM)) return null;
  return { type: 'click', payload: search.get(NOTIFICATION_CLICK_PARAM) ?? '' };
}
