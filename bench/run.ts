/**
 * `npm run bench` (after `vite build`): the first screen's download size, the server's throughput
 * next to a bare node:http server (run as `npm start` runs it, on SQLite and, where PostgreSQL's
 * programs are present, on a throwaway PostgreSQL cluster), and the launch timings on an emulated
 * slow phone, the room picker, Lighthouse's mobile scores and a race of washer starts for one
 * balance. Prints each figure with its goal and writes them all to .bench/results.json. A missed
 * goal is reported, never fatal: this is not a test. `--only throughput` (or entry, browser,
 * payments, lighthouse, equipment, repair, community, comma-separated) runs just those parts. The Lighthouse part
 * uses Debian's Chromium (or CHROME_PATH).
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { navigation } from 'lighthouse';
import type { Browser, Page, Response } from 'playwright-core';
import puppeteer, { type Browser as PuppeteerBrowser, type ElementHandle, type Page as PuppeteerPage } from 'puppeteer-core';
import { CHROMIUM_FLAGS, findChromium, launchChromium, newPhoneContext, startServer, type TestServer } from '../e2e/harness.ts';
import { measureAvatarSave } from './avatar.ts';
import { bannerPainted, homeFilled, skipBanner } from '../e2e/screens.ts';
import { DEFAULT_API_TOKEN } from '../server/app.ts';
import { findPostgresPrograms, freePort, startPostgresCluster } from '../server/db/postgres-cluster.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';
import type { Figure } from './figure.ts';
import { measurePayments } from './payments.ts';
import { measureWasherRace } from './equipment.ts';
import { median } from './stats.ts';
import { measureRepair } from './repair.ts';
import { measureCommunity } from './community.ts';
import { bundleServer } from '../build/server-bundle.ts';
import { serverCommand } from '../scripts/prepare.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const dist = join(root, 'dist');
const KB = 1024;

const figures: Figure[] = [];

function record(figure: Figure): void {
  figures.push(figure);
}

const gzipKb = (body: Buffer) => gzipSync(body).length / KB;
const isDecoder = (url: string) => /zxing|\.wasm(\?|$)/i.test(url);

// ---------------------------------------------------------------------------------------------
// 1. What the first screen downloads

/** The entry script, its module preloads and stylesheets, as dist/index.html names them. */
async function entryAssets(): Promise<string[]> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*\bhref="([^"]+)"[^>]*\brel="(?:modulepreload|stylesheet)"/g),
  ].map((match) => match[1]);
  return [...new Set(refs)].filter((ref) => /\.(js|css)$/.test(ref));
}

