import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../store/db';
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
  counters: `SELECT name, CAST(sum(n) AS BIGINT) AS n FROM counters
    GROUP BY name HAVING sum(n) <> 0 ORDER BY name`,
  hourly: `SELECT hour, kind, CAST(sum(n) AS BIGINT) AS n FROM hourly
    GROUP BY hour, kind ORDER BY hour, kind`,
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
  let databaseUrl: string;
  beforeAll(async () => {
    cluster = await startPostgres();
    databaseUrl = await cluster.createDatabase();
    pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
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

  it('let two uploads count at once, each from its own connection, and add both', async () => {
    await migratePostgres(pool);
    const account = await pool.query<{ id: number }>(
      `INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap, sesso,
         cf, newsletter, lng, device_id, created_at)
       VALUES ('s@x.org', 's@x.org', 'h', 'S', 'S', '', '', 'f', '', 0, 'it', '', ${T0})
       RETURNING id`,
    );
    const accountId = Number(account.rows[0]?.id);
    // Two connections on different slots (their process ids tell which slot each adds to).
    const clients: pg.Client[] = [];
    const slots = new Set<number>();
    try {
      while (clients.length < 2) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        const { rows } = await client.query<{ slot: number }>(
          'SELECT pg_backend_pid() % 16 AS slot',
        );
        const slot = Number(rows[0]?.slot);
        if (slots.has(slot)) {
          await client.end();
          continue;
        }
        slots.add(slot);
        clients.push(client);
      }
      const [first, second] = clients as [pg.Client, pg.Client];
      const photo = (name: string) =>
        `INSERT INTO photos (file_name, mime, bytes, account_id, camera, created_at, thumb_name,
           status, on_wall) VALUES ('${name}', 'image/jpeg', 1, ${accountId}, 'front', ${T0}, NULL,
           'waiting', 1)`;
      const wall = async () =>
        (await pool.query<{ n: string }>("SELECT sum(n) AS n FROM counters WHERE name = 'wall'"))
          .rows[0]?.n;
      const before = Number(await wall());
      await first.query('BEGIN');
      await first.query(photo('s1.jpg'));
      // The first has not committed: the second must not wait for it.
      await second.query("SET lock_timeout = '2s'");
      await second.query(photo('s2.jpg'));
      await first.query('COMMIT');
      expect(Number(await wall())).toBe(before + 2);
    } finally {
      await Promise.all(clients.map((client) => client.end()));
    }
  });
});
