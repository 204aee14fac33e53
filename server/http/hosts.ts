import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

import { isLoopback } from '../config/settings';

/** The name the request gave the server: Host, or HTTP/2's :authority. */
export function hostOf(request: Pick<FastifyRequest, 'headers'>): string | undefined {
  const authority = request.headers[':authority'];
  return request.headers.host ?? (typeof authority === 'string' ? authority : undefined);
}

/**
 * True when the request names this machine by a loopback name and the port it reached. A page on
 * another site can point its own name at 127.0.0.1 (DNS rebinding), but its requests still carry
 * that name, so they are refused.
 */
export function isLoopbackHost(hostHeader: string | undefined, localPort: number | undefined) {
  if (hostHeader === undefined) return false;
  const match = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::(\d{1,5}))?$/i.exec(hostHeader);
  if (!match) return false;
  return match[2] === undefined ? localPort === 80 : Number(match[2]) === localPort;
}

/** True for a loopback IP address (an IPv4 one also in its IPv6-mapped form). */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.replace(/^::ffff:/i, '');
  return isIP(plain) !== 0 && isLoopback(plain);
}

/** Headers by which a proxy says it passes on another client's request. */
export const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'via'] as const;

export type ClientRequest = Pick<FastifyRequest, 'headers'> & {
  socket: { remoteAddress?: string | undefined; localPort?: number | undefined };
  /**
   * With TRUST_PROXY, the peer and then the addresses X-Forwarded-For names, walked back through
   * the trusted proxies up to the first client that is none of them (Fastify's `request.ips`).
   */
  ips?: string[] | undefined;
};

/**
 * The client at the far end: the peer itself, or the one a trusted proxy names in
 * X-Forwarded-For. Undefined when a proxy forwarded the request without being trusted, or
 * without naming its client in the one header the trust covers: then nobody knows who asks.
 */
export function forwardedClient(request: ClientRequest): string | undefined {
  const peer = request.socket.remoteAddress;
  if (!FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return peer;
  // More than the peer only when the peer is a trusted proxy and X-Forwarded-For was read.
  const chain = request.ips;
  return chain !== undefined && chain.length > 1 ? chain.at(-1) : undefined;
}

/**
 * A request from this machine that also names it: the pages kept for the people at this machine
 * (outbox, staff console without a password, figures without a token) answer only these. A proxy
 * here (a balancer, a TLS front) would make every phone look local and passes on whatever Host the
 * phone chose, so a forwarded request counts only when TRUST_PROXY names the proxy and the client
 * it names is on this machine too.
 */
export function isFromThisMachine(request: ClientRequest): boolean {
  return (
    isLoopbackPeer(request.socket.remoteAddress) &&
    isLoopbackPeer(forwardedClient(request)) &&
    isLoopbackHost(hostOf(request), request.socket.localPort)
  );
}
