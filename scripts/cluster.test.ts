import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { haproxyMissing } from '../server/test/haproxy';
import { registration } from '../server/test/helper';
import { freeLoopbackPort } from '../server/test/ports';
import { describeWithPostgres } from '../server/test/postgres';

const SCRIPT = fileURLToPath(new URL('cluster.ts', import.meta.url));
const missing = haproxyMissing();
const withBalancer = missing
  ? (name: string, body: () => void) => describe.skip(`${name} (skipped: ${missing})`, body)
  : describeWithPostgres;

withBalancer('npm run cluster', () => {
  it('starts the instances on a throw-away database behind the balancer, and Ctrl-C stops them all', async () => {
    const port = await freeLoopbackPort();
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
      env: { ...process.env, PORT: String(port), DATABASE_URL: '', CLUSTER_INSTANCES: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      for (let i = 0; i < 600 && !output.includes('Ctrl-C stops them all'); i++) {
        if (child.exitCode !== null) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(output).toContain('throw-away PostgreSQL (no DATABASE_URL given)');
      expect(output).toContain(`Phones (the balancer):  http://127.0.0.1:${port}/`);
      const instances = [...output.matchAll(/Instance \d+: +(http:\/\/127\.0\.0\.1:\d+)\//g)].map(
        (match) => match[1],
      );
      expect(instances).toHaveLength(2);
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      // What one instance keeps, the other sees: the mail of a registration made through the
      // balancer is in both outboxes.
      const form = new FormData();
      form.append('val', JSON.stringify(registration('shared@example.org')));
      await fetch(`http://127.0.0.1:${port}/api/register/`, { method: 'POST', body: form });
      for (const url of instances) {
        expect(await (await fetch(`${url}/outbox`)).text()).toContain('shared@example.org');
      }
      const folder = /throw-away PostgreSQL in (\S+),/.exec(output)?.[1] ?? '';
      expect(existsSync(folder)).toBe(true);
      child.kill('SIGINT');
      expect(await exited).toBe(0);
      expect(existsSync(folder)).toBe(false);
      for (const url of instances) await expect(fetch(`${url}/healthz`)).rejects.toThrow();
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 90_000);
});
