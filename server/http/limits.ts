import type { ServerOptions } from 'node:http';

/** How long the server waits for a caller before it cuts the connection. */
export interface ConnectionLimits {
  /** A whole request (headers and body) must arrive within this; the client itself gives up after 60 s. */
  requestTimeoutMs: number;
  /** Its headers within this. */
  headersTimeoutMs: number;
  /** A connection silent for this long is closed; above the push stream's 25 s heartbeat. */
  idleTimeoutMs: number;
  /** How often the server looks for requests past their time (Node's default is 30 s). */
  checkIntervalMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  checkIntervalMs: 1_000,
};

/** The Fastify options that apply `limits`, so a caller trickling a request in cannot hold a connection. */
export function connectionOptions(limits: ConnectionLimits): { requestTimeout: number; connectionTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      // A request without a Host header still gets an envelope (errors.ts), not Node's empty 400.
      requireHostHeader: false,
    },
  };
}
