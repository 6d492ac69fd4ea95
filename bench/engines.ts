/**
 * A campus server for the list timings of the bench on each engine: over a SQLite file, then (where
 * PostgreSQL's programs are present) over a throwaway PostgreSQL cluster, each reached over HTTP
 * the way a phone reaches it.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, DEFAULT_API_TOKEN, type ServerOptions } from '../server/app.ts';
import { findPostgresPrograms, startPostgresCluster } from '../server/db/postgres-cluster.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';

export interface BenchServer {
  engine: 'SQLite' | 'PostgreSQL';
  app: FastifyInstance;
  /** Posts the form to `/api/<endpoint>` and reads the JSON reply. */
  post(endpoint: string, fields: Record<string, string>): Promise<unknown>;
  /** The signed-in fields of the demo account of `role`. */
  signIn(role: (typeof DEMO_ACCOUNTS)[number]['role']): Promise<Record<string, string>>;
}

async function serve(engine: BenchServer['engine'], location: Partial<Pick<ServerOptions, 'dbPath' | 'databaseUrl'>>, body: (server: BenchServer) => Promise<void>): Promise<void> {
  const app = await buildServer({ dbPath: ':memory:', ...location, demo: true });
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const post: BenchServer['post'] = async (endpoint, fields) => {
      const response = await fetch(`${base}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return response.json();
    };
    const signIn: BenchServer['signIn'] = async (role) => {
      const account = DEMO_ACCOUNTS.find((candidate) => candidate.role === role)!;
      const reply = (await post('user/login', { account: account.mobile, password: account.password })) as unknown as { data: { userinfo: { token: string } } };
      return { apiToken: DEFAULT_API_TOKEN, mobile: account.mobile, token: reply.data.userinfo.token };
    };
    await body({ engine, app, post, signIn });
  } finally {
    await app.close();
  }
}

/** Runs `body` with a server over a fresh SQLite file, then with one over a fresh PostgreSQL database where that can be made. */
export async function onEachEngine(name: string, body: (server: BenchServer) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), `campora-bench-${name}-`));
  try {
    await serve('SQLite', { dbPath: join(dir, 'campora.db') }, body);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const bin = findPostgresPrograms();
  if (!bin) return;
  const cluster = await startPostgresCluster(bin);
  try {
    await serve('PostgreSQL', { databaseUrl: await cluster.createDatabase(`campora_${name}`) }, body);
  } finally {
    cluster.stop();
  }
}

/** Throws when `reply` is an envelope that refused (code other than 1); a bare list passes. */
export function assertAnswered(endpoint: string, reply: unknown): void {
  if (!Array.isArray(reply) && (reply as { code?: unknown }).code !== 1) throw new Error(`${endpoint} refused: ${JSON.stringify(reply).slice(0, 200)}`);
}

/** The times of `count` calls of `run` one after another (after one untimed call), in ms. */
export async function timeInTurn(count: number, run: (index: number) => Promise<unknown>): Promise<number[]> {
  await run(0);
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    await run(index);
    times.push(performance.now() - started);
  }
  return times;
}
