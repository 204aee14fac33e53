// `npm run bench:day`: a campaign day on this machine. Three instances behind HAProxy on one
// PostgreSQL, as `npm run cluster` runs them, a provider's SMTP relay, a moderator, walls and
// phones watching the mosaic, participants arriving at 100,000 an hour with a television spot,
// and faults at fixed times: the relay away, an instance killed, the database stopped. Writes
// bench/report/day-<time>.json and .html, and exits non-zero naming the goals it missed.
//   BENCH_DAY_MINUTES  the day's length in minutes (10; 4 is enough on a developer's machine)
//   BENCH_DAY_PHONES   phones watching the mosaic (2000), BENCH_DAY_WALLS walls (20)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statfsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { MODERATIONS } from '../../server/config/moderation-mode';
import { startCluster, startInstance } from '../../server/test/cluster';
import type { Cluster, Instance } from '../../server/test/cluster';
import { haproxyMissing } from '../../server/test/haproxy';
import { postgresMissing } from '../../server/test/postgres';
import { childrenOf, cpuList, nameOf, ownCpus, pin, pinningMissing } from '../cores';
import { loopbackAddress, worded } from './client';
import { figuresOf, goalsOf } from './figures';
import { journeyOf, runJourney } from './participant';
import { moderate } from './moderator';
import { picturePool, uploadBytes } from './pictures';
import { emptyRecord } from './record';
import type { FaultInjected } from './record';
import type { RelayEvent } from './relay';
import { reportHtml } from './report';
import { arrivals, dayPlan, faults, faultWindows, windowOf } from './schedule';
import type { Fault } from './schedule';
import { layoutOf } from './layout';
import { emptySightings, pathOf, streamOf, watch, watchStream } from './watchers';
import type { WatcherCounts } from './watchers';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const REPORT_DIR = join(ROOT, 'bench', 'report');
const minutes = Number(process.env.BENCH_DAY_MINUTES ?? 10);
const phones = Number(process.env.BENCH_DAY_PHONES ?? 2000);
const walls = Number(process.env.BENCH_DAY_WALLS ?? 20);
const POOL = Number(process.env.BENCH_DAY_PICTURES ?? 60);
/** Watchers that time what they see: every wall, and this many phones. */
const TIMING_PHONES = 30;
/** After the last arrival: time for the last roads, the mails' retries and a killed claim. */
const DRAIN_MS = 150_000;
/** Before the first arrival: the watchers and the moderator take their places. */
const SETTLE_MS = 20_000;

const fail = (line: string): never => {
  console.error(`bench:day cannot run: ${line}`);
  process.exit(1);
};
if (!Number.isFinite(minutes) || minutes <= 0 || minutes > 120)
  fail(
    `BENCH_DAY_MINUTES must be a number of minutes from 1 to 120, not "${process.env.BENCH_DAY_MINUTES}"`,
  );

const plan = dayPlan(minutes);
const times = arrivals(plan);
const uploadsExpected = Math.ceil(times.length * 1.4);
// Each picture of ~350 KB is written twice by PostgreSQL (its log and its table), a thumbnail
// beside it; and room for the log's segments and the instances' own floor.
const diskNeeded = uploadsExpected * 350 * 1024 * 2.6 + 4 * 1024 ** 3;
const missing = [haproxyMissing({}), postgresMissing({})].filter((m) => m !== undefined);
if (missing.length > 0) fail(`${missing.join('; ')} (sudo apt-get install haproxy postgresql)`);
{
  const disk = statfsSync(tmpdir());
  const free = disk.bavail * disk.bsize;
  if (free < diskNeeded) {
    fail(
      `${(free / 1024 ** 3).toFixed(1)} GB free under ${tmpdir()}, a ${minutes}-minute day needs about ` +
        `${(diskNeeded / 1024 ** 3).toFixed(1)} GB: free some, or set a shorter BENCH_DAY_MINUTES`,
    );
  }
}

