/*
 * Checks the security headers on the server's replies and the envelopes it sends for requests that
 * break HTTP itself. One server runs on a temporary client directory holding a minimal page with
 * an inline style. Most tests reach it in process through `inject`; the malformed requests go over
 * a real TCP connection, because `inject` does not pass them through Node's HTTP parser. Those raw
 * answers are split back into status, headers and JSON body before they are compared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, API_TOKEN, type TestServer } from '../testing.ts';
import { inlineBlockHashes } from './security.ts';

/**
 * A CSP hash covers the exact text between the style tags, so this string goes into the page
 * without added spaces or line breaks.
 */
const SPLASH_STYLE = '.launch-splash{display:flex}';
const INDEX = `<!doctype html><html><head><style>${SPLASH_STYLE}</style>
<script type="module" crossorigin src="./assets/index.js"></script></head><body><div id="app"></div></body></html>`;

let dir: string;
let server: TestServer;
let port: number;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'campora-headers-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  server = await startTestServer({ clientDir: dir });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends raw bytes on a fresh connection and reads everything the server answers until it closes. */
function rawExchange(request: string): Promise<string> {
  // Settles when the connection closes, so a server that kept it open would leave the test waiting
  // until its timeout. After an error the promise is already rejected, and the close that follows
  // changes nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // Joined before decoding, because a multi-byte character may be split between two chunks.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
    socket.end(request);
  });
}

/**
 * Works for one answer whose body is JSON: a first line starting `HTTP/1.1 431` gives status 431,
 * and header lines are cut at their first colon, so a value may hold more of them.
 */
function parseRaw(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) };
}

describe('the app shell policy', () => {
  it('lets exactly the inline blocks of the built page apply, runs no other inline script, and may not be framed', async () => {
    const response = await server.app.inject({ url: '/' });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain(`style-src 'self' ${inlineBlockHashes(INDEX, 'style')[0]}`);
    // The directive must end right there: the page's script is loaded from a file, so no script
    // hash may follow.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    // This directive would make browsers fetch the app's files over HTTPS, which fails where the
    // server is reached by plain HTTP.
    expect(policy).not.toContain('upgrade-insecure-requests');
  });

  // The app shows an article it kept for reading offline by its text, in a frame under the app's policy.
  it('lets the style of the server\'s own pages apply in the app\'s frames', async () => {
    const [shell, page] = await Promise.all([server.app.inject({ url: '/' }), server.app.inject({ url: '/html/about.html' })]);
    const [pageStyle] = inlineBlockHashes(page.body, 'style');
    expect(pageStyle).toBeDefined();
    // Base64 hashes may contain `+`, `/` and `=`, so these are escaped; a bare `+` would act as a
    // quantifier. `[^;]*` keeps the match inside the `style-src` directive.
    expect(String(shell.headers['content-security-policy'])).toMatch(new RegExp(`style-src [^;]*${pageStyle.replace(/[+/=]/g, '\\$&')}`));
  });

  it('hashes inline scripts and styles but not scripts loaded from files', () => {
    const html = '<script>boot()</script><script type="module" src="/a.js"></script><style>a{}</style>';
    // One entry for two script tags: the hash is that of the text `boot()`, and the tag with a
    // `src` adds none.
    expect(inlineBlockHashes(html, 'script')).toEqual(["'sha256-MeZS89WlF0u+o0hCvHTBt4q1WHU+U+sJKgbdRUc36mY='"]);
    expect(inlineBlockHashes(html, 'style')).toHaveLength(1);
  });
});

describe('the headers of every reply', () => {
  it.each([
    ['an API reply', { method: 'POST' as const, url: '/api/Eduapi/getConfig', payload: `apiToken=${API_TOKEN}` }, true],
    ['an API refusal', { method: 'POST' as const, url: '/api/Eduapi/getConfig', payload: 'apiToken=wrong' }, true],
    ['an unknown endpoint', { method: 'POST' as const, url: '/api/Eduapi/nothing', payload: '' }, true],
    ['the demo SMS outbox', { method: 'GET' as const, url: '/dev/sms-outbox?mobile=13800000001' }, true],
    ['the app shell', { method: 'GET' as const, url: '/' }, false],
    ['a picture', { method: 'GET' as const, url: '/media/avatar/default.svg' }, false],
    ['an article page', { method: 'GET' as const, url: '/a/1' }, false],
    ['a malformed address', { method: 'GET' as const, url: '/a/%E0%A4%A' }, false],
  ])('%s carries nosniff (and no-store when it answers for the moment)', async (_case, request, api) => {
    const response = await server.app.inject({ ...request, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    if (api) expect(response.headers['cache-control']).toBe('no-store');
  });

  it('gives API replies, which are data, a policy under which they load and run nothing and may not be framed', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/Eduapi/getConfig',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `apiToken=${API_TOKEN}`,
    });
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(response.headers).toMatchObject({ 'cross-origin-resource-policy': 'same-origin', 'x-frame-options': 'SAMEORIGIN' });
    expect(response.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
  });

  it('lets the app frame its own article pages, under their own stricter policy', async () => {
    const policy = String((await server.app.inject({ url: '/a/1' })).headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
  });
});

describe('requests the HTTP layer refuses', () => {
  // The 20,000-character header exceeds Node's default limit of 16 KiB. The first three requests
  // fail in the parser, while the last one parses and is refused by the server's own Host check,
  // with the same kind of envelope.
  it.each([
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost: a\r\nBad Header: x\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['no Host header', 'GET /api/Eduapi/getConfig HTTP/1.1\r\n\r\n', 400],
  ])('answer %s with a failure envelope', async (_case, request, status) => {
    const answer = parseRaw(await rawExchange(request));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body).toMatchObject({ code: 0, data: null });
    expect(answer.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});
