import type { FastifyRequest } from 'fastify';

// A Host header is the caller's text: only a plain host name or address with an optional port is
// used to build addresses, so no header can smuggle markup or another scheme into a reply.
const SAFE_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** `http(s)://host` of the request, or "" when its host cannot be trusted to build an address. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  return typeof host === 'string' && SAFE_HOST.test(host) ? `${request.protocol}://${host}` : '';
}

/** A server path ("/media/...") as a full address under `origin`; other addresses are kept. */
export function addressAt(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}

/** A server path ("/media/...") as a full address of this server; other addresses are kept. */
export function absoluteAddress(request: FastifyRequest, address: string): string {
  return addressAt(requestOrigin(request), address);
}
