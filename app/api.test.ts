/*
 * Drives the API client through an injected fetch, so the tests read what was sent from a recorded
 * list and script what comes back. The encoder and decoders are checked on their own first, then
 * posting, uploading and the retries of keyed posts. Session tokens come from a SessionStore over
 * an in-memory store that a test can seed. Tests that advance the clock also take away
 * `AbortSignal.timeout`, because the client then falls back to `setTimeout`, which fake timers
 * control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, decodeBody, decodeUploadBody, encodeForm, REQUEST_TIMEOUT_MS, RETRY_PAUSES_MS } from './api';
import { MemoryStore } from './platform/fake';
import { SessionStore } from './session';

/**
 * Ends in a slash because the client joins this and the endpoint by plain concatenation.
 */
const API = 'http://campus.test/api/';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records each request and answers with `body` (status 200 unless given). */
function fakeFetch(body = '{"code":1}', status = 200) {
  const sent: Sent[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // A new Response for each call, because a body can be read only once and some tests post twice
    // through one fake.
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return { sent, impl };
}

/**
 * The default session is built anew on each call, so clients made without one share no state. The
 * token is read through a closure at each request, not when the client is made.
 */
function client(impl: typeof fetch, session = new SessionStore(new MemoryStore())) {
  return createApiClient({ apiServer: API }, { apiToken: 'Tok16lettersABCD', sessionToken: () => session.token() }, impl);
}

// Puts the spied `AbortSignal.timeout` back even when its test fails midway. Stubbed globals and
// fake timers are not undone here, so the tests using them clean up themselves.
afterEach(() => vi.restoreAllMocks());

describe('encodeForm', () => {
  it('writes fields in the order given, lists as name[] and nested records as name[i][key]', () => {
    const body = encodeForm({
      zeta: 'z',
      alpha: 1,
      flag: true,
      missing: null,
      images: ['/u/1.jpg', '/u/2.jpg'],
      goods: [{ id: 3, num: 2 }],
      where: { room: '101' },
    });
    // Decoded first because URLSearchParams escapes brackets and slashes. Only list items that are
    // objects get an index (`goods[0][id]`), plain ones get `[]`, and null is sent as an empty
    // field instead of being left out.
    expect(decodeURIComponent(body)).toBe(
      'zeta=z&alpha=1&flag=true&missing=&images[]=/u/1.jpg&images[]=/u/2.jpg&goods[0][id]=3&goods[0][num]=2&where[room]=101',
    );
  });

  it('escapes values so they cannot add fields', () => {
    // Unescaped, the text would parse as `name=a` plus a second field `b=c`.
    expect(new URLSearchParams(encodeForm({ name: 'a&b=c' })).get('name')).toBe('a&b=c');
  });
});

describe('reply decoding', () => {
  // Decoding converts nothing beyond JSON itself: the code "1" stays text, and `false` and
  // `"false"` stay different values. A body JSON.parse rejects, such as succ, comes back
  // unchanged.
  it.each([
    ['a JSON object', '{"code":"1","msg":"ok"}', { code: '1', msg: 'ok' }],
    ['a JSON boolean', 'false', false],
    ['a JSON text', '"false"', 'false'],
    ['a bare word', 'succ', 'succ'],
    ['an HTML page', '<html>oops</html>', '<html>oops</html>'],
    ['an empty body', '', ''],
  ])('takes %s as its value', (_case, body, expected) => {
    expect(decodeBody(body)).toEqual(expected);
  });

  // JSON.parse does not accept U+FEFF as white space, so one left in would turn the whole reply
  // into text. The second row needs every mark removed, not just a leading one.
  it.each([
    ['at the start', '\uFEFF{"code":1}'],
    ['inside and at the end', '{"code":\uFEFF1}\uFEFF\uFEFF'],
  ])('removes byte-order marks %s of an upload reply', (_case, body) => {
    expect(decodeUploadBody(body)).toEqual({ code: 1 });
  });
});

describe('ApiClient.post', () => {
  it('form-posts to apiServer + endpoint with only the content type set', async () => {
    const { sent, impl } = fakeFetch();
    await client(impl).post('sms/send', { mobile: '13800000001', event: 'profile' });
    expect(sent[0].url).toBe(`${API}sms/send`);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(sent[0].init.body).toBe('mobile=13800000001&event=profile');
  });

  it('puts apiToken first and the session token last on Eduapi calls, whatever the caller passed', async () => {
    const { sent, impl } = fakeFetch();
    const session = new SessionStore(new MemoryStore({ s_token: 'persisted-token' }));
    // Both forged fields must be taken out before the merge: a caller's apiToken would overwrite
    // the real one, and a caller's token would hold its early place even with its value replaced.
    await client(impl, session).post('Eduapi/repairList', { token: 'forged', mobile: '1', apiToken: 'forged', page: 2 });
    // Compared as a list of pairs, since an object comparison would not notice a wrong order.
    expect([...new URLSearchParams(String(sent[0].init.body))]).toEqual([
      ['apiToken', 'Tok16lettersABCD'],
      ['mobile', '1'],
      ['page', '2'],
      ['token', 'persisted-token'],
    ]);
  });

  it.each([
    ['another window signed in anew', { s_token: 'new-token' }, 'new-token'],
    ['nothing is persisted', {}, 'memory-token'],
  ])('acts with the persisted session token over the in-memory copy when %s', async (_case, persisted, expected) => {
    const { sent, impl } = fakeFetch();
    const session = new SessionStore(new MemoryStore(persisted));
    // Makes the in-memory copy differ from the persisted one, so the token sent shows which was
    // read. The first row expects the persisted value, the second the fallback to memory.
    session.Storage.set('s_token', 'memory-token');
    await client(impl, session).post('Eduapi/getConfig');
    expect(new URLSearchParams(String(sent[0].init.body)).get('token')).toBe(expected);
  });

  it('adds no credentials to the account endpoints', async () => {
    const { sent, impl } = fakeFetch();
    await client(impl).post('user/mobilelogin', { mobile: '1', captcha: '1234' });
    // The endpoint does not start with `Eduapi/`, so the fields pass through as given; matching
    // the whole body shows nothing was added.
    expect(sent[0].init.body).toBe('mobile=1&captcha=1234');
  });

  it.each([200, 404, 500])('judges a reply by its body alone (status %i)', async (status) => {
    const { impl } = fakeFetch('{"code":0,"msg":"busy"}', status);
    // `ok: true` means only that a reply arrived. A refusal such as code 0, or a 500 page, still
    // counts as a reply, so callers must look inside it.
    await expect(client(impl).post('Token/check')).resolves.toEqual({ ok: true, reply: { code: 0, msg: 'busy' } });
  });

  it('reports a transport failure when there is no connection', async () => {
    const impl = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    // The client first sees a failed connection; with no key there are no retries, and it is
    // reported as a transport failure.
    await expect(client(impl).post('Eduapi/getConfig')).resolves.toEqual({ ok: false, failure: 'transport' });
  });

  it('gives up after 60000 ms with a transport failure', async () => {
    const controller = new AbortController();
    // Hands the client a signal this test controls, so time runs out exactly when the test says.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(controller.signal);
    const impl = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as unknown as typeof fetch;

    const pending = client(impl).post('Eduapi/getConfig');
    // Can be checked without waiting because the post runs synchronously up to the fetch call. The
    // abort listener is therefore attached too; an abort before that would leave the promise
    // pending forever.
    expect(timeout).toHaveBeenCalledWith(REQUEST_TIMEOUT_MS);
    controller.abort(new DOMException('timed out', 'TimeoutError'));

    await expect(pending).resolves.toEqual({ ok: false, failure: 'transport' });
  });

  it('still times out after 60000 ms on browsers without AbortSignal.timeout', async () => {
    // Must come before the post, so that the client's fallback timer is set on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('AbortSignal', { ...AbortSignal, timeout: undefined });
    try {
      const impl = ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch;
      const pending = client(impl).post('Eduapi/getConfig');
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      // The flag is set in a promise callback, so the zero advance below lets waiting callbacks
      // run. Without it, false could just mean the callback had not run yet.
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toEqual({ ok: false, failure: 'transport' });
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('ApiClient.upload', () => {
  it('sends the session token and then the file as "file" to common/upload and strips byte-order marks', async () => {
    const { sent, impl } = fakeFetch('\uFEFF{"code":1,"data":{"url":"/u/a.jpg"}}');
    const session = new SessionStore(new MemoryStore({ s_token: 'persisted-token' }));
    const result = await client(impl, session).upload(new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' }), 'a.jpg');

    expect(sent[0].url).toBe(`${API}common/upload`);
    const form = sent[0].init.body as FormData;
    const part = form.get('file') as File;
    // The name is the one passed to upload, not the file's own IMG_0001.jpg; the size 4 is the
    // four bytes of "jpeg".
    expect([part.name, part.type, part.size]).toEqual(['a.jpg', 'image/jpeg', 4]);
    expect(form.get('token')).toBe('persisted-token');
    // Order matters here: the token has to precede the picture.
    expect([...form.keys()]).toEqual(['token', 'file']);
    expect(result).toEqual({ ok: true, reply: { code: 1, data: { url: '/u/a.jpg' } } });
  });
});

describe('ApiClient.post with an idempotency key', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The request timeout then runs on the fake timers too.
    vi.stubGlobal('AbortSignal', { ...AbortSignal, timeout: undefined });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A fetch whose first `failures` requests fail as `how`, then answer "succ". */
  function flakyFetch(failures: number, how: 'connection' | 'timeout') {
    const sent: Sent[] = [];
    const impl = ((url: string, init: RequestInit) => {
      sent.push({ url, init });
      // The current request is already counted, so with `failures` 2 the first and second fail and
      // the third is answered.
      if (sent.length > failures) return Promise.resolve(new Response('succ'));
      if (how === 'connection') return Promise.reject(new TypeError('Failed to fetch'));
      // Stands until the request's own timeout aborts it.
      return new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('timed out', 'AbortError'))));
    }) as unknown as typeof fetch;
    return { sent, impl };
  }
  const keyOf = (sent: Sent) => (sent.init.headers as Record<string, string>)['idempotency-key'];

  it('sends the key as a structured-field string beside the content type', async () => {
    const { sent, impl } = fakeFetch();
    await client(impl).post('Eduapi/zfWashing', { device_code: 'WM1' }, { idempotencyKey: '8e03978e-40d5-43e8-bc93-6894a57f9324' });
    // The five characters a"b\c gain a backslash before the quote and before the backslash, then
    // the surrounding quotes.
    await client(impl).post('Eduapi/zfWashing', {}, { idempotencyKey: 'a"b\\c' });
    expect(sent.map((each) => each.init.headers)).toEqual([
      { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': '"8e03978e-40d5-43e8-bc93-6894a57f9324"' },
      { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': '"a\\"b\\\\c"' },
    ]);
  });

  it('retries a lost connection after each pause with the same key and body, and gives the answer', async () => {
    const { sent, impl } = flakyFetch(2, 'connection');
    const result = client(impl).post('Eduapi/Netfee', { id: 4 }, { idempotencyKey: 'tap-1' });
    // Lets the first rejection reach the pause, so its timer exists before the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_PAUSES_MS[0]);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_PAUSES_MS[1]);
    expect(await result).toEqual({ ok: true, reply: 'succ' });
    expect(sent.map(keyOf)).toEqual(['"tap-1"', '"tap-1"', '"tap-1"']);
    // A set of one shows the body never changed: a repeat under the same key must be the same
    // request.
    expect(new Set(sent.map((each) => each.init.body)).size).toBe(1);
  });

  // Nine failures exceed the requests any row can send, so no row succeeds by chance. The counts
  // are 3 for a keyed lost connection (one plus two retries), and 1 for a timeout or a missing
  // key.
  it.each([
    ['a keyed post whose connection fails every time', 9, 'connection', { idempotencyKey: 'tap-1' }, 1 + RETRY_PAUSES_MS.length],
    ['a keyed post that ran out of time', 9, 'timeout', { idempotencyKey: 'tap-1' }, 1],
    ['a post without a key', 9, 'connection', undefined, 1],
  ] as const)('gives up on %s as a transport failure', async (_case, failures, how, options, requests) => {
    const { sent, impl } = flakyFetch(failures, how);
    const result = client(impl).post('Eduapi/Netfee', {}, options);
    // 60000 + 1000 + 2000 ms covers the timeout and both pauses, so an unwanted retry after the
    // timeout would show up in the count.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + RETRY_PAUSES_MS[0] + RETRY_PAUSES_MS[1]);
    expect(await result).toEqual({ ok: false, failure: 'transport' });
    expect(sent).toHaveLength(requests);
  });
});
