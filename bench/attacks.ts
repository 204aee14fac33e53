// The server's peak RSS and the latency of light requests while it is attacked on loopback:
// bodies without a length and thousands of half-sent small ones, decode bombs from one account,
// and a flood of over-long contact messages. Every attack is bounded in count and time.
import { scrypt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { PASSWORD_COST } from '../server/config/limits';
import { createPasswordHasher } from '../server/services/passwords';
import { startServer } from '../server/startup/start';

/** Servers started afresh, with an account signed in. */
export interface Target {
  /** The server's address, e.g. http://127.0.0.1:43123. */
  url: string;
  tok: string;
  login: unknown;
  /** The server's highest RSS since the last question, in MB. */
  peakRss(): Promise<number>;
  stop(): Promise<void>;
}

type Multipart = (record: unknown) => Promise<{ body: Buffer; headers: Record<string, string> }>;

const LIGHT_S = 6;
const CHUNKED_BODIES = 250;
const CHUNKED_BODY_BYTES = 9 * 1024 * 1024;
const HALF_SENT = 8000;
const DECODE_BOMBS = 60;
const LONG_MESSAGES = 30;
const LONG_MESSAGE_BYTES = 10 * 1024 * 1024;

/** Opens a connection, sends `head`, then whatever `feed` writes; never reads the answer. */
async function open(url: string, head: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  await new Promise<void>((resolve) => {
    socket.once('connect', resolve);
    socket.once('error', () => resolve());
  });
  socket.write(head);
  return socket;
}

const post = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

export async function runAttacks(
  multipart: Multipart,
  fresh: () => Promise<Target>,
): Promise<void> {
  const testi = await multipart({ pagina: 'privacy' });
  const light = async (b: Target) => {
    const api = (endpoint: string) => `${b.url}/api/${endpoint}/`;
    const login = await multipart(b.login);
    const [t, l] = await Promise.all(
      [
        { url: api('testi'), ...testi },
        { url: api('login'), ...login },
      ].map((target) =>
        autocannon({
          ...target,
          method: 'POST',
          connections: 2,
          duration: LIGHT_S,
          timeout: 10,
        }),
      ),
    );
    return { testi: t?.latency.p99 ?? NaN, login: l?.latency.p99 ?? NaN };
  };
  const rows: Record<string, string | number>[] = [];
  /** Each attack on servers of its own, so what one leaves behind does not count for the next. */
  const measure = async (name: string, prepare: (b: Target) => Promise<() => Promise<string>>) => {
    // BENCH_ATTACK=<words> runs only the attacks whose name holds them, e.g. "turned".
    if (process.env.BENCH_ATTACK && !name.includes(process.env.BENCH_ATTACK)) return;
    const b = await fresh();
    try {
      // Bodies are made before the attack: making them meanwhile would hold up this process's
      // own light requests, and read as the server's latency.
      const attack = await prepare(b);
      await b.peakRss();
      // Asked twice: the second answer is about what the server holds now.
      const before = await b.peakRss();
      const [outcome, p99] = await Promise.all([attack(), light(b)]);
      rows.push({
        attack: name,
        'RSS before MB': Math.round(before),
        'peak RSS MB': Math.round(await b.peakRss()),
        'testi p99 ms': p99.testi,
        'login p99 ms': p99.login,
        outcome,
      });
    } finally {
      await b.stop();
    }
  };
  const send = async (url: string, upload: { body: Buffer; headers: Record<string, string> }) =>
    fetch(url, { method: 'POST', body: new Uint8Array(upload.body), headers: upload.headers });

  const { headers } = await multipart({});
  const type = headers['content-type'] ?? '';

  await measure(`${CHUNKED_BODIES} chunked bodies of 9 MB`, async (b) => async () => {
    const sockets = await Promise.all(
      Array.from({ length: CHUNKED_BODIES }, () =>
        open(
          b.url,
          post('/api/sendimg/', { 'content-type': type, 'transfer-encoding': 'chunked' }),
        ),
      ),
    );
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    const frame = Buffer.concat([
      Buffer.from(`${chunk.length.toString(16)}\r\n`),
      chunk,
      Buffer.from('\r\n'),
    ]);
    // Each keeps sending its 9 MB, as fast as the server takes it, or until it is shut.
    await Promise.all(
      sockets.map(async (socket) => {
        for (let sent = 0; sent < CHUNKED_BODY_BYTES && !socket.destroyed; sent += chunk.length) {
          if (!socket.write(frame))
            await Promise.race([sleep(500), new Promise((r) => socket.once('drain', r))]);
        }
      }),
    );
    await sleep(1000);
    const shut = sockets.filter((socket) => socket.destroyed || socket.readableEnded).length;
    sockets.forEach((socket) => socket.destroy());
    return `${shut} of ${CHUNKED_BODIES} shut by the server`;
  });

  await measure(`${HALF_SENT} connections holding 60 KB of a 64 KB body`, async (b) => async () => {
    const sockets: Socket[] = [];
    const piece = Buffer.alloc(60 * 1024, 0x42);
    for (let i = 0; i < HALF_SENT; i++) {
      const socket = await open(
        b.url,
        post('/api/login/', { 'content-type': type, 'content-length': 64 * 1024 - 1 }),
      );
      socket.write(piece);
      sockets.push(socket);
    }
    await sleep(2000);
    const shut = sockets.filter((socket) => socket.destroyed || socket.readableEnded).length;
    sockets.forEach((socket) => socket.destroy());
    return `${shut} of ${HALF_SENT} refused as busy`;
  });

  // 4096 × 4096 (the largest kept) asking to be turned: each is decoded and encoded again.
  const bombs = await Promise.all(
    Array.from({ length: DECODE_BOMBS }, (_, i) =>
      sharp({
        create: { width: 4096, height: 4096, channels: 3, background: { r: i, g: 90, b: 30 } },
      })
        .jpeg({ quality: 60 })
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    ),
  );
  const huge = await sharp({
    create: { width: 8000, height: 8000, channels: 3, background: { r: 1, g: 2, b: 3 } },
  })
    .jpeg({ quality: 50 })
    .toBuffer();
  await measure(
    `${DECODE_BOMBS} turned 4096² JPEGs and ${DECODE_BOMBS} 8000² ones, at once, one account`,
    async (b) => {
      const uploads = await Promise.all(
        [...bombs, ...Array<Buffer>(DECODE_BOMBS).fill(huge)].map((picture) =>
          multipart({ tok: b.tok, img: picture.toString('base64'), type: 'front', lng: 'en' }),
        ),
      );
      return async () => {
        const kept = await Promise.all(
          uploads.map(async (upload) => {
            const reply = await send(`${b.url}/api/sendimg/`, upload);
            return ((await reply.json()) as { scatto?: number }).scatto === 1;
          }),
        );
        return `${kept.filter(Boolean).length} kept (${(huge.length / 1024).toFixed(0)} KB each 8000²)`;
      };
    },
  );

  const longMessage = await multipart({
    email: 'writer@example.org',
    nome: 'Mario',
    cognome: 'Rossi',
    oggetto: 'Long',
    messaggio: 'x'.repeat(LONG_MESSAGE_BYTES),
    lng: 'en',
  });
  await measure(`${LONG_MESSAGES} contact messages of 10 MB`, async (b) => async () => {
    const replies = await Promise.all(
      Array.from(
        { length: LONG_MESSAGES },
        async () => (await send(`${b.url}/api/contact/`, longMessage)).status,
      ),
    );
    const outbox = await fetch(`${b.url}/outbox`);
    return `${replies.filter((s) => s === 413).length} refused as too long; /outbox ${outbox.status}`;
  });

  console.log(`\nUnder attack, light requests meanwhile (2 connections each, ${LIGHT_S} s)\n`);
  console.table(rows);
}

const STAFF_PASSWORD = 'a bench day of sun and selfies';
const GUESSERS = 30;
const GUESSES_EACH = 11;
const FIRST_S = 25;
/** A sign-in that has not got in by then counts as shut out. */
const GIVE_UP_S = 120;

/** One staff sign-in from a loopback address: its status and the Retry-After it was given. */
function staffSignIn(url: string, from: string, password: string) {
  const { hostname, port } = new URL(url);
  const body = new URLSearchParams({ password }).toString();
  return new Promise<{ status: number; retryAfterS: number }>((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port: Number(port),
        localAddress: from,
        method: 'POST',
        path: '/staff/signin',
        agent: false,
        headers: {
          origin: new URL(url).origin,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            retryAfterS: Number(reply.headers['retry-after'] ?? 0),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Median of `n` runs of `fn`, in ms. */
async function median(n: number, fn: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(n / 2)] ?? NaN;
}

/**
 * The staff password guessed from 30 loopback addresses at once (11 guesses each, every one sent
 * again as soon as it is answered), then the right password from an address that never guessed
 * and from one of the guessing ones (its guesser gone), each following Retry-After until it is in.
 */
export async function runStaffGuessing(): Promise<void> {
  const hasher = createPasswordHasher(PASSWORD_COST);
  const stored = await hasher.hash(STAFF_PASSWORD);
  const argon2Ms = await median(31, () => hasher.hash(STAFF_PASSWORD));
  const verifyMs = await median(31, () => hasher.verify(STAFF_PASSWORD, stored));
  const scryptMs = await median(
    31,
    () =>
      new Promise((resolve, reject) =>
        scrypt(
          STAFF_PASSWORD,
          'salt',
          32,
          { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
          (e, k) => (e ? reject(e) : resolve(k)),
        ),
      ),
  );

  const dataDir = await mkdtemp(join(tmpdir(), 'campaign-bench-staff-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'error',
    staffPassword: STAFF_PASSWORD,
  });
  try {
    const start = performance.now();
    const seconds = () => (performance.now() - start) / 1000;
    const replies: { at: number; status: number }[] = [];
    const guessing = new Set(Array.from({ length: GUESSERS }, (_, i) => `127.0.0.${i + 2}`));
    const keepGuessing = async (from: string, n: number) => {
      while (guessing.has(from) && seconds() < GIVE_UP_S) {
        const { status } = await staffSignIn(server.url, from, `guess ${n++}`);
        replies.push({ at: seconds(), status });
      }
    };
    const guessers = [...guessing].flatMap((from) =>
      Array.from({ length: GUESSES_EACH }, (_, i) => keepGuessing(from, i * 1000)),
    );
    await sleep(FIRST_S * 1000);
    const first = replies.filter((r) => r.at <= FIRST_S);
    const checked = first.filter((r) => r.status === 401).length;
    const waited = first.filter((r) => r.status === 429).length;

    const getIn = async (from: string) => {
      const asked = seconds();
      let tries = 0;
      while (seconds() - asked < GIVE_UP_S) {
        tries++;
        const { status, retryAfterS } = await staffSignIn(server.url, from, STAFF_PASSWORD);
        if (status === 303) return `${(seconds() - asked).toFixed(1)} s (${tries} tries)`;
        if (status !== 429) return `refused with ${status}`;
        await sleep(retryAfterS * 1000);
      }
      return `not in after ${GIVE_UP_S} s`;
    };
    const fresh = await getIn('127.0.0.200');
    const shared = '127.0.0.2';
    guessing.delete(shared);
    const fromGuesser = await getIn(shared);
    guessing.clear();
    await Promise.all(guessers);

    console.log('\nStaff password guessed from 30 loopback addresses\n');
    console.table([
      {
        [`replies in the first ${FIRST_S} s`]: first.length,
        'checked (401)': checked,
        'told to come back (429)': waited,
        'right password, fresh address': fresh,
        'right password, a guessing address': fromGuesser,
      },
    ]);
    console.log(
      `  one hash: argon2id 19 MiB t=2 p=1 ${argon2Ms.toFixed(1)} ms (verify ${verifyMs.toFixed(1)} ms); ` +
        `scrypt N=2^14 r=8 ${scryptMs.toFixed(1)} ms (medians of 31)`,
    );
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
