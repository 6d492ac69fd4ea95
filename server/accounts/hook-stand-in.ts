/** For the hook tests: a stand-in for one of the college's services on 127.0.0.1. */
import { onTestFinished } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HookRequest<Body> {
  authorization: string | undefined;
  body: Body;
}

export type StandInAnswer = { status: number; body: string } | 'never';

/**
 * Answers the n-th post with `answer(n)` (or never); its address carries a key in the query, as a
 * real one may, for the tests that the log leaves it out. Closed when the test ends.
 */
export async function startHookStandIn<Body>(path: string, answer: (index: number) => StandInAnswer) {
  const received: HookRequest<Body>[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
      const reply = answer(received.length - 1);
      if (reply !== 'never') response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/${path}?key=in-the-address`, received };
}
