import type { Settings } from './settings';
import { COMMON } from '../contract/endpoints';

/** A form field value; lists are written as `name[]=v`, nested records as `name[0][key]=v`. */
export type FieldValue = string | number | boolean | null | undefined | FieldValue[] | { [key: string]: FieldValue };
/** Form fields in the order they are sent. */
export type FormFields = Record<string, FieldValue>;

/** A reply (decoded JSON, or the body as text when it is not JSON) or a transport failure. */
export type ApiResult = { ok: true; reply: unknown } | { ok: false; failure: 'transport' };

export interface PostOptions {
  /**
   * The key of one user action that moves money, sent as the `Idempotency-Key` header: the server
   * answers a repeat of it with its first answer and moves nothing. A post with a key is retried
   * with the same key when its reply was lost (`RETRY_PAUSES_MS`).
   */
  idempotencyKey?: string;
}

export interface ApiClient {
  /** Form-posts `fields` to `apiServer` + `endpoint`. Never throws. */
  post(endpoint: string, fields?: FormFields, options?: PostOptions): Promise<ApiResult>;
  /**
   * Sends the session token, then `fields` (such as the `purpose` "idcard" that keeps an ID card
   * picture from being served), then one picture, as the part "file", to `common/upload`. Never throws.
   */
  upload(file: Blob, fileName?: string, fields?: Record<string, string>): Promise<ApiResult>;
}

export const REQUEST_TIMEOUT_MS = 60_000;
/**
 * The pauses before each retry of a post with an idempotency key whose connection failed. A post
 * that ran out of time is not retried: the server may still be working on it, and would only say so.
 */
export const RETRY_PAUSES_MS = [1000, 2000] as const;

/** Where the client's credentials come from at the moment of each request. */
export interface Credentials {
  apiToken: string;
  /** The session token: the in-memory one, else the persisted one; empty when signed out. */
  sessionToken(): string;
}

function appendField(body: URLSearchParams, name: string, value: FieldValue): void {
  if (value === undefined || value === null) {
    body.append(name, '');
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => {
      const isNested = typeof item === 'object' && item !== null;
      appendField(body, isNested ? `${name}[${index}]` : `${name}[]`, item);
    });
  } else if (typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) appendField(body, `${name}[${key}]`, item);
  } else {
    body.append(name, String(value));
  }
}

export function encodeForm(fields: FormFields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) appendField(body, name, value);
  return body.toString();
}

/** JSON when the text decodes, else the text itself. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Upload replies may carry byte-order marks anywhere; they are removed before decoding. */
export function decodeUploadBody(text: string): unknown {
  return decodeBody(text.replace(/\uFEFF/g, ''));
}

/**
 * `Eduapi` calls carry the client token first and the session token last, so the server can tell
 * which user is acting; the account endpoints name their own credentials.
 */
function withCredentials(endpoint: string, fields: FormFields, credentials: Credentials): FormFields {
  if (!endpoint.startsWith('Eduapi/')) return fields;
  const { apiToken: _ignored, token: _alsoIgnored, ...own } = fields;
  return { apiToken: credentials.apiToken, ...own, token: credentials.sessionToken() };
}

/**
 * A signal that aborts after `ms`. Older phone browsers lack `AbortSignal.timeout`, and without a
 * fallback every request there would fail before it is sent.
 */
function timeoutSignal(ms: number): { signal: AbortSignal; done(): void } {
  if (typeof AbortSignal.timeout === 'function') return { signal: AbortSignal.timeout(ms), done: () => undefined };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

export function createApiClient(
  settings: Pick<Settings, 'apiServer'>,
  credentials: Credentials,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): ApiClient {
  type Attempt = ApiResult | { ok: false; failure: 'connection' };

  async function attempt(endpoint: string, init: RequestInit, decode: (text: string) => unknown): Promise<Attempt> {
    const timeout = timeoutSignal(REQUEST_TIMEOUT_MS);
    try {
      const response = await fetchImpl(settings.apiServer + endpoint, { ...init, method: 'POST', signal: timeout.signal });
      return { ok: true, reply: decode(await response.text()) };
    } catch {
      return { ok: false, failure: timeout.signal.aborted ? 'transport' : 'connection' };
    } finally {
      timeout.done();
    }
  }

  /** One request, and when `retries` allows, its repeats after a failed connection. */
  async function send(endpoint: string, init: RequestInit, decode: (text: string) => unknown, retries: readonly number[] = []): Promise<ApiResult> {
    let result = await attempt(endpoint, init, decode);
    for (const pause of retries) {
      if (result.ok || result.failure !== 'connection') break;
      await new Promise((resume) => setTimeout(resume, pause));
      result = await attempt(endpoint, init, decode);
    }
    return result.ok ? result : { ok: false, failure: 'transport' };
  }

  return {
    post(endpoint, fields = {}, { idempotencyKey } = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      // The header's value is a structured-field string.
      if (idempotencyKey !== undefined) headers['idempotency-key'] = `"${idempotencyKey.replace(/["\\]/g, '\\$&')}"`;
      return send(
        endpoint,
        { headers, body: encodeForm(withCredentials(endpoint, fields, credentials)) },
        decodeBody,
        idempotencyKey === undefined ? [] : RETRY_PAUSES_MS,
      );
    },
    upload(file, fileName = 'picture.jpg', fields = {}) {
      const form = new FormData();
      // The token goes first: the server checks the session before it reads the picture.
      form.append('token', credentials.sessionToken());
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', file, fileName);
      return send(COMMON.upload, { body: form }, decodeUploadBody);
    },
  };
}
