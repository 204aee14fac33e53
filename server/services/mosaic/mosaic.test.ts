import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startServer } from '../../startup/start';
import { StartRefusal } from '../../config/start-refusal';
import { createPool, postgresStore } from '../../store/postgres';
import { postgresNotifications } from '../../store/notifications';
import { postgresWallSignal } from '../../store/wall-signal';
import type { WallSignal } from '../../store/wall-signal';
import type { Store } from '../../store/store';
import { createMosaicEvents } from '../mosaic-events';
import type { MosaicEvents } from '../mosaic-events';
import { build, signUp, TEST_STORE } from '../../test/helper';
import type { TestServer } from '../../test/helper';
import { untilScreened } from '../../test/screening';
import { createMosaic } from '.';
import { deltaE, rgbToLab } from './color';
import { approvedPhotosZip } from './photos-zip';
import type { Rgb } from './color';

// Photos are screened by the real models before the wall shows them: a thread's first model
// load takes a few seconds on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

// The mosaic on a picture whose left half is the sun's yellow and right half teal, on grids of 4,
// 10 and 18 cells (2×2, 5×2, 6×3), so placement by colour, growth and replacement show with a
// handful of photos.

const YELLOW: Rgb = [255, 200, 61];
const TEAL: Rgb = [14, 77, 85];

async function halfAndHalf(path: string) {
  const half = (rgb: Rgb) =>
    sharp({
      create: {
        width: 160,
        height: 180,
        channels: 3,
        background: { r: rgb[0], g: rgb[1], b: rgb[2] },
      },
    })
      .png()
      .toBuffer();
  const png = await sharp({
    create: { width: 320, height: 180, channels: 3, background: { r: 0, g: 0, b: 0 } },
  })
    .composite([
      { input: await half(YELLOW), left: 0, top: 0 },
      { input: await half(TEAL), left: 160, top: 0 },
    ])
    .png()
    .toBuffer();
  await writeFile(path, png);
}

/** A square picture of about this colour (a little grain, as a photo has). */
async function photoOf([r, g, b]: Rgb): Promise<Buffer> {
  const side = 96;
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    const grain = ((i * 2654435761) >>> 28) - 8;
    pixels[i] = Math.max(0, Math.min(255, r + grain));
    pixels[i + 1] = Math.max(0, Math.min(255, g + grain));
    pixels[i + 2] = Math.max(0, Math.min(255, b + grain));
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg()
    .toBuffer();
}

interface State {
  event: number;
  picture: { width: number; height: number };
  grid: { cols: number; rows: number };
  cells: (number | null)[];
  colors: string;
  count: number;
  control: unknown;
}

async function start(steps: number[]) {
  // Grainy flat colours stand in for selfies here; the nudity classifier takes some of them
  // (a warm yellow's grain) for skin, so its bar is set where nothing is held.
  const h = await build({ mosaicGridSteps: steps, photoMaxPerAccount: 1000, screenNudity: 1 });
  const picturePath = join(h.dataDir, 'picture.png');
  await halfAndHalf(picturePath);
  await h.restart({ mosaicPicture: picturePath });
  await signUp(h, 'guest@example.org');
  const account = await h.services.store.get<{ id: number }>(
    'SELECT id FROM accounts WHERE email = ?',
    ['guest@example.org'],
  );
  const add = async (rgb: Rgb) => {
    const bytes = await photoOf(rgb);
    const kept = await h.services.photos.keep({
      bytes,
      mime: 'image/jpeg',
      accountId: Number(account?.id),
      camera: 'front',
      digest: randomUUID(),
    });
    // On the wall (and so in the mosaic) once screened.
    await untilScreened(h);
    return (await h.services.photos.findById(kept.id)) ?? kept;
  };
  const state = async () => (await (await h.fetch('/mosaic/state')).json()) as State;
  const events = async (kind?: string) =>
    (await h.services.mosaicEvents.since(0, 10_000))
      .filter((e) => kind === undefined || e.kind === kind)
      .map((e) => ({ kind: e.kind, ...(JSON.parse(e.body) as Record<string, unknown>) }) as Told);
  const settle = () => h.services.mosaic.placer.settle();
  return { h, add, state, events, settle };
}

