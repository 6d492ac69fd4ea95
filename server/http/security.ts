import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { PAGE_STYLE_SOURCE } from '../content/html-page.ts';
import { isHashedAsset } from './client-caching.ts';
import { API_DOCS_PREFIX } from './openapi.ts';

/** `'sha256-…'` sources of the inline `<script>` or `<style>` blocks of a page (scripts with `src` are files). */
export function inlineBlockHashes(html: string, tag: 'script' | 'style'): string[] {
  const block = new RegExp(`<${tag}\\b(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(block)].map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/**
 * The app shell's policy: its own scripts (and the scanner's WebAssembly) and stylesheets, plus
 * exactly the inline blocks the built index.html holds (the launch splash's style) and the style of
 * the server's pages (an article kept for offline is framed by its text, under this policy); pictures from
 * anywhere over https (a WeChat avatar), framed web pages of the screens that show outside pages;
 * nothing may frame the app.
 */
export function appShellDirectives(indexHtml: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inlineBlockHashes(indexHtml, 'script')],
    'style-src': ["'self'", ...inlineBlockHashes(indexHtml, 'style'), PAGE_STYLE_SOURCE],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'"],
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Pages made for one caller at one moment besides the API's replies: the demo's outbox, the push streams. */
const ANSWERS_FOR_NOW = /^\/(?:dev|push)\//;

/**
 * What a reply that is not a page keeps of Helmet's headers (the rest govern documents): no type
 * sniffing, same origin only, HTTPS, and, should it be opened as a page or run as a worker, a
 * policy under which it loads and runs nothing. Fewer headers make each of the many such replies cheaper.
 */
function notAPageHeadersFrom(helmetHeaders: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': helmetHeaders['cross-origin-resource-policy'],
    'strict-transport-security': helmetHeaders['strict-transport-security'],
    'x-content-type-options': helmetHeaders['x-content-type-options'],
  };
}

/** The API answers the app's own requests with data, never with a page, and for the moment it is asked. */
function apiHeadersFrom(helmetHeaders: Record<string, string>): Record<string, string> {
  return { ...notAPageHeadersFrom(helmetHeaders), 'x-frame-options': helmetHeaders['x-frame-options'], 'cache-control': 'no-store' };
}

/**
 * The build's hashed scripts, stylesheets and pictures are loaded by the app shell, whose policy
 * governs them; the document headers would only weigh on each of the hundreds of files the service
 * worker installs. A stylesheet's own fetches still send no referrer.
 */
function assetHeadersFrom(helmetHeaders: Record<string, string>): Record<string, string> {
  return { ...notAPageHeadersFrom(helmetHeaders), 'referrer-policy': helmetHeaders['referrer-policy'] };
}

/** The headers a Helmet middleware sets, recorded once from a stand-in reply. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Helmet's security headers on every reply, and no caching of what answers for one caller at one
 * moment. The headers are made once, at start: building Helmet anew for each request, as its
 * Fastify plugin does, costs about half the server's throughput. The server's own article and
 * information pages set their stricter policy themselves.
 */
export function installSecurityHeaders(app: FastifyInstance, clientDir: string | undefined): void {
  const index = clientDir ? join(clientDir, 'index.html') : '';
  const indexHtml = index && existsSync(index) ? readFileSync(index, 'utf8') : '';
  const headers = helmetHeaders({
    // No upgrade of requests to https: a demo server on a campus network is reached over plain http.
    contentSecurityPolicy: { useDefaults: false, directives: appShellDirectives(indexHtml) },
  });
  const apiHeaders = apiHeadersFrom(headers);
  const assetHeaders = assetHeadersFrom(headers);
  const momentHeaders = { ...headers, 'cache-control': 'no-store' };
  // The article and repair-picture pages show these pictures from their sandboxed frames, whose origin is opaque.
  const mediaHeaders = { ...headers, 'cross-origin-resource-policy': 'cross-origin' };
  // The demo's reader of the API document is a page of its own files; its styles are partly inline.
  const docsHeaders = {
    ...headers,
    'content-security-policy': "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
  };
  const headersFor = (url: string) => {
    if (url.startsWith(API_DOCS_PREFIX)) return docsHeaders;
    if (url.startsWith('/api/')) return apiHeaders;
    if (isHashedAsset(url)) return assetHeaders;
    if (ANSWERS_FOR_NOW.test(url)) return momentHeaders;
    return url.startsWith('/media/') || url.startsWith('/uploads/') ? mediaHeaders : headers;
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request.url));
    done();
  });
}
