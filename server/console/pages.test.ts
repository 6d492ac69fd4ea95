/*
 * Starts one server on a small made-up client build in a temporary directory and checks which
 * address gets which file, with which headers. The directory has to be filled before the server
 * starts, because the console's page is read and its files are found at that moment. The tests
 * only read, so they can share the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../testing.ts';
import { IMMUTABLE, REVALIDATE } from '../http/client-caching.ts';

const CONSOLE_PAGE = '<!doctype html><title>Campora 运营后台</title><script type="module" src="/console/assets/index-Ab3dE_g1.js"></script>';

let dir: string;
let server: TestServer;
beforeAll(async () => {
  // As the build lays them out: the phone app at the top, the console under console/.
  dir = mkdtempSync(join(tmpdir(), 'campora-console-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Campora</title>');
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'console', 'index.html'), CONSOLE_PAGE);
  writeFileSync(join(dir, 'console', 'sw.js'), 'self.addEventListener("install", () => self.skipWaiting());');
  writeFileSync(join(dir, 'console', 'assets', 'index-Ab3dE_g1.js'), 'export {};');
  server = await startTestServer({ clientDir: dir });
});
afterAll(async () => {
  // Closed first, so the server no longer uses the files when they are removed.
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the console\'s page', () => {
  // Two of these addresses name no built file, so the page must come from the fallback route, the
  // query string making no difference.
  it.each(['/console/', '/console/signin', '/console/admin/audit?page=2', '/console/index.html'])('is answered at %s with the app shell\'s security headers', async (url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(CONSOLE_PAGE);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe(REVALIDATE);
    expect(response.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(response.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends /console on to /console/', async () => {
    const response = await server.app.inject({ url: '/console' });
    expect({ status: response.statusCode, location: response.headers.location }).toEqual({ status: 301, location: '/console/' });
  });

  it('serves its files as files: hashed ones kept for good, its worker revalidated', async () => {
    const asset = await server.app.inject({ url: '/console/assets/index-Ab3dE_g1.js' });
    // The body matters here: had the fallback route answered, it would be the page's HTML, with
    // status 200 as well.
    expect({ status: asset.statusCode, body: asset.body, cache: asset.headers['cache-control'] }).toEqual({ status: 200, body: 'export {};', cache: IMMUTABLE });
    const worker = await server.app.inject({ url: '/console/sw.js' });
    // Its name has no hash, so a copy kept for good would not be replaced by a new build's.
    expect({ status: worker.statusCode, type: worker.headers['content-type'], cache: worker.headers['cache-control'] }).toEqual({
      status: 200,
      type: 'application/javascript; charset=utf-8',
      cache: REVALIDATE,
    });
  });

  it('leaves the phone app\'s page where it was', async () => {
    const response = await server.app.inject({ url: '/' });
    // The console's routes must not take over the root address.
    expect(response.body).toBe('<!doctype html><title>Campora</title>');
  });
});
