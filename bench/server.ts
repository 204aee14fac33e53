// Requests per second and p99 latency of the stand-in server on loopback, for a light read
// (testi), a password check (login) and a 1 MB photo upload (sendimg), beside bare Fastify routes
// measured in the same run as the references for the ratios (a GET, and a route that parses the
// same multipart body), and the disk's own rate of flushed 1 MB files. Then the server's peak RSS
// under 50 concurrent 5 MB uploads, and under attacks (bench/attacks.ts), with the latency of
// light requests meanwhile. Then the newsletter export of 100,000 sign-ups, five downloads at a
// time, with the server's RSS and the latency of light requests meanwhile. Every run is bounded
// in time.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, open, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

import autocannon from 'autocannon';

import { startPostgres } from '../server/test/postgres';
import { signIn } from './accounts';
import { runAttacks, runStaffGuessing } from './attacks';
import { noisyJpeg } from './jpeg';
import { storeColumns } from './stores';

const DURATION_S = 5;
const CONNECTIONS = 10;
/** Uploads are also capped in count (each one is a 1 MB file on disk until the end). */
const UPLOADS_MAX = 1000;
const PHOTO_BYTES = 1024 * 1024;
const BIG_PHOTO_BYTES = 5 * 1024 * 1024;
const CROWD = 50;
const DISK_RUN_MS = 3000;
const EXPORT_ROWS = 100_000;
const EXPORTS_AT_ONCE = 5;

