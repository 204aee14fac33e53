import type pg from 'pg';

import { ADD_TO_WINDOW, SWEEP_BATCH, SWEEP_EVERY_ADDS } from './index';
import type { Counted, Counters } from './index';

/**
 * Counts in PostgreSQL, shared by every instance on the database. An add is one statement, so
 * instances adding at once are counted one after the other by the database's row locks; it
 * locks its rows in one fixed order, so two adds never wait on each other in a circle.
 */
export function postgresCounters(pool: pg.Pool): Counters {
  let adds = 0;
  // Walks the expiry index only, and skips rows an add holds, so it never waits in a circle.
  const sweep = async (now: number) => {
    await pool.query(
      `DELETE FROM throttle_counts WHERE (bucket, key) IN
         (SELECT bucket, key FROM throttle_counts WHERE expires_at <= $1
           LIMIT $2 FOR UPDATE SKIP LOCKED)`,
      [now, SWEEP_BATCH],
    );
  };
  return {
    async add(keys, now) {
      const { rows } = await pool.query<{
        bucket: string;
        key: string;
        count: number;
        window_start: string;
      }>(
        `INSERT INTO throttle_counts (bucket, key, window_start, expires_at, count)
         SELECT bucket, key, $3::bigint, $3::bigint + window_ms, 1
           FROM unnest($1::text[], $2::text[], $4::bigint[]) AS k(bucket, key, window_ms)
          ORDER BY bucket COLLATE "C", key COLLATE "C"
         ${ADD_TO_WINDOW}
         RETURNING bucket, key, count, window_start`,
        [keys.map((k) => k.bucket), keys.map((k) => k.key), now, keys.map((k) => k.windowMs)],
      );
      const byKey = new Map<string, Counted>(
        rows.map((row) => [
          JSON.stringify([row.bucket, row.key]),
          { count: row.count, windowStart: Number(row.window_start) },
        ]),
      );
      adds += 1;
      // In the background: nobody waits for old counters to go.
      if (adds % SWEEP_EVERY_ADDS === 0) sweep(now).catch(() => {});
      return keys.map(({ bucket, key }) => {
        const counted = byKey.get(JSON.stringify([bucket, key]));
        if (!counted) throw new Error(`the counter ${bucket} was not written`);
        return counted;
      });
    },
    async giveBack(taken) {
      // One row a statement: a give-back holds one lock at a time, so it cannot deadlock an add.
      for (const { bucket, key, windowStart } of taken) {
        await pool.query(
          `UPDATE throttle_counts SET count = count - 1
            WHERE bucket = $1 AND key = $2 AND window_start = $3 AND count > 0`,
          [bucket, key, windowStart],
        );
      }
    },
    async read({ bucket, key }, now) {
      const { rows } = await pool.query<{ count: number; window_start: string }>(
        `SELECT count, window_start FROM throttle_counts
          WHERE bucket = $1 AND key = $2 AND expires_at > $3`,
        [bucket, key, now],
      );
      const row = rows[0];
      return row && { count: row.count, windowStart: Number(row.window_start) };
    },
    async clear(bucket, key) {
      await pool.query('DELETE FROM throttle_counts WHERE bucket = $1 AND key = $2', [bucket, key]);
    },
  };
}
