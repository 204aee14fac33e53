// The mosaic's figures, on SQLite and on a throw-away PostgreSQL:
// - placing a new photo once 10,000 are in the mosaic (the largest grid is full, so each new one
//   takes an old one's cell): one placer round, from reading the wall's change to the committed
//   cell and its events; and, apart, making a photo's tile and colour from its thumbnail;
// - how much the mosaic looks like its picture: 1,600 photos of varied colours filling the grid
//   of 1,600 cells, the PNG export scaled down to one pixel per cell against the picture's colour
//   of each cell, mean ΔE (CIE76); and the same with every photo one grey, for comparison;
//   beside it the best any placement of those photos could do at the same tint (the least
//   assignment of photos to cells), so what is the placer's and what is the photos' shows;
// - a 7,680 px export of the 10,000-cell mosaic: its time and the server's peak memory meanwhile;
// - a ZIP of the approved photos past 4 GB (BENCH_ZIP_GB, 4.5 by default; 0 skips it): its rate
//   and that unzip reads the 64-bit archive whole.
//
//   npm run bench:mosaic            BENCH_STORES=sqlite  only one store
//                                   BENCH_ONLY=placement only the placement and the export

import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import sharp from 'sharp';

import { startServer } from '../server/startup/start';
import type { StartedServer } from '../server/startup/start';
import { startPostgres } from '../server/test/postgres';
import type { PostgresCluster } from '../server/test/postgres';
import { deltaE, rgbToLab, tinted } from '../server/services/mosaic/color';
import type { Lab, Rgb } from '../server/services/mosaic/color';
import { makeTile } from '../server/services/mosaic/tiles';
import { approvedPhotosZip } from '../server/services/mosaic/photos-zip';
import { createMosaic } from '../server/services/mosaic';
import type { GridColors } from '../server/services/mosaic/picture';
import { leastAssignment } from './assignment';

const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
/** BENCH_ONLY=placement measures only the placement (and the export after it). */
const ONLY = process.env.BENCH_ONLY;
const ZIP_GB = Number(process.env.BENCH_ZIP_GB ?? 4.5);
const PLACEMENTS = 300;

let seed = 20260101;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

/** A 128 px square of about this colour with the light and shade of a face in it. */
async function photoPixels([r, g, b]: Rgb): Promise<Buffer> {
  const side = 128;
  const px = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const d = Math.hypot(x - 64, y - 56) / 64;
      const shade = 1.15 - 0.3 * d + ((((x * 7 + y * 13) * 2654435761) >>> 28) - 8) / 100;
      const at = (y * side + x) * 3;
      px[at] = Math.max(0, Math.min(255, Math.round(r * shade)));
      px[at + 1] = Math.max(0, Math.min(255, Math.round(g * shade)));
      px[at + 2] = Math.max(0, Math.min(255, Math.round(b * shade)));
    }
  }
  return sharp(px, { raw: { width: side, height: side, channels: 3 } })
    .jpeg()
    .toBuffer();
}

const randomColor = (): Rgb => [
  Math.floor(random() * 256),
  Math.floor(random() * 256),
  Math.floor(random() * 256),
];

/** Any hue, saturation 20–80 %, lightness 15–85 % (HSL): the colours of a crowd and its places. */
function variedColor(): Rgb {
  const h = random() * 360;
  const s = 0.2 + 0.6 * random();
  const l = 0.15 + 0.7 * random();
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h / 60);
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector] as [number, number, number];
  return [r + m, g + m, b + m].map((v) => Math.round(v * 255)) as unknown as Rgb;
}

const COLOR_SETS = {
  'of varied colours (any hue, HSL saturation 20–80 %, lightness 15–85 %)': variedColor,
  'of any colour at all (uniform over sRGB)': randomColor,
  'all one grey (a flat field)': (): Rgb => [128, 128, 128],
} as const;

async function open(kind: string, pg: () => Promise<PostgresCluster>): Promise<StartedServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-mosaic-'));
  return startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'error',
    photoMaxPerAccount: 1_000_000,
    ...(kind === 'postgres' ? { databaseUrl: await (await pg()).createDatabase() } : {}),
  });
}

