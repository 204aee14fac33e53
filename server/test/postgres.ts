import { execFileSync, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { describe } from 'vitest';

import { freeLoopbackPort } from './ports';

/**
 * Throw-away PostgreSQL clusters for tests: initdb in a temporary folder, a free loopback port,
 * a random password, stopped and removed afterwards. Nothing of the machine's own PostgreSQL
 * (its clusters, its port 5432) is touched.
 */

const INSTALL_ROOT = '/usr/lib/postgresql';
/** The unprivileged user that runs clusters when the tests run as root (PostgreSQL refuses root). */
const TEST_USER_FALLBACK = 'campaign-pg';
const START_TIMEOUT_S = 60;
const SUPERUSER = 'campaign';

/** The folder holding initdb, pg_ctl and postgres, or undefined where none is installed. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const wanted = env.PG_BIN_DIR;
  if (wanted) return existsSync(join(wanted, 'initdb')) ? wanted : undefined;
  if (!existsSync(INSTALL_ROOT)) return undefined;
  const versions = readdirSync(INSTALL_ROOT)
    .filter((name) => existsSync(join(INSTALL_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(INSTALL_ROOT, versions[0], 'bin');
}

/**
 * Why PostgreSQL tests cannot run here, or undefined when they can. CI must run them, so there a
 * missing server is an error rather than a reason to skip.
 */
export function postgresMissing(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (postgresBinDir(env)) return undefined;
  const reason =
    "no PostgreSQL server binaries (initdb) under /usr/lib/postgresql or PG_BIN_DIR; install Debian's postgresql";
  if (env.CI === 'true')
    throw new Error(`PostgreSQL tests must run in CI, but there are ${reason}`);
  return reason;
}

interface RunAs {
  uid: number;
  gid: number;
}

/** Under root, the user and group to run the cluster as; otherwise undefined (run as we are). */
function clusterUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const lookUp = (name: string): RunAs | undefined => {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status !== 0) return undefined;
    const gid = execFileSync('id', ['-g', name], { encoding: 'utf8' });
    return { uid: Number(found.stdout.trim()), gid: Number(gid.trim()) };
  };
  const existing = lookUp('postgres') ?? lookUp(TEST_USER_FALLBACK);
  if (existing) return existing;
  execFileSync('useradd', [
    '--system',
    '--user-group',
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    TEST_USER_FALLBACK,
  ]);
  const made = lookUp(TEST_USER_FALLBACK);
  if (!made) throw new Error(`could not create the user ${TEST_USER_FALLBACK} for PostgreSQL`);
  return made;
}

