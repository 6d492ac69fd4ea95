/**
 * Helpers for the server's tests: a demo server over a fresh database with a clock the test moves.
 * The database is an in-memory SQLite one, or, when CAMPORA_TEST_DATABASE_URL names a PostgreSQL
 * cluster (`npm run test:server:postgres`), a new database there, dropped when the test ends.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { buildServer, DEFAULT_API_TOKEN, type ServerOptions } from './app.ts';
import { openDatabase, type CampusDatabase, type Engine } from './db/connection.ts';
import { databaseUrlOn } from './db/postgres-cluster.ts';
import { DEMO_ACCOUNTS } from './demo.ts';

export const API_TOKEN = DEFAULT_API_TOKEN;
/** The secret the tests' installations make with their push client ids. */
export const PUSH_SECRET = '5e0c9a7b3f2d4e61a8b9c0d1e2f3a4b5';

const postgresAdminUrl = process.env.CAMPORA_TEST_DATABASE_URL;
/** The engine this run of the tests is on. */
export const TEST_ENGINE: Engine = postgresAdminUrl ? 'postgres' : 'sqlite';

let adminPool: pg.Pool | undefined;

/** A new, empty PostgreSQL database of the test cluster (made with the test's own `options`, such as a locale), and its removal. */
export async function createPostgresDatabase(options = ''): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresAdminUrl) throw new Error('CAMPORA_TEST_DATABASE_URL names no PostgreSQL cluster');
  adminPool ??= new pg.Pool({ connectionString: postgresAdminUrl, max: 2, allowExitOnIdle: true });
  const name = `campora_test_${randomBytes(6).toString('hex')}`;
  await adminPool.query(`CREATE DATABASE ${name} ${options}`);
  return {
    url: databaseUrlOn(postgresAdminUrl, name),
    drop: async () => {
      await adminPool!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Runs `cleanup` when the current test ends; outside a test (a beforeAll) the caller cleans up. */
function whenTestEnds(cleanup: () => Promise<void>): void {
  try {
    onTestFinished(cleanup);
  } catch {
    // Not inside a test.
  }
}

/** A fresh, migrated database of the test engine; closing it drops it on PostgreSQL. */
export async function openTestDatabase(): Promise<CampusDatabase> {
  if (TEST_ENGINE === 'sqlite') return openDatabase({ sqlite: ':memory:' });
  const fresh = await createPostgresDatabase();
  const database = await openDatabase({ postgres: fresh.url });
  return {
    ...database,
    close: async () => {
      await database.close();
      await fresh.drop();
    },
  };
}

/** A database that outlives the servers on it (a file on SQLite), removed when the test ends. */
export async function keptTestDatabase(): Promise<{ dbPath: string } | { databaseUrl: string }> {
  if (TEST_ENGINE === 'postgres') {
    const { url, drop } = await createPostgresDatabase();
    onTestFinished(drop);
    return { databaseUrl: url };
  }
  const dir = mkdtempSync(join(tmpdir(), 'campora-kept-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return { dbPath: join(dir, 'campora.db') };
}

type DemoRole = (typeof DEMO_ACCOUNTS)[number]['role'];

/** An installation of the app: its push client id and the secret made with it. */
export interface TestPhone {
  cid: string;
  secret: string;
}

/** The phone a demo role uses in the tests, the one its first device check authorises. */
export function phoneOf(role: string): TestPhone {
  return { cid: `phone-of-${role}`.padEnd(16, '0'), secret: PUSH_SECRET };
}

/** The public address the test servers are configured with, so their replies hold full addresses. */
export const PUBLIC_URL = 'http://campus.maravel.test';
/** The smallest file the upload takes for a PNG picture: its signature and a little body. */
export const TINY_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

/** Uploads a picture as the holder of `token`, as the report screens do; its full address. */
export async function uploadedPicture(server: Pick<TestServer, 'upload'>, token: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'photo.png');
  const { body } = await server.upload(form);
  return `${PUBLIC_URL}${body.data.url}`;
}

export interface TestServer {
  app: FastifyInstance;
  /** The PostgreSQL database it runs on, for a second instance to share; undefined on SQLite. */
  databaseUrl?: string;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  /**
   * Posts a form (lists as `name[]=v`), from the client address `from` when given, and decodes the
   * JSON reply, whose shape each test asserts.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(endpoint: string, fields?: Record<string, string | string[]>, from?: string): Promise<{ status: number; headers: Record<string, unknown>; body: any }>;
  /** Posts `form` to the picture upload as a browser does; the reply as text and decoded. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  upload(form: FormData): Promise<{ status: number; text: string; body: any }>;
  /**
   * Signs in as a demo role by password and runs the client's device check from `phone` (by
   * default the role's own phone, which the first check authorises; null for none); the session
   * token and the number.
   */
  signIn(role: DemoRole, phone?: TestPhone | null): Promise<{ token: string; mobile: string }>;
  /** Requests an SMS code and reads it from the demo outbox. */
  smsCode(mobile: string, event: string): Promise<string>;
}

/** `form` as the multipart body a browser sends, with the content type that names its boundary. */
export async function multipartBody(form: FormData): Promise<{ contentType: string; body: Buffer }> {
  const request = new Request('http://campus.test/', { method: 'POST', body: form });
  return { contentType: request.headers.get('content-type')!, body: Buffer.from(await request.arrayBuffer()) };
}

export function formBody(fields: Record<string, string | string[]>): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) value.forEach((item) => body.append(`${name}[]`, item));
    else body.append(name, value);
  }
  return body.toString();
}

