/*
 * Runs Fastify servers whose log lines land in an array, injects requests and checks which of them
 * get a line and what it says. Each case that needs a server builds one through the shared helper,
 * reads the lines after the replies and closes it. The setting parser is tested apart, on text
 * alone.
 */
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { RequestLog, SLOW_REQUEST_MS, parseAccessLog, type AccessLog } from './access-log.ts';
import { lazyRequestLogger } from './request-logger.ts';

/** A server logging into an array, with a fast, a slow, a refused and a failing route. */
async function loggedServer(accessLog: AccessLog) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Each chunk must hold one whole JSON line; two in one chunk would make the parse throw.
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = Fastify({ logger: { stream }, logController: new RequestLog(accessLog), childLoggerFactory: lazyRequestLogger });
  app.get('/fast', async () => ({ ok: true }));
  app.get('/slow', async () => {
    // Waits 550 ms against a threshold of 500, so a slightly early timer still counts as slow.
    await new Promise((resolve) => setTimeout(resolve, SLOW_REQUEST_MS + 50));
    return { ok: true };
  });
  app.get('/broken', async () => {
    throw new Error('boom');
  });
  await app.ready();
  // Filters anew at each call, and a numeric `status` keeps out lines that do not report a
  // finished request.
  return { app, lines: () => lines.filter((line) => typeof line.status === 'number') };
}

describe('the request log', () => {
  it.each([
    ['off', 'nothing', []],
    ['on', 'every request', [['request', 200, '/fast']]],
  ] as const)('with the access log %s lists %s of the ordinary requests', async (setting, _what, expected) => {
    const { app, lines } = await loggedServer(setting);
    await app.inject({ url: '/fast?cid=secret-installation' });
    expect(lines().map((line) => [line.msg, line.status, line.path])).toEqual(expected);
    // Searches the whole serialised line, so the query text would be caught in any field, not just
    // in `path`.
    expect(JSON.stringify(lines())).not.toContain('secret-installation');
    await app.close();
  });

  it('lists failures, refusals and slow requests with the access log off', async () => {
    const { app, lines } = await loggedServer('off');
    await app.inject({ url: '/broken' });
    await app.inject({ url: '/nowhere' });
    await app.inject({ url: '/slow' });
    expect(lines().map((line) => [line.msg, line.status, line.path])).toEqual([
      ['request failed', 500, '/broken'],
      ['request refused', 404, '/nowhere'],
      ['slow request', 200, '/slow'],
    ]);
    // Each line names its request, though the request's logger is made only when it writes.
    const ids = lines().map((line) => line.reqId);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    await app.close();
  });

  it.each([
    [undefined, 'off'],
    ['', 'off'],
    ['OFF', 'off'],
    ['on', 'on'],
    ['0.01', 0.01],
    ['.5', 0.5],
  ])('reads CAMPORA_ACCESS_LOG=%j as %j', (text, setting) => {
    expect(parseAccessLog(text)).toBe(setting);
  });

  // "2" and "1.5" are numbers but not fractions below 1, and "0." lacks the digit required after
  // the point.
  it.each(['sometimes', '2', '1.5', '-0.1', '0.'])('refuses CAMPORA_ACCESS_LOG=%j', (text) => {
    expect(() => parseAccessLog(text)).toThrow(/CAMPORA_ACCESS_LOG/);
  });
});
