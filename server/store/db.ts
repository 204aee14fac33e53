import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { Db } from '../migrations/migration';
import { migrateSqlite } from '../migrations/sqlite';
import { StartRefusal } from '../config/start-refusal';

export const DB_FILE_NAME = 'campaign.sqlite';

/** Opens (or makes) the database; a damaged one stops the start with a plain reason. */
export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, DB_FILE_NAME);
  const damaged = (problem: string) =>
    new StartRefusal(
      `The database ${file} is damaged (${problem}): restore it from a backup, or move it away to start with an empty one.`,
    );
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const first = problems[0]?.quick_check ?? 'no answer';
    if (first !== 'ok') throw damaged(first);
    // A reply that says "kept" must survive a power cut, so every commit reaches the disk.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Tables and columns come from the numbered steps in migrations/: a new one is the next step.
    migrateSqlite(db);
    return db;
  } catch (err) {
    db.close();
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') throw damaged(String(err));
    throw err;
  }
}
