import { copyFile, mkdir, open, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE_NAME } from './db';

// A consistent copy of a data folder while the server runs: SQLite's online backup of the
// database first, then the pictures the copy's rows name. Files are written before their row
// (the row is the commit), so every row in the copy has its files, unless staff removed the
// photo in the meantime; such a row leaves the copy too, as the removal would have made it.

export interface BackupResult {
  dir: string;
  photos: number;
  /** Rows whose photo was removed while the backup ran, dropped from the copy. */
  dropped: number;
}

async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function backupDataFolder(dataDir: string, targetDir: string): Promise<BackupResult> {
  const source = join(dataDir, DB_FILE_NAME);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(targetDir) && (await readdir(targetDir)).length > 0) {
    throw new Error(`${targetDir} is not empty: a backup goes into a folder of its own`);
  }
  await mkdir(join(targetDir, 'photos'), { recursive: true });
  await mkdir(join(targetDir, 'thumbs'), { recursive: true });
  const copyPath = join(targetDir, DB_FILE_NAME);

  const live = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await live.backup(copyPath);
  } finally {
    live.close();
  }

  const copy = new Database(copyPath);
  try {
    // The copy is a database of its own from here: one file, no log beside it.
    copy.pragma('journal_mode = DELETE');
    const rows = copy
      .prepare<[], { id: number; file_name: string; thumb_name: string | null }>(
        'SELECT id, file_name, thumb_name FROM photos ORDER BY id',
      )
      .all();
    const gone: number[] = [];
    for (const row of rows) {
      const files: [string, string][] = [['photos', row.file_name]];
      if (row.thumb_name) files.push(['thumbs', row.thumb_name]);
      try {
        for (const [folder, name] of files) {
          const target = join(targetDir, folder, name);
          await copyFile(join(dataDir, folder, name), target);
          await flush(target);
        }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        gone.push(row.id);
      }
    }
    const drop = copy.prepare<[number]>('DELETE FROM photos WHERE id = ?');
    copy.transaction(() => gone.forEach((id) => drop.run(id)))();
    return { dir: targetDir, photos: rows.length - gone.length, dropped: gone.length };
  } finally {
    copy.close();
    await Promise.all(['photos', 'thumbs', '.'].map((folder) => flush(join(targetDir, folder))));
  }
}
