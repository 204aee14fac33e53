import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { startBalancer } from './haproxy';
import type { Balancer, BalancerOptions } from './haproxy';
import { stopWhenGone } from './orphans';
import { freeLoopbackPort } from './ports';
import { startPostgres } from './postgres';
import type { PostgresCluster, PostgresOptions } from './postgres';

/**
 * Several server instances, each a process of its own running `server/main.ts` as `npm run
 * server` does, on one PostgreSQL database behind HAProxy with the shipped configuration, all on
 * loopback. Used by `npm run cluster`, the tests across instances and the server benchmark.
 *
 * Each process runs in a process group of its own, so a Ctrl-C at the terminal reaches only the
 * program that started them, which stops them in order (`stop`): the balancer first, so no
 * request goes to an instance on its way out, then the instances, then the database, then the
 * folders. Should that program die without stopping them, each one is stopped once it is gone.
 */

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const READY_TIMEOUT_MS = 30_000;
const STOP_WAIT_MS = 10_000;

export interface Instance {
  /** http://127.0.0.1:port, straight to the instance (its outbox, staff console and figures). */
  url: string;
  /** host:port, as the balancer names it. */
  address: string;
  /** The process's id, for its CPU time. */
  pid: number;
  /** Ends the process with the signal (SIGKILL: a crash) and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Whether the process still runs. */
  alive(): boolean;
  /** What it wrote to its error output, for reports. */
  errors(): string;
}

export interface InstanceOptions {
  /** Its port on 127.0.0.1; a free one by default. */
  port?: number;
  /** Extra environment for the instance (STAFF_PASSWORD, LOG_LEVEL, …). */
  env?: NodeJS.ProcessEnv;
  /** Where phones come in, so links and replies name it rather than the instance. */
  publicUrl?: string;
  /** Passed on to the caller's output, line by line, when given. */
  output?: (line: string) => void;
}

async function waitHealthy(url: string, child: ChildProcess, errors: () => string) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the instance at ${url} stopped while starting:\n${errors()}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the instance at ${url} never became healthy`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * One instance on the PostgreSQL database given (on SQLite without one), with a data folder of
 * its own under `folder`.
 */
export async function startInstance(
  databaseUrl: string | undefined,
  folder: string,
  options: InstanceOptions = {},
): Promise<Instance> {
  const port = options.port ?? (await freeLoopbackPort());
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    [
      // BENCH_PROFILE=<folder>: each instance writes a CPU profile there as it stops.
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
      '--import',
      'tsx',
      MAIN,
    ],
    {
      detached: true,
      cwd: ROOT,
      env: {
        ...process.env,
        // As `npm run server` has it: decoded pictures' memory goes back to the system.
        MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
        MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '1048576',
        ...options.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: join(folder, `instance-${port}`),
        DATABASE_URL: databaseUrl ?? '',
        // Every request comes through the balancer on this machine: its header names the phone.
        TRUST_PROXY: '127.0.0.1',
        ...(options.publicUrl ? { PUBLIC_URL: options.publicUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const watchdog = stopWhenGone(child.pid);
  child.once('exit', () => watchdog.cancel());
  let errorText = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errorText += chunk.toString();
    if (options.output)
      for (const line of chunk.toString().trimEnd().split('\n')) options.output(line);
  });
  child.stdout.on('data', (chunk: Buffer) => {
    if (options.output)
      for (const line of chunk.toString().trimEnd().split('\n')) options.output(line);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
  };
  try {
    await waitHealthy(url, child, () => errorText);
  } catch (err) {
    await kill('SIGKILL');
    throw err;
  }
  return {
    url,
    address: `127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    kill,
    alive: () => child.exitCode === null && child.signalCode === null,
    errors: () => errorText,
  };
}

export interface Cluster {
  /** Where phones connect: the balancer. */
  url: string;
  instances: Instance[];
  databaseUrl: string;
  /** The throw-away PostgreSQL started because no database was given, if any. */
  throwAway: PostgresCluster | undefined;
  balancer: Balancer;
  /** Stops the balancer, the instances and a throw-away database, and removes their folders. */
  stop(): Promise<void>;
}

