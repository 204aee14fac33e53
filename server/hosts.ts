import type { FastifyRequest } from 'fastify';

import { isLoopback } from './settings';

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

/** True for a connection from this machine. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  return isLoopback(address.replace(/^::ffff:/i, ''));
}

/**
 * A request from this machine that also names it: the pages kept for the people at this machine
 * (outbox, staff console) answer only these. The Host header alone is the client's to choose.
 */
export function isFromThisMachine(
  request: Pick<FastifyRequest, 'headers'> & {
    socket: { remoteAddress?: string | undefined; localPort?: number | undefined };
  },
): boolean {
  const { remoteAddress, localPort } = request.socket;
  return isLoopbackPeer(remoteAddress) && isLoopbackHost(hostOf(request), localPort);
}
