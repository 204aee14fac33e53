// The one placer: follows the wall's changes (a row for every change of a photo's `on_wall`,
// whoever made it) after the last one it saw, puts each photo that came onto the wall in a cell
// and frees the cell of each that left, and tells the screens in the same transaction. Instances
// sharing a database take turns by a lease on the placer's row; whichever holds it carries on
// from what the row says, so a restart or another instance loses and repeats nothing.

import { randomUUID } from 'node:crypto';

import type { SqlValue, Store } from '../../store/store';
import type { WallSignal } from '../../store/wall-signal';
import { COLUMNS, toPhoto } from '../photos';
import type { PhotoRow, StoredPhoto } from '../photos';
import type { Lab } from './color';
import type { Alongside, MosaicEventKind, MosaicEvents } from '../mosaic-events';
import type { PhotoEvent } from './events';
import { tileUrl } from './events';
import { cellsOf, sameGrid } from './grid';
import type { Grid } from './grid';
import { Layout } from './layout';
import type { PlacedPhoto } from './layout';
import type { CampaignPicture, GridColors } from './picture';
import type { PhotoColor, Tiles } from './tiles';
import { cellChanges } from './cell-changes';
import { hexToRgb, rgbToLab } from './color';

/** Wall changes followed per round. */
const BATCH = 200;
/**
 * On PostgreSQL a change's number is taken before its transaction commits, so a lower one may
 * appear after a higher one was seen. A number skipped is looked for again this long (far longer
 * than any transaction that sets `on_wall` lasts), then given up as one that was never kept.
 */
const WAIT_FOR_SKIPPED_MS = 60_000;
const LEASE_MS = 15_000;
/**
 * On PostgreSQL a commit that changes the wall wakes the placer at once, whichever instance made
 * it; the poll only catches what a lost notification connection leaves behind (and renews the
 * lease).
 */
const POLL_MS = 1_000;
/**
 * SQLite's wake comes from the server's own connection: another one writing the file (a tool,
 * a test) is seen by this poll alone, as before wakes; a look is two reads of a local file.
 */
const POLL_ALONE_MS = 200;
/**
 * Wakes that come while a round runs make one more round, started no sooner than this after the
 * last one began: a storm of changes is followed in a few rounds a second, each taking all that
 * came since, rather than one round per change.
 */
const ROUND_GAP_MS = 100;
/** Rows per INSERT when a whole grid is written. */
const ROWS_PER_INSERT = 400;
/** Cells per DELETE of cleared cells. */
const CELLS_PER_DELETE = 500;
/**
 * Photos placed one by one take the nearest cell still free, so the late ones get what is left.
 * Once this share of the grid's cells came that way since it was last arranged, its photos are
 * bettered by exchanges and the screens reload it, crossfaded (twice per grid size; never once
 * the largest grid is full, where a new photo chooses among all cells).
 */
const REARRANGE_SHARE = 1 / 3;

export interface PlacerOptions {
  store: Store;
  tiles: Tiles;
  events: MosaicEvents;
  picture: CampaignPicture;
  now: () => number;
  /** Says when a change of the wall has committed, so the placer follows it without waiting. */
  wallChanges?: WallSignal;
  /** How often it looks when nothing woke it. */
  pollMs?: number;
}

export interface Placer {
  /** One round: follows the changes seen so far; whether it held the turn. */
  round(): Promise<boolean>;
  /** Rounds until nothing is left to follow (tests, tools). */
  settle(): Promise<void>;
  start(onError?: (err: unknown) => void): void;
  stop(): Promise<void>;
}

interface PlacerRow {
  seen: number | null;
  waiting: string;
  cols: number;
  rows: number;
  picture: string;
  version: number;
  holder: string | null;
  heldUntil: number | null;
}

interface Change {
  seq: number;
  fileName: string;
}

/** Numbers skipped, with when they were first missed. */
type Waiting = [number, number][];

interface Memory {
  version: number;
  step: GridColors;
  layout: Layout;
  fileOf: Map<number, string>;
  photoOf: Map<string, number>;
  /** Photos put in a free cell one by one since the grid was last arranged. */
  placedAlone: Set<number>;
}

