import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { migrateSqlite } from './migrations/sqlite';

export type Db = Database.Database;

export const DB_FILE_NAME = 'campaign.sqlite';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  // A reply that says "kept" must survive a power cut, so every commit reaches the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Tables and columns come from the numbered steps in migrations/: a new one is the next step.
  migrateSqlite(db);
  return db;
}