// Where each part runs: as machines on cores of their own when there are enough.
const cores = ownCpus();
/** The machine's cores as Node counts them, before this process is pinned to a few. */
const machineCores = availableParallelism();
const pinning = pinningMissing();
const layout = pinning ? pinning : layoutOf(cores);
const machines = typeof layout === 'string' ? undefined : layout;
const load = loadavg()[0] ?? 0;
const sharedNote = machines
  ? load > 1
    ? `the machine's ${availableParallelism()} cores are shared with other work (load ${load.toFixed(1)} at the start): these figures are not the goal's`
    : undefined
  : `${String(layout)}: every part runs on shared cores, and these figures are not the goal's`;
console.log(
  machines
    ? `CPU sets: instances ${machines.instances.map(cpuList).join(' / ')}, PostgreSQL ${cpuList(machines.postgres)}, ` +
        `HAProxy ${cpuList(machines.balancer)}, relay ${cpuList(machines.relay)}, load generator ${cpuList(machines.generator)}`
    : 'CPU sets: none',
);
if (sharedNote) console.log(`Note: ${sharedNote}.`);

const moderation = (MODERATIONS as readonly string[]).includes('auto') ? 'auto' : 'post';
const staffPassword = randomBytes(18).toString('base64url');
const MAIL_FROM = 'noreply@day.nerimo.example';

// Everything started here, stopped in order by `cleanUp`, once, however the run ends.
let cluster: Cluster | undefined;
let restarted: Instance | undefined;
let relay: ChildProcess | undefined;
let folder: string | undefined;
let db: pg.Pool | undefined;
let running = true;
let cleaning: Promise<void> | undefined;
const cleanUp = () =>
  (cleaning ??= (async () => {
    running = false;
    await db?.end().catch(() => undefined);
    await cluster?.stop().catch(() => undefined);
    await restarted?.kill().catch(() => undefined);
    if (relay?.pid && relay.exitCode === null) {
      try {
        process.kill(-relay.pid, 'SIGTERM');
      } catch {
        // Gone already.
      }
    }
    if (folder) await rm(folder, { recursive: true, force: true });
  })());
const aborted = new AbortController();
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(name, () => {
    if (aborted.signal.aborted) return;
    aborted.abort();
    console.log('\nStopping the day: every process and folder it made goes…');
    void cleanUp().then(() => process.exit(130));
  });
}

/** The relay as a process of its own; resolves with its port, and sends its events on. */
function startRelayProcess(onEvent: (event: RelayEvent) => void): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'bench/day/relay-main.ts')],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, RELAY_REFUSE_PERCENT: process.env.BENCH_DAY_REFUSE_PERCENT ?? '3' },
    },
  );
  relay = child;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the relay stopped (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const message = JSON.parse(line) as { port?: number; mail?: RelayEvent; done?: string };
      if (message.port) resolve(message.port);
      if (message.mail) onEvent(message.mail);
      if (message.done) relayDone.get(message.done)?.();
    });
  });
}
const relayDone = new Map<string, () => void>();
const tellRelay = (what: 'down' | 'up') =>
  new Promise<void>((resolve) => {
    relayDone.set(what, resolve);
    relay?.stdin?.write(`${what}\n`);
  });

function pinPostgres(target: Cluster) {
  if (!machines || !target.throwAway) return;
  const pidFile = join(target.throwAway.folder, 'data', 'postmaster.pid');
  const text = readFileSync(pidFile, 'utf8');
  pin(Number(text.split('\n')[0]), machines.postgres);
}

function pinBalancer() {
  if (!machines) return;
  for (const pid of childrenOf(process.pid).filter((p) => nameOf(p) === 'haproxy')) {
    pin(pid, machines.balancer);
  }
}

const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