interface Told {
  kind: string;
  id?: number;
  color?: number[];
  [key: string]: unknown;
}

type Mosaic = Awaited<ReturnType<typeof start>>;

const cellColor = (s: State, cell: number): Rgb => {
  const hex = s.colors.slice(cell * 6, cell * 6 + 6);
  const n = Number.parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

describe('the mosaic', () => {
  let m: Mosaic;
  let h: TestServer;
  beforeAll(async () => {
    m = await start([4, 10, 18]);
    h = m.h;
  });
  afterAll(() => h.close());

  it('places each photo in the free cell nearest its colour and tells the screens', async () => {
    const teal = await m.add([20, 80, 90]);
    const yellow = await m.add([250, 190, 70]);
    await m.settle();
    const s = await m.state();
    expect(s.grid).toEqual({ cols: 2, rows: 2 });
    expect(s.picture).toEqual({ width: 320, height: 180 });
    expect(s.colors).toHaveLength(4 * 6);
    const cellOf = (id: number) => s.cells.indexOf(id);
    expect(deltaE(rgbToLab(cellColor(s, cellOf(teal.id))), rgbToLab(TEAL))).toBeLessThan(5);
    expect(deltaE(rgbToLab(cellColor(s, cellOf(yellow.id))), rgbToLab(YELLOW))).toBeLessThan(5);
    expect(s.count).toBe(2);
    const photos = await m.events('photo');
    expect(photos).toEqual([
      expect.objectContaining({
        id: teal.id,
        cell: cellOf(teal.id),
        url: `/mosaic/tile/${teal.id}`,
      }),
      expect.objectContaining({ id: yellow.id, cell: cellOf(yellow.id) }),
    ]);
    const color = photos[0]?.color ?? [];
    expect(deltaE(rgbToLab(color as unknown as Rgb), rgbToLab([20, 80, 90]))).toBeLessThan(4);
    expect(s.event).toBe(await h.services.mosaicEvents.latest());
    // The tile: a small JPEG of the photo.
    const tile = await h.fetch(`/mosaic/tile/${teal.id}`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await tile.arrayBuffer());
    expect(bytes.length).toBeLessThan(8 * 1024);
    expect(await sharp(bytes).metadata()).toMatchObject({
      width: 128,
      height: 128,
      format: 'jpeg',
    });
  });

  it('grows the grid when the photos pass it, every photo placed again', async () => {
    const before = (await m.state()).cells.filter((c) => c !== null);
    const more = [];
    for (const rgb of [YELLOW, TEAL, YELLOW] as Rgb[]) more.push(await m.add(rgb));
    await m.settle();
    const s = await m.state();
    expect(s.grid).toEqual({ cols: 5, rows: 2 });
    expect(s.colors).toHaveLength(10 * 6);
    const placed = s.cells.filter((c) => c !== null);
    expect(placed.sort()).toEqual([...before, ...more.map((p) => p.id)].sort());
    expect(await m.events('grid')).toContainEqual({ kind: 'grid', cols: 5, rows: 2 });
    expect((await m.events('count')).at(-1)).toEqual({ kind: 'count', count: 5 });
    // Each on a cell of its own colour's half.
    for (const [id, rgb] of more.map((p, i) => [p.id, [YELLOW, TEAL, YELLOW][i]] as const)) {
      const cell = s.cells.indexOf(id);
      expect(deltaE(rgbToLab(cellColor(s, cell)), rgbToLab(rgb as Rgb))).toBeLessThan(5);
    }
  });

  it('frees the cell of a photo that leaves the wall, and its tile is gone', async () => {
    const photo = await m.add(TEAL);
    await m.settle();
    const cell = (await m.state()).cells.indexOf(photo.id);
    expect(cell).toBeGreaterThanOrEqual(0);
    const rejected = await m.add(YELLOW);
    await m.settle();
    expect(await h.services.photos.remove(photo.id)).toBe(true);
    expect(await h.services.photos.decide(rejected.id, 'reject', 'waiting')).toBe('done');
    await m.settle();
    const s = await m.state();
    expect(s.cells[cell]).toBeNull();
    expect(s.cells).not.toContain(rejected.id);
    expect(await m.events('removed')).toEqual(
      expect.arrayContaining([
        { kind: 'removed', id: photo.id, cell },
        expect.objectContaining({ kind: 'removed', id: rejected.id }),
      ]),
    );
    expect((await h.fetch(`/mosaic/tile/${photo.id}`)).status).toBe(410);
    expect((await h.fetch(`/mosaic/tile/${rejected.id}`)).status).toBe(410);
    // Undone, it comes back.
    expect(await h.services.photos.decide(rejected.id, 'undo', 'rejected')).toBe('done');
    await m.settle();
    expect((await m.state()).cells).toContain(rejected.id);
  });

  it.each([['0'], ['63'], ['7681'], ['wide'], ['12.5'], ['-100'], ['']])(
    'refuses an export %s pixels wide in words',
    async (width) => {
      const en = await h.fetch(`/mosaic/export.png?width=${width}`, {
        headers: { 'accept-language': 'en' },
      });
      expect(en.status).toBe(400);
      expect(await en.text()).toMatch(/whole number of pixels from 64 to 7,680/);
      const it = await h.fetch(`/mosaic/export.png?width=${width}`, {
        headers: { 'accept-language': 'it' },
      });
      expect(await it.text()).toMatch(/numero intero di pixel da 64 a 7\.680/);
    },
  );

  it.each([[64], [500], [2_100]])('draws the mosaic as a PNG %i pixels wide', async (width) => {
    const s = await m.state();
    const reply = await h.fetch(`/mosaic/export.png?width=${width}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(reply.headers.get('x-mosaic-grid')).toBe(`${s.grid.cols}x${s.grid.rows}`);
    expect(Number(reply.headers.get('x-mosaic-event'))).toBe(s.event);
    const png = Buffer.from(await reply.arrayBuffer());
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const height = Math.round((width * s.grid.rows) / s.grid.cols);
    expect(info).toMatchObject({ width, height, channels: 3 });
    // The middle of each cell: a photo's tile tinted toward the cell, or the cell dimmed.
    for (let cell = 0; cell < s.cells.length; cell++) {
      const col = cell % s.grid.cols;
      const row = Math.floor(cell / s.grid.cols);
      const x = Math.floor(((col + 0.5) * width) / s.grid.cols);
      const y = Math.floor(((row + 0.5) * height) / s.grid.rows);
      const at = (y * width + x) * 3;
      const pixel: Rgb = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
      const own = cellColor(s, cell);
      const expected: Rgb =
        s.cells[cell] === null
          ? [Math.round(own[0] * 0.55), Math.round(own[1] * 0.55), Math.round(own[2] * 0.55)]
          : own;
      // A tile is its photo tinted 30 % toward the cell: near the cell, never the bare dimmed one.
      expect(deltaE(rgbToLab(pixel), rgbToLab(expected))).toBeLessThan(
        s.cells[cell] === null ? 1 : 12,
      );
    }
  });

  it('draws one export at a time, and tells a second to come back', async () => {
    const first = new AbortController();
    const big = await h.fetch('/mosaic/export.png?width=7680', { signal: first.signal });
    expect(big.status).toBe(200);
    const second = await h.fetch('/mosaic/export.png?width=2100', {
      headers: { 'accept-language': 'en' },
    });
    expect(second.status).toBe(503);
    expect(second.headers.get('retry-after')).toBe('10');
    expect(await second.text()).toMatch(/Another picture of the mosaic is being drawn/);
    first.abort();
    await expect(big.arrayBuffer()).rejects.toThrow();
    // Once the first has gone, the next is drawn.
    let next = await h.fetch('/mosaic/export.png?width=2100');
    for (let i = 0; i < 50 && next.status === 503; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      next = await h.fetch('/mosaic/export.png?width=2100');
    }
    expect(next.status).toBe(200);
    expect((await sharp(Buffer.from(await next.arrayBuffer())).metadata()).width).toBe(2100);
  }, 30_000);

  it('gives staff the approved photos as a ZIP that opens, with 64-bit records when asked', async () => {
    const all = await h.services.photos.all({ limit: 100 });
    const approved = all.slice(0, 3);
    for (const photo of approved) {
      if (photo.status === 'waiting')
        await h.services.photos.decide(photo.id, 'approve', 'waiting');
    }
    const kept = (await h.services.photos.all({ limit: 100 })).filter(
      (p) => p.status === 'approved',
    );
    expect(kept.length).toBeGreaterThanOrEqual(3);
    const reply = await h.fetch('/staff/photos.zip');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/zip');
    const plainZip = join(h.dataDir, 'photos.zip');
    await writeFile(plainZip, Buffer.from(await reply.arrayBuffer()));
    const forcedZip = join(h.dataDir, 'photos64.zip');
    await pipeline(
      approvedPhotosZip(h.services.store, h.services.photos, { forceZip64: true }),
      createWriteStream(forcedZip),
    );
    const expected = await Promise.all(
      kept.map(async (p) => {
        const picture = await h.services.photos.picture(p, 'photo');
        const bytes = Buffer.isBuffer(picture) ? picture : await buffer(picture as Readable);
        return { name: `gransolis-${p.id}.jpg`, size: bytes.length };
      }),
    );
    for (const file of [plainZip, forcedZip]) {
      expect(execFileSync('unzip', ['-tq', file]).toString()).toMatch(/No errors detected/);
      // Python's reader, as a spreadsheet user's tools would: every entry, its size, its checksum.
      const listed = execFileSync('python3', [
        '-c',
        'import sys, zipfile, json\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint(json.dumps([{"name": i.filename, "size": i.file_size} for i in z.infolist()]))',
        file,
      ]).toString();
      expect(JSON.parse(listed)).toEqual(expect.arrayContaining(expected));
      expect(JSON.parse(listed)).toHaveLength(kept.length);
    }
    // The ZIP64 end of central directory record and its locator are there when forced.
    const forced = await readFile(forcedZip);
    expect(forced.includes(Buffer.from([0x50, 0x4b, 0x06, 0x06]))).toBe(true);
    expect(forced.includes(Buffer.from([0x50, 0x4b, 0x06, 0x07]))).toBe(true);
    expect((await readFile(plainZip)).includes(Buffer.from([0x50, 0x4b, 0x06, 0x06]))).toBe(false);
  });

  it('keeps the ZIP whole when a picture is gone by the time its turn comes', async () => {
    const [first, lost] = (await h.services.photos.all({ limit: 100 })).filter(
      (p) => p.status === 'approved',
    );
    if (!first || !lost) throw new Error('two approved photos are needed');
    // Gone behind the server's back, as a removal between the list and the file would leave it.
    if (h.services.store.kind === 'sqlite') await rm(join(h.dataDir, 'photos', lost.fileName));
    else await h.services.store.run('DELETE FROM picture_files WHERE name = ?', [lost.fileName]);
    const reply = await h.fetch('/staff/photos.zip');
    expect(reply.status).toBe(200);
    const file = join(h.dataDir, 'photos-lost.zip');
    await writeFile(file, Buffer.from(await reply.arrayBuffer()));
    expect(execFileSync('unzip', ['-tq', file]).toString()).toMatch(/No errors detected/);
    const sizes = execFileSync('unzip', ['-Z', '-l', file]).toString();
    expect(sizes).toMatch(new RegExp(`\\s0 .*gransolis-${lost.id}\\.jpg`));
    expect(sizes).toContain(`gransolis-${first.id}.jpg`);
    // The server is still there.
    expect((await h.fetch('/mosaic/state')).status).toBe(200);
  });

  it('serves the picture it composes', async () => {
    const reply = await h.fetch('/mosaic/picture');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
    expect(meta).toMatchObject({ width: 320, height: 180 });
  });
});

describe('past the largest grid', () => {
  let m: Mosaic;
  beforeAll(async () => {
    m = await start([4]);
  });
  afterAll(() => m.h.close());

  it('a new photo takes the cell of the oldest photo that matches it', async () => {
    const firstYellow = await m.add(YELLOW);
    const teal = await m.add(TEAL);
    const secondYellow = await m.add(YELLOW);
    await m.add(TEAL);
    await m.settle();
    const full = await m.state();
    expect(full.cells.every((c) => c !== null)).toBe(true);
    const newYellow = await m.add([245, 195, 70]);
    const newTeal = await m.add([16, 80, 88]);
    await m.settle();
    const s = await m.state();
    expect(s.grid).toEqual({ cols: 2, rows: 2 });
    expect(s.cells[full.cells.indexOf(firstYellow.id)]).toBe(newYellow.id);
    expect(s.cells[full.cells.indexOf(teal.id)]).toBe(newTeal.id);
    expect(s.cells).toContain(secondYellow.id);
    expect(await m.events('photo')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: newYellow.id, replaced: firstYellow.id }),
        expect.objectContaining({ id: newTeal.id, replaced: teal.id }),
      ]),
    );
    // Six on the wall, four in the mosaic.
    expect(s.count).toBe(6);
  });
});

describe('photos placed one by one into what is left', () => {
  let m: Mosaic;
  beforeAll(async () => {
    m = await start([4, 10, 18]);
  });
  afterAll(() => m.h.close());

  it('are bettered once a third of the grid came so: each photo in one cell, a lower mismatch', async () => {
    const colorOf = new Map<number, Rgb>();
    const add = async (rgb: Rgb) => {
      const photo = await m.add(rgb);
      colorOf.set(photo.id, rgb);
      return photo;
    };
    // Eleven photos grow the grid to 6×3 (nine yellow cells on the left, nine teal ones), each
    // placed afresh: four yellow cells are left free, and three teal ones.
    for (const rgb of [YELLOW, TEAL, YELLOW, TEAL, YELLOW, TEAL, YELLOW, TEAL, YELLOW, TEAL, TEAL])
      await add(rgb as Rgb);
    await m.settle();
    const grown = await m.state();
    expect(grown.grid).toEqual({ cols: 6, rows: 3 });
    // Four of a colour between the two, nearer the yellow, take the free yellow cells; then a
    // yellow one finds only teal cells free, and a teal one makes six placed so.
    const between: Rgb = [195, 169, 67];
    for (let i = 0; i < 4; i++) await add(between);
    const late = await add(YELLOW);
    await add(TEAL);
    await m.settle();
    const s = await m.state();

    const told = (await m.h.services.mosaicEvents.since(grown.event, 100)).map((e) => ({
      kind: e.kind,
      ...(JSON.parse(e.body) as { id?: number; cell?: number }),
    }));
    const placedAlone = told.filter((e) => e.kind === 'photo');
    expect(placedAlone.map((e) => e.id)).toHaveLength(6);
    const lateTold = placedAlone.find((e) => e.id === late.id)?.cell as number;
    expect(deltaE(rgbToLab(cellColor(s, lateTold)), rgbToLab(TEAL))).toBeLessThan(5);
    // Told after the sixth: the screens load the grid again.
    expect(told.at(-2)).toEqual({ kind: 'grid', cols: 6, rows: 3 });
    expect(told.at(-1)).toEqual({ kind: 'count', count: 17 });

    const placed = s.cells.filter((c): c is number => c !== null);
    expect(new Set(placed).size).toBe(placed.length);
    expect(placed.sort()).toEqual([...colorOf.keys()].sort());
    expect(deltaE(rgbToLab(cellColor(s, s.cells.indexOf(late.id))), rgbToLab(YELLOW))).toBeLessThan(
      5,
    );
    const mismatch = (cells: (number | null)[]) =>
      cells.reduce(
        (sum: number, id, cell) =>
          id === null
            ? sum
            : sum + deltaE(rgbToLab(colorOf.get(id) as Rgb), rgbToLab(cellColor(s, cell))),
        0,
      );
    const asTold = [...grown.cells];
    for (const e of placedAlone) asTold[e.cell as number] = e.id as number;
    expect(mismatch(s.cells)).toBeLessThan(mismatch(asTold) - 20);

    // What the placer holds in memory is what the database holds: the next photo goes in beside.
    const next = await add(TEAL);
    await m.settle();
    const after = (await m.state()).cells.filter((c): c is number => c !== null);
    expect(after.sort()).toEqual([...placed, next.id].sort());
  });
});

describe('photos waiting together', () => {
  let m: Mosaic;
  beforeAll(async () => {
    m = await start([400]);
  });
  afterAll(() => m.h.close());

  it('are placed in one round of as many statements as a single photo takes', async () => {
    const { services } = m.h;
    const { store } = services;
    await services.mosaic.placer.stop();
    let statements = 0;
    const counted: Store = Object.create(store, {
      get: { value: (sql: string, p?: never[]) => (statements++, store.get(sql, p)) },
      all: { value: (sql: string, p?: never[]) => (statements++, store.all(sql, p)) },
      run: { value: (sql: string, p?: never[]) => (statements++, store.run(sql, p)) },
    }) as Store;
    const other = createMosaic({
      store: counted,
      photos: services.photos,
      events: createMosaicEvents(counted, services.settings.now),
      picture: services.mosaic.picture,
      now: services.settings.now,
      pollMs: AN_HOUR,
    });
    const account = await store.get<{ id: number }>('SELECT id FROM accounts LIMIT 1');
    const tile = await photoOf(TEAL);
    // Photos on the wall with their tiles made, as the placer finds them after screening.
    const onWall = async (count: number) => {
      const ids: number[] = [];
      await store.transaction(async () => {
        for (let i = 0; i < count; i++) {
          const row = await store.get<{ id: number }>(
            `INSERT INTO photos (file_name, mime, bytes, account_id, camera, created_at, status,
               on_wall)
             VALUES (?, 'image/jpeg', ?, ?, 'front', ?, 'approved', 1) RETURNING id`,
            [`${randomUUID()}.jpg`, tile.length, Number(account?.id), Date.now()],
          );
          const id = Number(row?.id);
          ids.push(id);
          const hex = i % 2 ? 'ffc83d' : '0e4d55';
          await store.run('INSERT INTO mosaic_tiles (photo_id, color, tile) VALUES (?, ?, ?)', [
            id,
            hex,
            tile,
          ]);
        }
      });
      return ids;
    };
    const round = async () => {
      const latest = await services.mosaicEvents.latest();
      statements = 0;
      expect(await other.placer.round()).toBe(true);
      const made = statements;
      const told = await services.mosaicEvents.since(latest, 1000);
      return { made, told: told.map((e) => ({ kind: e.kind, ...JSON.parse(e.body) })) };
    };
    await other.placer.settle();
    const [one] = await onWall(1);
    const single = await round();
    expect(single.told.map((e) => e.kind)).toEqual(['photo', 'count']);
    const many = await onWall(30);
    const batch = await round();
    expect(batch.made).toBe(single.made);
    expect(batch.told.filter((e) => e.kind === 'photo').map((e) => e.id)).toEqual(many);
    expect(batch.told.at(-1)).toEqual({ kind: 'count', count: 31 });
    const cells = (await m.state()).cells.filter((c) => c !== null);
    expect(cells.sort()).toEqual([one, ...many].sort());
    await other.placer.stop();
  });
});

describe('two placers on one database', () => {
  let m: Mosaic;
  beforeAll(async () => {
    m = await start([4, 10, 18]);
  });
  afterAll(() => m.h.close());

  it('never place a photo twice, and one carries on from where the other stopped', async () => {
    const { services } = m.h;
    const other = createMosaic({
      store: services.store,
      photos: services.photos,
      events: services.mosaicEvents,
      picture: services.mosaic.picture,
      now: services.settings.now,
    });
    const added = [];
    for (let i = 0; i < 12; i++) {
      added.push(await m.add(i % 2 ? YELLOW : TEAL));
      await Promise.all([
        other.placer.round(),
        services.mosaic.placer.round(),
        other.placer.round(),
      ]);
    }
    await Promise.all([other.placer.settle(), m.settle()]);
    const s = await m.state();
    const placed = s.cells.filter((c) => c !== null);
    expect(placed.sort()).toEqual(added.map((p) => p.id).sort());
    const told = (await m.events('photo')).map((e) => e.id as number);
    // Each photo told once per grid it was placed on by a photo event, never twice.
    expect(new Set(told).size).toBe(told.length);

    // The server's placer stops (as at a shutdown); the other one carries on from the row.
    await services.mosaic.placer.stop();
    const late = await m.add(TEAL);
    await other.placer.settle();
    expect((await m.state()).cells).toContain(late.id);
    expect((await m.events('photo')).at(-1)).toMatchObject({ id: late.id });
    await other.placer.stop();
  });
});

// The placer below polls once an hour: only a wake can place a change within the test's time.
const AN_HOUR = 3_600_000;

/** Takes a placed photo off the wall and puts it back, and waits for its new `photo` event. */
async function offAndOn(
  m: Mosaic,
  placer: { store: Store; events: MosaicEvents; wallChanges?: WallSignal },
) {
  const { services } = m.h;
  const photo = await m.add(TEAL);
  await m.settle();
  await services.mosaic.placer.stop();
  const other = createMosaic({
    store: placer.store,
    photos: services.photos,
    events: placer.events,
    picture: services.mosaic.picture,
    now: services.settings.now,
    wallChanges: placer.wallChanges,
    pollMs: AN_HOUR,
  });
  await services.store.run('UPDATE photos SET on_wall = 0 WHERE id = ?', [photo.id]);
  other.placer.start();
  // Its first round follows what came before it started.
  await vi.waitFor(
    async () =>
      expect(await m.events('removed')).toContainEqual(expect.objectContaining({ id: photo.id })),
    { timeout: 20_000, interval: 20 },
  );
  const before = await services.mosaicEvents.latest();
  // Committed on the server's own store, after the placer went to sleep.
  await services.store.run('UPDATE photos SET on_wall = 1 WHERE id = ?', [photo.id]);
  await vi.waitFor(
    async () => {
      const told = await services.mosaicEvents.since(before, 100);
      const placed = told.filter((e) => e.kind === 'photo').map((e) => JSON.parse(e.body));
      expect(placed).toContainEqual(expect.objectContaining({ id: photo.id }));
    },
    { timeout: 20_000, interval: 20 },
  );
  await other.placer.stop();
}

describe('a change of the wall wakes the placer', () => {
  let m: Mosaic;
  beforeAll(async () => {
    m = await start([4, 10, 18]);
  });
  afterAll(() => m.h.close());

  it('at once on the instance that committed it', async () => {
    const { services } = m.h;
    await offAndOn(m, {
      store: services.store,
      events: services.mosaicEvents,
      wallChanges: services.mosaic.wallChanges,
    });
  });
});

describe('a storm of wakes', () => {
  let m: Mosaic;
  beforeAll(async () => {
    m = await start([4, 10, 18]);
  });
  afterAll(() => m.h.close());

  it('makes one round that takes them all, not a round each', async () => {
    const { services } = m.h;
    await services.mosaic.placer.stop();
    let rounds = 0;
    // Each round begins by reading the placer's row (with the changes after it).
    const reads = (sql: string) => {
      if (/^\s*SELECT[\s\S]*FROM mosaic_placer/.test(sql)) rounds++;
    };
    const counted: Store = Object.create(services.store, {
      get: {
        value: (sql: string, params?: never[]) => {
          reads(sql);
          return services.store.get(sql, params);
        },
      },
      all: {
        value: (sql: string, params?: never[]) => {
          reads(sql);
          return services.store.all(sql, params);
        },
      },
    }) as Store;
    let wake = () => {};
    const other = createMosaic({
      store: counted,
      photos: services.photos,
      events: services.mosaicEvents,
      picture: services.mosaic.picture,
      now: services.settings.now,
      wallChanges: { subscribe: (listener) => ((wake = listener), () => undefined) },
      pollMs: AN_HOUR,
    });
    other.placer.start();
    // Waits for the first round, and one more, both over.
    await other.placer.round();
    const before = rounds;
    for (let i = 0; i < 50; i++) wake();
    await vi.waitFor(() => expect(rounds).toBeGreaterThan(before), { interval: 10 });
    await other.placer.stop();
    expect(rounds).toBe(before + 1);
  });
});

describe.runIf(TEST_STORE === 'postgres')('a change on another instance', () => {
  let m: Mosaic;
  beforeAll(async () => {
    m = await start([4, 10, 18]);
  });
  afterAll(() => m.h.close());

  it('wakes the placer of the instance holding its turn, through the database', async () => {
    const url = m.h.services.settings.databaseUrl as string;
    // The placer's own instance: a pool and a notification connection of its own.
    const pool = createPool({ connectionString: url, max: 4, onIdleError: () => undefined });
    const notifications = postgresNotifications({ connectionString: url }, { error: () => {} });
    try {
      const store = postgresStore(pool);
      await offAndOn(m, {
        store,
        events: createMosaicEvents(store, m.h.services.settings.now, notifications),
        wallChanges: postgresWallSignal(notifications),
      });
    } finally {
      await notifications.close();
      await pool.end();
    }
  });
});

describe('a MOSAIC_PICTURE that cannot be used stops the start', () => {
  let h: TestServer;
  let databaseUrl: string | undefined;
  beforeAll(async () => {
    h = await build();
    databaseUrl = h.services.settings.databaseUrl;
    await h.stop();
  });
  afterAll(() => h.close());

  it.each([
    ['missing', async () => join(h.dataDir, 'nowhere.png'), /does not exist/],
    [
      'not a picture',
      async () => {
        const path = join(h.dataDir, 'notes.png');
        await writeFile(path, 'not a picture at all');
        return path;
      },
      /is not a picture/,
    ],
    [
      'too large to decode',
      async () => {
        const path = join(h.dataDir, 'huge.png');
        const png = await sharp({
          create: { width: 6000, height: 4000, channels: 3, background: '#ffc83d' },
        })
          .png()
          .toBuffer();
        await writeFile(path, png);
        return path;
      },
      /6000×4000 pixels, more than the 16,777,216/,
    ],
  ])('%s', async (_name, make, reason) => {
    const path = await make();
    const started = startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: h.dataDir,
      logLevel: 'silent',
      mosaicPicture: path,
      databaseUrl,
    });
    await expect(started).rejects.toThrow(StartRefusal);
    await expect(started).rejects.toThrow(reason);
    const message = await started.catch((err: Error) => err.message);
    expect(message).not.toContain('\n');
    expect(message).toContain(`MOSAIC_PICTURE (${path})`);
  });
});
