// A browser that types the address without "https://" reaches the HTTPS port in plain HTTP, which
// a TLS server leaves unanswered. The first byte tells them apart: a TLS handshake starts with 22.
import type { Socket } from 'node:net';
import type { Server as TlsServer } from 'node:tls';

const TLS_HANDSHAKE = 0x16;
/** The request line and Host header of a plain request fit well within its first packet. */
const REQUEST_HEAD_MAX_BYTES = 8 * 1024;
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;
const TARGET = /^\/[^\s]*$/;

/**
 * The https address of a plain request's first bytes, or undefined when they are no request with
 * a host to send it back to.
 */
export function httpsAddressOf(head: string): string | undefined {
  const [requestLine = '', ...lines] = head.split('\r\n');
  const [, target = ''] = /^[A-Z]{3,10} (\S+) HTTP\/1\.[01]$/.exec(requestLine) ?? [];
  if (!TARGET.test(target)) return undefined;
  const hostLine = lines.find((line) => /^host:/i.test(line));
  const host = hostLine?.slice(5).trim() ?? '';
  return HOST.test(host) ? `https://${host}${target}` : undefined;
}

/**
 * Answers plain HTTP on the TLS server's port with a permanent redirect to the same address over
 * HTTPS, and hands every other connection on to TLS untouched. A client silent for `idleMs`
 * before its first byte is dropped.
 */
export function redirectPlainHttp(server: TlsServer, idleMs: number): void {
  const onTls = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    socket.setTimeout(idleMs, () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      if (chunk[0] === TLS_HANDSHAKE) {
        // TLS reads what is already buffered before it reads the socket itself.
        socket.unshift(chunk);
        for (const listener of onTls) listener.call(server, socket);
        return;
      }
      const head = chunk.subarray(0, REQUEST_HEAD_MAX_BYTES).toString('latin1');
      const location = httpsAddressOf(head);
      if (location === undefined) {
        socket.destroy();
        return;
      }
      socket.end(
        'HTTP/1.1 301 Moved Permanently\r\n' +
          `Location: ${location}\r\n` +
          'Content-Length: 0\r\nConnection: close\r\n\r\n',
      );
    });
    socket.on('error', () => socket.destroy());
  });
}
