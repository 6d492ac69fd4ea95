/*
 * Serves a temporary folder holding one script as plain, Brotli and gzip files, and checks that
 * the request's `accept-encoding` decides which copy is sent. Whichever copy arrives, its decoded
 * bytes must give back the same script.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../testing.ts';

const script = 'export const greeting = "欢迎";\n'.repeat(100);

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'campora-client-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Campora</title>');
  writeFileSync(join(dir, 'app.js'), script);
  writeFileSync(join(dir, 'app.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'app.js.gz'), gzipSync(script));
  server = await startTestServer({ clientDir: dir });
});
afterAll(async () => {
  // The server closes before its folder is removed, so it never runs on deleted files.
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
    // Expected of the uncompressed reply too, since a shared cache must keep the copies apart by
    // that header.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // A reply without an encoding finds no decoder and passes through unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((raw: Buffer) => raw);
    expect(decode(response.rawPayload).toString()).toBe(script);
  });
});
