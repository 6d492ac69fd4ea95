/**
 * The console's one way to the server: each call posts JSON to `/api/<endpoint>` with the
 * same-origin session cookie, and every reply, whatever it is, turns into a result the view can
 * show: the data as read, or a message. Nothing here throws.
 */
import { CONSOLE_SIGNED_OUT_MSG } from '../contract/console/session';
import { isRecord, type Reader } from './read';

export type CallResult<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string; signedOut: boolean };

export const NETWORK_MSG = '网络连接失败，请检查网络后重试';
export const BAD_REPLY_MSG = '服务器的答复无法识别，请稍后重试';
export const SERVER_FAULT_MSG = '服务器出错，请稍后重试';

type SignedOutListener = () => void;
const signedOutListeners = new Set<SignedOutListener>();

/** Called whenever a reply says the session is gone (the idle time-out, a sign-out elsewhere). */
export function onSignedOut(listener: SignedOutListener): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

type CallListener = () => void;
const callListeners = new Set<CallListener>();

/** Called after every call the session answered: each restarts the session's idle time. */
export function onSessionUsed(listener: CallListener): () => void {
  callListeners.add(listener);
  return () => callListeners.delete(listener);
}

/** The envelope `{ code, msg, data }` of a reply's text, or undefined when it is none. */
function envelopeOf(body: string): { code: unknown; msg: unknown; data: unknown } | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? { code: parsed.code, msg: parsed.msg, data: parsed.data } : undefined;
  } catch {
    return undefined;
  }
}

/** The result of a reply of `status` with `body`, its data read by `read`. */
export function resultOf<T>(status: number, body: string, read: Reader<T>): CallResult<T> {
  const envelope = envelopeOf(body);
  const msg = typeof envelope?.msg === 'string' && envelope.msg !== '' ? envelope.msg : undefined;
  if (status === 401) return { ok: false, msg: CONSOLE_SIGNED_OUT_MSG, signedOut: true };
  if (!envelope) return { ok: false, msg: status >= 500 ? SERVER_FAULT_MSG : BAD_REPLY_MSG, signedOut: false };
  if (envelope.code !== 1) return { ok: false, msg: msg ?? (status >= 500 ? SERVER_FAULT_MSG : BAD_REPLY_MSG), signedOut: false };
  const data = read(envelope.data);
  return data === undefined ? { ok: false, msg: BAD_REPLY_MSG, signedOut: false } : { ok: true, data, msg: msg ?? '' };
}

/** Tells the listeners what a reply of `status` said of the session. */
function noteSession(status: number, signedOut: boolean): void {
  if (signedOut) signedOutListeners.forEach((listener) => listener());
  else if (status !== 401) callListeners.forEach((listener) => listener());
}

/** The reply to a post of `body` as JSON to the console endpoint, with `headers` besides; undefined when none came. */
async function post(endpoint: string, body: object, headers: Record<string, string>): Promise<Response | undefined> {
  try {
    return await fetch(`/api/${endpoint}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  } catch {
    return undefined;
  }
}

/** Posts `body` to the console endpoint (with `headers`, such as an idempotency key) and reads the reply's data with `read`. */
export async function consoleCall<T>(endpoint: string, body: object, read: Reader<T>, headers: Record<string, string> = {}): Promise<CallResult<T>> {
  const response = await post(endpoint, body, headers);
  let text: string;
  try {
    if (!response) throw new Error('no reply');
    text = await response.text();
  } catch {
    return { ok: false, msg: NETWORK_MSG, signedOut: false };
  }
  const result = resultOf(response.status, text, read);
  noteSession(response.status, !result.ok && result.signedOut);
  return result;
}

/**
 * Posts `body` to a console endpoint that answers a file of `media` ("text/csv", or a pattern of
 * types): the file, or the message of whatever else came (a refusal is an envelope, as every
 * call's is; a success that is no such file is `notTheFile`).
 */
export async function consoleFile(endpoint: string, body: object, media: string | RegExp, notTheFile = BAD_REPLY_MSG): Promise<CallResult<Blob>> {
  const response = await post(endpoint, body, {});
  try {
    if (!response) throw new Error('no reply');
    const type = response.headers.get('content-type') ?? '';
    const mediaType = type.split(';')[0].trim();
    if (response.ok && (typeof media === 'string' ? mediaType === media : media.test(mediaType))) {
      const file = await response.blob();
      noteSession(response.status, false);
      return { ok: true, data: file, msg: '' };
    }
    const result = resultOf(response.status, await response.text(), () => null);
    noteSession(response.status, !result.ok && result.signedOut);
    return result.ok ? { ok: false, msg: notTheFile, signedOut: false } : result;
  } catch {
    return { ok: false, msg: NETWORK_MSG, signedOut: false };
  }
}
