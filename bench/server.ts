// Requests per second and p99 latency of the stand-in server on loopback, for a light read
// (testi), a password check (login) and a 1 MB photo upload (sendimg), beside a bare Fastify
// route measured in the same run as the reference for the ratios. Every run is bounded in time.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

const DURATION_S = 5;
const CONNECTIONS = 10;
/** Uploads are capped in count instead (each one is a 1 MB file on disk until the end). */
const UPLOADS_MAX = 300;
const PHOTO_BYTES = 1024 * 1024;

interface Target {
  name: string;
  url: string;
  body?: Buffer;
  headers?: Record<string, string>;
  amount?: number;
}

async function multipart(
  record: unknown,
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  form.append('val', JSON.stringify(record));
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  return { body, headers: { 'content-type': request.headers.get('content-type') ?? '' } };
}

async function post(url: string, record: unknown): Promise<Record<string, unknown>> {
  const body = new FormData();
  body.append('val', JSON.stringify(record));
  const reply = await fetch(url, { method: 'POST', body });
  return (await reply.json()) as Record<string, unknown>;
}

function run(target: Target) {
  return autocannon({
    url: target.url,
    method: target.body ? 'POST' : 'GET',
    body: target.body,
    headers: target.headers,
    connections: CONNECTIONS,
    duration: DURATION_S,
    amount: target.amount,
    timeout: 10,
  });
}

// The servers run in a child process, so autocannon does not take event-loop time from them.
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/servers.ts'], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const [firstLine] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
const { bareUrl, url } = JSON.parse(firstLine) as { bareUrl: string; url: string };
const server = { url };

try {
  const api = (endpoint: string) => `${server.url}/api/${endpoint}/`;
  const email = 'bench@example.org';
  const password = 'Bench2026';
  await post(api('register'), {
    email,
    password,
    telefono: '3331234567',
    cognome: 'Prova',
    nome: 'Bench',
    datanascita: '',
    sesso: '',
    newsletter: false,
    cf: '',
    cap: '20121',
    lng: 'it',
  });
  // The verification link is read the way a person would: from the outbox page.
  const outbox = await (await fetch(`${server.url}/outbox`)).text();
  const link = /href="([^"]+\/verify\/[^"]+)"/.exec(outbox)?.[1];
  if (!link) throw new Error('no verification link in the outbox');
  await fetch(link);
  const login = { email, password, fbt: '', did: 'bench', lng: 'it' };
  const tok = (await post(api('login'), login)).tok;
  if (typeof tok !== 'string' || tok === '') throw new Error('bench login failed');

  // A JPEG header followed by random bytes: the server checks the type by its first bytes.
  const photo = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(PHOTO_BYTES - 4),
  ]);
  const upload = { tok, img: photo.toString('base64'), type: 'front', lng: 'it' };

  const targets: Target[] = [
    { name: 'bare Fastify GET', url: bareUrl },
    { name: 'testi', url: api('testi'), ...(await multipart({ pagina: 'privacy' })) },
    { name: 'login', url: api('login'), ...(await multipart(login)) },
    {
      name: 'sendimg 1 MB',
      url: api('sendimg'),
      amount: UPLOADS_MAX,
      ...(await multipart(upload)),
    },
  ];

  const rows = [];
  let reference = 0;
  for (const target of targets) {
    const result = await run(target);
    const rps = result.requests.average;
    reference ||= rps;
    const failures = result.non2xx + result.errors + result.timeouts;
    rows.push({
      route: target.name,
      'req/s': Math.round(rps),
      'p99 ms': result.latency.p99,
      'vs bare': `${((rps / reference) * 100).toFixed(1)} %`,
      'non-2xx or errors': failures,
    });
  }
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, loopback\n`);
  console.table(rows);
} finally {
  child.stdin.end();
  await once(child, 'exit');
}
