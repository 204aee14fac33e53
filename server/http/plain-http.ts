// A browser that types the address without "https://" reaches the HTTPS port in plain HTTP, which
// a TLS server leaves unanswered. The first byte tells them apart: a TLS handshake starts with 22.
import type { Socket } from 'node:net';
import type { Server as TlsServer } from 'node:tls';

const TLS_HANDSHAKE = 0x16;
/** The request line and Host header of a plain request fit well within its first packet. */
const REQUEST_HEAD_MAX_BYTES = 8 * 1024;
const TARGET = /^\/[^\s]*$/;

/** The https form of the server's own address (PUBLIC_URL, or the banner's), without a last "/". */
export function httpsBaseOf(address: string): string {
  const url = new URL(address);
  url.protocol = 'https:';
  return url.href.replace(/\/+$/, '');
}

/**
 * The https address, on the server's own address `base`, of a plain request's first bytes; or
 * undefined when they are no request. The request's Host is never used: a redirect built from it
 * would send a browser (and every cache on its way) wherever the sender names.
 */
export function httpsAddressOf(head: string, base: string): string | undefined {
  const [requestLine = ''] = head.split('\r\n');
  const [, target = ''] = /^[A-Z]{3,10} (\S+) HTTP\/1\.[01]$/.exec(requestLine) ?? [];
  return TARGET.test(target) ? `${base}${target}` : undefined;
}

/**
 * Answers plain HTTP on the TLS server's port with a redirect to the same path at the server's
 * own https address (`base`, asked at each request since it is known once the server listens), and
 * hands every other connection on to TLS untouched. A client silent for `idleMs` before its
 * first byte is dropped.
 */
export function redirectPlainHttp(server: TlsServer, idleMs: number, base: () => string): void {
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
      const location = httpsAddressOf(head, base());
      if (location === undefined) {
        socket.destroy();
        return;
      }
      socket.end(
        'HTTP/1.1 301 Moved Permanently\r\n' +
          `Location: ${location}\r\n` +
          // The address may change with the settings; a browser asks again each time.
          'Cache-Control: no-store\r\n' +
          'Content-Length: 0\r\nConnection: close\r\n\r\n',
      );
    });
    socket.on('error', () => socket.destroy());
  });
}