function run(command: string, args: string[], options: SpawnOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    // A group of its own, as the server it starts has: a Ctrl-C meant for `npm run cluster`
    // must not cut pg_ctl off while its server comes up, which would leave that server running.
    const child = spawn(command, args, {
      ...options,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

export interface PostgresCluster {
  /** The temporary folder holding its data, socket and log. */
  folder: string;
  /** postgres://… of the cluster's own "postgres" database. */
  url: string;
  /** Makes an empty database and gives its address, so each test starts clean. */
  createDatabase(): Promise<string>;
  /** Stops the server at once, as a crash would (`-m immediate`), keeping its data. */
  halt(): Promise<void>;
  /** Starts a halted server again, on the same port and data; resolves once it takes connections. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /**
   * Whether a commit waits for its log to be written before it is acknowledged. Off by default
   * (throw-away data); on where the test halts the server and counts what was acknowledged.
   */
  durableCommits?: boolean;
}

/** Starts a cluster owned by an unprivileged user, listening only on 127.0.0.1. */
export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(postgresMissing() ?? 'no PostgreSQL binaries');
  const folder = await mkdtemp(join(tmpdir(), 'campaign-pg-'));
  const dataDir = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const owner = clusterUser();
  const asOwner: SpawnOptions = { cwd: folder, env: { ...process.env, LC_ALL: 'C' }, ...owner };
  const pwFile = join(folder, 'password');
  writeFileSync(pwFile, password, { mode: 0o600 });
  if (owner) {
    chownSync(folder, owner.uid, owner.gid);
    chownSync(pwFile, owner.uid, owner.gid);
  }
  const pgCtl = join(bin, 'pg_ctl');
  let started = false;
  let watchdog: ChildProcess | undefined;
  const stop = async () => {
    process.off('exit', stopAtExit);
    watchdog?.kill();
    if (started) {
      started = false;
      await run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], asOwner).catch(() => {});
    }
    await rm(folder, { recursive: true, force: true });
  };
  // A test run that ends without its teardown must not leave a server behind.
  const stopAtExit = () => {
    if (started) spawnSync(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], asOwner);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await run(
      join(bin, 'initdb'),
      [
        '-D',
        dataDir,
        '-U',
        SUPERUSER,
        '--pwfile',
        pwFile,
        '--auth-local=scram-sha-256',
        '--auth-host=scram-sha-256',
        '--encoding=UTF8',
        '--no-sync',
      ],
      asOwner,
    );
    // A second run could take the port between our probe and the server's bind: try again then.
    for (let attempt = 1; ; attempt++) {
      const port = await freeLoopbackPort();
      const serverOptions = [
        `-p ${port}`,
        `-k ${folder}`,
        "-c listen_addresses='127.0.0.1'",
        // Throw-away data: durability only slows the tests down. The machine does not crash
        // under a test, so without fsync a halted server still finds all it wrote.
        '-c fsync=off',
        ...(options.durableCommits ? [] : ['-c synchronous_commit=off']),
        '-c full_page_writes=off',
      ].join(' ');
      const startArgs = [
        '-D',
        dataDir,
        '-l',
        join(folder, 'server.log'),
        '-o',
        serverOptions,
        '-w',
        '-t',
        String(START_TIMEOUT_S),
        'start',
      ];
      try {
        process.on('exit', stopAtExit);
        started = true;
        await run(pgCtl, startArgs, asOwner);
      } catch (err) {
        started = false;
        process.off('exit', stopAtExit);
        const log = readFileSync(join(folder, 'server.log'), 'utf8');
        if (attempt < 3 && /could not bind|Address already in use/.test(log)) continue;
        throw new Error(`${(err as Error).message}\n${log}`, { cause: err });
      }
      // A run killed outright (out of memory, a hard timeout) runs no exit handler, and on a
      // shared machine its clusters would pile up: a watchdog stops this one once we are gone.
      watchdog = spawn(
        'sh',
        [
          '-c',
          'while [ -e "/proc/$1" ]; do sleep 2; done; "$2" -D "$3" -m immediate -w stop; rm -rf "$4"',
          'watchdog',
          String(process.pid),
          pgCtl,
          dataDir,
          folder,
        ],
        { ...asOwner, detached: true, stdio: 'ignore' },
      );
      watchdog.unref();
      const url = (database: string) =>
        `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
      let made = 0;
      return {
        folder,
        url: url('postgres'),
        async createDatabase() {
          const name = `test_${process.pid}_${++made}`;
          const client = new pg.Client({ connectionString: url('postgres') });
          await client.connect();
          try {
            await client.query(`CREATE DATABASE ${name}`);
          } finally {
            await client.end();
          }
          return url(name);
        },
        async halt() {
          await run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], asOwner);
        },
        async resume() {
          await run(pgCtl, startArgs, asOwner);
        },
        stop,
      };
    }
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * A describe block that needs PostgreSQL: where no server binaries exist it is skipped, with the
 * reason in its name so the report says why.
 */
export function describeWithPostgres(name: string, body: () => void): void {
  const missing = postgresMissing();
  if (missing) {
    console.warn(`Skipping "${name}": ${missing}`);
    describe.skip(`${name} (skipped: ${missing})`, body);
  } else describe(name, body);
}