async function run(): Promise<number> {
  console.log(
    `A ${minutes}-minute day: ${times.length} participants (100,000 an hour, the spot tripling it for a minute), ` +
      `${walls} walls and ${phones} phones watching, moderation "${moderation}"` +
      (moderation === 'auto' ? '' : ' (MODERATION=auto is not in this build: post instead)') +
      '.',
  );
  console.log(`Making ${POOL} pictures…`);
  const pool = await picturePool(POOL);
  if (machines) pin(process.pid, machines.generator);

  const startedAt = Date.now() + SETTLE_MS;
  const record = emptyRecord(startedAt, plan.durationMs);
  const clock = () => Date.now() - record.startedAt;
  const plannedFaults = faults(plan);
  record.windows = faultWindows(plannedFaults);

  // The relay's mails, and the participants waiting for theirs.
  const links = new Map<string, string>();
  const waiting = new Map<string, (link: string) => void>();
  const relayPort = await startRelayProcess((event) => {
    record.relay.push({
      t: event.at - record.startedAt,
      messageId: event.messageId,
      to: event.to,
      refused: event.refused,
    });
    if (event.refused || !event.link) return;
    if (!links.has(event.to)) links.set(event.to, event.link);
    waiting.get(event.to)?.(event.link);
    waiting.delete(event.to);
  });
  if (machines && relay?.pid) pin(relay.pid, machines.relay);

  const dayFolder = await mkdtemp(join(tmpdir(), 'campaign-day-'));
  folder = dayFolder;
  const instanceErrors: string[] = [];
  const env = {
    SMTP_URL: `smtp://127.0.0.1:${relayPort}`,
    MAIL_FROM,
    STAFF_PASSWORD: staffPassword,
    MODERATION: moderation,
    LOG_LEVEL: 'error',
    // The instances start before they are pinned, so they would size their screening threads
    // by the whole machine: as many as their own cores allow, one left for the requests.
    ...(machines ? { SCREEN_WORKERS: String((machines.instances[0]?.length ?? 2) - 1) } : {}),
  };
  console.log('Starting PostgreSQL, three instances and HAProxy…');
  cluster = await startCluster({
    instances: 3,
    env,
    signal: aborted.signal,
    postgres: { durableCommits: true },
    output: (line) => {
      if (/error|warn|refus/i.test(line) && instanceErrors.length < 200) instanceErrors.push(line);
    },
  });
  const day = cluster;
  const base = day.url;
  const throwAway = day.throwAway;
  if (!throwAway) throw new Error('the cluster started without its own PostgreSQL');
  cluster.instances.forEach((instance, i) => {
    const set = machines?.instances[i];
    if (set) pin(instance.pid, set);
  });
  pinBalancer();
  pinPostgres(cluster);
  const database = new pg.Pool({ connectionString: day.databaseUrl, max: 3 });
  db = database;
  database.on('error', () => undefined);
  const query = async <T extends pg.QueryResultRow>(sql: string, values: unknown[] = []) =>
    (await database.query<T>(sql, values)).rows;

  // What the watchers see, and what they should see.
  const sightings = emptySightings();
  const counts: WatcherCounts = { looks: 0, failed: [] };
  const acks = new Map<string, { t: number; face: boolean }>();
  const thumbs = new Map<string, string>();
  const approvals = new Map<string, number>();
  const rejections = new Map<string, number>();
  // Phones watch the event stream where the build has it; the walls too once the stream tells
  // of photos (with its snapshot), and until then follow the changes as today's wall page does.
  const { stream, snapshot } = await streamOf(base);
  const timedByStream = stream && snapshot;
  const watching = [
    ...Array.from({ length: walls }, (_, i) => ({
      address: loopbackAddress(30, i),
      timing: true,
      streamed: timedByStream,
    })),
    ...Array.from({ length: phones }, (_, i) => ({
      address: loopbackAddress(20, i),
      timing: timedByStream && i < TIMING_PHONES,
      streamed: stream,
    })),
  ].map(({ address, timing, streamed }) => {
    const options = { base, address, timing, sightings, counts, clock, running: () => running };
    return streamed ? watchStream({ ...options, snapshot }) : watch(options);
  });
  let moderationWaiting: number | undefined;
  const moderator = moderate({
    base,
    password: staffPassword,
    clock,
    running: () => running,
    async look(id) {
      const [row] = await query<{ file_name: string; thumb_name: string | null }>(
        'SELECT file_name, thumb_name FROM photos WHERE id = $1',
        [id],
      );
      if (!row) return undefined;
      const ack = acks.get(row.file_name);
      // Its owner's reply has not come yet: looked at again next round.
      if (!ack) return undefined;
      return { face: ack.face, thumb: `/thumbs/${row.thumb_name ?? row.file_name}` };
    },
    decided(decision, thumb) {
      const map = decision.decision === 'approve' ? approvals : rejections;
      map.set(thumb, decision.t);
      map.set(`#${decision.id}`, decision.t);
    },
    waiting(count) {
      moderationWaiting = count;
    },
    failed(t, reply) {
      record.requests.push({
        ...(reply.failure ? { failure: reply.failure } : {}),
        t,
        endpoint: 'staff',
        status: reply.status,
        ms: reply.ms,
        outcome: reply.status === 0 ? 'failed' : 'refused',
        worded: worded(reply),
      });
    },
  });

  // A sample a second: the queues.
  const sampler = setInterval(() => {
    void (async () => {
      const t = clock();
      let mailQueue: number | undefined;
      let decodeWaiting: number | undefined;
      let poolWaiting: number | undefined;
      const figure = (text: string, pattern: RegExp) => {
        const line = pattern.exec(text);
        return line ? Number(line[1]) : undefined;
      };
      const add = (sum: number | undefined, n: number | undefined) =>
        n === undefined ? sum : (sum ?? 0) + n;
      for (const instance of [...day.instances, ...(restarted ? [restarted] : [])]) {
        if (!instance.alive()) continue;
        try {
          const text = await (await fetch(`${instance.url}/metrics`)).text();
          const queued = figure(text, /^campaign_mail_queue_length (\d+)/m);
          if (queued !== undefined) mailQueue = Math.max(mailQueue ?? 0, queued);
          decodeWaiting = add(
            decodeWaiting,
            figure(text, /^campaign_decode_jobs\{state="waiting"\} (\d+)/m),
          );
          poolWaiting = add(
            poolWaiting,
            figure(text, /^campaign_database_pool_connections\{state="waiting"\} (\d+)/m),
          );
        } catch {
          // Killed, or its database away: the others tell.
        }
      }
      const databaseWaits = await query<{ wait: string; n: string }>(
        // A session idle in a transaction waits for its instance, not for the database.
        `SELECT CASE WHEN state = 'active'
                  THEN coalesce(wait_event_type || ':' || wait_event, 'CPU')
                  ELSE 'Instance:IdleInTransaction' END AS wait, count(*) AS n
         FROM pg_stat_activity
         WHERE state IN ('active', 'idle in transaction') AND pid <> pg_backend_pid()
           AND backend_type = 'client backend'
         GROUP BY 1`,
      )
        .then((rows) => Object.fromEntries(rows.map((r) => [r.wait, Number(r.n)])))
        .catch(() => undefined);
      // Where the build screens photos: those not screened yet (no column, no figure).
      const screeningQueue = await query<{ n: string }>(
        'SELECT count(*) AS n FROM photos WHERE screened_at IS NULL',
      )
        .then((rows) => Number(rows[0]?.n ?? 0))
        .catch(() => undefined);
      record.samples.push({
        t,
        mailQueue,
        moderationQueue: moderationWaiting,
        screeningQueue,
        ...(decodeWaiting !== undefined ? { decodeWaiting } : {}),
        ...(poolWaiting !== undefined ? { poolWaiting } : {}),
        ...(databaseWaits ? { databaseWaits } : {}),
      });
    })();
  }, 1000);
  sampler.unref();

  // The faults, each at its time.
  const inject = async (fault: Fault): Promise<FaultInjected> => {
    const at = clock();
    if (fault.kind === 'relay-down') {
      await tellRelay('down');
      await sleep(fault.awayMs);
      await tellRelay('up');
      return {
        kind: fault.kind,
        at,
        backAt: clock(),
        note: `the relay unreachable for ${fault.awayMs / 1000} s`,
      };
    }
    if (fault.kind === 'instance-killed') {
      const victim = day.instances[1];
      if (!victim) throw new Error('no second instance to kill');
      const port = Number(victim.address.split(':')[1]);
      await victim.kill('SIGKILL');
      await sleep(fault.awayMs);
      // As its service manager would: started again until it comes up.
      for (let tries = 1; ; tries++) {
        try {
          restarted = await startInstance(day.databaseUrl, dayFolder, {
            port,
            env,
            publicUrl: base,
            output: (line) => {
              if (/error|warn|refus/i.test(line) && instanceErrors.length < 200)
                instanceErrors.push(line);
            },
          });
          break;
        } catch (err) {
          if (tries >= 5) throw err;
          instanceErrors.push(`restart ${tries} failed: ${(err as Error).message.slice(0, 500)}`);
          await sleep(2000);
        }
      }
      const set = machines?.instances[1];
      if (set) pin(restarted.pid, set);
      return {
        kind: fault.kind,
        at,
        backAt: clock(),
        note: `instance 2 (port ${port}) SIGKILLed, restarted ${fault.awayMs / 1000} s later`,
      };
    }
    await throwAway.halt();
    await sleep(fault.awayMs);
    await throwAway.resume();
    pinPostgres(day);
    return {
      kind: fault.kind,
      at,
      backAt: clock(),
      note: `PostgreSQL stopped -m immediate, started ${fault.awayMs / 1000} s later`,
    };
  };

  // The generator's own lag: a late timer here is a late request there.
  const loopDelay = monitorEventLoopDelay({ resolution: 20 });
  loopDelay.enable();
  // The day.
  const wait = record.startedAt - Date.now();
  console.log(
    `The watchers and the moderator settle in; arrivals start in ${Math.round(wait / 1000)} s.`,
  );
  await sleep(Math.max(0, wait));
  console.log(`Day started at ${new Date(record.startedAt).toISOString()}.`);
  const faultsDone = plannedFaults.map(async (fault) => {
    await sleep(Math.max(0, fault.at - clock()));
    console.log(`  ${(clock() / 1000).toFixed(0)} s: ${fault.kind}`);
    const done = await inject(fault).catch((err: unknown) => ({
      kind: fault.kind,
      at: fault.at,
      backAt: clock(),
      note: `could not be injected: ${(err as Error).message.split('\n')[0]}`,
    }));
    record.faults.push(done);
    // Excused from its injection until a while after the part was really back.
    const index = plannedFaults.indexOf(fault);
    record.windows[index] = windowOf(
      fault.kind,
      done.at,
      Math.max(done.backAt, fault.at + fault.awayMs),
    );
  });
  const drainEnd = plan.durationMs + DRAIN_MS;
  const roads = new Set<Promise<void>>();
  const context = {
    record,
    clock,
    deadline: () => !running || clock() > drainEnd,
    linkFor: (email: string) =>
      new Promise<string | undefined>((resolve) => {
        const known = links.get(email);
        if (known) return resolve(known);
        const timer = setTimeout(
          () => {
            waiting.delete(email);
            resolve(undefined);
          },
          Math.max(0, drainEnd - clock()),
        );
        waiting.set(email, (link) => {
          clearTimeout(timer);
          resolve(link);
        });
      }),
    acknowledged(img: string, t: number, face: boolean) {
      acks.set(fileOf(img), { t, face });
    },
    thumbnailOf(img: string, mini: string) {
      thumbs.set(pathOf(mini), fileOf(img));
    },
  };
  let next = 0;
  let uploadsSeen = 0;
  const progress = setInterval(() => {
    console.log(
      `  ${(clock() / 1000).toFixed(0)} s: ${next} arrived, ${record.registrations.length} registered, ` +
        `${record.uploads.length} uploads acknowledged (+${record.uploads.length - uploadsSeen}), ` +
        `${roads.size} on their way, mail queue ${record.samples.at(-1)?.mailQueue ?? '?'}, load ${loadavg()[0]?.toFixed(1)}`,
    );
    uploadsSeen = record.uploads.length;
  }, 15_000);
  progress.unref();
  while (next < times.length && running) {
    const now = clock();
    while (next < times.length && (times[next] ?? 0) <= now) {
      const n = next++;
      record.arrivals.push(times[n] ?? now);
      const road = runJourney(
        journeyOf(n, base, loopbackAddress(10, n), (k) => uploadBytes(pool, k)),
        context,
      ).catch((err: unknown) => {
        record.requests.push({
          t: clock(),
          endpoint: 'journey',
          status: 0,
          ms: 0,
          outcome: 'failed',
          worded: false,
        });
        if (instanceErrors.length < 200) instanceErrors.push(`bench: ${(err as Error).message}`);
      });
      roads.add(road);
      void road.finally(() => roads.delete(road));
    }
    await sleep(10);
  }
  console.log(
    `Arrivals over at ${(clock() / 1000).toFixed(0)} s; waiting for the roads on their way (at most ${DRAIN_MS / 1000} s)…`,
  );
  await Promise.all(faultsDone);
  while (roads.size > 0 && clock() < drainEnd && running) await sleep(500);
  // The mails' last retries: the queue empty, or the drain over.
  while (clock() < drainEnd && running && (record.samples.at(-1)?.mailQueue ?? 0) > 0)
    await sleep(1000);
  clearInterval(progress);
  loopDelay.disable();
  running = false;
  await Promise.allSettled([...watching, moderator]);
  clearInterval(sampler);

  // What the database holds at the end.
  record.queued = (await query<{ message_id: string }>('SELECT message_id FROM mails')).map(
    (r) => r.message_id,
  );
  const unsent = await query<Record<string, unknown>>(
    `SELECT id, recipient, state, attempts, last_error, claimed_at, next_attempt_at FROM mails
     WHERE state <> 'sent' LIMIT 20`,
  );
  const files = record.uploads.filter((u) => !u.removed).map((u) => fileOf(u.img));
  const present = new Set(
    (
      await query<{ file_name: string }>(
        `SELECT p.file_name FROM photos p JOIN picture_files f ON f.name = p.file_name
         WHERE p.file_name = ANY($1::text[])`,
        [files],
      )
    ).map((r) => r.file_name),
  );
  for (const upload of record.uploads)
    if (!upload.removed) upload.present = present.has(fileOf(upload.img));
  // Where the build screens photos, when each was screened (the column is absent otherwise).
  const screened = await query<{ file_name: string; lag: string; at: string }>(
    `SELECT file_name, screened_at - created_at AS lag, screened_at AS at FROM photos
     WHERE screened_at IS NOT NULL`,
  ).catch(() => []);
  record.screening = screened.map((r) => ({
    t: Number(r.at) - record.startedAt,
    lagMs: Number(r.lag),
  }));
  const screenedAt = new Map(screened.map((r) => [r.file_name, Number(r.at) - record.startedAt]));
  // Wall lags: from what put the photo on the wall (a decision, its screening, or its upload)
  // or took it off (a rejection) to each timing watcher's first sight of it.
  // The stream names photos by id: which picture each is, from the database.
  const ids = [...sightings.shown.keys()]
    .filter((k) => k.startsWith('#'))
    .map((k) => Number(k.slice(1)));
  const fileById = new Map(
    (
      await query<{ id: string; file_name: string }>(
        'SELECT id, file_name FROM photos WHERE id = ANY($1::bigint[])',
        [ids],
      )
    ).map((r) => [`#${r.id}`, r.file_name]),
  );
  for (const [thumb, seen] of sightings.shown) {
    const file = thumb.startsWith('#') ? fileById.get(thumb) : thumbs.get(thumb);
    const ack = file ? acks.get(file) : undefined;
    // Under post a photo shows at its upload (or once screened, where screening holds it);
    // otherwise by a moderator's approval or by its screening.
    const screenedFrom = file ? screenedAt.get(file) : undefined;
    const from =
      moderation === 'post' ? (screenedFrom ?? ack?.t) : (approvals.get(thumb) ?? screenedFrom);
    if (from === undefined) continue;
    for (const t of seen) record.wall.push({ t, lagMs: Math.max(0, t - from), kind: 'shown' });
  }
  for (const [thumb, seen] of sightings.hidden) {
    const from = rejections.get(thumb);
    if (from === undefined) continue;
    for (const t of seen) record.wall.push({ t, lagMs: Math.max(0, t - from), kind: 'hidden' });
  }
  for (const { t, status, failure, worded } of counts.failed) {
    record.requests.push({
      ...(failure ? { failure } : {}),
      t,
      endpoint: 'mosaic',
      status,
      ms: 0,
      outcome: status === 0 ? 'failed' : 'refused',
      worded: worded ?? false,
    });
  }
  record.requests.sort((a, b) => a.t - b.t);
  record.setting = {
    minutes,
    participantsPlanned: times.length,
    phones,
    walls,
    watcherLooks: counts.looks,
    moderation,
    phonesWatch: stream
      ? 'the mosaic event stream (/mosaic/events)'
      : 'polling /mosaic/changes each second (the wall page of this build)',
    wallsWatch: timedByStream
      ? 'the mosaic event stream, from its snapshot (/mosaic/state)'
      : 'polling /mosaic/changes each second (this build streams no photos yet)',
    wallLagTimedBy: timedByStream ? `${walls} walls and ${TIMING_PHONES} phones` : `${walls} walls`,
    relayRefusesPercent: Number(process.env.BENCH_DAY_REFUSE_PERCENT ?? 3),
    pictures: `${POOL} made before the day, each upload stamped to its own bytes`,
    cores: machineCores,
    cpuSets: machines
      ? `instances ${machines.instances.map(cpuList).join(' / ')}, PostgreSQL ${cpuList(machines.postgres)}, HAProxy ${cpuList(machines.balancer)}, relay ${cpuList(machines.relay)}, generator ${cpuList(machines.generator)}`
      : 'none (shared cores)',
    sharedCores: sharedNote ?? 'no',
    loadAtStart: Number(load.toFixed(2)),
    generatorLoopDelayP99Ms: Math.round(loopDelay.percentile(99) / 1e6),
    generatorLoopDelayMaxMs: Math.round(loopDelay.max / 1e6),
    loadAtEnd: Number((loadavg()[0] ?? 0).toFixed(2)),
  };

  const figures = figuresOf(record);
  const goals = goalsOf(figures);
  const stampName = new Date(record.startedAt)
    .toISOString()
    .replace(/[:]/g, '-')
    .replace(/\..*$/, '');
  mkdirSync(REPORT_DIR, { recursive: true });
  const jsonFile = join(REPORT_DIR, `day-${stampName}.json`);
  const htmlFile = join(REPORT_DIR, `day-${stampName}.html`);
  writeFileSync(
    jsonFile,
    `${JSON.stringify({ ...figures, goals, faults: record.faults, setting: record.setting }, null, 2)}\n`,
  );
  writeFileSync(htmlFile, reportHtml(record, figures, goals));
  // Everything the day recorded, for a closer look (the figures are made from this alone).
  writeFileSync(join(REPORT_DIR, `day-${stampName}.record.json`), JSON.stringify(record));
  console.log('');
  console.table(
    Object.fromEntries(
      Object.entries(figures).filter(([, v]) => typeof v !== 'object' || v === null),
    ),
  );
  console.log('Errors outside the fault windows:', figures.errorKindsOutsideFaults);
  console.log('Inside them:', figures.errorKindsInsideFaults);
  for (const mail of unsent) console.log(`  not sent at the end: ${JSON.stringify(mail)}`);
  for (const dup of figures.duplicatesInKillWindow)
    console.log(`  duplicate in the kill window: ${dup.messageId}: ${dup.cause}`);
  if (instanceErrors.length > 0) {
    console.log(
      `The instances' error output (first ${Math.min(10, instanceErrors.length)} of ${instanceErrors.length} lines):`,
    );
    for (const line of instanceErrors.slice(0, 10)) console.log(`  ${line.slice(0, 300)}`);
  }
  console.log(`\nFigures: ${jsonFile}\nReport:  ${htmlFile}`);
  if (sharedNote) console.log(`Note: ${sharedNote}.`);
  const missed = goals.filter((g) => !g.met);
  if (missed.length > 0) {
    console.log(
      `Goals missed: ${missed.map((g) => `${g.name} (${g.value ?? 'not measured'}, goal ${g.target})`).join(', ')}`,
    );
    return 1;
  }
  console.log('Every goal met.');
  return 0;
}

let code = 1;
try {
  code = await run();
} catch (err) {
  if (!aborted.signal.aborted)
    console.error(`The day did not run to its end: ${(err as Error).message}`);
} finally {
  if (!aborted.signal.aborted) {
    await cleanUp();
    process.exit(code);
  }
}