/** Photos on the wall as rows with their tiles kept, as the placer finds them. */
async function addPhotos(server: StartedServer, tiles: { tile: Buffer; rgb: Rgb }[]) {
  const { store } = server.services;
  const account = await store.get<{ id: number }>('SELECT id FROM accounts LIMIT 1');
  let accountId = account?.id;
  if (accountId === undefined) {
    await store.run(
      `INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap, sesso,
         cf, newsletter, lng, device_id, created_at)
       VALUES ('bench@example.org', 'bench@example.org', 'x', 'Mark', 'Bench', '', '', '', '', 0,
         'en', 'bench', 0)`,
    );
    accountId = (await store.get<{ id: number }>('SELECT id FROM accounts LIMIT 1'))?.id;
  }
  const ids: number[] = [];
  await store.transaction(async () => {
    for (const { tile, rgb } of tiles) {
      const name = `${randomUUID()}.jpg`;
      const row = await store.get<{ id: number }>(
        `INSERT INTO photos (file_name, mime, bytes, account_id, camera, created_at, status, on_wall)
         VALUES (?, 'image/jpeg', ?, ?, 'front', ?, 'approved', 1) RETURNING id`,
        [name, tile.length, Number(accountId), Date.now()],
      );
      const id = Number(row?.id);
      ids.push(id);
      const hex = rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
      await store.run('INSERT INTO mosaic_tiles (photo_id, color, tile) VALUES (?, ?, ?)', [
        id,
        hex,
        tile,
      ]);
    }
  });
  return ids;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

async function placement(server: StartedServer) {
  // The server's own placer stops (its lease let go), so the rounds timed are only this one's.
  const { services } = server;
  await services.mosaic.placer.stop();
  const { placer } = createMosaic({
    store: services.store,
    photos: services.photos,
    events: services.mosaicEvents,
    picture: services.mosaic.picture,
    now: services.settings.now,
  });
  const one = { tile: await photoPixels([180, 140, 110]), rgb: [180, 140, 110] as Rgb };
  const many = [];
  for (let i = 0; i < 10_000; i++) many.push({ tile: one.tile, rgb: randomColor() });
  await addPhotos(server, many);
  let t = performance.now();
  await placer.settle();
  const fill = performance.now() - t;
  const times: number[] = [];
  for (let i = 0; i < PLACEMENTS; i++) {
    await addPhotos(server, [{ tile: one.tile, rgb: randomColor() }]);
    t = performance.now();
    await placer.round();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const state = await server.services.mosaic.arrangement();
  const placed = state.cells.filter((c) => c >= 0).length;
  return { fill, placed, median: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** The least mean ΔE any placement of photos of these colours gives, each tinted as drawn. */
function bestPossible(step: GridColors, photos: readonly Rgb[]): number {
  const cells = step.rgb.length;
  const cost = new Float64Array(photos.length * cells);
  photos.forEach((p, i) => {
    for (let c = 0; c < cells; c++) {
      const cell = step.rgb[c] as Rgb;
      const drawn: Rgb = [tinted(p[0], cell[0]), tinted(p[1], cell[1]), tinted(p[2], cell[2])];
      cost[i * cells + c] = deltaE(rgbToLab(drawn), step.lab[c] as Lab);
    }
  });
  return leastAssignment(photos.length, cells, cost).total / photos.length;
}

async function likeness(server: StartedServer, color: () => Rgb) {
  const { mosaic } = server.services;
  const step = mosaic.picture.steps[2];
  if (!step) throw new Error('no 1,600-cell grid');
  const cells = step.grid.cols * step.grid.rows;
  const tiles = [];
  for (let i = 0; i < cells; i++) tiles.push(await makeTile(await photoPixels(color())));
  await addPhotos(server, tiles);
  await mosaic.placer.settle();
  const arrangement = await mosaic.arrangement();
  const placedIds = [...arrangement.cells].filter((id) => id >= 0);
  const colors = await mosaic.tiles.colors(placedIds);
  const best = bestPossible(
    step,
    placedIds.map((id) => colors.get(id)?.rgb ?? [0, 0, 0]),
  );
  const k = 8;
  const width = step.grid.cols * k;
  const outcome = await mosaic.exports.open(width);
  if (outcome.kind !== 'whole') throw new Error('the export did not come whole');
  const { data } = await sharp(outcome.png).raw().toBuffer({ resolveWithObject: true });
  // Each cell's pixels averaged: the export as one pixel per cell.
  let sum = 0;
  const height = Math.round((width * step.grid.rows) / step.grid.cols);
  for (let row = 0; row < step.grid.rows; row++) {
    for (let col = 0; col < step.grid.cols; col++) {
      const acc = [0, 0, 0];
      let n = 0;
      const y0 = Math.floor((row * height) / step.grid.rows);
      const y1 = Math.floor(((row + 1) * height) / step.grid.rows);
      for (let y = y0; y < y1; y++) {
        for (let x = col * k; x < (col + 1) * k; x++) {
          const at = (y * width + x) * 3;
          for (let c = 0; c < 3; c++) acc[c] = (acc[c] ?? 0) + (data[at + c] ?? 0);
          n++;
        }
      }
      const mean = acc.map((v) => Math.round(v / n)) as unknown as Rgb;
      sum += deltaE(rgbToLab(mean), step.lab[row * step.grid.cols + col] ?? [0, 0, 0]);
    }
  }
  return {
    grid: `${step.grid.cols}×${step.grid.rows}`,
    photos: cells,
    placed: arrangement.cells.filter((c) => c >= 0).length,
    meanDeltaE: sum / cells,
    best,
  };
}

async function bigExport(server: StartedServer) {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const before = process.memoryUsage().rss;
  const t = performance.now();
  const outcome = await server.services.mosaic.exports.open(7_680);
  if (outcome.kind !== 'stream') throw new Error('a 7,680 px export is streamed');
  let bytes = 0;
  for await (const part of outcome.stream) bytes += (part as Buffer).length;
  clearInterval(timer);
  return {
    seconds: (performance.now() - t) / 1000,
    mb: bytes / 1e6,
    peakRiseMb: (peak - before) / 1e6,
  };
}

async function bigZip(server: StartedServer, gb: number) {
  // Photos of 4 MB each (their own files, as uploads leave them), enough to pass 4 GB.
  const { store, settings } = server.services;
  const picture = Buffer.alloc(4 * 1024 * 1024, 7);
  const count = Math.ceil((gb * 1024 ** 3) / picture.length);
  await addPhotos(server, []);
  const account = await store.get<{ id: number }>('SELECT id FROM accounts LIMIT 1');
  const names: string[] = [];
  await store.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const name = `${randomUUID()}.jpg`;
      names.push(name);
      await store.run(
        `INSERT INTO photos (file_name, mime, bytes, account_id, camera, created_at, status, on_wall)
         VALUES (?, 'image/jpeg', ?, ?, 'front', 0, 'approved', 0)`,
        [name, picture.length, Number(account?.id)],
      );
      if (store.kind === 'postgres') {
        await store.run('INSERT INTO picture_files (name, bytes) VALUES (?, ?)', [name, picture]);
      }
    }
  });
  if (store.kind === 'sqlite') {
    for (const name of names) await writeFile(join(settings.dataDir, 'photos', name), picture);
  }
  const target = join(settings.dataDir, 'photos.zip');
  const t = performance.now();
  await pipeline(approvedPhotosZip(store, server.services.photos), createWriteStream(target));
  const seconds = (performance.now() - t) / 1000;
  const size = (await stat(target)).size;
  const listing = execFileSync('unzip', ['-l', target]).toString().trim().split('\n').at(-1);
  await rm(target);
  return { gb: size / 1024 ** 3, seconds, mbPerS: size / 1e6 / seconds, listing };
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

let cluster: Promise<PostgresCluster> | undefined;
const pg = () => (cluster ??= startPostgres());
try {
  console.log(`mosaic bench, load ${load()}`);
  const t = performance.now();
  const sample = await sharp(await photoPixels([200, 150, 120]))
    .resize(320, 320)
    .webp()
    .toBuffer();
  for (let i = 0; i < 20; i++) await makeTile(sample);
  console.log(
    `tile and colour of a photo from its thumbnail: ${((performance.now() - t) / 20).toFixed(2)} ms`,
  );
  for (const kind of STORES) {
    for (const [set, color] of ONLY === 'placement' ? [] : Object.entries(COLOR_SETS)) {
      const server = await open(kind, pg);
      try {
        const like = await likeness(server, color);
        console.log(
          `${kind}: likeness, ${like.photos} photos ${set} on the ${like.grid} grid (${like.placed} placed): mean ΔE ${like.meanDeltaE.toFixed(1)} (goal ≤ 15 for varied colours; the best placement of these photos ${like.best.toFixed(1)}), load ${load()}`,
        );
      } finally {
        await server.close();
      }
    }
    const server = await open(kind, pg);
    try {
      const p = await placement(server);
      console.log(
        `${kind}: 10,000 photos placed in ${(p.fill / 1000).toFixed(1)} s (${p.placed} in cells); a new photo past them: median ${p.median.toFixed(2)} ms, p99 ${p.p99.toFixed(2)} ms (goal ≤ 2 ms), load ${load()}`,
      );
      const e = await bigExport(server);
      console.log(
        `${kind}: 7,680 px export of 10,000 tiles: ${e.seconds.toFixed(1)} s, ${e.mb.toFixed(1)} MB, memory rise ${e.peakRiseMb.toFixed(0)} MB, load ${load()}`,
      );
      if (ZIP_GB > 0 && kind === STORES[0]) {
        const zipServer = await open(kind, pg);
        const z = await bigZip(zipServer, ZIP_GB).finally(() => zipServer.close());
        console.log(
          `${kind}: ZIP of ${z.gb.toFixed(2)} GiB in ${z.seconds.toFixed(1)} s (${z.mbPerS.toFixed(0)} MB/s); unzip -l: ${z.listing}, load ${load()}`,
        );
      }
    } finally {
      await server.close();
    }
  }
} finally {
  await (await cluster)?.stop();
}
