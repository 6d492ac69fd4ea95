import pg from 'pg';

/** How long a lost listening connection waits before it dials again. */
const RECONNECT_MS = 500;

export interface Listener {
  /** Calls `handler` with the payload of every notification on `channel` (one of those listened to). */
  on(channel: string, handler: (payload: string) => void): void;
  /** Calls `handler` after a lost connection is back: notifications sent meanwhile are gone. */
  onReconnect(handler: () => void): void;
  /** Connects and listens; fails when the database cannot be reached. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * One connection of its own that LISTENs on `channels` for as long as the server runs, dialling
 * again whenever it is lost. (A pooled connection would not do: LISTEN belongs to a session.)
 */
export function createListener(url: string, channels: readonly string[], connectTimeoutMs: number): Listener {
  for (const channel of channels) if (!/^[a-z_]+$/.test(channel)) throw new Error(`bad channel name ${channel}`);
  const handlers = new Map<string, ((payload: string) => void)[]>();
  const reconnectHandlers: (() => void)[] = [];
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const connect = async () => {
    // Keep-alive probes, from ten quiet seconds on, find a connection that died without a word.
    const next = new pg.Client({
      connectionString: url,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: connectTimeoutMs,
    });
    next.on('notification', ({ channel, payload }) => {
      for (const handler of handlers.get(channel) ?? []) handler(payload ?? '');
    });
    // Until connected, a failure is the caller's to see (start) or to retry (reconnect).
    next.on('error', () => {});
    try {
      await next.connect();
      for (const channel of channels) await next.query(`LISTEN ${channel}`);
    } catch (error) {
      await next.end().catch(() => {});
      throw error;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    next.on('error', () => lose(next));
    next.on('end', () => lose(next));
    client = next;
  };

  const reconnectSoon = () => {
    retry = setTimeout(async () => {
      retry = undefined;
      if (closed) return;
      try {
        await connect();
      } catch {
        reconnectSoon();
        return;
      }
      if (!closed) reconnectHandlers.forEach((handler) => handler());
    }, RECONNECT_MS);
  };

  const lose = (lost: pg.Client) => {
    if (closed || client !== lost) return;
    client = undefined;
    lost.end().catch(() => {});
    reconnectSoon();
  };

  return {
    on(channel, handler) {
      if (!channels.includes(channel)) throw new Error(`not listening on ${channel}`);
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
    },
    onReconnect(handler) {
      reconnectHandlers.push(handler);
    },
    start: connect,
    async close() {
      closed = true;
      clearTimeout(retry);
      const open = client;
      client = undefined;
      await open?.end().catch(() => {});
    },
  };
}