async function measureEntryFiles(): Promise<void> {
  let js = 0;
  let css = 0;
  for (const ref of await entryAssets()) {
    const size = gzipKb(await readFile(join(dist, ref.replace(/^\.?\//, ''))));
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  record({ name: 'index.html entry JS (gz)', value: js, unit: 'KB' });
  record({ name: 'index.html entry CSS (gz)', value: css, unit: 'KB' });
}

interface Downloads {
  js: number;
  css: number;
  decoderUrls: string[];
}

/**
 * Records the JS and CSS the page fetches until `settle` resolves (the banner has painted) and
 * sums their gzipped sizes.
 */
async function downloadsUntil(page: Page, settle: () => Promise<void>): Promise<Downloads> {
  const responses: Response[] = [];
  let counting = true;
  const onResponse = (response: Response) => {
    if (counting) responses.push(response);
  };
  page.on('response', onResponse);
  await settle();
  counting = false;
  page.off('response', onResponse);

  const result: Downloads = { js: 0, css: 0, decoderUrls: [] };
  for (const response of responses) {
    const url = response.url();
    if (isDecoder(url)) result.decoderUrls.push(url);
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') continue;
    const size = gzipKb(await response.body());
    if (type === 'script') result.js += size;
    else result.css += size;
  }
  return result;
}

async function measureFirstScreen(browser: Browser, server: TestServer): Promise<void> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const downloads = await downloadsUntil(page, async () => {
    await page.goto(server.url);
    await bannerPainted(page);
  });
  await context.close();
  record({ name: 'first screen JS (gz)', value: downloads.js, unit: 'KB', goal: { limit: 90, atMost: true } });
  record({ name: 'first screen CSS (gz)', value: downloads.css, unit: 'KB', goal: { limit: 40, atMost: true } });
  record({
    name: 'decoder files in first screen',
    value: downloads.decoderUrls.length,
    unit: 'files',
    goal: { limit: 0, atMost: true },
    note: downloads.decoderUrls.join(' ') || 'no zxing or wasm file',
  });
}

// ---------------------------------------------------------------------------------------------
// 2. Server throughput

const CONNECTIONS = 50;
/** Generator threads sharing the connections, so that the server, not the generator, is the limit. */
const GENERATOR_THREADS = 4;
const LOAD_MS = 5_000;
const WARMUP_MS = 1_000;
/**
 * A server and its bare node:http counterpart take turns this many times, LOAD_MS / ROUNDS each:
 * on a shared machine the load of other work drifts, and turns expose both to the same drift.
 */
const ROUNDS = 5;

interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  p99: number;
}

// The load runs in worker threads so that the generator and the server under test do not share
// one event loop. Each worker reports its latencies in milliseconds and its error count.
const LOAD_GENERATOR = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, body, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
const latencies = [];
let errors = 0;
const end = Date.now() + durationMs;
function once() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const request = http.request(url, { method: 'POST', agent, headers }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode === 200) latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        else errors += 1;
        resolve();
      });
    });
    request.on('error', () => { errors += 1; resolve(); });
    request.end(body);
  });
}
async function connection() { while (Date.now() < end) await once(); }
Promise.all(Array.from({ length: connections }, connection)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors });
});
`;

function loadThread(url: string, body: string, connections: number, durationMs: number) {
  return new Promise<{ latencies: Float64Array; errors: number }>((done, fail) => {
    const worker = new Worker(LOAD_GENERATOR, { eval: true, workerData: { url, body, connections, durationMs } });
    worker.once('message', (result: { latencies: Float64Array; errors: number }) => {
      void worker.terminate();
      done(result);
    });
    worker.once('error', fail);
  });
}

async function load(url: string, body: string, durationMs: number): Promise<LoadResult> {
  const shares = Array.from({ length: GENERATOR_THREADS }, (_, i) =>
    Math.floor(CONNECTIONS / GENERATOR_THREADS) + (i < CONNECTIONS % GENERATOR_THREADS ? 1 : 0),
  );
  const parts = await Promise.all(shares.map((connections) => loadThread(url, body, connections, durationMs)));
  const latencies = Float64Array.from(parts.flatMap((part) => [...part.latencies])).sort();
  return {
    requests: latencies.length,
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    seconds: durationMs / 1000,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
  };
}

/** Answers every request with the same JSON, after reading the request body as a real server must. */
function bareServer(json: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(json) });
      response.end(json);
    });
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}/api/Eduapi/getConfig` });
    });
  });
}

