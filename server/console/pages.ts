import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REVALIDATE, setClientCacheControl } from '../http/client-caching.ts';

/** Where the console's build is in the client's (see build/console-build.ts). */
export const CONSOLE_DIR = 'console';

/**
 * The console's files under `/console/`, and its page at every other address under it, where its
 * router takes over (so an operator's bookmark or reload of `/console/admin/audit` opens that view).
 * The security headers are the app shell's (security.ts).
 */
export async function registerConsolePages(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const dir = clientDir ? join(clientDir, CONSOLE_DIR) : '';
  const page = join(dir, 'index.html');
  if (!dir || !existsSync(page)) return;
  const html = readFileSync(page, 'utf8');
  // One route per built file, found at start: each is more specific than the page's fallback below.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    wildcard: false,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setClientCacheControl,
  });
  app.get('/console', (_request, reply) => reply.redirect('/console/', 301));
  app.get('/console/*', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html));
}
