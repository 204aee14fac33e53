/*
 * Starts real servers on a data folder holding two uploaded photos and checks when a start must be
 * refused. Before each test a server is built, an account signs up and two pictures are sent;
 * their file names are the baseline compared at the end. The tests then lose or damage the
 * database, or start another server on the folder, and expect no photo to disappear. Tests that
 * harm the database stop the first server beforehand.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { open, readdir, rm, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { DB_FILE_NAME } from './db';
import { startServer } from '../startup/start';
import { build, signUp } from '../test/helper';
import type { TestServer } from '../test/helper';

// What the server does with its data folder at start: never sweep photos it cannot account for,
// never share the folder with another server.

const settings = (dataDir: string) => ({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  appDir: join(dataDir, 'no-app'),
  passwordCost: { memoryKiB: 256, passes: 1 },
  logLevel: 'silent' as const,
});

let h: TestServer;
let photos: string[];
beforeEach(async () => {
  h = await build();
  const { tok } = await signUp(h, 'keeper@example.org');
  // Two shades give two different pictures, so the uploads do not have the same content.
  for (const shade of [10, 200]) {
    const img = await sharp({
      create: { width: 96, height: 96, channels: 3, background: { r: shade, g: 90, b: 30 } },
    })
      .jpeg()
      .toBuffer();
    const reply = await ep.sendimg(h.call, {
      tok,
      img: img.toString('base64'),
      type: 'front',
      lng: 'it',
    });
    expect(reply).toMatchObject({ scatto: 1 });
  }
  // `readdir` promises no order, so both this list and the later one are sorted before they are
  // compared.
  photos = (await readdir(join(h.dataDir, 'photos'))).sort();
  expect(photos).toHaveLength(2);
});
// Also runs after tests that have already stopped the server themselves.
afterEach(() => h.close());

/**
 * A function, because `h` is replaced before each test.
 */
const database = () => join(h.dataDir, DB_FILE_NAME);
const photosLeft = async () => (await readdir(join(h.dataDir, 'photos'))).sort();

describe('a database that lost its photos', () => {
  // SQLite opens an empty or a missing file as a new database without complaint, so neither loss
  // shows up as an error by itself. The start has to notice that the folder holds photos which no
  // row names.
  const losses: [string, () => Promise<void>][] = [
    ['emptied', () => truncate(database(), 0)],
    [
      'deleted',
      async () => {
        // The log and its index go too, so nothing of the old database stays beside the missing
        // file. `force` accepts that they may not exist.
        for (const suffix of ['', '-wal', '-shm']) await rm(database() + suffix, { force: true });
      },
    ],
  ];

  it.each(losses)(
    'stops the start and keeps every photo when the database was %s',
    async (_, lose) => {
      // The loss happens while no server runs.
      await h.stop();
      await lose();
      await expect(startServer(settings(h.dataDir))).rejects.toThrow(
        /lists no photos.*holds 2 files.*move that folder away to start afresh/,
      );
      expect(await photosLeft()).toStrictEqual(photos);
    },
  );

  it('stops the start with one plain line when the database is damaged', async () => {
    await h.stop();
    // `r+` writes in place without emptying the file. The junk starts at byte 4096, so SQLite's
    // header at the very beginning survives and the file still looks like a database until its
    // tables are read.
    const file = await open(database(), 'r+');
    try {
      // The first table pages, overwritten with junk.
      await file.write(Buffer.alloc(8192, 0xa5), 0, 8192, 4096);
    } finally {
      await file.close();
    }
    // A server process of its own, compiled as it starts: seconds on a busy machine.
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, DATA_DIR: h.dataDir, PORT: '0', APP_DIR: join(h.dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    expect(code).toBe(1);
    // One line means the operator sees the reason and no stack trace.
    expect(err.trim().split('\n')).toHaveLength(1);
    expect(err).toMatch(
      /^The server did not start\. The database .* is damaged \(.+\): restore it/,
    );
    expect(await photosLeft()).toStrictEqual(photos);
  }, 30_000);
});

describe('one server per data folder', () => {
  // The server from the setup is still running and holds the lock. Both run in this process, which
  // works because SQLite's lock is held by a connection, not by the process as a whole.
  it('refuses a second server on the same folder, which sweeps nothing', async () => {
    await expect(startServer(settings(h.dataDir))).rejects.toThrow(
      /Another server is already using the data folder/,
    );
    expect(await photosLeft()).toStrictEqual(photos);
    // The first one goes on serving.
    expect((await fetch(`${h.url}/mosaic/photos`)).status).toBe(200);
  });

  it('starts once the first one has stopped, also after a crash', async () => {
    await h.stop();
    const second = await startServer(settings(h.dataDir));
    await second.close();
    // A process that ended holds nothing: the system let its lock go.
    const gone = spawnSync(process.execPath, [
      '-e',
      `const D=require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});const d=new D(${JSON.stringify(join(h.dataDir, 'server.lock'))});d.pragma('locking_mode = EXCLUSIVE');d.exec('BEGIN EXCLUSIVE');process.kill(process.pid,'SIGKILL')`,
    ]);
    // Proves the child took the lock first: a failure to load the library or to lock would have
    // ended it with an error code and no signal.
    expect(gone.signal).toBe('SIGKILL');
    // The lock file is still in the folder after the kill. What counts is the system's lock on it,
    // not that it exists.
    const third = await startServer(settings(h.dataDir));
    await third.close();
    expect(await photosLeft()).toStrictEqual(photos);
  });
});
