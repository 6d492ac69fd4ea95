/**
 * How long browsers may keep the built client's files. A file under `assets/` whose name carries
 * its content hash never changes at that address, so it is kept for a year without asking again;
 * every other file (index.html, the service worker, the manifest, the packaged pictures) keeps its
 * address across releases, so the browser revalidates it before each use.
 */
import type { FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** `assets/<name>-<8-character hash>.<ext>`, as the build names its output (the console's under `console/`). */
const HASHED_ASSET = /^(?:\/console)?\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** Whether `url` (path and maybe a query) names a file of the build that carries its content hash. */
export function isHashedAsset(url: string): boolean {
  return HASHED_ASSET.test(url.split('?')[0]);
}

export function clientCacheControl(url: string): string {
  return isHashedAsset(url) ? IMMUTABLE : REVALIDATE;
}

/** @fastify/static's `setHeaders`: the address asked for decides, not the (maybe compressed) file sent. */
export function setClientCacheControl(reply: FastifyReply): void {
  reply.header('cache-control', clientCacheControl(reply.request.url));
}