export interface ClusterOptions extends Omit<InstanceOptions, 'publicUrl' | 'port'> {
  /** Instances behind the balancer; 3 by default. */
  instances?: number;
  /** postgres://… to share; without it a throw-away cluster is started and removed at stop. */
  databaseUrl?: string;
  /** The balancer's port on 127.0.0.1; a free one by default. */
  port?: number;
  /** The instances' ports on 127.0.0.1, one each; free ones by default. */
  instancePorts?: readonly number[];
  /** More for the balancer (its port is `port`). */
  balancer?: Omit<BalancerOptions, 'port'>;
  /** Aborted while starting: what has started is stopped, and the start rejects. */
  signal?: AbortSignal;
  /** How to run the throw-away PostgreSQL, when one is started. */
  postgres?: PostgresOptions;
}

/** Whether a server has brought the database to its schema, as every instance on it does. */
async function migrated(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ found: string | null }>(
      "SELECT to_regclass('schema_migrations') AS found",
    );
    return rows[0]?.found != null;
  } finally {
    await client.end();
  }
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.instances ?? 3;
  const { instancePorts, signal } = options;
  if (instancePorts !== undefined && instancePorts.length !== count) {
    throw new Error(`${count} instances need ${count} ports, not ${instancePorts.length}`);
  }
  signal?.throwIfAborted();
  const folder = await mkdtemp(join(tmpdir(), 'campaign-cluster-'));
  let throwAway: PostgresCluster | undefined;
  const instances: Instance[] = [];
  let balancer: Balancer | undefined;
  const stop = async () => {
    await balancer?.stop();
    // Those started so far: a failed start leaves gaps.
    await Promise.all(instances.map((instance) => instance.kill()));
    await throwAway?.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    let databaseUrl = options.databaseUrl;
    if (!databaseUrl) {
      throwAway = await startPostgres(options.postgres);
      signal?.throwIfAborted();
      databaseUrl = await throwAway.createDatabase();
    }
    const port = options.port ?? (await freeLoopbackPort());
    const url = `http://127.0.0.1:${port}`;
    // One first, alone: it migrates the database, so the others find it ready.
    const { env, output } = options;
    const instanceOptions = (i: number) => ({
      publicUrl: url,
      ...(instancePorts ? { port: instancePorts[i] } : {}),
      ...(env ? { env } : {}),
      ...(output ? { output } : {}),
    });
    signal?.throwIfAborted();
    instances.push(await startInstance(databaseUrl, folder, instanceOptions(0)));
    if (!(await migrated(databaseUrl))) {
      throw new Error('the server did not open the database of DATABASE_URL: it cannot share one');
    }
    signal?.throwIfAborted();
    // All of them settle before a failure is told, so none is left starting after the stop.
    const rest = await Promise.allSettled(
      Array.from({ length: count - 1 }, async (_, i) => {
        // Each at its own place (and port), whichever comes up first.
        instances[i + 1] = await startInstance(databaseUrl, folder, instanceOptions(i + 1));
        if (!(await migrated(databaseUrl))) {
          throw new Error(
            'the server did not open the database of DATABASE_URL: it cannot share one',
          );
        }
      }),
    );
    const failed = rest.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    signal?.throwIfAborted();
    balancer = await startBalancer(
      instances.map((instance) => instance.address),
      { ...options.balancer, port },
    );
    signal?.throwIfAborted();
    return { url, instances, databaseUrl, throwAway, balancer, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export interface SignalStop {
  /** Aborted by a signal that came while the cluster was starting: give it to startCluster. */
  signal: AbortSignal;
  /** Hands the started cluster over; false when a signal came meanwhile (it is stopping). */
  started(cluster: Cluster): boolean;
}

/**
 * For a program that runs a cluster until it is told to stop: SIGINT (a Ctrl-C), SIGTERM or
 * SIGHUP stops it in order, once. The handlers stay for the whole run, so a second signal (a
 * wrapper such as tsx or npm passing the first one on) cannot cut the stop short.
 */
export function stopOnSignals(report: {
  stopping(): void;
  stopped(error: Error | undefined): void;
}): SignalStop {
  const aborted = new AbortController();
  let cluster: Cluster | undefined;
  let stopping = false;
  const stop = (running: Cluster) => {
    if (stopping) return;
    stopping = true;
    report.stopping();
    running.stop().then(
      () => report.stopped(undefined),
      (err: unknown) => report.stopped(err instanceof Error ? err : new Error(String(err))),
    );
  };
  const onSignal = () => {
    if (cluster) stop(cluster);
    else aborted.abort();
  };
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(name, onSignal);
  return {
    signal: aborted.signal,
    started(running) {
      cluster = running;
      if (!aborted.signal.aborted) return true;
      stop(running);
      return false;
    },
  };
}
