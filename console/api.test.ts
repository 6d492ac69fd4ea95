/*
 * Checks how a server reply becomes a result the view can show. The first block hands a status and
 * a body straight to `resultOf`, with no network involved. The second stubs the global `fetch` and
 * runs `consoleCall` whole, so the request it builds, the sign-out notice and the transport
 * failure are covered too. Both read their data with the same small reader.
 */
import { BAD_REPLY_MSG, consoleCall, NETWORK_MSG, onSignedOut, resultOf, SERVER_FAULT_MSG } from './api';
import { integer, listOf, recordOf, text } from './read';

/**
 * The wrong-type cases rest on this shape: a `total` of "2" or a 3 among `names` must fail the
 * whole read, not just drop the bad field.
 */
const readPage = recordOf({ total: integer, names: listOf(text) });

describe('a console reply', () => {
  // The order of checks in `resultOf` decides these. A 401 wins before the body is looked at, so
  // HTML still means signed out. Without an envelope the status picks the message: the same kind
  // of page gives SERVER_FAULT_MSG at 502 and BAD_REPLY_MSG at 200. The code is compared strictly,
  // so "1" counts as a refusal and keeps its message even though its data would read well.
  const cases: [string, number, string, unknown][] = [
    ['data of the declared shape', 200, '{"code":1,"msg":"成功","data":{"total":2,"names":["a","b"]}}', { ok: true, data: { total: 2, names: ['a', 'b'] }, msg: '成功' }],
    ['a refusal with its message', 200, '{"code":0,"msg":"该账号已有此角色","data":null}', { ok: false, msg: '该账号已有此角色', signedOut: false }],
    ['a wrong role', 403, '{"code":0,"msg":"无权操作","data":null}', { ok: false, msg: '无权操作', signedOut: false }],
    ['an ended session, whatever its body', 401, '<html>gone</html>', { ok: false, msg: '登录已失效', signedOut: true }],
    ['an HTML page (a proxy\'s error)', 502, '<!doctype html><title>Bad gateway</title>', { ok: false, msg: SERVER_FAULT_MSG, signedOut: false }],
    ['HTML with a success status', 200, '<html></html>', { ok: false, msg: BAD_REPLY_MSG, signedOut: false }],
    ['malformed JSON', 200, '{"code":1,"data":', { ok: false, msg: BAD_REPLY_MSG, signedOut: false }],
    ['JSON that is no record', 200, '[1,2]', { ok: false, msg: BAD_REPLY_MSG, signedOut: false }],
    ['success with data of the wrong types', 200, '{"code":1,"msg":"","data":{"total":"2","names":["a"]}}', { ok: false, msg: BAD_REPLY_MSG, signedOut: false }],
    ['success with a list holding one wrong item', 200, '{"code":1,"msg":"","data":{"total":2,"names":["a",3]}}', { ok: false, msg: BAD_REPLY_MSG, signedOut: false }],
    ['success without data', 200, '{"code":1,"msg":"ok"}', { ok: false, msg: BAD_REPLY_MSG, signedOut: false }],
    ['a refusal whose message is no text', 200, '{"code":0,"msg":{"x":1}}', { ok: false, msg: BAD_REPLY_MSG, signedOut: false }],
    ['"1" as text is no success', 200, '{"code":"1","msg":"成功","data":{"total":1,"names":[]}}', { ok: false, msg: '成功', signedOut: false }],
  ];
  it.each(cases)('%s', (_name, status, body, expected) => {
    expect(resultOf(status, body, readPage)).toEqual(expected);
  });
});

describe('a console call', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts JSON with the same-origin cookie, and tells the page when the session has ended', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":0,"msg":"登录已失效"}', { status: 401 }));
    vi.stubGlobal('fetch', fetchMock);
    const ended = vi.fn();
    // Listeners sit in a set shared by the whole module, so this one is removed before the
    // expectations run; a failing one cannot leave it behind for later tests.
    const stop = onSignedOut(ended);
    const result = await consoleCall('console/admin/operators', { page: 1 }, readPage);
    stop();
    expect(result).toMatchObject({ ok: false, signedOut: true });
    expect(ended).toHaveBeenCalledTimes(1);
    // The mock's implementation takes no parameters, so its recorded calls are typed as empty and
    // need the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/console/admin/operators');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"page":1}' });
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/json');
  });

  it('says the network failed when no reply comes, without throwing', async () => {
    // `post` turns the rejection into undefined, and `consoleCall` answers that with the network
    // message before any listener is told.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await consoleCall('console/session/me', {}, readPage)).toEqual({ ok: false, msg: NETWORK_MSG, signedOut: false });
  });
});
