import { dirname, join } from 'node:path';

import type { Db } from '../../migrations/migration';
import { throttleTable } from '../../migrations/006-throttle-counts';
import { ADD_TO_WINDOW, SWEEP_BATCH, SWEEP_EVERY_ADDS } from './index';
import type { Counters } from './index';

export const THROTTLE_FILE_NAME = 'throttles.sqlite';

/**
 * Counts in SQLite, so they outlive a restart. They are kept in a file of their own beside the
 * database, attached to its connection: SQLite locks a file at a time, so a count never waits for
 * a long write of the main file (a backup, a storm of uploads), and the other way round. Counts
 * need no disk flush per write: one lost in a power cut only gives a guesser one more try.
 */
export function sqliteCounters(db: Db): Counters {
  const file = join(dirname(db.name), THROTTLE_FILE_NAME);
  const attached = db
    .prepare<[], { name: string }>('PRAGMA database_list')
    .all()
    .some((entry) => entry.name === 'throttles');
  if (!attached) db.prepare('ATTACH DATABASE ? AS throttles').run(file);
  db.pragma('throttles.journal_mode = WAL');
  db.pragma('throttles.synchronous = NORMAL');
  db.exec(throttleTable('INTEGER', 'throttles.'));
  const upsert = db.prepare<
    [string, string, number, number],
    { count: number; window_start: number }
  >(
    `INSERT INTO throttles.throttle_counts (bucket, key, window_start, expires_at, count)
     VALUES (?, ?, ?, ?, 1)
     ${ADD_TO_WINDOW}
     RETURNING count, window_start`,
  );
  const takeBack = db.prepare<[string, string, number]>(
    `UPDATE throttles.throttle_counts SET count = count - 1
      WHERE bucket = ? AND key = ? AND window_start = ? AND count > 0`,
  );
  const select = db.prepare<[string, string, number], { count: number; window_start: number }>(
    `SELECT count, window_start FROM throttles.throttle_counts
      WHERE bucket = ? AND key = ? AND expires_at > ?`,
  );
  const remove = db.prepare<[string, string]>(
    'DELETE FROM throttles.throttle_counts WHERE bucket = ? AND key = ?',
  );
  // Walks the expiry index only: a busy table is never scanned whole.
  const sweep = db.prepare<[number, number]>(
    `DELETE FROM throttles.throttle_counts WHERE rowid IN
       (SELECT rowid FROM throttles.throttle_counts WHERE expires_at <= ? LIMIT ?)`,
  );
  let adds = 0;
  const addAll = db.transaction((keys: Parameters<Counters['add']>[0], now: number) =>
    keys.map(({ bucket, key, windowMs }) => {
      const row = upsert.get(bucket, key, now, now + windowMs);
      if (!row) throw new Error('the counter was not written');
      return { count: row.count, windowStart: row.window_start };
    }),
  );
  return {
    add(keys, now) {
      const counted = addAll(keys, now);
      adds += 1;
      if (adds % SWEEP_EVERY_ADDS === 0) sweep.run(now, SWEEP_BATCH);
      return Promise.resolve(counted);
    },
    giveBack(taken) {
      db.transaction(() => {
        for (const { bucket, key, windowStart } of taken) takeBack.run(bucket, key, windowStart);
      })();
      return Promise.resolve();
    },
    read({ bucket, key }, now) {
      const row = select.get(bucket, key, now);
      return Promise.resolve(row && { count: row.count, windowStart: row.window_start });
    },
    clear(bucket, key) {
      remove.run(bucket, key);
      return Promise.resolve();
    },
  };
}
