import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from './db';
import type { Db } from './db';
import { createServices } from './services';
import { CONTENT_DIR } from './services/content';
import { resolveSettings } from './settings';

// Every statement the services prepare on the tables that grow with the day (photos, their
// changes, accounts, sessions) finds its rows through an index: none reads the whole table, so
// the wall, the console and the upload path cost the same at 500,000 photos as at 100.

// (Staff sessions are a handful a day, cleared of expired ones at each sign-in.)
const GROWING = [
  'photos',
  'wall_changes',
  'accounts',
  'sessions',
  'photos_gone',
  'throttle_counts',
];
/** Whole-table reads that run once at start, not per request: the photo folder's checks. */
const ONCE = [
  'SELECT file_name, thumb_name FROM photos',
  'SELECT (SELECT count(*) FROM photos) + (SELECT count(*) FROM photos_gone) AS n',
];

let folder: string;
let db: Db;
const prepared = new Set<string>();
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'campaign-indexes-'));
  db = openDatabase(folder);
  const watched = new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'prepare') {
        return (sql: string) => {
          prepared.add(sql.replace(/\s+/g, ' ').trim());
          return target.prepare(sql);
        };
      }
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
  createServices(
    watched,
    resolveSettings({ dataDir: folder }),
    () => 'http://127.0.0.1',
    fileURLToPath(CONTENT_DIR),
  );
});
afterAll(async () => {
  db.close();
  await rm(folder, { recursive: true, force: true });
});

/** Indexes of only some rows (a WHERE of their own): walking one reads just those rows. */
const partialIndexes = () =>
  db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'",
    )
    .all()
    .map((row) => row.name);

/** The plan's steps that read a growing table from end to end. */
function scans(sql: string): string[] {
  // Read from the schema itself, so a partial index added later is recognised without a change
  // here.
  const partial = partialIndexes();
  // Parameters become NULL: the plan depends on the statement's shape, not on the values.
  const shape = sql.replace(/\?|@\w+/g, 'NULL');
  const plan = db.prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${shape}`).all();
  // A step such as `SCAN photos` is reported, while `SEARCH photos USING INDEX ...` is not, as it
  // goes straight to its rows. The `\b` keeps `photos` from matching `photos_gone`. A scan through
  // an index over all rows still counts, since it is just as long as the table. Only a scan of a
  // partial index is let through.
  return plan
    .map((step) => step.detail)
    .filter((detail) =>
      GROWING.some((table) => new RegExp(`^SCAN (\\w+\\.)?${table}\\b`).test(detail)),
    )
    .filter((detail) => !partial.some((name) => detail.endsWith(`USING INDEX ${name}`)));
}

describe('the services’ statements', () => {
  // Guards the next test, which would pass with nothing to examine if the recorders had seen no
  // statements.
  it('were seen, the wall’s and the console’s among them', () => {
    const all = [...prepared].join('\n');
    for (const table of ['photos', 'wall_changes', 'counters', 'hourly', 'staff_sessions']) {
      expect(all).toContain(table);
    }
  });

  it('read no growing table from end to end', () => {
    // A statement is passed over if its collapsed text equals an entry of `ONCE`, so those entries
    // must match to the letter, or if it starts with a word other than these four.
    const found = [...prepared]
      .filter((sql) => !ONCE.includes(sql) && /^(SELECT|UPDATE|DELETE|INSERT)/i.test(sql))
      .map((sql) => [sql, scans(sql)] as const)
      .filter(([, steps]) => steps.length > 0);
    // Comparing with an empty list makes a failure print each offending statement beside its
    // scanning steps.
    expect(found).toStrictEqual([]);
  });
});
