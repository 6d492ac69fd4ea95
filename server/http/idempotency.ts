/**
 * Idempotency keys for the calls that move money. A caller sends a key of its own choosing in the
 * `Idempotency-Key` header; the first request with that key, for that account and endpoint, runs
 * and its answer is kept for a day; a repeat gets that answer again and runs nothing. Callers that
 * send no key are not touched at all.
 *
 * The key is reserved before the handler runs and the answer stored as it goes out. A request that
 * dies between the two (the server killed mid-way) leaves its key reserved without an answer: that
 * key answers "in progress" until it expires, because whether its money moved cannot be known
 * here, and running it again could move it twice. The client makes a new key for a new tap.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import type { Generated } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Migration } from '../db/migrations.ts';
import type { Db, Defaulted } from '../db/schema.ts';
import type { Envelopes } from './envelope.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer given again for a repeated key, so a caller (and a log) can tell it was not run. */
export const REPLAYED_HEADER = 'idempotent-replayed';
/** How long a key and its answer are kept. */
export const KEY_LIFETIME_SECONDS = 24 * 3600;
const SWEEP_EVERY_MS = 3_600_000;
const MAX_KEY_LENGTH = 255;

export const KEY_MALFORMED_MSG = '请求标识格式不正确';
export const KEY_REUSED_MSG = '请求标识已用于另一笔不同的操作';
export const KEY_IN_PROGRESS_MSG = '处理中，请稍后查看结果';

export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  /** The route, e.g. "/api/Eduapi/Netfee". */
  endpoint: string;
  idem_key: string;
  /** A digest of the request's fields, so the key cannot be reused for another request. */
  fingerprint: string;
  created_at: number;
  /** The answer; all three empty while the first request is still running. */
  status: Defaulted<number | null>;
  content_type: Defaulted<string | null>;
  body: Defaulted<Buffer | null>;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}

export const IDEMPOTENCY_MIGRATIONS: readonly Migration[] = [
  {
    version: 100,
    name: 'idempotency keys',
    statements: (t) => [
      `CREATE TABLE idempotency_keys (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL,
        idem_key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        created_at ${t.int} NOT NULL,
        status ${t.int},
        content_type TEXT,
        body ${t.bytes},
        UNIQUE (user_id, endpoint, idem_key)
      )`,
      'CREATE INDEX idempotency_keys_by_age ON idempotency_keys(created_at)',
    ],
  },
];

export type KeyHeader = { kind: 'absent' } | { kind: 'malformed' } | { kind: 'key'; key: string };

/** Visible ASCII and the space, the characters of a structured-field string. */
const PRINTABLE = /^[\x20-\x7e]+$/;

/**
 * Reads the header. The header's form is a structured-field string (`"…"`, with `\"` and `\\`
 * escapes); a bare key of visible ASCII is taken too. Either way the key is 1–255 printable
 * characters; a header sent twice, or anything else, is malformed.
 */
export function readKeyHeader(header: string | string[] | undefined): KeyHeader {
  if (header === undefined) return { kind: 'absent' };
  if (typeof header !== 'string') return { kind: 'malformed' };
  const key = header.startsWith('"') ? unquote(header) : /^[\x21-\x7e]+$/.test(header) ? header : undefined;
  if (key === undefined || key.length > MAX_KEY_LENGTH || !PRINTABLE.test(key)) return { kind: 'malformed' };
  return { kind: 'key', key };
}