/** The campus server as `npm start` runs it: compiled, in a process of its own, its log discarded. */
async function startMainServer(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const { NODE_ENV: _production, ...inherited } = process.env;
  await bundleServer();
  const [program, args] = serverCommand();
  // Demo mode (no NODE_ENV=production) seeds the accounts the signed-in read signs in as.
  const child = spawn(program, args, {
    cwd: root,
    env: { ...inherited, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server/main.ts ended: ${stderr.trim().split('\n')[0]}`);
    try {
      await fetch(`${url}/html/about.html`);
      return { url, stop };
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error('server/main.ts did not answer within a minute');
      }
      await new Promise((wait) => setTimeout(wait, 200));
    }
  }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function postForm(url: string, body: string): Promise<string> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text.slice(0, 200)}`);
  return text;
}

/** One endpoint of a server under load, with the body each request posts. */
interface Target {
  name: string;
  url: string;
  body: string;
  /** The least throughput, as a share of bare node:http's. */
  goal: number;
  /** The most p99 latency, in milliseconds. */
  p99Goal: number;
}

/**
 * Loads `target` and then a bare node:http server that answers the same bytes, in the same run, so
 * the ratio shows what the campus server costs over the machine's own HTTP floor.
 */
async function measureAgainstBare(target: Target): Promise<void> {
  const reply = await postForm(target.url, target.body);
  const bare = await bareServer(reply);
  try {
    await load(target.url, target.body, WARMUP_MS);
    await load(bare.url, target.body, WARMUP_MS);
    const rate = (result: LoadResult) => result.requests / result.seconds;
    const turns: { campus: LoadResult; plain: LoadResult }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      turns.push({ campus: await load(target.url, target.body, LOAD_MS / ROUNDS), plain: await load(bare.url, target.body, LOAD_MS / ROUNDS) });
    }
    const campusRate = median(turns.map((turn) => rate(turn.campus)));
    const plainRate = median(turns.map((turn) => rate(turn.plain)));
    const errors = (side: 'campus' | 'plain') => turns.reduce((sum, turn) => sum + turn[side].errors, 0);
    const note = `median of ${ROUNDS} turns`;
    record({ name: `${target.name}, campus server`, value: campusRate, unit: 'req/s', note: `${note}, ${errors('campus')} errors` });
    record({
      name: `${target.name}, campus server p99`,
      value: median(turns.map((turn) => turn.campus.p99)),
      unit: 'ms',
      goal: { limit: target.p99Goal, atMost: true },
      note,
    });
    record({
      name: `${target.name}, same reply from bare node:http`,
      value: plainRate,
      unit: 'req/s',
      note: `${note}, p99 ${format(median(turns.map((turn) => turn.plain.p99)))} ms, ${errors('plain')} errors`,
    });
    record({
      name: `${target.name}, campus / bare throughput`,
      value: median(turns.map((turn) => rate(turn.campus) / rate(turn.plain))),
      unit: '×',
      goal: { limit: target.goal, atMost: false },
      note: `${CONNECTIONS} keep-alive connections, ${note} of ${LOAD_MS / ROUNDS / 1000} s each`,
    });
  } finally {
    bare.server.closeAllConnections();
    bare.server.close();
  }
}

/** The settings read, and the signed-in read (`Eduapi/checkIdentity` with a live session), of a running server. */
async function measureServer(engine: string, env: Record<string, string>, targets: ('config' | 'identity')[]): Promise<void> {
  const server = await startMainServer(env);
  try {
    const account = DEMO_ACCOUNTS[0];
    const login = JSON.parse(await postForm(`${server.url}/api/user/login`, form({ account: account.mobile, password: account.password })));
    const token: string = login.data.userinfo.token;
    const apiToken = process.env.CAMPORA_API_TOKEN ?? DEFAULT_API_TOKEN;
    // The embedded SQLite server answers within 10 ms at the 99th percentile; over PostgreSQL's
    // network round trips, within 20 ms.
    const p99Goal = engine === 'SQLite' ? 10 : 20;
    const all: Record<'config' | 'identity', Target> = {
      config: { name: `getConfig (${engine})`, url: `${server.url}/api/Eduapi/getConfig`, body: form({ apiToken }), goal: 0.6, p99Goal },
      identity: {
        name: `signed-in checkIdentity (${engine})`,
        url: `${server.url}/api/Eduapi/checkIdentity`,
        body: form({ apiToken, mobile: account.mobile, token }),
        goal: engine === 'SQLite' ? 0.35 : 0.2,
        p99Goal,
      },
    };
    for (const target of targets) await measureAgainstBare(all[target]);
  } finally {
    await server.stop();
  }
}

async function measureThroughput(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'campora-bench-'));
  try {
    await measureServer('SQLite', { CAMPORA_DB: join(dir, 'campora.db') }, ['config', 'identity']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const bin = findPostgresPrograms();
  if (!bin) {
    record({ name: 'signed-in checkIdentity (PostgreSQL)', value: Number.NaN, unit: '', note: "skipped: PostgreSQL's programs were not found" });
    return;
  }
  const cluster = await startPostgresCluster(bin);
  try {
    // The throwaway cluster runs with fsync off, which a read like this one never waits for.
    await measureServer('PostgreSQL', { DATABASE_URL: await cluster.createDatabase('campora') }, ['identity']);
  } finally {
    cluster.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// 3. Launch on a slow phone

const COLD_RUNS = 5;

interface ColdRun {
  fcp: number;
  /** When the banner itself (not the launch splash) shows its skip button, after navigation start. */
  bannerReady: number;
  skipToHome: number;
  js: number;
  decoderUrls: string[];
}

async function coldRun(browser: Browser, server: TestServer): Promise<ColdRun> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    let bannerReady = Number.NaN;
    const downloads = await downloadsUntil(page, async () => {
      await page.goto(server.url);
      bannerReady = await skipButtonShownAt(page);
    });
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    // Both ends are taken inside the page so that the driver's round trips are not counted.
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        () => Object.assign(window, { benchTappedAt: performance.now() }),
        { capture: true, once: true },
      );
    });
    await skipBanner(page);
    const filledAt = await homeFilled(page);
    const tappedAt = (await page.evaluate(() => (window as unknown as { benchTappedAt?: number }).benchTappedAt)) ?? Number.NaN;
    return { fcp, bannerReady, skipToHome: filledAt - tappedAt, js: downloads.js, decoderUrls: downloads.decoderUrls };
  } finally {
    await context.close();
  }
}

