// The servers under load, in a process of their own so the load generator does not share their
// event loop. Prints one JSON line with their addresses, then runs until stdin closes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify from 'fastify';

import { startServer } from '../server/start';

const dataDir = await mkdtemp(join(tmpdir(), 'campaign-bench-'));
const bare = Fastify();
bare.get('/', () => ({ ok: 1 }));
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, logLevel: 'error' });
console.log(JSON.stringify({ bareUrl, url: server.url }));

const stop = async () => {
  await server.close();
  await bare.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.on('close', () => void stop());
process.stdin.resume();
