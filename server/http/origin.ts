import type { FastifyInstance, FastifyRequest } from 'fastify';

// A forwarded host is still the caller's text as the proxy passed it on: only a plain host name or
// address with an optional port is used to build addresses, so no header can smuggle markup or
// another scheme into a reply.
const SAFE_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface OriginOptions {
  /** The address the server is reached at from outside ("https://campus.example.edu"). */
  publicUrl?: string;
  /** Behind a reverse proxy: build addresses from the forwarded protocol and host. */
  trustProxy?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What absolute addresses of this server start with for `request`; "" keeps them relative. */
    addressOrigin(request: FastifyRequest): string;
  }
}

/** The configured public address without a trailing slash; anything but an http(s) address is refused. */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`CAMPORA_PUBLIC_URL is not an address: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`CAMPORA_PUBLIC_URL must be an http or https address: "${text}"`);
  if (url.username || url.password || url.search || url.hash) throw new Error(`CAMPORA_PUBLIC_URL must be a plain address: "${text}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function forwardedOrigin(request: FastifyRequest): string {
  const host = request.host;
  return typeof host === 'string' && SAFE_HOST.test(host) ? `${request.protocol}://${host}` : '';
}

/**
 * Absolute addresses come from configuration, never from the request's own Host header: the
 * public address when one is set, else (behind a trusted proxy) the forwarded protocol and host,
 * else none, and addresses stay relative to wherever the client reached the server.
 */
export function installAddressOrigin(app: FastifyInstance, options: OriginOptions): void {
  const configured = options.publicUrl ? parsePublicUrl(options.publicUrl) : '';
  const originOf = configured ? () => configured : options.trustProxy ? forwardedOrigin : () => '';
  app.decorate('addressOrigin', originOf);
}

/** The origin this server's addresses start with for `request`, or "" for relative addresses. */
export function requestOrigin(request: FastifyRequest): string {
  return request.server.addressOrigin(request);
}

/** A server path ("/media/...") as a full address under `origin`; other addresses are kept. */
export function addressAt(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}

/** A server path ("/media/...") as this server's address for `request`; other addresses are kept. */
export function absoluteAddress(request: FastifyRequest, address: string): string {
  return addressAt(requestOrigin(request), address);
}
