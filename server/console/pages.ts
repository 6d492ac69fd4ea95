import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REVALIDATE } from '../http/client-caching.ts';

/** Where the console's page is in the build. */
export const CONSOLE_PAGE = join('console', 'index.html');

/**
 * The console's one page at `/console/` and at every address under it, where its router takes
 * over (so an operator's bookmark or reload of `/console/admin/audit` opens that view). Its files
 * are the build's, served with the app's; the security headers are the app shell's (security.ts).
 */
export async function registerConsolePages(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const page = clientDir ? join(clientDir, CONSOLE_PAGE) : '';
  if (!page || !existsSync(page)) return;
  const html = readFileSync(page, 'utf8');
  app.get('/console', (_request, reply) => reply.redirect('/console/', 301));
  app.get('/console/*', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html));
}
