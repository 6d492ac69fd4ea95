/**
 * A queue of forms written without a network: each waits on the phone (with the pictures chosen
 * for it) and goes out when the network returns. Each carries an idempotency key made when it was
 * queued and sent with every attempt, so a form whose first attempt reached the server but whose
 * answer was lost is answered again on the next attempt and stored once. Its pictures are uploaded
 * on the first attempt that goes out, and their addresses kept with it, so every later attempt
 * sends the very same fields.
 *
 * The queue is kept under the signed-in account like a draft (a sign-out forgets it); one queue
 * serves every screen of the app that shows or fills it.
 */
import { reactive } from 'vue';
import type { ApiClient } from './api';
import { asDraftValue } from './drafts';
import { refusalMessage } from './form-send';
import { outboxSlot } from './outbox-slot';
import type { DraftStore, NetworkStatus, RandomPort, UiPort } from './platform/ports';
import { isRecord, textOf } from './reply';
import type { SessionStore } from './session';
import type { Settings } from './settings';
import { uploadPictures } from './upload';

/** How a queued form shows: waiting for the network, on its way, or refused by the server. */
export type QueuedState = 'waiting' | 'sending' | 'refused';

/** How long after a try that got no answer, with the phone still online, the queue tries again. */
export const RETRY_WAITING_MS = 10_000;

export const QUEUED_STATE_TEXT: Record<QueuedState, string> = { waiting: '待发送', sending: '发送中', refused: '发送失败' };

/** One queued form as a screen shows it. */
export interface QueuedItem {
  key: string;
  title: string;
  queuedAt: number;
  state: QueuedState;
  /** The server's reason for a refused form. */
  message: string;
}

/** One queued form as the phone keeps it. */
interface QueuedForm {
  key: string;
  fields: Record<string, string | number>;
  photos: Blob[];
  /** The stored pictures' addresses, once all were uploaded. */
  images: string[] | null;
  queuedAt: number;
  refused: string | null;
}

export interface SendQueueDeps {
  api: ApiClient;
  ui: UiPort;
  settings: Pick<Settings, 'staticServer'>;
  session: Pick<SessionStore, 'mobile'>;
  platform: { drafts: DraftStore; network: NetworkStatus; random: RandomPort };
}

export interface SendQueueOptions {
  /** Names the queue among the account's kept values, e.g. "repair/add". */
  name: string;
  endpoint: string;
  /** The field the pictures' addresses go in. */
  imagesField: string;
  /** The field shown as the queued form's title. */
  titleField: string;
  /** Whether the answer is a success. */
  accepted(reply: unknown): boolean;
  /** Told to a refused form without a message of its own. */
  failed: string;
}

export type SendOutcome = { kind: 'sent' } | { kind: 'waiting' } | { kind: 'refused'; message: string } | { kind: 'gone' };

function asQueuedForm(value: unknown): QueuedForm | null {
  const draft = asDraftValue(value);
  if (!draft || !isRecord(value) || typeof value.key !== 'string' || value.key === '') return null;
  const images = Array.isArray(value.images) && value.images.every((image) => typeof image === 'string') ? (value.images as string[]) : null;
  const queuedAt = typeof value.queuedAt === 'number' && Number.isFinite(value.queuedAt) ? value.queuedAt : 0;
  const refused = typeof value.refused === 'string' ? value.refused : null;
  return { key: value.key, fields: draft.fields, photos: draft.photos, images, queuedAt, refused };
}

