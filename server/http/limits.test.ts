import { connect, type Socket } from 'node:net';
import { startTestServer, type TestServer } from '../testing.ts';

// Short limits, so that the cut-off shows within a test; the shipped ones are in limits.ts.
const LIMITS = { requestTimeoutMs: 1_500, headersTimeoutMs: 1_000, idleTimeoutMs: 3_000, checkIntervalMs: 100 };
/** Far past every limit: a connection still open then was never cut. */
const GIVE_UP_MS = 8_000;

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer({ limits: LIMITS });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(() => server.app.close());

interface Trickle {
  /** Sent at once. */
  start: string;
  /** Then one of these every 100 ms, for as long as the server listens. */
  drip?: string;
}

/** Opens a connection that sends its request slowly; resolves with what the server said when it closed it. */
function trickle({ start, drip }: Trickle): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let timer: ReturnType<typeof setInterval> | undefined;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept a slow connection open'));
    }, GIVE_UP_MS);
    socket.on('connect', () => {
      socket.write(start);
      if (drip) timer = setInterval(() => socket.writable && socket.write(drip), 100);
    });
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

const openConnections = () => new Promise<number>((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

describe('callers too slow to send their request', () => {
  it.each([
    ['sending nothing', { start: '' }],
    ['trickling its headers', { start: 'POST /api/user/login HTTP/1.1\r\nHost: campus\r\nX-Slow: ', drip: 'x' }],
    [
      'trickling its body',
      { start: 'POST /api/Eduapi/getConfig HTTP/1.1\r\nHost: campus\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n', drip: 'a' },
    ],
  ])('are cut off with a timeout envelope, 200 connections at once, each %s', async (_case, request) => {
    const answers = await Promise.all(Array.from({ length: 200 }, () => trickle(request)));
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 0, msg: '请求超时，请稍后再试' });
    }
    expect(await openConnections()).toBe(0);
  });
});
