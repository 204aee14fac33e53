import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeWithPostgres, startPostgres } from './postgres';
import type { PostgresCluster } from './postgres';

describeWithPostgres('the throw-away PostgreSQL of the tests', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => cluster?.stop());

  it('listens on loopback only, asks for its password, and gives each test its own database', async () => {
    const [first, second] = [await cluster.createDatabase(), await cluster.createDatabase()];
    expect(first).not.toBe(second);
    const url = new URL(first);
    expect(url.hostname).toBe('127.0.0.1');
    const client = new pg.Client({ connectionString: first });
    await client.connect();
    const { rows } = await client.query<{ listen_addresses: string }>('SHOW listen_addresses');
    await client.end();
    expect(rows).toEqual([{ listen_addresses: '127.0.0.1' }]);
    const wrong = new pg.Client({ connectionString: first.replace(url.password, 'wrong') });
    await expect(wrong.connect()).rejects.toThrow(/password authentication failed/);
  });

  it.each([
    ['ends without stopping it', 'exit'],
    ['is killed outright', 'kill'],
  ])(
    'is stopped and removed when the process %s',
    async (_case, how) => {
      const script = new URL('fixtures/postgres-left-running.ts', import.meta.url).pathname;
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', script, how],
        {
          timeout: 60_000,
        },
      ).catch((err: { stdout?: string }) => ({ stdout: err.stdout ?? '' }));
      const left = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as {
        folder: string;
        url: string;
      };
      // Killed, it leaves that to the watchdog, which looks every two seconds.
      for (let i = 0; i < 100 && existsSync(left.folder); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(existsSync(left.folder)).toBe(false);
      const client = new pg.Client({ connectionString: left.url, connectionTimeoutMillis: 2000 });
      await expect(client.connect()).rejects.toThrow(/ECONNREFUSED/);
    },
    60_000,
  );
});
