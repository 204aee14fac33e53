// Free space on the data folder's disk, asked of the system at most once a second. Every write
// that grows the database or the photos first reserves its room, so the floor stays free and a
// full disk never fails a login or a restart. A reservation counts until its bytes are written
// (or given up), and what was written since the last reading counts until the next one shows
// it: a reading taken while uploads are still on their way never hands their room out again.
import { statfs } from 'node:fs/promises';

const CHECK_EVERY_MS = 1000;

/** Room reserved on the disk for one write. */
export interface Room {
  /** The write is over: `written` when its bytes are now on the disk, false when it gave up. */
  done(written: boolean): void;
}

export interface DiskRoom {
  /**
   * Room for `bytes` in `files` new files (each takes whole blocks) while the floor stays free;
   * undefined when there is none. Held until `done`.
   */
  reserve(bytes: number, files?: number): Promise<Room | undefined>;
}

export interface DiskFigures {
  /** Bytes this process may still write: free blocks times their size. */
  free: number;
  /** The size of one block. */
  block: number;
}

const readDisk = async (dir: string): Promise<DiskFigures> => {
  const disk = await statfs(dir);
  return { free: disk.bavail * disk.bsize, block: disk.bsize };
};

export function createDiskRoom(
  dir: string,
  floorBytes: number,
  read: (dir: string) => Promise<DiskFigures> = readDisk,
): DiskRoom {
  let reading = { free: 0, block: 4096, at: -Infinity };
  let rereading: Promise<void> | undefined;
  /** Reserved, neither written nor given up yet. */
  let inFlight = 0;
  /** Written since the reading was asked for, so perhaps not in it. */
  let writtenSince = 0;
  let writtenEver = 0;

  const reread = async () => {
    const before = writtenEver;
    const figures = await read(dir);
    reading = { ...figures, at: performance.now() };
    // What was written while the system was being asked may or may not be in its figure.
    writtenSince = writtenEver - before;
  };

  return {
    async reserve(bytes, files = 1) {
      if (performance.now() - reading.at > CHECK_EVERY_MS) {
        rereading ??= reread().finally(() => (rereading = undefined));
        await rereading;
      }
      const size = bytes + files * reading.block;
      if (reading.free - writtenSince - inFlight - size < floorBytes) return undefined;
      inFlight += size;
      let over = false;
      return {
        done(written) {
          if (over) return;
          over = true;
          inFlight -= size;
          if (!written) return;
          writtenSince += size;
          writtenEver += size;
        },
      };
    },
  };
}
