import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { freeLoopbackPort } from './ports';

/** The balancer configuration the deployment guide ships, run as it stands. */
export const HAPROXY_CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));
const STOP_WAIT_MS = 5000;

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
  /** Resolves once the balancer's log has a line matching `pattern`. */
  logged(pattern: RegExp, timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

/** HAProxy in the foreground on a free loopback port, in front of the three instances given. */
export async function startBalancer(instances: [string, string, string]): Promise<Balancer> {
  const port = await freeLoopbackPort();
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', HAPROXY_CONFIG], {
    env: {
      ...process.env,
      CAMPAIGN_BIND: `127.0.0.1:${port}`,
      CAMPAIGN_APP1: instances[0],
      CAMPAIGN_APP2: instances[1],
      CAMPAIGN_APP3: instances[2],
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
  return { url, logged, stop };
}
