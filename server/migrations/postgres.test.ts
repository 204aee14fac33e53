import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { openDatabase } from '../store/db';
import { brokenStep, countedStep } from '../test/migration-steps';
import { describeWithPostgres, startPostgres } from '../test/postgres';
import type { PostgresCluster } from '../test/postgres';
import { MIGRATIONS } from './index';
import { migratePostgres } from './postgres';

describeWithPostgres('migrations on PostgreSQL', () => {
  let cluster: PostgresCluster;
  const pools: pg.Pool[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
    await cluster?.stop();
  });

  const freshPool = async () => {
    const pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 2 });
    pools.push(pool);
    return pool;
  };
  const query = async <T extends pg.QueryResultRow>(pool: pg.Pool, sql: string) =>
    (await pool.query<T>(sql)).rows;
  const versions = async (pool: pg.Pool) =>
    (
      await query<{ version: number }>(pool, 'SELECT version FROM schema_migrations ORDER BY 1')
    ).map((row) => row.version);

  it('builds a new database from the numbered steps once', async () => {
    const pool = await freshPool();
    expect(await migratePostgres(pool)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await migratePostgres(pool)).toEqual([]);
    expect(await versions(pool)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('gives both stores the same tables and columns', async () => {
    const pool = await freshPool();
    await migratePostgres(pool);
    const onPostgres = await query<{ table_name: string; column_name: string }>(
      pool,
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' ORDER BY table_name, column_name`,
    );
    const folder = await mkdtemp(join(tmpdir(), 'campaign-migrate-'));
    const db = openDatabase(folder);
    try {
      const onSqlite = db
        .prepare<[], { table_name: string; column_name: string }>(
          `SELECT t.name AS table_name, c.name AS column_name
             FROM sqlite_master t, pragma_table_info(t.name) c
            WHERE t.type = 'table' ORDER BY t.name, c.name`,
        )
        .all();
      expect(onPostgres).toEqual(onSqlite);
    } finally {
      db.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('runs each step once when several instances start together', async () => {
    const url = await cluster.createDatabase();
    const later = [...MIGRATIONS, countedStep(MIGRATIONS.length + 1)];
    const instancePool = () => {
      const pool = new pg.Pool({ connectionString: url, max: 1 });
      pools.push(pool);
      return pool;
    };
    const first = instancePool();
    const instances = [first, instancePool(), instancePool(), instancePool()];
    const ran = await Promise.all(instances.map((pool) => migratePostgres(pool, later)));
    expect(ran.flat().sort((a, b) => a - b)).toEqual(later.map((m) => m.version));
    expect(await query(first, 'SELECT count(*)::int AS n FROM step_runs')).toEqual([{ n: 1 }]);
  });

  it('leaves nothing of a step that fails, and records it as not run', async () => {
    const pool = await freshPool();
    await expect(
      migratePostgres(pool, [...MIGRATIONS, brokenStep(MIGRATIONS.length + 1)]),
    ).rejects.toThrow(/missing_table/);
    expect(await query(pool, "SELECT to_regclass('half_made') AS t")).toEqual([{ t: null }]);
    expect(await versions(pool)).toEqual(MIGRATIONS.map((m) => m.version));
    // The failure let go of the lock: the next start migrates.
    expect(
      await migratePostgres(pool, [...MIGRATIONS, countedStep(MIGRATIONS.length + 1)]),
    ).toEqual([MIGRATIONS.length + 1]);
  });

  it('refuses a database migrated further', async () => {
    const pool = await freshPool();
    await migratePostgres(pool, [...MIGRATIONS, countedStep(MIGRATIONS.length + 1)]);
    await expect(migratePostgres(pool)).rejects.toThrow(/newer than this server knows/);
  });
});
