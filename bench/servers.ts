// The servers under load, in a process of their own so the load generator does not share their
// event loop. Prints one JSON line with their addresses, then answers "peak" on stdin with the
// highest RSS seen since the last such question, and runs until stdin closes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';

import { BODY_MAX_BYTES, VAL_MAX_BYTES } from '../server/config/limits';
import { startServer } from '../server/startup/start';
import { addSignUps } from '../server/test/sign-ups';

const dataDir = await mkdtemp(join(tmpdir(), 'campaign-bench-'));
const bare = Fastify({ bodyLimit: BODY_MAX_BYTES });
await bare.register(fastifyMultipart, {
  limits: { fields: 2, files: 1, parts: 3, fieldSize: VAL_MAX_BYTES },
});
bare.get('/', () => ({ ok: 1 }));
// The fair reference for the exchanges: the same multipart body parsed, its field read as JSON.
bare.post('/multipart', async (request) => {
  let length = 0;
  for await (const part of request.parts()) {
    if (part.type === 'field' && typeof part.value === 'string') {
      length += Object.keys(JSON.parse(part.value) as object).length;
    }
  }
  return { ok: 1, length };
});
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
// One account sends every upload here: the photo quota is for people, not for this run.
// BENCH_DATABASE_URL puts the server on PostgreSQL.
const server = await startServer({
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  host: '127.0.0.1',
  port: 0,
  dataDir,
  logLevel: 'error',
  photoMaxPerAccount: Number.MAX_SAFE_INTEGER,
});
console.log(JSON.stringify({ bareUrl, url: server.url, dataDir }));

let peak = 0;
/** Where the memory was at the highest RSS: BENCH_MEMORY=1 prints it with each answer. */
let atPeak: NodeJS.MemoryUsage | undefined;
const sample = () => {
  const usage = process.memoryUsage();
  if (usage.rss < peak) return;
  peak = usage.rss;
  atPeak = usage;
};
const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
const breakdown = (usage: NodeJS.MemoryUsage) =>
  `server memory at its peak: rss ${mb(usage.rss)} MB, JS heap ${mb(usage.heapUsed)} of ` +
  `${mb(usage.heapTotal)} MB, external ${mb(usage.external)} MB (buffers ${mb(usage.arrayBuffers)} MB)`;
const sampler = setInterval(sample, 10);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  clearInterval(sampler);
  await server.close();
  await bare.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
};
let signUps = 0;
createInterface({ input: process.stdin }).on('line', (line) => {
  const asked = /^sign-ups (\d+)$/.exec(line);
  if (asked) {
    const count = Number(asked[1]);
    void addSignUps(server.services.store, { count, prefix: `bench${++signUps}-` }).then(() =>
      console.log(JSON.stringify({ signUps: count })),
    );
    return;
  }
  if (line !== 'peak') return;
  sample();
  if (process.env.BENCH_MEMORY && atPeak) console.error(breakdown(atPeak));
  console.log(JSON.stringify({ peak }));
  peak = 0;
  sample();
});
process.stdin.on('end', () => void stop());
process.stdin.on('close', () => void stop());