/** What a round changes, written when it ends: the events in order, the cells by difference. */
interface RoundWrites {
  /** The cells as the database holds them. */
  written: Int32Array;
  told: [MosaicEventKind, unknown][];
}

/** A photo that a change names, with its kept colour when its tile is made. */
interface Named {
  photo: StoredPhoto;
  color: PhotoColor | undefined;
}

interface ReadChanges {
  changes: Change[];
  /** The photos they name, by file name. */
  named: Map<string, Named>;
}
const emptyChanges = (): ReadChanges => ({ changes: [], named: new Map() });

const largestOf = (picture: CampaignPicture) => picture.steps.at(-1) as GridColors;

export function createPlacer(options: PlacerOptions): Placer {
  const { store, tiles, events, picture, now, wallChanges } = options;
  const pollMs =
    options.pollMs ?? (wallChanges && store.kind === 'postgres' ? POLL_MS : POLL_ALONE_MS);
  const me = randomUUID();
  let memory: Memory | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<unknown> | undefined;
  let stopped = true;
  /** Set by stop(): a round under way leaves what is left for the next holder. */
  let stopping = false;
  let onError: (err: unknown) => void = () => undefined;
  /** The last round left changes for the next (a full batch, or a photo not yet made). */
  let behind = false;
  let inRound = false;
  /** A wake came while a round ran. */
  let woken = false;
  let lastStart = 0;
  let stopWakes: (() => void) | undefined;

  const ROW = `seen, waiting, cols, rows, picture, version, holder, held_until AS "heldUntil"`;
  const asRow = (row: PlacerRow | undefined) =>
    row && {
      ...row,
      seen: row.seen === null ? null : Number(row.seen),
      version: Number(row.version),
      heldUntil: row.heldUntil === null ? null : Number(row.heldUntil),
    };
  const readRow = async () => {
    const row = asRow(await store.get<PlacerRow>(`SELECT ${ROW} FROM mosaic_placer WHERE id = 1`));
    if (!row) throw new Error('the mosaic placer row is missing');
    return row;
  };
  const WALL_COUNT = `(SELECT CAST(sum(n) AS BIGINT) FROM counters WHERE name = 'wall')`;
  const heldByOther = (row: PlacerRow) =>
    row.holder !== null && row.holder !== me && (row.heldUntil ?? 0) >= now();

  /**
   * Takes or renews the turn, in the round's transaction (the row stays locked until it ends),
   * and gives the row as it is then; undefined while another instance holds it.
   */
  const claim = async () =>
    asRow(
      await store.get<PlacerRow>(
        `UPDATE mosaic_placer SET holder = ?, held_until = ?
         WHERE id = 1 AND (holder IS NULL OR holder = ? OR held_until < ?) RETURNING ${ROW}`,
        [me, now() + LEASE_MS, me, now()],
      ),
    );

  const stepFor = (grid: Grid) => picture.steps.find((s) => sameGrid(s.grid, grid));
  const stepHolding = (count: number) =>
    picture.steps.find((s) => cellsOf(s.grid) >= count) ?? largestOf(picture);
  const newLayout = (step: GridColors) =>
    new Layout(step.grid, step.lab, step === largestOf(picture));
  const newMemory = (version: number, step: GridColors): Memory => ({
    version,
    step,
    layout: newLayout(step),
    fileOf: new Map(),
    photoOf: new Map(),
    placedAlone: new Set(),
  });
  const writesFor = (mem: Memory): RoundWrites => ({
    written: mem.layout.cellPhoto.slice(),
    told: [],
  });

  const colorsOf = async (ids: readonly number[]) => tiles.colors(ids);
  const labOr = (colors: Map<number, PhotoColor>, id: number, fallback: Lab) =>
    colors.get(id)?.lab ?? fallback;

  /** The placement as the database has it. */
  async function load(row: PlacerRow): Promise<Memory | undefined> {
    const step = stepFor({ cols: row.cols, rows: row.rows });
    if (!step || row.picture !== picture.key) return undefined;
    const layout = newLayout(step);
    const cells = await store.all<{ cell: number; photoId: number; fileName: string }>(
      'SELECT cell, photo_id AS "photoId", file_name AS "fileName" FROM mosaic_cells',
    );
    const colors = await colorsOf(cells.map((c) => Number(c.photoId)));
    const fileOf = new Map<number, string>();
    const photoOf = new Map<string, number>();
    for (const { cell, photoId, fileName } of cells) {
      const id = Number(photoId);
      if (cell >= cellsOf(step.grid)) continue;
      layout.put({ id, lab: labOr(colors, id, step.lab[cell] as Lab) }, cell);
      fileOf.set(id, fileName);
      photoOf.set(fileName, id);
    }
    return { version: row.version, step, layout, fileOf, photoOf, placedAlone: new Set() };
  }

  const insertCells = async (rows: [number, number, string][]) => {
    for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
      const part = rows.slice(from, from + ROWS_PER_INSERT);
      await store.run(
        `INSERT INTO mosaic_cells (cell, photo_id, file_name) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`,
        part.flat(),
      );
    }
  };

  /** The whole grid written afresh: every photo placed again, the screens told to reload. */
  async function arrange(
    mem: Memory,
    writes: RoundWrites,
    step: GridColors,
    add: PlacedPhoto[],
    files: string[],
    tell = true,
  ) {
    const all: PlacedPhoto[] = mem.layout
      .entries()
      .map(([id]) => ({ id, lab: mem.layout.labOf(id) as Lab }));
    const layout = newLayout(step);
    layout.arrange([...all, ...add]);
    add.forEach((photo, i) => {
      mem.fileOf.set(photo.id, files[i] as string);
      mem.photoOf.set(files[i] as string, photo.id);
    });
    // Photos the grid cannot hold (past the largest, oldest first) are off the mosaic.
    for (const [id, file] of [...mem.fileOf]) {
      if (layout.cellOf(id) !== undefined) continue;
      mem.fileOf.delete(id);
      mem.photoOf.delete(file);
    }
    mem.layout = layout;
    mem.step = step;
    mem.placedAlone = new Set();
    await store.run('DELETE FROM mosaic_cells');
    await insertCells(
      layout.entries().map(([id, cell]) => [cell, id, mem.fileOf.get(id) as string]),
    );
    writes.written = layout.cellPhoto.slice();
    if (tell) writes.told.push(['grid', { cols: step.grid.cols, rows: step.grid.rows }]);
  }

  /** The photos placed one by one bettered by exchanges, when enough came so (see above). */
  function rearrangeIfDue(mem: Memory, writes: RoundWrites) {
    const cells = cellsOf(mem.step.grid);
    if (mem.placedAlone.size < cells * REARRANGE_SHARE) return false;
    // The photos placed before were bettered among themselves already: the exchanges start from
    // the late ones.
    const moved = mem.layout.improve(mem.placedAlone);
    mem.placedAlone = new Set();
    if (moved.size === 0) return false;
    writes.told.push(['grid', { cols: mem.step.grid.cols, rows: mem.step.grid.rows }]);
    return true;
  }

  /**
   * The round's cells and events, in a few statements whatever the number of photos, and then
   * `closing`: the last cells, the events and `closing` go in one round trip (every statement of
   * a transaction on PostgreSQL is one).
   */
  async function write(
    mem: Memory,
    writes: RoundWrites,
    wall: number | undefined,
    closing: Alongside,
  ) {
    const { cleared, filled } = cellChanges(writes.written, mem.layout.cellPhoto);
    for (let from = 0; from < cleared.length; from += CELLS_PER_DELETE) {
      const part = cleared.slice(from, from + CELLS_PER_DELETE);
      await store.run(
        `DELETE FROM mosaic_cells WHERE cell IN (${part.map(() => '?').join(', ')})`,
        part,
      );
    }
    const upserts: Alongside[] = [];
    for (let from = 0; from < filled.length; from += ROWS_PER_INSERT) {
      const part = filled.slice(from, from + ROWS_PER_INSERT);
      upserts.push({
        sql: `INSERT INTO mosaic_cells (cell, photo_id, file_name)
         VALUES ${part.map(() => '(?, ?, ?)').join(', ')}
         ON CONFLICT (cell) DO UPDATE SET photo_id = excluded.photo_id,
           file_name = excluded.file_name`,
        params: part.flatMap(([cell, id]) => [cell, id, mem.fileOf.get(id) as string]),
      });
    }
    const last = upserts.pop();
    for (const { sql, params } of upserts) await store.run(sql, params);
    writes.written = mem.layout.cellPhoto.slice();
    if (wall !== undefined) writes.told.push(['count', { count: wall }]);
    await events.appendAll(writes.told, last ? [last, closing] : [closing]);
    writes.told = [];
  }

  function removeFrom(mem: Memory, writes: RoundWrites, id: number) {
    const cell = mem.layout.take(id);
    const file = mem.fileOf.get(id);
    mem.fileOf.delete(id);
    mem.placedAlone.delete(id);
    if (file !== undefined) mem.photoOf.delete(file);
    if (cell !== undefined) writes.told.push(['removed', { id, cell }]);
  }

  async function placeOne(mem: Memory, writes: RoundWrites, photo: StoredPhoto, color: PhotoColor) {
    const placed = { id: photo.id, lab: color.lab };
    const outcome = mem.layout.place(placed);
    if (outcome.kind === 'full') {
      await arrange(mem, writes, stepHolding(mem.layout.count + 1), [placed], [photo.fileName]);
      return;
    }
    if (outcome.replaced !== undefined) {
      const old = outcome.replaced;
      const file = mem.fileOf.get(old);
      mem.fileOf.delete(old);
      mem.placedAlone.delete(old);
      if (file !== undefined) mem.photoOf.delete(file);
    } else {
      mem.placedAlone.add(photo.id);
    }
    mem.fileOf.set(photo.id, photo.fileName);
    mem.photoOf.set(photo.fileName, photo.id);
    const body: PhotoEvent = {
      id: photo.id,
      cell: outcome.cell,
      color: [...color.rgb],
      url: tileUrl(photo.id),
      ...(outcome.replaced !== undefined ? { replaced: outcome.replaced } : {}),
    };
    writes.told.push(['photo', body]);
  }

  /** Each change's photo (when it is still there) with its tile's colour (when one is kept). */
  const PHOTO_OF_CHANGE = `LEFT JOIN (
      SELECT ${COLUMNS},
        (SELECT color FROM mosaic_tiles WHERE photo_id = photos.id) AS "tileColor"
      FROM photos
    ) ph ON ph."fileName" = c.file_name`;
  type ChangeRow = Partial<PhotoRow> & {
    seq: number | null;
    change: string | null;
    tileColor: string | null;
  };
  const addNamed = (
    into: ReadChanges,
    row: Partial<PhotoRow> & { tileColor: string | null },
  ): void => {
    const { tileColor, ...rest } = row;
    if (rest.id === undefined || rest.id === null) return;
    const photo = toPhoto({ ...(rest as PhotoRow), id: Number(rest.id) });
    const rgb = tileColor === null ? undefined : hexToRgb(tileColor);
    into.named.set(photo.fileName, {
      photo,
      color: rgb && { id: photo.id, rgb, lab: rgbToLab(rgb) },
    });
  };
  const readChanges = (rows: readonly ChangeRow[], into: ReadChanges = emptyChanges()) => {
    for (const { seq, change, ...rest } of rows) {
      if (seq === null || change === null) continue;
      into.changes.push({ seq: Number(seq), fileName: change });
      addNamed(into, rest);
    }
    return into;
  };

  /**
   * Changes with their photos. On PostgreSQL in one statement (each is a round trip); SQLite runs
   * in-process, where the changes and then their photos by name, two plain statements, cost less
   * than the join.
   */
  const changesWhere = async (where: string, params: SqlValue[]): Promise<ReadChanges> => {
    if (store.kind === 'postgres') {
      return readChanges(
        await store.all<ChangeRow>(
          `SELECT c.seq, c.file_name AS "change", ph.* FROM wall_changes c ${PHOTO_OF_CHANGE}
           WHERE ${where}`,
          params,
        ),
      );
    }
    const changes = await store.all<{ seq: number; change: string }>(
      `SELECT c.seq, c.file_name AS "change" FROM wall_changes c WHERE ${where}`,
      params,
    );
    const names = [...new Set(changes.map((c) => c.change))];
    const read: ReadChanges = {
      changes: changes.map((c) => ({ seq: Number(c.seq), fileName: c.change })),
      named: new Map(),
    };
    if (names.length === 0) return read;
    const photos = await store.all<PhotoRow & { tileColor: string | null }>(
      `SELECT ${COLUMNS},
         (SELECT color FROM mosaic_tiles WHERE photo_id = photos.id) AS "tileColor"
       FROM photos WHERE file_name IN (${names.map(() => '?').join(', ')})`,
      names,
    );
    for (const photo of photos) addNamed(read, photo);
    return read;
  };

  /** The changes after `seen` (a batch) and the skipped ones looked for again, with their photos. */
  const changesAfter = async (seen: number, waiting: Waiting, after?: ReadChanges) => {
    const read = after ?? (await changesWhere('c.seq > ? ORDER BY c.seq LIMIT ?', [seen, BATCH]));
    if (waiting.length === 0) return read;
    const late = await changesWhere(
      `c.seq IN (${waiting.map(() => '?').join(', ')})`,
      waiting.map(([seq]) => seq),
    );
    for (const [name, found] of read.named) late.named.set(name, found);
    return { changes: [...late.changes, ...read.changes], named: late.named };
  };

  /**
   * The look before a round: the placer's row, the wall's count and the batch of changes after
   * what it has seen, with their photos; on PostgreSQL in one statement.
   */
  const look = async () => {
    if (store.kind !== 'postgres') {
      const got = await store.get<PlacerRow & { wall: number | null }>(
        `SELECT ${ROW}, ${WALL_COUNT} AS wall FROM mosaic_placer WHERE id = 1`,
      );
      const row = asRow(got);
      if (!row) throw new Error('the mosaic placer row is missing');
      const after =
        row.seen === null
          ? emptyChanges()
          : await changesWhere('c.seq > ? ORDER BY c.seq LIMIT ?', [row.seen, BATCH]);
      return { row, wall: Number(got?.wall ?? 0), after };
    }
    // The batch is read on its own, in order along the key, rather than joined to the row: the
    // planner then takes the changes from the index instead of filtering every one.
    const rows = await store.all<ChangeRow & PlacerRow & { wall: number | null }>(
      `SELECT m.seen, m.waiting, m.cols, m.rows, m.picture, m.version, m.holder,
         m.held_until AS "heldUntil", ${WALL_COUNT} AS wall, b.*
       FROM mosaic_placer m
       LEFT JOIN (
         SELECT c.seq, c.file_name AS "change", ph.* FROM wall_changes c ${PHOTO_OF_CHANGE}
         WHERE c.seq > (SELECT seen FROM mosaic_placer WHERE id = 1)
         ORDER BY c.seq LIMIT ?
       ) b ON 1 = 1
       WHERE m.id = 1 ORDER BY b.seq`,
      [BATCH],
    );
    const first = rows[0];
    const row = asRow(first && { ...first });
    if (!row) throw new Error('the mosaic placer row is missing');
    return { row, wall: Number(first?.wall ?? 0), after: readChanges(rows) };
  };

  /** Makes the tiles of the shown photos that have none yet, and gives their colours. */
  const ensureColors = async (named: Map<string, Named>) => {
    const missing = [...named.values()].filter((n) => n.photo.onWall && !n.color);
    if (missing.length === 0) return;
    await tiles.ensure(
      missing.map((n) => n.photo),
      () => stopping,
    );
    const made = await colorsOf(missing.map((n) => n.photo.id));
    for (const n of missing) n.color = made.get(n.photo.id);
  };

  /** The photos on the wall when the mosaic first runs: the newest the largest grid holds. */
  async function firstRound(): Promise<boolean> {
    const last = await store.get<{ seq: number | null }>(
      'SELECT max(seq) AS seq FROM wall_changes',
    );
    const seen = Number(last?.seq ?? 0);
    const onWall = (
      await store.all<PhotoRow>(
        `SELECT ${COLUMNS} FROM photos WHERE on_wall = 1 ORDER BY id DESC LIMIT ?`,
        [cellsOf(largestOf(picture).grid)],
      )
    ).map((row) => toPhoto({ ...row, id: Number(row.id) }));
    await tiles.ensure(onWall, () => stopping);
    if (stopping) return true;
    const next = await store.transaction(async (): Promise<Memory | boolean> => {
      const row = await claim();
      if (!row) return false;
      if (row.seen !== null) return true;
      const colors = await colorsOf(onWall.map((p) => p.id));
      const shown = onWall.filter((p) => colors.has(p.id));
      const step = stepHolding(shown.length);
      const mem = newMemory(row.version, step);
      const writes = writesFor(mem);
      await arrange(
        mem,
        writes,
        step,
        shown.map((p) => ({ id: p.id, lab: (colors.get(p.id) as PhotoColor).lab })),
        shown.map((p) => p.fileName),
        shown.length > 0,
      );
      // An empty mosaic that starts empty has nothing to tell.
      await write(mem, writes, shown.length > 0 ? await wallCount() : undefined, {
        sql: `UPDATE mosaic_placer SET seen = ?, waiting = '[]', cols = ?, rows = ?, picture = ?,
         version = version + 1 WHERE id = 1`,
        params: [seen, step.grid.cols, step.grid.rows, picture.key],
      });
      return { ...mem, version: row.version + 1 };
    });
    if (typeof next !== 'object') return next;
    memory = next;
    // Changes may have come while it read the wall.
    behind = true;
    return true;
  }

  async function wallCount() {
    const row = await store.get<{ n: number | null }>(`SELECT ${WALL_COUNT} AS n`);
    return Number(row?.n ?? 0);
  }

  async function roundOnce(): Promise<boolean> {
    const { row: peek, wall: peekWall, after } = await look();
    if (heldByOther(peek)) return false;
    if (peek.seen === null) return firstRound();
    const waiting = JSON.parse(peek.waiting) as Waiting;
    const { changes, named } = await changesAfter(peek.seen, waiting, after);
    const leaseLow = peek.holder !== me || (peek.heldUntil ?? 0) - now() < LEASE_MS / 2;
    const stale = !memory || memory.version !== peek.version || peek.picture !== picture.key;
    const expired = waiting.some(([, at]) => now() - at > WAIT_FOR_SKIPPED_MS);
    if (changes.length === 0 && !leaseLow && !stale && !expired) return true;
    // Pictures are decoded before the transaction, so it holds the database only for writes.
    await ensureColors(named);
    if (stopping) return true;
    const tried = new Set([...named.values()].filter((n) => n.photo.onWall).map((n) => n.photo.id));
    const next = await store.transaction(async (): Promise<Memory | boolean> => {
      const row = await claim();
      if (!row) return false;
      if (row.seen === null) return true;
      let mem = memory && memory.version === row.version ? memory : await load(row);
      memory = undefined; // until this transaction commits
      let changed = false;
      let writes: RoundWrites;
      if (!mem) {
        // Another picture, or a grid this picture does not step through: placed again.
        const cells = await store.all<{ photoId: number; fileName: string }>(
          'SELECT photo_id AS "photoId", file_name AS "fileName" FROM mosaic_cells',
        );
        const colors = await colorsOf(cells.map((c) => Number(c.photoId)));
        const kept = cells.filter((c) => colors.has(Number(c.photoId)));
        const step = stepHolding(kept.length);
        mem = newMemory(row.version, step);
        writes = writesFor(mem);
        await arrange(
          mem,
          writes,
          step,
          kept.map((c) => ({
            id: Number(c.photoId),
            lab: (colors.get(Number(c.photoId)) as PhotoColor).lab,
          })),
          kept.map((c) => c.fileName),
        );
        changed = true;
      } else {
        writes = writesFor(mem);
      }
      const seen = row.seen;
      let waitingNow = (JSON.parse(row.waiting) as Waiting).filter(
        ([, at]) => now() - at <= WAIT_FOR_SKIPPED_MS,
      );
      // Nobody followed the changes since they were read: those reads hold (a change of a photo
      // since is a later change, followed in the next round).
      const same = row.seen === peek.seen && row.waiting === peek.waiting;
      const reread = same ? { changes, named } : await changesAfter(seen, waitingNow);
      const todo = reread.changes.sort((a, b) => a.seq - b.seq);
      const current = reread.named;
      let reached = seen;
      const done = new Set<number>();
      behind = todo.length >= BATCH;
      for (const change of todo) {
        const found = current.get(change.fileName);
        const photo = found?.photo;
        const wanted = photo?.onWall === true;
        const placedId = mem.photoOf.get(change.fileName);
        if (wanted && placedId === undefined) {
          const color = found?.color;
          // Not made before this round (it came onto the wall since): the next round makes it.
          if (!color && !tried.has(photo.id)) {
            behind = true;
            break;
          }
          if (color) {
            await placeOne(mem, writes, photo, color);
            changed = true;
          }
        } else if (!wanted && placedId !== undefined) {
          removeFrom(mem, writes, placedId);
          changed = true;
        }
        done.add(change.seq);
        if (change.seq > reached) reached = change.seq;
      }
      if (changed) rearrangeIfDue(mem, writes);
      // Numbers passed over on the way are looked for again in the rounds to come.
      waitingNow = waitingNow.filter(([seq]) => !done.has(seq));
      const known = new Set(waitingNow.map(([seq]) => seq));
      for (let seq = seen + 1; seq < reached; seq++) {
        if (!done.has(seq) && !known.has(seq)) waitingNow.push([seq, now()]);
      }
      const closing: Alongside = {
        sql: `UPDATE mosaic_placer SET seen = ?, waiting = ?, cols = ?, rows = ?, picture = ?,
         version = version + ? WHERE id = 1`,
        params: [
          reached,
          JSON.stringify(waitingNow),
          mem.step.grid.cols,
          mem.step.grid.rows,
          picture.key,
          changed ? 1 : 0,
        ],
      };
      if (changed) await write(mem, writes, same ? peekWall : await wallCount(), closing);
      else await store.run(closing.sql, closing.params);
      return { ...mem, version: row.version + (changed ? 1 : 0) };
    });
    // Committed: what this round placed is what the database now holds.
    if (typeof next !== 'object') return next;
    memory = next;
    return true;
  }

  const round = (): Promise<boolean> => {
    const run = (running ?? Promise.resolve()).catch(() => undefined).then(roundOnce);
    running = run;
    return run;
  };

  const hasMore = async () => {
    const row = await readRow();
    if (row.seen === null) return true;
    const next = await store.get<{ seq: number }>(
      'SELECT seq FROM wall_changes WHERE seq > ? LIMIT 1',
      [row.seen],
    );
    return next !== undefined;
  };

  const next = (delay: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(loop, delay);
  };
  const soon = () => Math.max(0, lastStart + ROUND_GAP_MS - performance.now());

  function loop() {
    timer = undefined;
    if (stopped) return;
    inRound = true;
    woken = false;
    behind = false;
    lastStart = performance.now();
    round()
      .catch((err: unknown) => onError(err))
      .finally(() => {
        inRound = false;
        if (!stopped) next(woken || behind ? soon() : pollMs);
      });
  }

  /** Many wakes before the next round are one. */
  const wake = () => {
    if (stopped) return;
    if (inRound) woken = true;
    else next(soon());
  };

  return {
    round,
    async settle() {
      for (let i = 0; i < 10_000; i++) {
        if (!(await round())) return;
        if (!(await hasMore())) return;
      }
    },
    start(report) {
      if (!stopped) return;
      stopped = false;
      stopping = false;
      if (report) onError = report;
      stopWakes = wallChanges?.subscribe(wake);
      loop();
    },
    async stop() {
      stopped = true;
      stopping = true;
      stopWakes?.();
      stopWakes = undefined;
      if (timer) clearTimeout(timer);
      await running?.catch(() => undefined);
      // Let another instance carry on at once instead of waiting out the lease.
      await store
        .run(
          'UPDATE mosaic_placer SET holder = NULL, held_until = NULL WHERE id = 1 AND holder = ?',
          [me],
        )
        .catch(() => undefined);
    },
  };
}
