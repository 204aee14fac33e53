import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { stopWhenGone } from './orphans';
import { freeLoopbackPort } from './ports';

/** The balancer configuration the deployment guide ships, run as it stands. */
export const HAPROXY_CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));
const STOP_WAIT_MS = 5000;
/** The balancer's own error answers, beside its configuration. */
export const ERROR_FOLDER = 'campaign-errors';

/** Why the balancer tests cannot run here, or undefined; under CI=true its absence is an error. */
export function haproxyMissing(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (spawnSync('haproxy', ['-v']).status === 0) return undefined;
  const reason = "no haproxy on PATH; install Debian's haproxy";
  if (env.CI === 'true')
    throw new Error(`The balancer tests must run in CI, but there is ${reason}`);
  return reason;
}

export interface Balancer {
  url: string;
  /**
   * With `farPhones`, a second port whose connections each begin with a PROXY protocol header
   * naming the client: the balancer then takes that address as the phone's, as if it came from
   * another network (tests reach only loopback).
   */
  farPort: number | undefined;
  /** Resolves once the balancer's log has a line matching `pattern`. */
  logged(pattern: RegExp, timeoutMs: number): Promise<void>;
  /** Its log so far. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * The shipped configuration for `count` instances: as it stands for three, otherwise with one
 * `server` line per instance (CAMPAIGN_APP1, CAMPAIGN_APP2, …), the rest unchanged.
 */
export function balancerConfig(count: number): string {
  const shipped = readFileSync(HAPROXY_CONFIG, 'utf8');
  if (count === 3) return shipped;
  // Each backend's run of server lines, made again from its first one for every instance.
  const serverLines = /(?:^ {4}server app\d+ .*\n)+/gm;
  return shipped.replace(serverLines, (run) => {
    const first = run.split('\n')[0] ?? '';
    return Array.from(
      { length: count },
      (_, i) => `${first.replace(/app1\b/g, `app${i + 1}`).replace(/APP1\b/g, `APP${i + 1}`)}\n`,
    ).join('');
  });
}

/** The configuration with one more bind line, for phones that come through `farPort`. */
function withFarPhones(config: string, farPort: number): string {
  const bind = /^( {4}bind "\$\{CAMPAIGN_BIND\}"\n)/m;
  if (!bind.test(config)) throw new Error('the balancer configuration has no phones bind line');
  return config.replace(bind, `$1    bind 127.0.0.1:${farPort} accept-proxy\n`);
}

export interface BalancerOptions {
  /** Its port on 127.0.0.1; a free one by default. */
  port?: number;
  /** Opens `farPort` too, for requests that stand for phones on another network. */
  farPhones?: boolean;
  /** Changes to the shipped configuration, for a test that cannot wait for its timeouts. */
  adjust?: (config: string) => string;
}

/**
 * HAProxy in the foreground on loopback, in front of the instances given (host:port each), on
 * the port given or a free one.
 */
export async function startBalancer(
  instances: readonly string[],
  options: BalancerOptions = {},
): Promise<Balancer> {
  const port = options.port ?? (await freeLoopbackPort());
  const farPort = options.farPhones ? await freeLoopbackPort() : undefined;
  let config = HAPROXY_CONFIG;
  let folder: string | undefined;
  if (instances.length !== 3 || farPort !== undefined || options.adjust) {
    folder = mkdtempSync(join(tmpdir(), 'campaign-haproxy-'));
    config = join(folder, 'haproxy.cfg');
    const adjust = options.adjust ?? ((text: string) => text);
    const text = adjust(balancerConfig(instances.length));
    writeFileSync(config, farPort === undefined ? text : withFarPhones(text, farPort));
    // The configuration names its error files relative to itself.
    cpSync(join(dirname(HAPROXY_CONFIG), ERROR_FOLDER), join(folder, ERROR_FOLDER), {
      recursive: true,
    });
  }
  const addresses = Object.fromEntries(
    instances.map((address, i) => [`CAMPAIGN_APP${i + 1}`, address]),
  );
  // A group of its own: a Ctrl-C reaches the program that started it, which stops it in turn.
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', config], {
    env: { ...process.env, CAMPAIGN_BIND: `127.0.0.1:${port}`, ...addresses },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const watchdog = stopWhenGone(child.pid);
  child.once('exit', () => watchdog.cancel());
  let log = '';
  const listeners = new Set<() => void>();
  const onOutput = (chunk: Buffer) => {
    log += chunk.toString();
    listeners.forEach((listener) => listener());
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', onOutput);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const logged = (pattern: RegExp, timeoutMs: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!pattern.test(log)) return;
        finish();
        resolve();
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`the balancer never logged ${pattern}; its log:\n${log}`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      listeners.add(check);
      check();
    });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
  // Ready once it answers on its port.
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${url}/healthz`);
      break;
    } catch (err) {
      if (tries >= 50 || child.exitCode !== null) {
        await stop();
        throw new Error(`haproxy did not start: ${(err as Error).message}\n${log}`, { cause: err });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { url, farPort, logged, log: () => log, stop };
}
