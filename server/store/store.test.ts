import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from './db';
import { MIGRATION_LOCK, migratePostgres } from '../migrations/postgres';
import { settingsFromEnv } from '../config/settings';
import { startServer } from '../startup/start';
import { StartRefusal } from '../config/start-refusal';
import { freeLoopbackPort } from '../test/ports';
import { describeWithPostgres, startPostgres } from '../test/postgres';
import type { PostgresCluster } from '../test/postgres';
import { createPool, numberedPlaceholders, postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import type { Store } from './store';
import { databaseTrouble } from './trouble';

// The same behaviour from both stores: what a transaction keeps, undoes and tells afterwards.
function behavesAsAStore(open: () => Promise<Store>) {
  let store: Store;
  const count = async () =>
    (await store.get<{ n: number }>('SELECT count(*) AS n FROM staff_sessions'))?.n;
  const add = (token: string) =>
    store.run('INSERT INTO staff_sessions (token_hash, expires_at) VALUES (?, ?)', [token, 1]);
  beforeAll(async () => {
    store = await open();
  });
  afterAll(() => store?.close());

  it('keeps a committed transaction and undoes one that throws, with nothing told', async () => {
    const told: string[] = [];
    await store.transaction(async (tx) => {
      await add('kept');
      tx.afterCommit(() => told.push('kept'));
    });
    await expect(
      store.transaction(async (tx) => {
        await add('undone');
        store.afterCommit(() => told.push('undone'));
        tx.afterCommit(() => told.push('undone too'));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await new Promise((resolve) => setImmediate(resolve));
    expect(told).toEqual(['kept']);
    expect(await store.all('SELECT token_hash FROM staff_sessions ORDER BY 1')).toEqual([
      { token_hash: 'kept' },
    ]);
  });

  it('undoes only the inner part of a transaction inside another', async () => {
    await store.run('DELETE FROM staff_sessions');
    await store.transaction(async () => {
      await add('outer');
      await store.transaction(() => add('inner')).catch(() => undefined);
      await store
        .transaction(async () => {
          await add('inner-undone');
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(await count()).toBe(2);
  });

  it('keeps a statement from elsewhere out of an open transaction', async () => {
    await store.run('DELETE FROM staff_sessions');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let began = () => {};
    const begun = new Promise<void>((resolve) => (began = resolve));
    const undone = store.transaction(async () => {
      await add('in-transaction');
      began();
      await held;
      throw new Error('undone');
    });
    await begun;
    // Another request's write while the transaction waits: it must survive the rollback.
    const other = add('elsewhere');
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await expect(undone).rejects.toThrow('undone');
    await other;
    expect(await store.all('SELECT token_hash FROM staff_sessions')).toEqual([
      { token_hash: 'elsewhere' },
    ]);
  });

  it('reads a long result in batches, holding no write up between them, none left open', async () => {
    await store.run('CREATE TABLE IF NOT EXISTS batched (id INTEGER PRIMARY KEY, kept INTEGER)');
    for (let id = 1; id <= 11; id++) {
      await store.run('INSERT INTO batched (id, kept) VALUES (?, ?)', [id, id % 4 === 0 ? 0 : 1]);
    }
    const sql = 'SELECT id FROM batched WHERE kept = ? AND id > ? ORDER BY id';
    const seen: number[][] = [];
    for await (const rows of store.batches<{ id: number }>(sql, [1], 3)) {
      seen.push(rows.map((row) => row.id));
      // The reader is between two batches: a write goes through at once.
      await add(`between-${seen.length}`);
    }
    expect(seen).toStrictEqual([
      [1, 2, 3],
      [5, 6, 7],
      [9, 10, 11],
    ]);
    expect(await count()).toBeGreaterThanOrEqual(3);
    // Readers that stop after one batch, more of them than the pool has connections.
    for (let reader = 0; reader < 5; reader++) {
      for await (const rows of store.batches<{ id: number }>(sql, [1], 2)) {
        expect(rows).toHaveLength(2);
        break;
      }
    }
    expect(await store.get('SELECT count(*) AS n FROM batched')).toMatchObject({ n: 11 });
  });

  it('reports the rows a statement changed, RETURNING ones included', async () => {
    await store.run('DELETE FROM staff_sessions');
    await add('a');
    await add('b');
    expect(await store.run('UPDATE staff_sessions SET expires_at = ?', [5])).toBe(2);
    expect(
      await store.run('DELETE FROM staff_sessions WHERE token_hash = ? RETURNING token_hash', [
        'a',
      ]),
    ).toBe(1);
    expect(await store.get('SELECT 1 FROM staff_sessions WHERE token_hash = ?', ['a'])).toBe(
      undefined,
    );
  });
}

describe('the SQLite store', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'campaign-store-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));
  behavesAsAStore(async () => sqliteStore(openDatabase(folder)));
});

describeWithPostgres('the PostgreSQL store', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  behavesAsAStore(async () => {
    const pool = createPool({
      connectionString: await cluster.createDatabase(),
      max: 3,
      onIdleError: () => undefined,
    });
    await pool.query(
      'CREATE TABLE staff_sessions (token_hash TEXT PRIMARY KEY, expires_at BIGINT)',
    );
    return postgresStore(pool);
  });

  /** Ends a session as the database does when it goes down or restarts (57P01). */
  const cutOff = async (url: string, pid: number) => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    } finally {
      await admin.end();
    }
  };
  const isDatabaseAway = (err: unknown) => databaseTrouble(err) === 'away';

  it('lives through a connection cut off while lent out, between the statements of a transaction, and serves again', async () => {
    const url = await cluster.createDatabase();
    const pool = createPool({ connectionString: url, max: 2, onIdleError: () => undefined });
    const store = postgresStore(pool);
    try {
      const cut = store.transaction(async () => {
        const row = await store.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        await cutOff(url, row?.pid ?? 0);
        // The connection's end arrives while no statement of it runs: unheard, it would end
        // the process.
        await sleep(300);
        await store.run('SELECT 1');
      });
      await expect(cut).rejects.toSatisfy(isDatabaseAway);
      expect(await store.get('SELECT 1 AS n')).toStrictEqual({ n: 1 });
    } finally {
      await store.close();
    }
  });

  it('lives through the connection of a migration waiting for its lock being cut off', async () => {
    const url = await cluster.createDatabase();
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    const pool = createPool({ connectionString: url, max: 2, onIdleError: () => undefined });
    try {
      await holder.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      // Its failure is taken at once: it may come before the test looks at it.
      const migrating = migratePostgres(pool).catch((err: unknown) => err);
      let waiting: number | undefined;
      while (waiting === undefined) {
        await sleep(50);
        const { rows } = await holder.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE datname = current_database()
             AND wait_event_type = 'Lock' AND wait_event = 'advisory'`,
        );
        waiting = rows[0]?.pid;
      }
      await cutOff(url, waiting);
      expect(isDatabaseAway(await migrating)).toBe(true);
      await sleep(300);
      expect((await pool.query('SELECT 1 AS n')).rows).toStrictEqual([{ n: 1 }]);
    } finally {
      await holder.end();
      await pool.end();
    }
  });

  it('numbers placeholders, leaving quoted text alone', () => {
    expect(numberedPlaceholders(`SELECT ?, '?', "a?" FROM t WHERE x = ? AND y = 'it''s?'`)).toBe(
      `SELECT $1, '?', "a?" FROM t WHERE x = $2 AND y = 'it''s?'`,
    );
  });
});

describe('DATABASE_URL', () => {
  it('takes a PostgreSQL address and its pool size', () => {
    const url = 'postgres://campaign:s3cret@db.internal:5432/day?sslmode=verify-full';
    expect(settingsFromEnv({ DATABASE_URL: url, DATABASE_POOL_MAX: '20' })).toMatchObject({
      databaseUrl: url,
      databasePoolMax: 20,
    });
  });

  it.each(['mysql://campaign:s3cret@db/day', 's3cret', 'postgres//campaign:s3cret@db'])(
    'refuses %s without repeating it',
    (value) => {
      expect(() => settingsFromEnv({ DATABASE_URL: value })).toThrow(/^DATABASE_URL must be/);
      expect(() => settingsFromEnv({ DATABASE_URL: value })).not.toThrow(/s3cret/);
    },
  );

  it('stops the start in one line, without the password, when the database does not answer', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'campaign-nodb-'));
    const port = await freeLoopbackPort();
    try {
      const start = startServer({
        host: '127.0.0.1',
        port: 0,
        dataDir: folder,
        logLevel: 'silent',
        databaseUrl: `postgres://campaign:s3cret@127.0.0.1:${port}/day`,
      });
      await expect(start).rejects.toBeInstanceOf(StartRefusal);
      await expect(start).rejects.toThrow(/^The database at DATABASE_URL could not be opened/);
      await expect(start).rejects.not.toThrow(/s3cret/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses a pool of no connections', () => {
    expect(() => settingsFromEnv({ DATABASE_POOL_MAX: '0' })).toThrow(/at least 1/);
  });
});
