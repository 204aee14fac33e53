// A real SMTP relay on loopback for the tests: it asks for a login, takes or refuses mails as
// the test says, can hold a mail before answering, and keeps what it took, parsed.
import { EventEmitter } from 'node:events';

import { simpleParser } from 'mailparser';
import type { ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export const RELAY_USER = 'campaign';
/** With the characters a URL must escape, so the server is seen to read SMTP_URL right. */
export const RELAY_PASSWORD = 'p@ss:w/rd 42';

export interface ReceivedMail {
  mail: ParsedMail;
  envelopeTo: string[];
  envelopeFrom: string;
  /** Whether the conversation was under TLS. */
  secure: boolean;
  /** When its data began to arrive (Date.now()), before it was read whole. */
  arrivedAt: number;
}

/** How the relay answers the next mails. */
export type Answer =
  | { kind: 'accept' }
  /** Refuses each recipient with this code and text: 4xx for a while, 5xx for good. */
  | { kind: 'refuse'; code: number; text: string }
  /** Keeps the mail, unanswered, until the test lets it go. */
  | { kind: 'hold' };

export interface HeldMail {
  /** Answers the held mail: accepted. */
  release(): void;
}

export interface TestRelay {
  port: number;
  /** The SMTP_URL that reaches it with its login. */
  url: string;
  received: ReceivedMail[];
  answer(answer: Answer): void;
  /** Resolves with the first `n` mails taken, waiting (a bounded while) for them to arrive. */
  waitFor(n: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  /** The oldest held mail not yet given out, waiting for one (the answer must be hold). */
  nextHeld(timeoutMs?: number): Promise<HeldMail>;
  close(): Promise<void>;
}

export interface RelayOptions {
  /** A port to listen on: a test that brings a relay back on the port the server knows. */
  port?: number;
  /** Offers STARTTLS with this certificate; without it, plain text only. */
  tls?: { key: string; cert: string };
}

export const smtpUrlFor = (port: number) =>
  `smtp://${encodeURIComponent(RELAY_USER)}:${encodeURIComponent(RELAY_PASSWORD)}@127.0.0.1:${port}`;

// Long enough for a machine busy with other tests: only a mail that never comes fails a wait.
const RELAY_WAIT_MS = 30_000;

const within = <T>(ms: number, what: string, promise: Promise<T>): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the relay waited ${ms} ms for ${what}`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });

export async function startRelay(options: RelayOptions = {}): Promise<TestRelay> {
  let current: Answer = { kind: 'accept' };
  const received: ReceivedMail[] = [];
  const events = new EventEmitter();
  const closedSessions = new Set<string>();
  // Held mails not yet handed to the test, oldest first.
  const held: HeldMail[] = [];

  const server = new SMTPServer({
    logger: false,
    banner: 'test relay',
    // The server keeps idle connections open: closing must not wait for them.
    closeTimeout: 200,
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    ...(options.tls ? { key: options.tls.key, cert: options.tls.cert } : { hideSTARTTLS: true }),
    onAuth(auth, _session, callback) {
      if (auth.username === RELAY_USER && auth.password === RELAY_PASSWORD) {
        return callback(null, { user: auth.username });
      }
      return callback(Object.assign(new Error('Authentication failed'), { responseCode: 535 }));
    },
    onRcptTo(_address, _session, callback) {
      if (current.kind !== 'refuse') return callback();
      return callback(Object.assign(new Error(current.text), { responseCode: current.code }));
    },
    onData(stream, session, callback) {
      const answer = current;
      const arrivedAt = Date.now();
      simpleParser(stream).then(
        (mail) => {
          const take = () => {
            // A client gone before the answer never heard it: the mail was not taken.
            if (closedSessions.has(session.id)) return;
            received.push({
              mail,
              envelopeTo: session.envelope.rcptTo.map((r) => r.address),
              envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              secure: session.secure,
              arrivedAt,
            });
            callback();
            events.emit('received');
          };
          if (answer.kind === 'hold') {
            held.push({ release: take });
            events.emit('held');
          } else take();
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
    onClose(session) {
      closedSessions.add(session.id);
    },
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    url: smtpUrlFor(port),
    received,
    answer: (answer) => void (current = answer),
    waitFor(n, timeoutMs = RELAY_WAIT_MS) {
      const enough = new Promise<ReceivedMail[]>((resolve) => {
        const check = () => {
          if (received.length < n) return;
          events.off('received', check);
          resolve(received.slice(0, n));
        };
        events.on('received', check);
        check();
      });
      return within(timeoutMs, `${n} mails (has ${received.length})`, enough);
    },
    nextHeld(timeoutMs = RELAY_WAIT_MS) {
      const next = new Promise<HeldMail>((resolve) => {
        const check = () => {
          const mail = held.shift();
          if (!mail) return;
          events.off('held', check);
          resolve(mail);
        };
        events.on('held', check);
        check();
      });
      return within(timeoutMs, 'a mail to hold', next);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
