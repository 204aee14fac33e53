// The server on each store, in one run: one instance on SQLite, one on PostgreSQL, and three on
// PostgreSQL behind HAProxy (deploy/haproxy.cfg), each a process as `npm run server` starts it,
// on a throw-away PostgreSQL. `testi` and `sendimg` with a different 1 MB picture every time (so
// every upload is decoded, cleaned and kept, not found again as the same selfie). A last column,
// three SQLite servers that share nothing, shows what this machine allows three servers at all:
// where three on PostgreSQL come close to it, the database is not what holds them back.
// Then the same three again as machines: each instance, PostgreSQL, the balancer and the load
// generator on cores of their own (CPU sets), one instance on PostgreSQL pinned the same way, so
// "three against one" is what three machines would give rather than what one machine's shared
// cores allow. A machine with too few cores for the sets says so and measures shared cores only.
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { startCluster, startInstance } from '../server/test/cluster';
import type { Instance } from '../server/test/cluster';
import { startPostgres } from '../server/test/postgres';
import type { PostgresCluster } from '../server/test/postgres';
import { signIn } from './accounts';
import { childrenOf, cpuList, nameOf, ownCpus, pin, pinningMissing } from './cores';
import { noisyJpeg, stamp, withComment } from './jpeg';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 30);
/** Accounts the uploads come from, in turn: one account's uploads are kept one at a time. */
const ACCOUNTS = CONNECTIONS;
const DURATION_S = 5;
/** Uploads a column sends (BENCH_UPLOADS): each is a megabyte in the database until the end. */
const UPLOADS_MAX = Number(process.env.BENCH_UPLOADS ?? 400);
const PHOTO_BYTES = 1024 * 1024;
const INSTANCE_ENV = {
  // One account sends every upload: the photo quota is for people, not for this run.
  PHOTOS_PER_HOUR: String(1_000_000),
  LOG_LEVEL: 'error',
};

interface Body {
  body: Buffer;
  headers: Record<string, string>;
  /** Where the picture's base64 starts in the body, for `stamp`. */
  at: number;
}

