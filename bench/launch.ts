/**
 * What a cold launch fetches up to the filled home tab, and what the service worker downloads on
 * install: both as bytes on the wire (headers and the compressed body), so the two compare.
 */
import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { newPhoneContext, type TestServer } from '../e2e/harness.ts';
import { reachHome } from '../e2e/screens.ts';
import { dist, gzipKb } from './built.ts';
import type { RecordFigure } from './figure.ts';

const KB = 1024;
/** The network counts as settled after this long without a request in flight. */
const QUIET_MS = 800;
/** The precache may weigh at most this many launches. */
const PRECACHE_GOAL_RATIO = 1.5;
/** All the JS of a cold launch up to the filled home tab, gzipped: the budget the first screen's JS has. */
const LAUNCH_JS_GOAL_KB = 90;

export interface Transfer {
  /** Requests that reached the server; those the browser answered from its own cache are in `fromCache`. */
  requests: number;
  fromCache: number;
  bytes: number;
  /** The paths fetched (without the origin's address). */
  paths: Set<string>;
  /** Requests by the kind of resource the browser fetched (image, script, fetch, …). */
  byType: Map<string, number>;
  /** The scripts' bodies, gzipped as the entry's figure weighs them. */
  scriptKb: number;
}

/** Resolves once no request of the page has been in flight for QUIET_MS (or after `maxMs`). */
async function networkQuiet(page: Page, inFlight: () => number, maxMs = 10_000): Promise<void> {
  const deadline = Date.now() + maxMs;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
    await page.waitForTimeout(50);
  }
}

/** A reply's body as gzip would send it; nothing for a reply the browser no longer holds. */
async function gzippedBodyKb(request: Request): Promise<number> {
  const body = await (await request.response())?.body().catch(() => null);
  return body ? gzipKb(body) : 0;
}

/** Every request of a cold page (no cache, no service worker) from navigation to the filled home tab and a quiet network. */
export async function coldLaunch(browser: Browser, server: TestServer): Promise<Transfer> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const started = new Set<Request>();
  const ended: Request[] = [];
  page.on('request', (request) => started.add(request));
  const end = (request: Request) => {
    if (started.delete(request)) ended.push(request);
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    await page.goto(server.url);
    await reachHome(page);
    await networkQuiet(page, () => started.size);
    const transfer: Transfer = { requests: 0, fromCache: 0, bytes: 0, paths: new Set(), byType: new Map(), scriptKb: 0 };
    for (const request of ended) {
      const sizes = await request.sizes().catch(() => ({ responseHeadersSize: 0, responseBodySize: 0 }));
      const bytes = sizes.responseHeadersSize + sizes.responseBodySize;
      // A reply from the browser's cache (an immutable asset asked for again) crossed no wire.
      if (bytes === 0 && request.failure() === null) {
        transfer.fromCache += 1;
        continue;
      }
      transfer.requests += 1;
      transfer.bytes += bytes;
      transfer.paths.add(new URL(request.url()).pathname);
      const type = request.resourceType();
      transfer.byType.set(type, (transfer.byType.get(type) ?? 0) + 1);
      if (type === 'script') transfer.scriptKb += await gzippedBodyKb(request);
    }
    return transfer;
  } finally {
    await context.close();
  }
}

/** The addresses the built service worker precaches, as its manifest in dist/sw.js lists them. */
export async function precacheUrls(): Promise<string[]> {
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1]);
}

/** The bytes of one reply as they cross the wire (status line, headers and body) to a browser accepting br and gzip. */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (reply) => {
      const head = reply.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0) + 16;
      let body = 0;
      reply.on('data', (chunk: Buffer) => (body += chunk.length));
      reply.on('end', () => (reply.statusCode === 200 ? resolve(head + body) : reject(new Error(`${url}: ${reply.statusCode}`))));
      reply.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** What the precache downloads, leaving out the paths in `skip`. */
export async function precacheTransfer(server: TestServer, skip: Set<string> = new Set()): Promise<Transfer> {
  const urls = (await precacheUrls()).filter((url) => !skip.has(`/${url}`));
  let bytes = 0;
  for (const url of urls) bytes += await wireBytes(`${server.url}/${url}`);
  return { requests: urls.length, fromCache: 0, bytes, paths: new Set(urls), byType: new Map(), scriptKb: 0 };
}

const kinds = (transfer: Transfer) =>
  [...transfer.byType].sort(([, a], [, b]) => b - a).map(([type, count]) => `${count} ${type}`).join(', ');

export async function measureLaunch(browser: Browser, server: TestServer, record: RecordFigure): Promise<void> {
  const launch = await coldLaunch(browser, server);
  const note = `${kinds(launch)}; ${launch.fromCache} more from the browser's cache`;
  record({ name: 'cold launch → home: requests', value: launch.requests, unit: 'requests', goal: { limit: 30, atMost: true }, note });
  record({ name: 'cold launch → home: bytes on the wire', value: launch.bytes / KB, unit: 'KB', note: 'headers and compressed bodies' });
  record({
    name: 'cold launch → home: all its JS (gz)',
    value: launch.scriptKb,
    unit: 'KB',
    goal: { limit: LAUNCH_JS_GOAL_KB, atMost: true },
    note: 'the entry, the home tab and what the launch fetches after it',
  });
  const precache = await precacheTransfer(server);
  record({ name: 'service worker precache: files', value: precache.requests, unit: 'files' });
  record({ name: 'service worker precache: bytes on the wire', value: precache.bytes / KB, unit: 'KB' });
  // Hashed files keep for a year and the worker fetches them through the browser's cache: those the
  // launch fetched cost its install nothing more.
  const install = await precacheTransfer(server, launch.paths);
  record({
    name: 'service worker install after the launch: bytes on the wire',
    value: install.bytes / KB,
    unit: 'KB',
    note: `${install.requests} files the launch did not fetch`,
  });
  record({
    name: 'service worker precache ÷ cold launch bytes',
    value: precache.bytes / launch.bytes,
    unit: '×',
    goal: { limit: PRECACHE_GOAL_RATIO, atMost: true },
    note: `${(precache.bytes / KB).toFixed(1)} KB ÷ ${(launch.bytes / KB).toFixed(1)} KB; other screens' code is kept as first fetched`,
  });
}
