import pg from 'pg';
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type { OpenedDatabase } from './connection.ts';
import { createListener } from './listener.ts';
import { CONFIG_CHANNEL } from './migrations.ts';
import type { Tables } from './schema.ts';

/** The notification channel of each thing the server instances tell each other about. */
export const CHANNELS = { config: CONFIG_CHANNEL, push: 'campora_push' } as const;

/** Connecting gives up after this long, so a start against an unreachable host ends instead of hanging. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** BIGINT columns (times, cents, counts) as numbers: every value this schema keeps fits in 2^53. */
const BIGINT_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Marks a query PostgreSQL must plan for each run's values, because its best plan depends on them:
 * a word search reaches a rare word through its text index, but a common one sooner by walking the
 * newest rows. A named statement settles after five runs on one generic plan for every value, so
 * the marked query runs as the unnamed statement instead, which is planned with the values bound
 * to it (still bound as values, never written into the text).
 */
export const PLAN_EACH_RUN = '/* plan each run */';

/** How many distinct query texts get a prepared statement on each PostgreSQL connection. */
const NAMED_STATEMENTS = 256;

/**
 * The pool, its connections preparing each query text once (a named statement) and then only
 * binding values to it: PostgreSQL then parses and plans a query once per connection, not on
 * every request. Only plain data queries are named; schema changes and the queries marked
 * `PLAN_EACH_RUN` run unprepared.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS && /^(select|insert|update|delete|with) /.test(text) && !text.includes(PLAN_EACH_RUN)) {
      name = `campora_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  // One wrapper per pooled connection, so Kysely knows a connection again when the pool hands it out.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: string, values: unknown[]) => client.query({ name: nameOf(text), text, values })) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let connection = wrapped.get(client);
      if (!connection) {
        connection = wrap(client);
        wrapped.set(client, connection);
      }
      return connection;
    },
    end: () => pool.end(),
  };
}

/** The campus database on a PostgreSQL server, shared by any number of server instances. */
export function openPostgres(url: string): OpenedDatabase {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A commit is on disk before it is answered, whatever the database's or role's default says,
    // so a power loss cannot take back an acknowledged payment or sign-in.
    options: '-c synchronous_commit=on',
  });
  // A pooled connection the server drops (restart, failover) is replaced on the next query; its
  // error must not end the process.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  const listener = createListener(url, Object.values(CHANNELS), CONNECT_TIMEOUT_MS);
  // Every announcement of a config change, and every reconnect (which may have missed one), moves it.
  let configVersion = 0;
  listener.on(CONFIG_CHANNEL, () => {
    configVersion += 1;
  });
  listener.onReconnect(() => {
    configVersion += 1;
  });
  return {
    engine: 'postgres',
    db,
    configVersion: () => configVersion,
    async broadcast(channel, payload) {
      await sql`SELECT pg_notify(${CHANNELS[channel]}, ${payload})`.execute(db);
    },
    onBroadcast: (channel, handler) => listener.on(CHANNELS[channel], handler),
    start: () => listener.start(),
    async close() {
      await listener.close();
      await db.destroy();
    },
  };
}