function unquote(text: string): string | undefined {
  const match = /^"((?:[^"\\]|\\["\\])*)"$/.exec(text);
  return match ? match[1].replace(/\\(["\\])/g, '$1') : undefined;
}

/** Fields that name the session, not the request: a repeat after signing in again is the same request. */
const CREDENTIAL_FIELDS = new Set(['token', 'apiToken']);

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonical(record[name])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A digest of a form body's fields, whatever their order, without the credentials. */
export function requestFingerprint(body: unknown): string {
  const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.entries(body) : [];
  const own = Object.fromEntries(fields.filter(([name]) => !CREDENTIAL_FIELDS.has(name)));
  return createHash('sha256').update(canonical(own)).digest('hex');
}

export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: Buffer;
}

export type Reservation =
  | { kind: 'run'; id: number }
  | { kind: 'replay'; answer: StoredAnswer }
  | { kind: 'reused' }
  | { kind: 'in-progress' };

export interface KeyScope {
  userId: number;
  endpoint: string;
  key: string;
}

export type IdempotencyStore = ReturnType<typeof createIdempotencyStore>;

export function createIdempotencyStore(db: Db, clock: Clock) {
  const expiredBy = (now: number) => now - KEY_LIFETIME_SECONDS;

  async function tryReserve({ userId, endpoint, key }: KeyScope, fingerprint: string): Promise<Reservation | undefined> {
    const now = clock.seconds();
    // An expired key is free again even before the sweep comes by.
    await db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('endpoint', '=', endpoint)
      .where('idem_key', '=', key)
      .where('created_at', '<=', expiredBy(now))
      .execute();
    // The unique key decides between racing requests, on one server or several: one inserts.
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, endpoint, idem_key: key, fingerprint, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'endpoint', 'idem_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { kind: 'run', id: inserted.id };
    const held = await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'content_type', 'body'])
      .where('user_id', '=', userId)
      .where('endpoint', '=', endpoint)
      .where('idem_key', '=', key)
      .executeTakeFirst();
    // Swept between the insert and the read: the caller tries once more.
    if (!held) return undefined;
    if (held.fingerprint !== fingerprint) return { kind: 'reused' };
    if (held.status === null || held.body === null) return { kind: 'in-progress' };
    return { kind: 'replay', answer: { status: held.status, contentType: held.content_type, body: Buffer.from(held.body) } };
  }

  return {
    /** Reserves the key for this request, or says what became of the request that holds it. */
    async reserve(scope: KeyScope, fingerprint: string): Promise<Reservation> {
      return (await tryReserve(scope, fingerprint)) ?? (await tryReserve(scope, fingerprint)) ?? { kind: 'in-progress' };
    },

    /** Keeps the answer of the request that reserved key `id`. */
    async complete(id: number, answer: StoredAnswer): Promise<void> {
      await db
        .updateTable('idempotency_keys')
        .set({ status: answer.status, content_type: answer.contentType, body: answer.body })
        .where('id', '=', id)
        .where('status', 'is', null)
        .execute();
    },

    /** Forgets the keys older than their lifetime; the number forgotten. */
    async sweep(): Promise<number> {
      const { numDeletedRows } = await db.deleteFrom('idempotency_keys').where('created_at', '<=', expiredBy(clock.seconds())).executeTakeFirst();
      return Number(numDeletedRows);
    },
  };
}

export interface IdempotencyOptions {
  db: Db;
  clock: Clock;
  envelopes: Envelopes;
  /** The account a request acts for, from its session; none leaves the request to its handler. */
  userOf(body: unknown, request: FastifyRequest): Promise<{ id: number } | undefined>;
}

/** The hooks of a route that takes a key: reserving it before the handler, keeping the answer as it goes. */
export interface IdempotentHooks {
  preHandler: preHandlerAsyncHookHandler;
  onSend: onSendHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by installIdempotency: what a route declared `idempotent` (route.ts) adds to its own hooks. */
    idempotentHooks?: IdempotentHooks;
  }
}

function payloadBytes(payload: unknown): Buffer | undefined {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  return Buffer.isBuffer(payload) ? payload : undefined;
}

function replay(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  reply.code(answer.status).header(REPLAYED_HEADER, 'true');
  if (answer.contentType) reply.header('content-type', answer.contentType);
  return reply.send(answer.body);
}

/**
 * Makes the keys' hooks, which the routes declared `idempotent` take as they register (route.ts):
 * so it must be installed before them.
 */
export function installIdempotency(app: FastifyInstance, { db, clock, envelopes, userOf }: IdempotencyOptions): IdempotencyStore {
  const store = createIdempotencyStore(db, clock);
  const running = new WeakMap<FastifyRequest, number>();

  const reserveKey: preHandlerAsyncHookHandler = async (request, reply) => {
    const header = readKeyHeader(request.headers[IDEMPOTENCY_HEADER]);
    if (header.kind === 'absent') return;
    if (header.kind === 'malformed') return reply.code(400).send(envelopes.fail(KEY_MALFORMED_MSG));
    const user = await userOf(request.body, request);
    if (!user) return;
    const endpoint = request.routeOptions.url ?? request.url;
    const reservation = await store.reserve({ userId: user.id, endpoint, key: header.key }, requestFingerprint(request.body));
    switch (reservation.kind) {
      case 'run':
        running.set(request, reservation.id);
        return;
      case 'replay':
        return replay(reply, reservation.answer);
      case 'reused':
        return reply.code(422).send(envelopes.fail(KEY_REUSED_MSG));
      case 'in-progress':
        return reply.code(409).send(envelopes.fail(KEY_IN_PROGRESS_MSG));
    }
  };

  // Stored before it is sent, so a retry that follows the answer finds it.
  const keepAnswer: onSendHookHandler = async (request, reply, payload) => {
    const id = running.get(request);
    const body = payloadBytes(payload);
    if (id === undefined || !body) return payload;
    running.delete(request);
    const contentType = reply.getHeader('content-type');
    try {
      await store.complete(id, { status: reply.statusCode, contentType: contentType === undefined ? null : String(contentType), body });
    } catch (error) {
      // The answer still goes out; the key stays reserved, which keeps a retry from running again.
      request.log.error({ err: error }, 'could not keep the answer of an idempotency key');
    }
    return payload;
  };

  app.decorate('idempotentHooks', { preHandler: reserveKey, onSend: keepAnswer });

  const sweep = () => store.sweep().catch((error: unknown) => app.log.error(error));
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onReady', async () => {
    await sweep();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
  return store;
}