/** performance.now() of the first frame in which the banner's skip button is on screen. */
async function skipButtonShownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const shown = Array.from(document.querySelectorAll('button')).some(
        (button) => button.textContent?.trim().startsWith('跳过') && button.offsetParent !== null,
      );
      return shown ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf' },
  );
  return Number(await handle.jsonValue());
}

async function measureSlowPhone(browser: Browser, server: TestServer): Promise<void> {
  const runs: ColdRun[] = [];
  for (let run = 0; run < COLD_RUNS; run += 1) runs.push(await coldRun(browser, server));
  const note = `median of ${COLD_RUNS} cold runs, 4× CPU, 150 ms RTT, 1.6 Mbps`;
  record({ name: 'slow phone: banner first contentful paint', value: median(runs.map((r) => r.fcp)), unit: 'ms', goal: { limit: 1800, atMost: true }, note });
  record({ name: 'slow phone: banner ready, skip button shown', value: median(runs.map((r) => r.bannerReady)), unit: 'ms', note: 'the first paint above is the launch splash' });
  record({ name: 'slow phone: skip → home filled, overlay gone', value: median(runs.map((r) => r.skipToHome)), unit: 'ms', goal: { limit: 900, atMost: true }, note: 'includes the 700 ms overlay hold' });
  record({ name: 'slow phone: JS before banner paint (gz)', value: median(runs.map((r) => r.js)), unit: 'KB' });
  const decoders = [...new Set(runs.flatMap((r) => r.decoderUrls))];
  record({ name: 'slow phone: decoder files before banner paint', value: decoders.length, unit: 'files', goal: { limit: 0, atMost: true }, note: decoders.join(' ') || 'no zxing or wasm file' });
}

// ---------------------------------------------------------------------------------------------
// 4. Lighthouse (mobile) on a cold start that ends on each screen

/**
 * How a cold start reaches each screen, driven as a user: the launch banner is skipped by its
 * button, so the run ends on the filled home tab (and, from there, on the news tab or sign-in).
 */