function createSendQueue(deps: SendQueueDeps, options: SendQueueOptions) {
  const state = reactive({ items: [] as QueuedItem[] });
  let forms: QueuedForm[] = [];
  /** The account whose forms `forms` holds; null before the first read. */
  let loadedFor: string | null = null;
  const sending = new Set<string>();
  const sentListeners = new Set<() => void>();
  let flushing: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const slotOf = (mobile: string) => outboxSlot(mobile, options.name);

  function show(): void {
    state.items = forms.map((form) => ({
      key: form.key,
      title: textOf(form.fields[options.titleField]),
      queuedAt: form.queuedAt,
      state: sending.has(form.key) ? 'sending' : form.refused !== null ? 'refused' : 'waiting',
      message: form.refused ?? '',
    }));
  }

  /** The signed-in account's forms, read from the phone when the account is not the one read last. */
  async function ensureLoaded(): Promise<string> {
    const mobile = deps.session.mobile();
    if (loadedFor !== mobile) {
      const kept = mobile === '' ? undefined : await deps.platform.drafts.get(slotOf(mobile));
      if (deps.session.mobile() !== mobile) return ensureLoaded();
      forms = Array.isArray(kept) ? kept.map(asQueuedForm).filter((form): form is QueuedForm => form !== null) : [];
      loadedFor = mobile;
      show();
    }
    return mobile;
  }

  async function keep(mobile: string): Promise<void> {
    show();
    // After a sign-out (which forgot the queue) or a change of account, nothing of this one is kept again.
    if (mobile === '' || deps.session.mobile() !== mobile) return;
    // Plain copies: IndexedDB keeps no Vue proxies.
    await deps.platform.drafts.set(slotOf(mobile), forms.map((form) => ({ ...form, fields: { ...form.fields }, photos: [...form.photos] })));
  }

  async function attempt(form: QueuedForm, mobile: string): Promise<SendOutcome> {
    if (form.images === null) {
      const images = form.photos.length > 0 ? await uploadPictures(deps, form.photos) : [];
      // A picture that did not go has been told of; the form waits for the next try.
      if (images === null) return { kind: 'waiting' };
      form.images = images;
      await keep(mobile);
    }
    const fields = { ...form.fields, [options.imagesField]: [...form.images] };
    const result = await deps.api.post(options.endpoint, fields, { idempotencyKey: form.key });
    if (!result.ok) return { kind: 'waiting' };
    if (options.accepted(result.reply)) return { kind: 'sent' };
    return { kind: 'refused', message: refusalMessage(result.reply, options.failed) };
  }

  /** Sends one queued form now; a form already on its way, refused, or cancelled is left as it is. */
  async function send(key: string): Promise<SendOutcome> {
    const mobile = await ensureLoaded();
    const form = forms.find((candidate) => candidate.key === key);
    if (!form || sending.has(key) || form.refused !== null) return { kind: 'gone' };
    sending.add(key);
    show();
    let outcome: SendOutcome;
    try {
      outcome = await attempt(form, mobile);
    } finally {
      sending.delete(key);
    }
    // Another account signed in meanwhile: its forms are not to be touched.
    if (loadedFor !== mobile) return outcome;
    if (outcome.kind === 'sent') forms = forms.filter((candidate) => candidate !== form);
    if (outcome.kind === 'refused') form.refused = outcome.message;
    await keep(mobile);
    if (outcome.kind === 'sent') for (const listener of [...sentListeners]) listener();
    return outcome;
  }

  /**
   * Sends every waiting form, one after another. A form that got no answer although the phone
   * says it is online (a network just back, or a server away) is tried again a little later.
   */
  function flush(): Promise<void> {
    flushing ??= (async () => {
      if (retry !== null) clearTimeout(retry);
      retry = null;
      let unanswered = false;
      try {
        await ensureLoaded();
        for (const form of [...forms]) {
          if (!deps.platform.network.isOnline()) break;
          if (form.refused === null && (await send(form.key)).kind === 'waiting') unanswered = true;
        }
      } finally {
        flushing = null;
      }
      if (unanswered && deps.platform.network.isOnline()) retry = setTimeout(() => void flush(), RETRY_WAITING_MS);
    })();
    return flushing;
  }

  deps.platform.network.onOnline(() => void flush());

  return {
    state,
    /** Reads the signed-in account's queued forms, and sends the waiting ones when there is a network. */
    async resume(): Promise<void> {
      await ensureLoaded();
      if (deps.platform.network.isOnline()) await flush();
    },
    /** Queues a form with its pictures; its key, made once for all its attempts. */
    async add(fields: Record<string, string | number>, photos: Blob[]): Promise<string> {
      const mobile = await ensureLoaded();
      const key = deps.platform.random.uuid();
      forms.push({ key, fields: { ...fields }, photos: [...photos], images: null, queuedAt: Date.now(), refused: null });
      await keep(mobile);
      return key;
    },
    send,
    /** Takes a form out of the queue; one on its way cannot be called back. True when it was taken out. */
    async cancel(key: string): Promise<boolean> {
      const mobile = await ensureLoaded();
      if (sending.has(key) || !forms.some((form) => form.key === key)) return false;
      forms = forms.filter((form) => form.key !== key);
      await keep(mobile);
      return true;
    },
    /** Calls `listener` after each queued form the server took, until the returned function is called. */
    onSent(listener: () => void): () => void {
      sentListeners.add(listener);
      return () => sentListeners.delete(listener);
    },
  };
}

export type SendQueue = ReturnType<typeof createSendQueue>;

/** One queue per server client and name: the app has one client, so every screen shares its queue. */
const queues = new WeakMap<ApiClient, Map<string, SendQueue>>();

export function sendQueueOf(deps: SendQueueDeps, options: SendQueueOptions): SendQueue {
  let named = queues.get(deps.api);
  if (!named) queues.set(deps.api, (named = new Map()));
  let queue = named.get(options.name);
  if (!queue) named.set(options.name, (queue = createSendQueue(deps, options)));
  return queue;
}
