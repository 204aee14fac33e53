// Free space on the data folder's disk, asked of the system at most once a second; what is
// written meanwhile is taken off the figure. Every write that grows the database or the photos
// keeps the floor free, so a full disk never fails a login or a restart.
import { statfs } from 'node:fs/promises';

const CHECK_EVERY_MS = 1000;

export interface DiskRoom {
  /** True when `bytes` more can be written and the floor still stays free; then counts them. */
  take(bytes: number): Promise<boolean>;
}

export function createDiskRoom(dir: string, floorBytes: number): DiskRoom {
  let free = { bytes: 0, at: -Infinity };
  return {
    async take(bytes) {
      if (performance.now() - free.at > CHECK_EVERY_MS) {
        const disk = await statfs(dir);
        free = { bytes: disk.bavail * disk.bsize, at: performance.now() };
      }
      if (free.bytes - bytes < floorBytes) return false;
      free.bytes -= bytes;
      return true;
    },
  };
}