const LIGHTHOUSE_SCREENS: { name: string; reach: (page: PuppeteerPage) => Promise<void> }[] = [
  { name: 'home tab', reach: async () => {} },
  {
    name: 'news tab',
    reach: async (page) => {
      await tapButton(page, '资讯');
      await page.waitForSelector('[role="tabpanel"] .news-row', { visible: true });
    },
  },
  {
    name: 'sign-in screen',
    reach: async (page) => {
      await tapButton(page, '我的');
      await page.waitForFunction(() => Array.from(document.querySelectorAll('h1')).some((h1) => h1.textContent === '登录' && h1.getClientRects().length > 0));
    },
  },
];

/** Taps the visible button whose text starts with `text`, once it shows. */
async function tapButton(page: PuppeteerPage, text: string): Promise<void> {
  const handle = await page.waitForFunction(
    (start: string) =>
      Array.from(document.querySelectorAll('button')).find(
        (button) => button.textContent?.trim().startsWith(start) && button.getClientRects().length > 0,
      ),
    {},
    text,
  );
  await (handle.asElement() as ElementHandle<Element> | null)?.click();
}

async function reachHomeFromColdStart(page: PuppeteerPage, url: string): Promise<void> {
  await page.goto(url);
  // The banner may move on by itself first; the home tab is reached either way.
  await tapButton(page, '跳过').catch(() => {});
  await page.waitForFunction(() => {
    const home = document.querySelector('.home');
    return home !== null && home.querySelector('.news-row') !== null && home.querySelector('[role="progressbar"]') === null;
  });
}

const LIGHTHOUSE_RUNS = 3;

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof navigation>>>['lhr'];

/** One Lighthouse run (mobile, simulated throttling) of a cold start that ends on `screen`. */
async function lighthouseRun(
  browser: PuppeteerBrowser,
  server: TestServer,
  screen: (typeof LIGHTHOUSE_SCREENS)[number],
): Promise<LighthouseResult> {
  // A context of its own each time: no cache, storage or service worker left by the run before.
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  try {
    const run = await navigation(
      page,
      async () => {
        await reachHomeFromColdStart(page, server.url);
        await screen.reach(page);
      },
      { flags: { onlyCategories: ['performance', 'accessibility'], logLevel: 'error' } },
    );
    if (!run) throw new Error(`Lighthouse gave no result for the ${screen.name}`);
    return run.lhr;
  } finally {
    await context.close();
  }
}

async function measureLighthouse(server: TestServer): Promise<void> {
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH ?? findChromium(),
    // Headless as Lighthouse expects it: the new headless mode, named in the flags.
    headless: false,
    args: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
  });
  try {
    for (const screen of LIGHTHOUSE_SCREENS) {
      const runs: LighthouseResult[] = [];
      for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) runs.push(await lighthouseRun(browser, server, screen));
      // The median run by performance, as Lighthouse's own advice has it for noisy machines.
      const sorted = [...runs].sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0));
      const { categories, audits } = sorted[Math.floor(sorted.length / 2)];
      // The whole report, for a look at what a score is made of.
      await mkdir(join(root, '.bench'), { recursive: true });
      await writeFile(join(root, '.bench', `lighthouse-${screen.name.replace(/\W+/g, '-')}.json`), JSON.stringify(sorted[Math.floor(sorted.length / 2)]));
      const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
        .map((id) => `${id.split('-').map((word) => word[0].toUpperCase()).join('')} ${audits[id]?.displayValue ?? '?'}`)
        .join(', ');
      const scores = runs.map((run) => Math.round((run.categories.performance.score ?? Number.NaN) * 100)).join('/');
      const failed = categories.accessibility.auditRefs
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
      record({
        name: `lighthouse ${screen.name}: performance`,
        value: (categories.performance.score ?? Number.NaN) * 100,
        unit: '',
        goal: { limit: 95, atMost: false },
        note: `Lighthouse 12.2.3 mobile, cold start with the banner skipped; median of ${scores}; ${metrics}`,
      });
      record({
        name: `lighthouse ${screen.name}: accessibility`,
        value: (categories.accessibility.score ?? Number.NaN) * 100,
        unit: '',
        goal: { limit: 100, atMost: false },
        note: failed.length > 0 ? `failing: ${failed.join(', ')}` : 'every accessibility audit passes',
      });
    }
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------

