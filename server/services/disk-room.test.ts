import { setTimeout as sleep } from 'node:timers/promises';

import { describe, expect, it } from 'vitest';

import { createDiskRoom } from './disk-room';

const MiB = 1024 * 1024;
const BLOCK = 4096;
/** Past the once-a-second reading of the disk. */
const NEXT_READING_MS = 1050;

describe('room on the disk', () => {
  it('keeps what is under way reserved across a new reading, and counts what was written until the disk shows it', async () => {
    // The disk's own figure, as the system would give it: it drops only once bytes are written.
    let free = 10 * MiB;
    const room = createDiskRoom('/unused', 2 * MiB, async () => ({ free, block: BLOCK }));

    const first = await room.reserve(5 * MiB);
    expect(first).toBeDefined();
    // 10 − 5 − 4 leaves less than the floor.
    expect(await room.reserve(4 * MiB)).toBeUndefined();

    // A new reading while the first is still being written: its room is still taken.
    await sleep(NEXT_READING_MS);
    expect(await room.reserve(4 * MiB)).toBeUndefined();

    // Written: the disk shows it only at its next reading, and until then it is counted.
    free -= 5 * MiB + BLOCK;
    first?.done(true);
    expect(await room.reserve(4 * MiB)).toBeUndefined();
    await sleep(NEXT_READING_MS);
    expect(await room.reserve(4 * MiB)).toBeUndefined();
    const small = await room.reserve(2 * MiB);
    expect(small).toBeDefined();

    // Given up: its room is free again at once.
    small?.done(false);
    expect(await room.reserve(2 * MiB)).toBeDefined();
  });

  it('counts every file as whole blocks', async () => {
    const room = createDiskRoom('/unused', 0, async () => ({ free: 10 * BLOCK, block: BLOCK }));
    // Ten one-byte files take ten blocks: the eleventh does not fit.
    const taken = [];
    for (let i = 0; i < 10; i++) taken.push(await room.reserve(0, 1));
    expect(taken.every(Boolean)).toBe(true);
    expect(await room.reserve(0, 1)).toBeUndefined();
  });
});
