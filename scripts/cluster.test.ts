import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { haproxyMissing } from '../server/test/haproxy';
import { registration } from '../server/test/helper';
import { freeLoopbackPort } from '../server/test/ports';
import { describeWithPostgres } from '../server/test/postgres';
import { clusterSettings } from './cluster-settings';

const SCRIPT = fileURLToPath(new URL('cluster.ts', import.meta.url));
// As `npm run cluster` runs it: through tsx's own command, which passes signals on.
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));

describe('the settings of npm run cluster', () => {
  it.each([
    ['nothing', {}, { instances: 3, port: 8080, instancePorts: undefined }],
    [
      'a first port',
      { CLUSTER_PORTS: '9001' },
      { instances: 3, instancePorts: [9001, 9002, 9003] },
    ],
    [
      'a first port for two',
      { CLUSTER_PORTS: '9001', CLUSTER_INSTANCES: '2' },
      { instances: 2, instancePorts: [9001, 9002] },
    ],
    [
      'one port each',
      { CLUSTER_PORTS: '9005, 9001' },
      { instances: 2, instancePorts: [9005, 9001] },
    ],
    [
      'one port each, counted too',
      { CLUSTER_PORTS: '9005,9001', CLUSTER_INSTANCES: '2', PORT: '9000' },
      { instances: 2, port: 9000, instancePorts: [9005, 9001] },
    ],
  ])('takes %s', (_case, env, expected) => {
    expect(clusterSettings(env)).toMatchObject(expected);
  });

  it.each([
    [
      'a port list of another count',
      { CLUSTER_PORTS: '9001,9002', CLUSTER_INSTANCES: '3' },
      /one per instance/,
    ],
    ['a word', { CLUSTER_PORTS: 'nine' }, /CLUSTER_PORTS must be a whole number/],
    ['an empty entry', { CLUSTER_PORTS: '9001,' }, /CLUSTER_PORTS must be a whole number/],
    ['a port twice', { CLUSTER_PORTS: '9001,9001' }, /a port twice/],
    ['the balancer port', { CLUSTER_PORTS: '8079', CLUSTER_INSTANCES: '2' }, /the balancer's PORT/],
    ['no room', { CLUSTER_PORTS: '65535', CLUSTER_INSTANCES: '2' }, /no room/],
    ['no instance', { CLUSTER_INSTANCES: '0' }, /CLUSTER_INSTANCES must be a whole number from 1/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => clusterSettings(env)).toThrow(message);
  });
});

const missing = haproxyMissing();
const withBalancer = missing
  ? (name: string, body: () => void) => describe.skip(`${name} (skipped: ${missing})`, body)
  : describeWithPostgres;

/** Whether the port is free on 127.0.0.1 now. */
const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/** A free port whose next one is free too, for a first port the second instance follows. */
async function twoFreePorts(): Promise<number> {
  for (;;) {
    const port = await freeLoopbackPort();
    if (port < 65535 && (await isFree(port + 1))) return port;
  }
}

/** Free ports, none of them one of `taken`. */
async function freePorts(count: number, taken: number[]): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = await freeLoopbackPort();
    if (!ports.includes(port) && !taken.includes(port)) ports.push(port);
  }
  return ports;
}

/** The processes still running with this environment marker, the run's own and its children's. */
async function processesMarked(marker: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const environ = await readFile(`/proc/${pid}/environ`).catch(() => Buffer.alloc(0));
    if (!environ.includes(marker)) continue;
    const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    found.push(`${pid} ${command.replaceAll('\0', ' ').trim()}`);
  }
  return found;
}

