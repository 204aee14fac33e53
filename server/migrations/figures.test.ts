import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../db';
import { describeWithPostgres, startPostgres } from '../test/postgres';
import type { PostgresCluster } from '../test/postgres';
import { migratePostgres } from './postgres';

// The figures' triggers count alike on both stores: the same rows written and changed give the
// same counters, hours and wall changes.

const HOUR_MS = 60 * 60 * 1000;
const T0 = 1_800_000_000_000;

/** Writes, changes and deletes rows as the services do, then reads the figures back. */
const SCRIPT = [
  `INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap, sesso, cf,
     newsletter, lng, device_id, created_at)
   VALUES ('a@x.org', 'a@x.org', 'h', 'A', 'A', '', '', 'f', '', 1, 'it', '', ${T0}),
          ('b@x.org', 'b@x.org', 'h', 'B', 'B', '', '', 'm', '', 0, 'en', '', ${T0 + HOUR_MS})`,
  `UPDATE accounts SET verified_at = ${T0} WHERE email = 'a@x.org'`,
  `UPDATE accounts SET newsletter = 1 WHERE email = 'b@x.org'`,
  `INSERT INTO photos (file_name, mime, bytes, account_id, camera, created_at, thumb_name, status,
     on_wall)
   VALUES ('p1.jpg', 'image/jpeg', 1, 1, 'front', ${T0}, 'p1.webp', 'waiting', 1),
          ('p2.jpg', 'image/jpeg', 1, 1, 'front', ${T0}, 'p2.webp', 'waiting', 0),
          ('p3.jpg', 'image/jpeg', 1, 2, 'front', ${T0 + HOUR_MS}, 'p3.webp', 'approved', 1)`,
  `UPDATE photos SET status = 'approved', on_wall = 1 WHERE file_name = 'p2.jpg'`,
  `UPDATE photos SET status = 'rejected', on_wall = 0 WHERE file_name = 'p1.jpg'`,
  `DELETE FROM photos WHERE file_name = 'p3.jpg'`,
  `DELETE FROM accounts WHERE email = 'b@x.org'`,
];
const READ = {
  counters: 'SELECT name, n FROM counters WHERE n <> 0 ORDER BY name',
  hourly: 'SELECT hour, kind, n FROM hourly ORDER BY hour, kind',
  changes: 'SELECT seq, kind, file_name FROM wall_changes ORDER BY seq',
};

const EXPECTED = {
  counters: [
    { name: 'accounts', n: 1 },
    { name: 'accounts_deleted', n: 1 },
    { name: 'accounts_verified', n: 1 },
    { name: 'newsletter', n: 1 },
    { name: 'photos_approved', n: 1 },
    { name: 'photos_rejected', n: 1 },
    { name: 'photos_removed', n: 1 },
    { name: 'wall', n: 1 },
  ],
  hourly: [
    { hour: T0 / HOUR_MS, kind: 'accounts', n: 1 },
    { hour: T0 / HOUR_MS, kind: 'photos', n: 2 },
    { hour: T0 / HOUR_MS + 1, kind: 'accounts', n: 1 },
    { hour: T0 / HOUR_MS + 1, kind: 'photos', n: 1 },
  ],
  changes: [
    { seq: 1, kind: 'show', file_name: 'p1.jpg' },
    { seq: 2, kind: 'show', file_name: 'p3.jpg' },
    { seq: 3, kind: 'show', file_name: 'p2.jpg' },
    { seq: 4, kind: 'hide', file_name: 'p1.jpg' },
    { seq: 5, kind: 'hide', file_name: 'p3.jpg' },
  ],
};

describe('the figures on SQLite', () => {
  it('follow every write', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'campaign-figures-'));
    const db = openDatabase(folder);
    try {
      for (const sql of SCRIPT) db.exec(sql);
      const read = Object.fromEntries(
        Object.entries(READ).map(([key, sql]) => [key, db.prepare(sql).all()]),
      );
      expect(read).toStrictEqual(EXPECTED);
    } finally {
      db.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describeWithPostgres('the figures on PostgreSQL', () => {
  let cluster: PostgresCluster;
  let pool: pg.Pool;
  beforeAll(async () => {
    cluster = await startPostgres();
    pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 1 });
  }, 60_000);
  afterAll(async () => {
    await pool?.end();
    await cluster?.stop();
  });

  it('follow every write as on SQLite', async () => {
    await migratePostgres(pool);
    for (const sql of SCRIPT) await pool.query(sql);
    const read: Record<string, unknown> = {};
    for (const [key, sql] of Object.entries(READ)) {
      // Counts come back as 64-bit texts; the figures are small numbers.
      const { rows } = await pool.query<Record<string, unknown>>(sql);
      read[key] = rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [
            k,
            typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v,
          ]),
        ),
      );
    }
    expect(read).toStrictEqual(EXPECTED);
  });
});
