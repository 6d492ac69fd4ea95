/*
 * Checks how the server delivers a client build: which compressed copy it picks, how long browsers
 * may keep each address, and which security headers go with it. A temporary directory is filled
 * with a small imitation build before the server starts on it, and the tests then send in-process
 * requests to that one server. They only read the shared directory and server, so their order does
 * not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../testing.ts';

/**
 * Long and repetitive, so it compresses well; the Chinese characters make the round trip cover
 * multi-byte UTF-8.
 */
const script = 'export const greeting = "欢迎";\n'.repeat(100);

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'campora-client-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Campora</title>');
  writeFileSync(join(dir, 'app.js'), script);
  writeFileSync(join(dir, 'app.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'app.js.gz'), gzipSync(script));
  // As the build lays them out: hashed assets (one with a hash starting with "-"), the worker, the manifest.
  mkdirSync(join(dir, 'assets'));
  // In the second name the first hyphen is the separator and `-1o2UbnI` the 8-character hash.
  // `notes.js` has no such ending, so it must be revalidated although it lies under `assets/`.
  for (const name of ['index-Cw0u1sbk.js', 'ContactReportForm--1o2UbnI.css', 'zxing_reader-DphUacma.wasm', 'notes.js']) {
    writeFileSync(join(dir, 'assets', name), script);
  }
  // Of the assets this one alone has a compressed copy, so a request accepting brotli can be
  // answered from a file ending in `.js.br`; the caching policy must still follow the requested
  // name.
  writeFileSync(join(dir, 'assets', 'index-Cw0u1sbk.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Campora"}');
  writeFileSync(join(dir, 'logo.png'), 'picture');
  server = await startTestServer({ clientDir: dir });
});
afterAll(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the client files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers a browser accepting %s with the %s copy of the same script', async (accepted, encoding) => {
    const response = await server.app.inject({ url: '/app.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too: without it a shared cache could hand one encoding
    // to a browser that did not ask for it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // `inject` returns the body still compressed. With no content-encoding no decoder is found,
    // and the bytes pass through unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((raw: Buffer) => raw);
    expect(decode(response.rawPayload).toString()).toBe(script);
  });
});

describe('how long browsers keep the client files', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    ['a hashed script, sent brotli-compressed', '/assets/index-Cw0u1sbk.js', IMMUTABLE],
    ['a hashed stylesheet', '/assets/ContactReportForm--1o2UbnI.css', IMMUTABLE],
    ['the hashed scanner WebAssembly', '/assets/zxing_reader-DphUacma.wasm', IMMUTABLE],
    ['a hashed asset asked for with a query', '/assets/index-Cw0u1sbk.js?v=1', IMMUTABLE],
    ['an asset without a hash', '/assets/notes.js', 'no-cache'],
    ['the app shell at its address', '/', 'no-cache'],
    ['the app shell by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['a packaged picture', '/logo.png', 'no-cache'],
  ])('answers %s (%s) with Cache-Control %s', async (_what, url, cacheControl) => {
    const response = await server.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps its policy on a revalidation that the file has not changed', async () => {
    const first = await server.app.inject({ url: '/sw.js' });
    // Sending back the ETag just received makes this a conditional request. The headers of a 304
    // update the browser's stored copy, so the caching policy has to be on it as well.
    const again = await server.app.inject({ url: '/sw.js', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it('gives a hashed asset the headers of a loaded file, and the shell those of a page', async () => {
    const asset = await server.app.inject({ url: '/assets/index-Cw0u1sbk.js' });
    expect(asset.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
    expect(asset.headers['x-frame-options']).toBeUndefined();
    const shell = await server.app.inject({ url: '/' });
    expect(shell.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(shell.headers['x-frame-options']).toBeDefined();
    // An unhashed file may be anything the build copies as it is, so it keeps the full set.
    const worker = await server.app.inject({ url: '/sw.js' });
    expect(worker.headers['content-security-policy']).toBe(shell.headers['content-security-policy']);
  });
});