/** `npm run cluster` started as a terminal starts a job: in a process group of its own. */
async function runCluster(env: Record<string, string>) {
  const folder = await mkdtemp(join(tmpdir(), 'cluster-run-'));
  // The throw-away database's own user must reach its folder in here.
  await chmod(folder, 0o755);
  const marker = `CLUSTER_TEST_RUN=${randomBytes(8).toString('hex')}`;
  const [markerName = '', markerValue = ''] = marker.split('=');
  const child = spawn(process.execPath, [TSX, SCRIPT], {
    // Everything it writes goes under its TMPDIR, so what it leaves is easy to see.
    env: { ...process.env, TMPDIR: folder, DATABASE_URL: '', [markerName]: markerValue, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const waitFor = async (text: string) => {
    for (let i = 0; i < 900 && !output.includes(text); i++) {
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(output).toContain(text);
  };
  /** What of the run is left: its own files (tsx keeps a cache there too) and processes. */
  const leftOver = async () => {
    const files = (await readdir(folder)).filter((name) => name.startsWith('campaign-'));
    let processes = await processesMarked(marker);
    // A process stopped a moment ago may still be on its way out.
    for (let i = 0; i < 30 && processes.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      processes = await processesMarked(marker);
    }
    return { files, processes };
  };
  const cleanUp = async () => {
    if (child.exitCode === null) process.kill(-(child.pid ?? 0), 'SIGKILL');
    await rm(folder, { recursive: true, force: true });
  };
  return { child, output: () => output, exited, waitFor, leftOver, cleanUp };
}

withBalancer('npm run cluster', () => {
  const runs: Awaited<ReturnType<typeof runCluster>>[] = [];
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((run) => run.cleanUp()));
  });

  it.each([
    ['a Ctrl-C (SIGINT to its process group)', 'SIGINT', 'group', 'first'],
    ['SIGTERM to it alone', 'SIGTERM', 'itself', 'list'],
  ] as const)(
    'starts the instances on a throw-away database behind the balancer, and %s stops them all and removes what it made',
    async (_case, signal, target, portsAs) => {
      const first = await twoFreePorts();
      const [port = 0, ...ports] = await freePorts(3, [first, first + 1]);
      const chosen = portsAs === 'first' ? [first, first + 1] : ports;
      const run = await runCluster({
        PORT: String(port),
        CLUSTER_INSTANCES: '2',
        CLUSTER_PORTS: portsAs === 'first' ? String(first) : ports.join(','),
      });
      runs.push(run);
      await run.waitFor('Ctrl-C stops them all');
      const output = run.output();
      expect(output).toContain('throw-away PostgreSQL (no DATABASE_URL given)');
      expect(output).toContain(`Phones (the balancer):  http://127.0.0.1:${port}/`);
      const instances = [...output.matchAll(/Instance \d+: +(http:\/\/127\.0\.0\.1:\d+)\//g)].map(
        (match) => match[1] ?? '',
      );
      expect(instances).toEqual(chosen.map((p) => `http://127.0.0.1:${p}`));
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      // What one instance keeps, the other sees: the mail of a registration made through the
      // balancer is in both outboxes.
      const form = new FormData();
      form.append('val', JSON.stringify(registration('shared@example.org')));
      await fetch(`http://127.0.0.1:${port}/api/register/`, { method: 'POST', body: form });
      for (const url of instances) {
        expect(await (await fetch(`${url}/outbox`)).text()).toContain('shared@example.org');
      }
      const database = /throw-away PostgreSQL in (\S+),/.exec(output)?.[1] ?? '';
      expect(existsSync(database)).toBe(true);
      expect((await run.leftOver()).processes.length).toBeGreaterThanOrEqual(5);

      if (target === 'group') process.kill(-(run.child.pid ?? 0), signal);
      else run.child.kill(signal);
      expect(await run.exited).toBe(0);
      expect(await run.leftOver()).toEqual({ files: [], processes: [] });
      for (const url of [...instances, `http://127.0.0.1:${port}`]) {
        await expect(fetch(`${url}/healthz`)).rejects.toThrow();
      }
    },
    120_000,
  );

  it('stopped by a Ctrl-C while it starts, it leaves nothing either', async () => {
    const run = await runCluster({
      PORT: String(await freeLoopbackPort()),
      CLUSTER_INSTANCES: '2',
    });
    runs.push(run);
    await run.waitFor('Starting 2 instances');
    // The throw-away database is being made: the moment a stop left it behind before.
    await new Promise((resolve) => setTimeout(resolve, 300));
    process.kill(-(run.child.pid ?? 0), 'SIGINT');
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('Stopped before the cluster was up');
    expect(await run.leftOver()).toEqual({ files: [], processes: [] });
  }, 120_000);
});
