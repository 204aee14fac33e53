// The stand-in server for bench:wall, in a process of its own: a fresh data folder holding
// `rows` photos (the newest few hundred with real thumbnails), the wall queries timed in-process,
// then one JSON line with its address. On stdin, "add <n>" keeps n new photos through the photo
// store (thumbnails made as at upload) and answers with a JSON line; it runs until stdin closes.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import sharp from 'sharp';

import { openDatabase } from '../server/store/db';
import { MOSAIC_CHANGES_MAX, MOSAIC_MAX_PHOTOS } from '../server/config/limits';
import { makeThumbnail } from '../server/services/picture';
import { startServer } from '../server/startup/start';

const rows = Number(process.argv[2] ?? '100');
const dataDir = await mkdtemp(join(tmpdir(), 'campaign-wall-bench-'));

const picture = (n: number) =>
  sharp({
    create: {
      width: 480,
      height: 480,
      channels: 3,
      background: { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53) % 256 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();

// Seeded straight into the database, as a day's uploads would have left it; only the photos the
// wall can show get files.
const db = openDatabase(dataDir);
db.prepare(
  `INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap, sesso, cf,
     newsletter, lng, device_id, created_at)
   VALUES ('wall@example.org', 'wall@example.org', 'x', 'Wall', 'Bench', '', '', 'f', '', 0, 'it', '', 0)`,
).run();
const insert = db.prepare(
  `INSERT INTO photos (file_name, mime, bytes, account_id, camera, created_at, digest, thumb_name)
   VALUES (?, 'image/jpeg', 1000, 1, 'front', ?, ?, ?)`,
);
const name = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
const start = Date.now() - rows * 1000;
db.transaction(() => {
  for (let i = 0; i < rows; i++) {
    insert.run(`${name(i)}.jpg`, start + i * 1000, `seed-${i}`, `${name(i)}.webp`);
  }
})();
db.close();
await mkdir(join(dataDir, 'photos'), { recursive: true });
await mkdir(join(dataDir, 'thumbs'), { recursive: true });
const sample = await picture(0);
const thumb = await makeThumbnail(sample);
for (let i = Math.max(0, rows - MOSAIC_MAX_PHOTOS); i < rows; i++) {
  await writeFile(join(dataDir, 'photos', `${name(i)}.jpg`), sample);
  await writeFile(join(dataDir, 'thumbs', `${name(i)}.webp`), thumb);
}

const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  appDir: join(dataDir, 'no-app'),
  logLevel: 'error',
  photoMaxPerAccount: Number.MAX_SAFE_INTEGER,
});
const { photos } = server.services;

/** Milliseconds one call takes, as the median of many. */
const timed = async (fn: () => Promise<unknown>, runs = 200) => {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
};
const last = await photos.lastChange();
const queries = {
  'wall list (newest 400)': await timed(() => photos.latest(MOSAIC_MAX_PHOTOS)),
  'changes since a look': await timed(() =>
    photos.changesSince(Math.max(0, last - 5), MOSAIC_CHANGES_MAX),
  ),
  'wall total (kept counter)': await timed(() => photos.count()),
  'console queue page': await timed(() => photos.queue({ order: 'newest', limit: 24 })),
  'console photos page': await timed(() => photos.all({ limit: 25 })),
  'console figures': await timed(() => server.services.figures.totals()),
};
console.log(JSON.stringify({ url: server.url, queries }));

let made = 0;
createInterface({ input: process.stdin }).on('line', (line) => {
  const match = /^add (\d+)$/.exec(line);
  if (!match) return;
  void (async () => {
    for (let i = 0; i < Number(match[1]); i++) {
      made++;
      await photos.keep({
        bytes: await picture(made),
        mime: 'image/jpeg',
        accountId: 1,
        camera: 'front',
        digest: `arrival-${made}`,
      });
    }
    console.log(JSON.stringify({ added: Number(match[1]) }));
  })();
});
const stop = async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.on('close', () => void stop());
