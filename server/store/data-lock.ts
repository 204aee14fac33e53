// One server per data folder: a second one would sweep away the photos the first is writing. The
// lock is an SQLite file held in exclusive mode, so the system releases it when the process ends,
// however it ends.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { StartRefusal } from '../config/start-refusal';

export const LOCK_FILE_NAME = 'server.lock';

export interface DataLock {
  release(): void;
}

export function lockDataFolder(dataDir: string): DataLock {
  const lock = new Database(join(dataDir, LOCK_FILE_NAME), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new StartRefusal(
        `Another server is already using the data folder ${dataDir}: stop it first, or give this one its own DATA_DIR.`,
      );
    }
    throw err;
  }
  return { release: () => lock.close() };
}
