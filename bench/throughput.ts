/**
 * The server's throughput next to a bare node:http server, run as `npm start` runs it, on SQLite
 * and, where PostgreSQL's programs are present, on a throwaway PostgreSQL cluster.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEFAULT_API_TOKEN } from '../server/app.ts';
import { findPostgresPrograms, freePort, startPostgresCluster } from '../server/db/postgres-cluster.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';
import { bundleServer } from '../build/server-bundle.ts';
import { serverCommand } from '../scripts/prepare.mjs';
import { root } from './built.ts';
import type { RecordFigure } from './figure.ts';
import { median } from './stats.ts';
import { format } from './table.ts';

const CONNECTIONS = 50;
/** Generator threads sharing the connections, so that the server, not the generator, is the limit. */
const GENERATOR_THREADS = 4;
/** Each turn's load: long enough that a turn's rate is not one scheduler hiccup of a shared machine. */
const TURN_MS = 3_000;
const WARMUP_MS = 1_000;
/**
 * A server and its bare node:http counterpart take turns this many times: on a shared machine the
 * load of other work drifts, and turns expose both to the same drift.
 */
const ROUNDS = 5;

interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  /** Every answered request's latency in milliseconds, in the order they came. */
  latencies: Float64Array;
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
  const latencies = concat(parts.map((part) => part.latencies));
  return { requests: latencies.length, errors: parts.reduce((sum, part) => sum + part.errors, 0), seconds: durationMs / 1000, latencies };
}

function concat(arrays: Float64Array[]): Float64Array {
  const all = new Float64Array(arrays.reduce((sum, array) => sum + array.length, 0));
  let at = 0;
  for (const array of arrays) {
    all.set(array, at);
    at += array.length;
  }
  return all;
}

/** The 99th percentile of every request of the turns together (a median of each turn's p99 would hide a slow turn). */
function p99(results: LoadResult[]): number {
  const all = concat(results.map((result) => result.latencies)).sort();
  return all[Math.floor(all.length * 0.99)] ?? 0;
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
async function measureAgainstBare(target: Target, record: RecordFigure): Promise<void> {
  const reply = await postForm(target.url, target.body);
  const bare = await bareServer(reply);
  try {
    await load(target.url, target.body, WARMUP_MS);
    await load(bare.url, target.body, WARMUP_MS);
    const rate = (result: LoadResult) => result.requests / result.seconds;
    const turns: { campus: LoadResult; plain: LoadResult }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      turns.push({ campus: await load(target.url, target.body, TURN_MS), plain: await load(bare.url, target.body, TURN_MS) });
    }
    const side = (name: 'campus' | 'plain') => turns.map((turn) => turn[name]);
    const campusRate = median(side('campus').map(rate));
    const plainRate = median(side('plain').map(rate));
    const errors = (name: 'campus' | 'plain') => side(name).reduce((sum, result) => sum + result.errors, 0);
    const note = `median of ${ROUNDS} turns`;
    const allRequests = `all requests of ${ROUNDS} turns`;
    record({ name: `${target.name}, campus server`, value: campusRate, unit: 'req/s', note: `${note}, ${errors('campus')} errors` });
    record({
      name: `${target.name}, campus server p99`,
      value: p99(side('campus')),
      unit: 'ms',
      goal: { limit: target.p99Goal, atMost: true },
      note: allRequests,
    });
    record({
      name: `${target.name}, same reply from bare node:http`,
      value: plainRate,
      unit: 'req/s',
      note: `${note}, p99 ${format(p99(side('plain')))} ms over ${allRequests}, ${errors('plain')} errors`,
    });
    record({
      name: `${target.name}, campus / bare throughput`,
      value: median(turns.map((turn) => rate(turn.campus) / rate(turn.plain))),
      unit: '×',
      goal: { limit: target.goal, atMost: false },
      note: `${CONNECTIONS} keep-alive connections, ${note} of ${TURN_MS / 1000} s each`,
    });
  } finally {
    bare.server.closeAllConnections();
    bare.server.close();
  }
}

/** The settings read, and the signed-in read (`Eduapi/checkIdentity` with a live session), of a running server. */
async function measureServer(engine: string, env: Record<string, string>, targets: ('config' | 'identity')[], record: RecordFigure): Promise<void> {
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
    for (const target of targets) await measureAgainstBare(all[target], record);
  } finally {
    await server.stop();
  }
}

export async function measureThroughput(record: RecordFigure): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'campora-bench-'));
  try {
    await measureServer('SQLite', { CAMPORA_DB: join(dir, 'campora.db') }, ['config', 'identity'], record);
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
    await measureServer('PostgreSQL', { DATABASE_URL: await cluster.createDatabase('campora') }, ['identity'], record);
  } finally {
    cluster.stop();
  }
}