/**
 * A server over a fresh database of the test engine, or over `dbPath` or `databaseUrl` when given,
 * closed (and its fresh database dropped) when the test that started it ends.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  let now = Date.UTC(2026, 2, 16, 2, 0, 0);
  const fresh = TEST_ENGINE === 'postgres' && !options.dbPath && !options.databaseUrl ? await createPostgresDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? fresh?.url;
  // The fresh database is dropped only after the server has let go of it; an onClose hook added
  // here would run first, cutting the server's connections under it.
  const app = await buildServer({
    dbPath: ':memory:',
    now: () => now,
    publicUrl: PUBLIC_URL,
    ...options,
    databaseUrl,
    afterDatabaseClosed: fresh?.drop ?? options.afterDatabaseClosed,
  });
  whenTestEnds(() => app.close());

  const post: TestServer['post'] = async (endpoint, fields = {}, from) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      ...(from ? { remoteAddress: from } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(fields),
    });
    return { status: response.statusCode, headers: response.headers, body: response.json() };
  };

  return {
    app,
    databaseUrl,
    advance(seconds) {
      now += seconds * 1000;
    },
    post,
    async upload(form) {
      const { contentType, body } = await multipartBody(form);
      const response = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': contentType }, payload: body });
      return { status: response.statusCode, text: response.body, body: JSON.parse(response.body) };
    },
    async signIn(role, phone = phoneOf(role)) {
      const account = DEMO_ACCOUNTS.find((candidate) => candidate.role === role)!;
      const { body } = await post('user/login', { account: account.mobile, password: account.password });
      if (body.code !== 1) throw new Error(`sign-in as ${role} failed: ${JSON.stringify(body)}`);
      const token: string = body.data.userinfo.token;
      if (phone) {
        const device = { model: 'Maravel-M1', version: '1.2.0', cid: phone.cid, cid_secret: phone.secret };
        await post('Eduapi/checkModel', { apiToken: API_TOKEN, mobile: account.mobile, token, ...device });
      }
      return { token, mobile: account.mobile };
    },
    async smsCode(mobile, event) {
      const { body } = await post('sms/send', { mobile, event });
      if (body.code !== 1) throw new Error(`sms/send failed: ${JSON.stringify(body)}`);
      const outbox = await app.inject({ url: `/dev/sms-outbox?mobile=${mobile}` });
      return outbox.json().messages.at(-1).code;
    },
  };
}

/**
 * Opens a push event stream over a real socket of a listening server and collects its data lines;
 * `resume` names the last message seen, as the `Last-Event-ID` header or the `last` parameter.
 */
export async function openStream(base: string, cid: string, secret = PUSH_SECRET, resume: { header?: string; last?: number } = {}) {
  const controller = new AbortController();
  const last = resume.last === undefined ? '' : `&last=${resume.last}`;
  const headers: Record<string, string> = resume.header === undefined ? {} : { 'last-event-id': resume.header };
  const response = await fetch(`${base}/push/stream?cid=${cid}&secret=${secret}${last}`, { signal: controller.signal, headers });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    response,
    /** The `id:` of the last event `next` returned that had one. */
    lastId: undefined as string | undefined,
    /** The next `data:` event, decoded. */
    async next(): Promise<unknown> {
      for (;;) {
        const match = /^(?:id: (\d+)\n)?data: (.*)$/m.exec(buffer);
        if (match) {
          buffer = buffer.slice(match.index + match[0].length);
          if (match[1] !== undefined) this.lastId = match[1];
          return JSON.parse(match[2]);
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

