import { connect as connectTcp } from 'node:net';
import type { Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

/**
 * One HTTP/1.1 request written byte for byte, for what clients would tidy away: a target as sent
 * (`/%6Futbox`, `/./outbox`, an absolute form), any Host, and optionally a PROXY protocol header
 * first, naming the client the proxy should take the connection to come from.
 */

export interface RawExchange {
  port: number;
  method?: string;
  target: string;
  headers?: Record<string, string>;
  body?: string;
  /** Speak TLS, trusting this certificate. */
  ca?: string;
  /** Begin with a PROXY protocol (v1) header naming this IPv4 client. */
  from?: string;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const TIMEOUT_MS = 10_000;

export function exchange(request: RawExchange): Promise<RawAnswer> {
  const { port, method = 'GET', target, headers = {}, body = '', ca, from } = request;
  const lines = [
    `${method} ${target} HTTP/1.1`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ...(body || method === 'POST' ? [`Content-Length: ${Buffer.byteLength(body)}`] : []),
    'Connection: close',
  ];
  const text = `${lines.join('\r\n')}\r\n\r\n${body}`;
  const proxyHeader = from ? `PROXY TCP4 ${from} 127.0.0.1 40000 ${port}\r\n` : '';
  return new Promise((resolve, reject) => {
    let socket: Socket;
    const send = () => socket.write(text);
    if (ca) {
      // The PROXY header goes before the TLS handshake, on the bare connection.
      const bare = connectTcp(port, '127.0.0.1', () => {
        if (proxyHeader) bare.write(proxyHeader);
        socket = connectTls({ socket: bare, ca, servername: 'localhost' }, send);
        listen(socket);
      });
      bare.once('error', reject);
    } else {
      socket = connectTcp(port, '127.0.0.1', () => {
        if (proxyHeader) socket.write(proxyHeader);
        send();
      });
      listen(socket);
    }
    function listen(s: Socket) {
      const chunks: Buffer[] = [];
      s.setTimeout(TIMEOUT_MS, () => s.destroy(new Error(`no answer to ${method} ${target}`)));
      s.on('data', (chunk: Buffer) => chunks.push(chunk));
      s.once('error', reject);
      s.once('close', () => {
        const all = Buffer.concat(chunks).toString('utf8');
        const split = all.indexOf('\r\n\r\n');
        const head = split === -1 ? all : all.slice(0, split);
        const [statusLine = '', ...headerLines] = head.split('\r\n');
        const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0);
        if (status === 0) return reject(new Error(`no HTTP answer to ${method} ${target}: ${all}`));
        const answerHeaders: Record<string, string> = {};
        for (const line of headerLines) {
          const colon = line.indexOf(':');
          answerHeaders[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        resolve({ status, headers: answerHeaders, body: split === -1 ? '' : all.slice(split + 4) });
      });
    }
  });
}