function verdict(figure: Figure): string {
  if (!figure.goal) return '';
  const { limit, atMost } = figure.goal;
  const pass = Number.isFinite(figure.value) && (atMost ? figure.value <= limit : figure.value >= limit);
  return `${atMost ? '≤' : '≥'} ${limit} ${pass ? 'pass' : 'MISS'}`;
}

function format(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

function printTable(): void {
  const rows = figures.map((f) => [f.name, `${format(f.value)} ${f.unit}`, verdict(f), f.note ?? '']);
  const header = ['measure', 'value', 'goal', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd();
  console.log(['', line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line), ''].join('\n'));
}

async function section(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    record({ name: `${name} (failed)`, value: Number.NaN, unit: '', note: error instanceof Error ? error.message.split('\n')[0] : String(error) });
  }
}

const PARTS = ['entry', 'throughput', 'browser', 'payments', 'lighthouse', 'equipment', 'repair', 'community'] as const;
type Part = (typeof PARTS)[number];

/** `--only <part>[,<part>]` runs just those parts (entry files, server throughput, browser, payments, lighthouse, equipment, repair lists); default all. */
function selectedParts(args: string[]): Set<Part> {
  const at = args.indexOf('--only');
  if (at === -1) return new Set(PARTS);
  const named = (args[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = named.filter((name) => !(PARTS as readonly string[]).includes(name));
  if (named.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a comma-separated list of ${PARTS.join(', ')}; got "${args[at + 1] ?? ''}"`);
  }
  return new Set(named as Part[]);
}

/** Runs `body` with a demo server of its own, closed after it. */
async function withServer(body: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startServer();
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

/** Runs `body` with a demo server and Chromium of its own, both closed after it. */
async function inBrowser(body: (browser: Browser, server: TestServer) => Promise<void>): Promise<void> {
  await withServer(async (server) => {
    const browser = await launchChromium();
    try {
      await body(browser, server);
    } finally {
      await browser.close();
    }
  });
}

async function main(): Promise<void> {
  const parts = selectedParts(process.argv.slice(2));
  if (parts.has('entry')) await section('index.html entry', measureEntryFiles);
  if (parts.has('throughput')) await section('server throughput', measureThroughput);
  if (parts.has('repair')) await section('repair lists', () => measureRepair(record));
  if (parts.has('browser')) {
    await inBrowser(async (browser, server) => {
      await section('first screen', () => measureFirstScreen(browser, server));
      await section('slow phone', () => measureSlowPhone(browser, server));
      await section('avatar on the slow phone', async () => {
        const { chosenMs, savedMs } = await measureAvatarSave(browser, server);
        const note = '4000 × 3000 JPEG, 4× CPU, 150 ms RTT';
        record({ name: 'slow phone: 12 MP photo chosen → in the cropper', value: chosenMs, unit: 'ms', note });
        record({ name: 'slow phone: 保存头像 → cut-out uploaded, avatar saved', value: savedMs, unit: 'ms', goal: { limit: 1500, atMost: true }, note });
      });
    });
  }
  if (parts.has('payments')) {
    await inBrowser((browser, server) => section('room picker', () => measurePayments(browser, server, dist, record)));
  }
  if (parts.has('equipment')) await withServer((server) => section('washer race', () => measureWasherRace(server, record)));
  if (parts.has('lighthouse')) await withServer((server) => section('lighthouse', () => measureLighthouse(server)));
  if (parts.has('community')) await section('community', () => measureCommunity(launchChromium, record));
  printTable();
  await mkdir(join(root, '.bench'), { recursive: true });
  // A partial run keeps its figures apart, so it never overwrites those of a full run.
  const partial = parts.size < PARTS.length ? `.only-${[...parts].join('-')}` : '';
  await writeFile(
    join(root, '.bench', `results${partial}.json`),
    JSON.stringify({ measuredAt: new Date().toISOString(), figures }, null, 2) + '\n',
  );
}

await main();