/** 1 MB files written and flushed with 10 at a time, per second: what the disk itself allows. */
async function diskRate(dir: string): Promise<number> {
  const data = Buffer.alloc(PHOTO_BYTES, 7);
  let done = 0;
  const end = Date.now() + DISK_RUN_MS;
  const worker = async (w: number) => {
    for (let i = 0; Date.now() < end; i++) {
      const path = join(dir, `disk-${w}-${i}`);
      const file = await open(path, 'w');
      await file.writeFile(data);
      await file.sync();
      await file.close();
      await unlink(path);
      done++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  return done / ((Date.now() - started) / 1000);
}

/** The lines of a download, counted as it arrives: the bench keeps no file, and parses none. */
async function linesOf(url: string): Promise<number> {
  const response = await fetch(url);
  if (!response.ok || !response.body) return 0;
  let lines = 0;
  for await (const chunk of response.body) {
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines++;
  }
  return lines;
}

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

function run(target: Target, connections = CONNECTIONS) {
  return autocannon({
    url: target.url,
    method: target.body ? 'POST' : 'GET',
    body: target.body,
    headers: target.headers,
    connections,
    duration: DURATION_S,
    amount: target.amount,
    timeout: 10,
  });
}

// The newsletter export of a big day, five staff downloads at a time while light requests
// keep coming: the rows must reach the file without filling memory or holding the loop.
// The newsletter export of a big day, five staff downloads at a time while light requests keep
// coming: the rows must reach the file without filling memory or holding the loop.
async function exportRun(
  store: string,
  servers: Servers,
  testi: Awaited<ReturnType<typeof multipart>>,
) {
  await servers.addSignUps(EXPORT_ROWS);
  // The peak so far is the adding's; from here on, the export's.
  await servers.peakRss();
  const csvUrl = `${servers.url}/staff/newsletter.csv`;
  const light = () =>
    Promise.all([
      run({ name: 'testi', url: `${servers.url}/api/testi/`, ...testi }, 2),
      run({ name: 'healthz', url: `${servers.url}/healthz` }, 1),
    ]);
  const [testiAlone, healthAlone] = await light();
  const idleRss = await servers.peakRss();
  let rounds = 0;
  let whole = 0;
  let slowestMs = 0;
  const exporting = (async () => {
    const end = performance.now() + DURATION_S * 1000;
    while (performance.now() < end) {
      const begun = performance.now();
      const lineCounts = await Promise.all(
        Array.from({ length: EXPORTS_AT_ONCE }, () => linesOf(csvUrl)),
      );
      slowestMs = Math.max(slowestMs, performance.now() - begun);
      rounds++;
      // The header and the rows, each line ended.
      whole += lineCounts.filter((n) => n === EXPORT_ROWS + 1).length;
    }
  })();
  const [[testiDuring, healthDuring]] = await Promise.all([light(), exporting]);
  const exportRss = await servers.peakRss();
  const p99 = (result: Awaited<ReturnType<typeof run>>) => `p99 ${result.latency.p99} ms`;
  console.log(
    `\nnewsletter export of ${EXPORT_ROWS.toLocaleString('en')} sign-ups on ${store}, ` +
      `${EXPORTS_AT_ONCE} at a time for ${DURATION_S} s: ${rounds} rounds, the slowest ` +
      `${(slowestMs / 1000).toFixed(1)} s, ${whole} of ${rounds * EXPORTS_AT_ONCE} files whole`,
  );
  console.log(
    `  server RSS: ${Math.round(idleRss)} MB before, peak ${Math.round(exportRss)} MB during ` +
      `(+${Math.round(exportRss - idleRss)} MB)`,
  );
  console.log(
    `  testi (2 connections): ${p99(testiAlone)} alone, ${p99(testiDuring)} meanwhile ` +
      `(max ${testiDuring.latency.max} ms); /healthz: ${p99(healthAlone)} alone, ` +
      `${p99(healthDuring)} meanwhile (max ${healthDuring.latency.max} ms)`,
  );
}

interface Servers {
  bareUrl: string;
  url: string;
  dataDir: string;
  /** The server's highest RSS since the last question, in MB. */
  peakRss(): Promise<number>;
  /** Adds confirmed newsletter sign-ups. */
  addSignUps(count: number): Promise<void>;
  stop(): Promise<void>;
}

// The allocator as `npm run server` sets it (see README.md): freed picture buffers go back to
// the system instead of staying in one of many per-thread arenas. Set in the shell, they win.
const SERVER_MALLOC = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '1048576' };

// The servers run in a child process, so autocannon does not take event-loop time from them.
async function startServers(env: NodeJS.ProcessEnv = {}): Promise<Servers> {
  const child = spawn(
    process.execPath,
    [
      // BENCH_PROFILE=<folder> writes a CPU profile of the server there, to see where time goes.
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
      // As `npm run server` starts it (see README.md).
      '--no-allocation-site-pretenuring',
      '--import',
      'tsx',
      'bench/servers.ts',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...SERVER_MALLOC, ...process.env, ...env } },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const { bareUrl, url, dataDir } = JSON.parse(String((await lines.next()).value)) as {
    bareUrl: string;
    url: string;
    dataDir: string;
  };
  /** The servers' next answer that starts so; lines they log in between are passed over. */
  const answer = async (start: string) => {
    for (;;) {
      const { value, done } = await lines.next();
      if (done) throw new Error('the servers stopped');
      const line = String(value);
      if (line.startsWith(start)) return JSON.parse(line) as unknown;
    }
  };
  return {
    bareUrl,
    url,
    dataDir,
    async peakRss() {
      child.stdin.write('peak\n');
      return ((await answer('{"peak":')) as { peak: number }).peak / 1024 / 1024;
    },
    async addSignUps(count) {
      child.stdin.write(`sign-ups ${count}\n`);
      await answer('{"signUps":');
    },
    async stop() {
      child.stdin.end();
      // They stop once their input ends; a run never outlasts them by more than a few seconds.
      const stopped = await Promise.race([once(child, 'exit').then(() => true), sleep(15_000)]);
      if (!stopped) child.kill('SIGKILL');
    },
  };
}

// BENCH_ONLY=sendimg runs only the routes whose name starts so, and skips the crowd.
const only = process.env.BENCH_ONLY;
const servers = await startServers();
const { bareUrl, dataDir, peakRss } = servers;
const server = { url: servers.url };

try {
  const api = (endpoint: string) => `${server.url}/api/${endpoint}/`;
  const { login, tok } = await signIn(server.url, 'bench@example.org', 'bench');

  // Real pictures: the server reads their structure, so random bytes would be refused.
  const photo = await noisyJpeg(PHOTO_BYTES);
  const upload = { tok, img: photo.toString('base64'), type: 'front', lng: 'it' };
  const testi = await multipart({ pagina: 'privacy' });
  const uploadBody = await multipart(upload);

  const targets: (Target & { reference?: string })[] = [
    { name: 'bare Fastify GET', url: bareUrl },
    { name: 'bare multipart (testi body)', url: `${bareUrl}/multipart`, ...testi },
    { name: 'bare multipart (1 MB body)', url: `${bareUrl}/multipart`, ...uploadBody },
    { name: 'testi', url: api('testi'), ...testi, reference: 'bare multipart (testi body)' },
    { name: 'login', url: api('login'), ...(await multipart(login)) },
    {
      name: 'sendimg 1 MB',
      url: api('sendimg'),
      amount: UPLOADS_MAX,
      ...uploadBody,
      reference: 'bare multipart (1 MB body)',
    },
  ];

  const rows = [];
  const rates = new Map<string, number>();
  for (const target of targets.filter((t) => !only || t.name.startsWith(only))) {
    const started = performance.now();
    const result = await run(target);
    // Runs capped by count end within a second: the mean over whole seconds would undercount.
    const rps = result.requests.total / ((performance.now() - started) / 1000);
    rates.set(target.name, rps);
    const bare = rates.get('bare Fastify GET') ?? rps;
    const reference = target.reference ? rates.get(target.reference) : undefined;
    const failures = result.non2xx + result.errors + result.timeouts;
    rows.push({
      route: target.name,
      'req/s': Math.round(rps),
      'p99 ms': result.latency.p99,
      'vs bare GET': `${((rps / bare) * 100).toFixed(1)} %`,
      'vs multipart': reference ? `${((rps / reference) * 100).toFixed(1)} %` : '',
      'non-2xx or errors': failures,
    });
  }
  const scratch = await mkdtemp(join(dataDir, 'disk-'));
  const disk = await diskRate(scratch);
  await rm(scratch, { recursive: true, force: true });
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, loopback\n`);
  console.table(rows);
  console.log(`disk: ${Math.round(disk)} flushed 1 MB files/s (${CONNECTIONS} at a time)`);

  const crowdRun = async () => {
    // A crowd: 50 uploads of 5 MB at once, while light requests keep coming.
    const bigPhoto = await noisyJpeg(BIG_PHOTO_BYTES);
    const bigBody = await multipart({ tok, img: bigPhoto.toString('base64'), type: 'front' });
    const idleRss = await peakRss();
    const [crowd, light] = await Promise.all([
      autocannon({
        url: api('sendimg'),
        method: 'POST',
        ...bigBody,
        connections: CROWD,
        amount: CROWD * 2,
        timeout: 60,
      }),
      run({ name: 'testi', url: api('testi'), ...testi }, 2),
    ]);
    const crowdRss = await peakRss();
    console.log(
      `\n${CROWD} concurrent uploads of ${(bigPhoto.length / 1024 / 1024).toFixed(1)} MB ` +
        `(${CROWD * 2} in all): ${Math.round(crowd.requests.average)} req/s, ` +
        `p99 ${crowd.latency.p99} ms, non-2xx or errors ${crowd.non2xx + crowd.errors + crowd.timeouts}`,
    );
    console.log(
      `  server RSS: ${Math.round(idleRss)} MB before, peak ${Math.round(crowdRss)} MB during`,
    );
    console.log(
      `  testi meanwhile (2 connections): ${Math.round(light.requests.average)} req/s, ` +
        `p99 ${light.latency.p99} ms, max ${light.latency.max} ms`,
    );
  };
  if (!only) await crowdRun();

  if (!only || only === 'export') await exportRun('SQLite', servers, testi);
  // The same on PostgreSQL, where a cursor holds each download's rows.
  if (!only || only === 'export') {
    const postgres = await startPostgres();
    try {
      const onPostgres = await startServers({
        BENCH_DATABASE_URL: await postgres.createDatabase(),
      });
      try {
        await exportRun('PostgreSQL', onPostgres, testi);
      } finally {
        await onPostgres.stop();
      }
    } finally {
      await postgres.stop();
    }
  }
} finally {
  await servers.stop();
}

// BENCH_ONLY=stores runs only these: one instance on SQLite, one on PostgreSQL, three behind HAProxy.
if (!only || only === 'stores') await storeColumns(multipart);

// BENCH_ONLY=attacks runs only these, each on servers of its own started afresh.
if (!only || only === 'attacks') {
  await runAttacks(multipart, async () => {
    const fresh = await startServers();
    return { ...fresh, ...(await signIn(fresh.url, 'bench@example.org', 'bench')) };
  });
}

// BENCH_ONLY=staff runs only this: the staff password guessed from many loopback addresses.
if (!only || only === 'staff') await runStaffGuessing();