function send(url: URL, body: Buffer, headers: Record<string, string>, agent: Agent) {
  return new Promise<number>((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(body.length) } },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
        response.once('error', reject);
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

/** Where load goes: a server's address and the uploads of the accounts made there. */
interface Target {
  url: string;
  bodies: Body[];
}

/**
 * `amount` uploads over `connections` kept-alive connections, shared out over the targets, each
 * a picture of its own. A plain client rather than autocannon: rebuilding each request there
 * costs more than the server's work.
 */
async function uploadStorm(targets: Target[], connections: number, amount: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, connection) => {
      const target = targets[connection % targets.length];
      if (!target) return;
      const url = new URL(target.url);
      while (sent < amount) {
        const n = ++sent;
        const mine = target.bodies[n % target.bodies.length];
        if (!mine) return;
        const body = stamp(mine.body, mine.at, n);
        const begun = performance.now();
        const status = await send(url, body, mine.headers, agent).catch(() => 0);
        latencies.push(performance.now() - begun);
        if (status !== 200) failed++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((x, y) => x - y);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return { rps: latencies.length / seconds, p99: Math.round(p99), failed };
}

const APART = '3 × SQLite, sharing nothing';
const ONE_PG = '1 × PostgreSQL';
const THREE_PG = '3 × PostgreSQL, HAProxy';
const OWN = ', own cores';

/** Cores of each machine when the parts run as machines: 3 × 3 + 3 + 1 + 2 = 15. */
const MACHINE_CORES = { instance: 3, postgres: 3, balancer: 1, generator: 2 };
const MACHINE_CORES_ALL =
  3 * MACHINE_CORES.instance +
  MACHINE_CORES.postgres +
  MACHINE_CORES.balancer +
  MACHINE_CORES.generator;

interface Machines {
  instances: number[][];
  postgres: number[];
  balancer: number[];
  generator: number[];
}

/** The machines' core sets out of the cores given, or why they do not fit. */
function machinesOf(cores: readonly number[]): Machines | string {
  if (cores.length < MACHINE_CORES_ALL) {
    return (
      `this process may use ${cores.length} cores, the machines' sets need ${MACHINE_CORES_ALL} ` +
      `(3 instances × ${MACHINE_CORES.instance}, PostgreSQL ${MACHINE_CORES.postgres}, HAProxy ` +
      `${MACHINE_CORES.balancer}, the load generator ${MACHINE_CORES.generator})`
    );
  }
  let at = 0;
  const take = (n: number) => cores.slice(at, (at += n));
  return {
    instances: [0, 1, 2].map(() => take(MACHINE_CORES.instance)),
    postgres: take(MACHINE_CORES.postgres),
    balancer: take(MACHINE_CORES.balancer),
    generator: take(MACHINE_CORES.generator),
  };
}

const describeMachines = (m: Machines) =>
  `instances on cores ${m.instances.map(cpuList).join(' / ')}, PostgreSQL ${cpuList(m.postgres)}, ` +
  `HAProxy ${cpuList(m.balancer)}, load generator ${cpuList(m.generator)}`;

/** The throw-away cluster's postmaster and every process it has started, on the cores. */
function pinPostgres(postgres: PostgresCluster, cores: readonly number[]) {
  const postmaster = Number(
    readFileSync(join(postgres.folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  pin(postmaster, cores);
}

/** The balancer a cluster started, a child of this process, on its cores. */
function pinBalancer(cores: readonly number[]) {
  const balancers = childrenOf(process.pid).filter((pid) => nameOf(pid) === 'haproxy');
  if (balancers.length !== 1) throw new Error(`found ${balancers.length} balancers to pin`);
  for (const pid of balancers) pin(pid, cores);
}

/** Pins an instance to the i-th instance machine's cores, when there are machines. */
const pinInstance = (machines: Machines | undefined, i: number, pid: number) => {
  const cores = machines?.instances[i];
  if (cores) pin(pid, cores);
};

type Multipart = (record: unknown) => Promise<{ body: Buffer; headers: Record<string, string> }>;

interface Column {
  name: string;
  /**
   * Where the load goes, each with an instance to read its outbox: one place, or several servers
   * that share nothing (each its own accounts).
   */
  entries: { url: string; inside: string }[];
  /** Every instance, for their figures. */
  instances: string[];
  /** Their processes, for the CPU time they take. */
  pids: number[];
  /** The database it should be writing to, to check it really does. */
  databaseUrl?: string;
  stop(): Promise<void>;
}

/** Whether the database has the account the run made: a server ignoring DATABASE_URL has not. */
async function usesDatabase(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM accounts WHERE email LIKE 'bench-stores-%'",
    );
    return Number(rows[0]?.n) > 0;
  } catch {
    return false;
  } finally {
    await client.end();
  }
}

/** CPU time the processes have taken, user and system, from /proc (Linux). */
function cpuSeconds(pids: number[]): number {
  const ticks = 100;
  return pids.reduce((sum, pid) => {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return sum + (Number(fields[11]) + Number(fields[12])) / ticks;
  }, 0);
}

/** Uploads the instances say they kept, from their own figures. */
async function photosKept(instances: string[]): Promise<number> {
  let kept = 0;
  for (const url of instances) {
    const text = await (await fetch(`${url}/metrics`)).text();
    const line = text
      .split('\n')
      .find((l) => l.startsWith('campaign_photo_uploads_total{outcome="kept"}'));
    kept += Number(line?.split(' ').at(-1) ?? 0);
  }
  return kept;
}

export async function storeColumns(multipart: Multipart): Promise<void> {
  const postgres = await startPostgres();
  const photo = withComment(await noisyJpeg(PHOTO_BYTES));
  const testi = await multipart({ pagina: 'privacy' });
  // Each column's start, on shared cores or, given the machines, on cores of its own.
  const onePostgres = (machines?: Machines) => async (): Promise<Column> => {
    const databaseUrl = await postgres.createDatabase();
    const one = await startInstance(databaseUrl, postgres.folder, { env: INSTANCE_ENV });
    pinInstance(machines, 0, one.pid);
    return {
      name: machines ? `${ONE_PG}${OWN}` : ONE_PG,
      entries: [{ url: one.url, inside: one.url }],
      instances: [one.url],
      pids: [one.pid],
      databaseUrl,
      stop: () => one.kill(),
    };
  };
  const threePostgres = (machines?: Machines) => async (): Promise<Column> => {
    const databaseUrl = await postgres.createDatabase();
    const cluster = await startCluster({ instances: 3, databaseUrl, env: INSTANCE_ENV });
    if (machines) {
      cluster.instances.forEach((instance, i) => pinInstance(machines, i, instance.pid));
      pinBalancer(machines.balancer);
    }
    return {
      name: machines ? `${THREE_PG}${OWN}` : THREE_PG,
      entries: [{ url: cluster.url, inside: cluster.instances[0]?.url ?? '' }],
      instances: cluster.instances.map((instance) => instance.url),
      pids: cluster.instances.map((instance) => instance.pid),
      databaseUrl,
      stop: () => cluster.stop(),
    };
  };
  // The machine's own ceiling for three servers: three that share nothing, not even a
  // database or a balancer, each sent its share of the uploads straight.
  const threeApart = (machines?: Machines) => async (): Promise<Column> => {
    const apart = await Promise.all(
      [0, 1, 2].map(() => startInstance(undefined, postgres.folder, { env: INSTANCE_ENV })),
    );
    apart.forEach((one, i) => pinInstance(machines, i, one.pid));
    return {
      name: machines ? `${APART}${OWN}` : APART,
      entries: apart.map((one) => ({ url: one.url, inside: one.url })),
      instances: apart.map((one) => one.url),
      pids: apart.map((one) => one.pid),
      stop: async () => {
        await Promise.all(apart.map((one) => one.kill()));
      },
    };
  };
  const ownCores = ownCpus();
  const layout = pinningMissing() ?? machinesOf(ownCores);
  const machines = typeof layout === 'string' ? undefined : layout;
  const starts: { start: () => Promise<Column>; machines?: Machines }[] = [
    {
      start: async () => {
        const one: Instance = await startInstance(undefined, postgres.folder, {
          env: INSTANCE_ENV,
        });
        return {
          name: '1 × SQLite',
          entries: [{ url: one.url, inside: one.url }],
          instances: [one.url],
          pids: [one.pid],
          stop: () => one.kill(),
        };
      },
    },
    { start: onePostgres() },
    { start: threePostgres() },
    { start: threeApart() },
    ...(machines
      ? [onePostgres, threePostgres, threeApart].map((start) => ({
          start: start(machines),
          machines,
        }))
      : []),
  ];
  const rows = [];
  const uploads = new Map<string, number>();
  try {
    for (const [index, { start, machines: pinned }] of starts.entries()) {
      if (pinned) {
        // The load generator is this process: its own cores, and PostgreSQL its own.
        pin(process.pid, pinned.generator);
        pinPostgres(postgres, pinned.postgres);
      }
      const column = await start().catch((err: unknown) => {
        rows.push({ store: `column ${index + 1}`, note: (err as Error).message.split('\n')[0] });
        return undefined;
      });
      if (!column) continue;
      try {
        // People send their selfies, each from an account of their own, made where it sends.
        const signedIn: { entry: number; tok: string | undefined }[] = [];
        for (let i = 0; i < ACCOUNTS; i++) {
          const email = `bench-stores-${i}@example.org`;
          const entry = i % column.entries.length;
          const { url, inside } = column.entries[entry] ?? { url: '', inside: '' };
          const tok = await signIn(url, email, 'b', inside).then(
            (account) => account.tok,
            () => undefined,
          );
          signedIn.push({ entry, tok });
        }
        if (column.databaseUrl && !(await usesDatabase(column.databaseUrl))) {
          rows.push({
            store: column.name,
            note: 'the server does not keep its data in PostgreSQL',
          });
          continue;
        }
        const base64 = photo.toString('base64');
        const targets: Target[] = column.entries.map(({ url }) => ({
          url: `${url}/api/sendimg/`,
          bodies: [],
        }));
        for (const { entry, tok } of signedIn) {
          if (tok === undefined) throw new Error(`${column.name}: could not sign in`);
          const upload = await multipart({ tok, img: base64, type: 'front', lng: 'it' });
          targets[entry]?.bodies.push({ ...upload, at: upload.body.indexOf(base64.slice(0, 64)) });
        }
        const started = performance.now();
        const testiRuns = await Promise.all(
          column.entries.map(({ url }) =>
            autocannon({
              url: `${url}/api/testi/`,
              method: 'POST',
              ...testi,
              connections: Math.ceil(CONNECTIONS / column.entries.length),
              duration: DURATION_S,
              timeout: 30,
            }),
          ),
        );
        const seconds = (performance.now() - started) / 1000;
        const light = {
          rps: testiRuns.reduce((sum, run) => sum + run.requests.total, 0) / seconds,
          // Of several servers, the slowest one's.
          p99: Math.max(...testiRuns.map((run) => run.latency.p99)),
          failed: testiRuns.reduce((sum, run) => sum + run.non2xx + run.errors + run.timeouts, 0),
        };
        const cpuBefore = cpuSeconds(column.pids);
        const heavy = await uploadStorm(targets, CONNECTIONS, UPLOADS_MAX);
        const cpuPerPhoto = ((cpuSeconds(column.pids) - cpuBefore) / UPLOADS_MAX) * 1000;
        uploads.set(column.name, heavy.rps);
        rows.push({
          store: column.name,
          'testi req/s': Math.round(light.rps),
          'testi p99 ms': light.p99,
          'sendimg 1 MB req/s': Math.round(heavy.rps),
          'sendimg p99 ms': heavy.p99,
          'photos kept': await photosKept(column.instances),
          'server CPU ms/photo': Math.round(cpuPerPhoto),
          'non-2xx or errors': light.failed + heavy.failed,
        });
      } finally {
        await column.stop();
      }
    }
  } finally {
    // Back on every core this process had, for whatever runs after.
    if (machines) pin(process.pid, ownCores);
    await postgres.stop();
  }
  console.log(
    `\nStores: ${CONNECTIONS} connections, ${DURATION_S} s each (sendimg at most ${UPLOADS_MAX}, ` +
      'every picture a different one), loopback, throw-away PostgreSQL; this machine: ' +
      `${availableParallelism()} cores (${ownCores.length} for this process), load average ` +
      `${loadavg()[0]?.toFixed(1)} at the end\n`,
  );
  console.log(
    machines
      ? `As machines (${OWN.slice(2)}): ${describeMachines(machines)}.\n`
      : `Not measured as machines: ${String(layout)}; shared cores only.\n`,
  );
  console.table(rows);
  const ratio = (three: string, one: string) => {
    const a = uploads.get(three);
    const b = uploads.get(one);
    return a && b ? `${(a / b).toFixed(2)}×` : 'not measured';
  };
  const asMachines = (three: string) =>
    machines ? `; as machines ${ratio(`${three}${OWN}`, `${ONE_PG}${OWN}`)}` : '';
  console.log(
    `sendimg, three instances against one on PostgreSQL: shared cores ${ratio(THREE_PG, ONE_PG)}` +
      asMachines(THREE_PG),
  );
  console.log(
    `sendimg, three servers sharing nothing against one on PostgreSQL: shared cores ` +
      `${ratio(APART, ONE_PG)}${asMachines(APART)} (what three servers side by side allow)`,
  );
}
