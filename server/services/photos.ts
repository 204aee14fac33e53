import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { Db } from '../db';
import { StartRefusal } from '../start-refusal';
import type { DecodeGate } from './decode-gate';
import { PHOTO_MAX_BYTES, PHOTO_MIN_BYTES } from '../limits';

import type { Moderation } from './moderation';
import { makeThumbnail } from './picture';
import type { PhotoMime } from './picture';

export type { PhotoMime } from './picture';

const EXTENSION: Record<PhotoMime, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };
/** Names the store makes; nothing else is ever looked up on disk. */
export const PHOTO_NAME_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)$/;

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Standard alphabet, padded, no line breaks, as the app sends it. The native decoder skips or
 * stops at anything else, so the bytes come out short; only the two base64url letters decode
 * alike and are looked for. A pattern over a photo-sized text took milliseconds of the event loop.
 */
const decodeStrictBase64 = (text: string): Buffer | undefined => {
  if (text.length % 4 !== 0 || text.includes('-') || text.includes('_')) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
};

export type DecodeResult =
  { ok: true; bytes: Buffer; mime: PhotoMime } | { ok: false; reason: 'tooLarge' | 'invalid' };

/** Checks in order: size, strict base64, then the picture type by its first bytes. */
export function decodePhoto(base64: string): DecodeResult {
  if (base64.length > Math.ceil(PHOTO_MAX_BYTES / 3) * 4) return { ok: false, reason: 'tooLarge' };
  const bytes = decodeStrictBase64(base64);
  if (!bytes) return { ok: false, reason: 'invalid' };
  if (bytes.length < PHOTO_MIN_BYTES) return { ok: false, reason: 'invalid' };
  if (bytes.length > PHOTO_MAX_BYTES) return { ok: false, reason: 'tooLarge' };
  const starts = (magic: Buffer) => bytes.subarray(0, magic.length).equals(magic);
  if (starts(JPEG_MAGIC)) return { ok: true, bytes, mime: 'image/jpeg' };
  if (starts(PNG_MAGIC)) return { ok: true, bytes, mime: 'image/png' };
  return { ok: false, reason: 'invalid' };
}

/** The upload's account was deleted before its photo could be kept; its files are gone too. */
export class AccountGone extends Error {
  constructor() {
    super('The account was deleted before its photo was kept');
    this.name = 'AccountGone';
  }
}

export interface StoredPhoto {
  id: number;
  fileName: string;
  mime: PhotoMime;
  createdAt: number;
  accountId: number;
  /** The WebP copy's name; null for a photo kept before thumbnails were made. */
  thumbName: string | null;
  status: PhotoStatus;
  /** Shown on the wall now. */
  onWall: boolean;
}

export type PhotoStatus = 'waiting' | 'approved' | 'rejected';
export type Decision = 'approve' | 'reject' | 'undo';

/** A change of the wall: a photo (by its wall address) came onto it or left it. */
export interface WallChange {
  seq: number;
  kind: 'show' | 'hide';
  url: string;
}

/** Names the store makes for thumbnails: the photo's own id with a .webp end. */
export const THUMB_NAME_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.webp$/;

/** The address a kept photo is served at, relative to the server. */
export const photoAddress = (photo: Pick<StoredPhoto, 'fileName'>) => `/photos/${photo.fileName}`;
/** The address of its thumbnail, or of the photo itself when it has none. */
export const thumbnailAddress = (photo: Pick<StoredPhoto, 'fileName' | 'thumbName'>) =>
  photo.thumbName ? `/thumbs/${photo.thumbName}` : photoAddress(photo);

export interface PhotoStore {
  /**
   * Resolves once the picture and its thumbnail are on disk and the row is in the database. The
   * same upload (`digest`) from the same account again, after or while the first is kept, is that
   * photo: a phone that lost the reply and confirms again does not put its selfie on the wall
   * twice. Rejects with AccountGone, its files removed, when the account was deleted meanwhile.
   */
  keep(photo: {
    bytes: Buffer;
    mime: PhotoMime;
    accountId: number;
    camera: string;
    digest: string;
    /** Its pixels, which its thumbnail's decoding takes from the gate's budget. */
    pixels?: number;
  }): Promise<StoredPhoto>;
  /** The photo kept before for this account and upload digest, if any. */
  same(accountId: number, digest: string): StoredPhoto | undefined;
  find(fileName: string): StoredPhoto | undefined;
  findById(photoId: number): StoredPhoto | undefined;
  /** The photo a thumbnail name belongs to. */
  findByThumbnail(thumbName: string): StoredPhoto | undefined;
  /** Where a stored picture lies; only for photos the store returned. */
  pathOf(photo: StoredPhoto): string;
  /** Where its thumbnail lies, or undefined for a photo kept before thumbnails were made. */
  thumbnailOf(photo: StoredPhoto): string | undefined;
  /** A photo or thumbnail name that was taken down (its address answers 410 Gone). */
  isGone(name: string): boolean;
  /** One account's photos, newest first. */
  ofAccount(accountId: number): StoredPhoto[];
  /**
   * Takes a photo down everywhere; false when there is no such photo. Guarantees, in this order:
   * the row goes (so the wall, the console and the same-upload check no longer see it, and the
   * owner's next upload of the same bytes is a new photo) and its names are recorded as gone, in
   * one transaction; then the picture and its thumbnail are deleted. A crash between the two
   * leaves files no row names, which are never served and are deleted at the next start.
   */
  remove(photoId: number): Promise<boolean>;
  /** remove() for every photo of an account (before the account itself goes); how many went. */
  removeAllOf(accountId: number): Promise<number>;
  /**
   * Staff's decision on a photo: approve (on the wall), reject (off the wall, its address gone),
   * or undo (waiting again, shown as the moderation mode shows waiting photos). False when there
   * is no such photo, or nothing to undo.
   */
  decide(photoId: number, decision: Decision): boolean;
  /** Photos waiting for a decision, a page at a time: the ones after `after` (a photo id). */
  queue(page: { order: 'newest' | 'oldest'; after?: number; limit: number }): StoredPhoto[];
  /** Every kept photo, newest first, the ones older than `before` (a photo id). */
  all(page: { before?: number; limit: number }): StoredPhoto[];
  /**
   * The first half of remove() for every photo of an account, for a caller's own transaction (the
   * account's deletion): rows gone, names recorded as gone. Gives the files to delete once that
   * transaction has committed, with deleteFiles().
   */
  takeDownAllOf(accountId: number): string[];
  deleteFiles(paths: readonly string[]): Promise<void>;
  /** The wall's photos, newest first. */
  latest(limit: number): StoredPhoto[];
  /** The last change of the wall, 0 before any. */
  lastChange(): number;
  /** The wall's changes after `seq`, oldest first, at most `limit`. */
  changesSince(seq: number, limit: number): WallChange[];
  /** Photos on the wall, from the kept counter. */
  count(): number;
}

/** Runs fn, or joins a run that starts after the call: many callers, few flushes, none missed. */
function coalesce(fn: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const start = () => {
    const run = fn().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  };
  return () => {
    if (!running) return start();
    // The run under way may have begun before this caller's change: wait for the next one.
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined;
        return start();
      });
    return queued;
  };
}

/**
 * A database that names no picture, neither kept nor taken down, beside a folder that holds some
 * is not what a crash leaves but a lost, emptied or new database: then nothing may be swept, and
 * the server does not start.
 */
function refuseLostDatabase(db: Db, dir: string): void {
  const named = db
    .prepare<[], { n: number }>(
      'SELECT (SELECT count(*) FROM photos) + (SELECT count(*) FROM photos_gone) AS n',
    )
    .get();
  const present = readdirSync(dir).length;
  if ((named?.n ?? 0) > 0 || present === 0) return;
  throw new StartRefusal(
    `The database lists no photos, but ${dir} holds ${present} files: is the database missing or empty? Restore it, or move that folder away to start afresh on purpose.`,
  );
}

/** Removes what a crash left: half-written files and pictures no row names. */
function removeOrphans(dir: string, known: Set<string>): number {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (known.has(name)) continue;
    unlinkSync(join(dir, name));
    removed++;
  }
  return removed;
}

/** Flushes a folder's entries (a new or deleted name reaches the disk only then), coalesced. */
function folderFlusher(dir: string): () => Promise<void> {
  return coalesce(async () => {
    const folder = await open(dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  });
}

async function writeFlushed(path: string, bytes: Buffer): Promise<void> {
  const file = await open(path, 'wx');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

const unlinkIfThere = (path: string) =>
  unlink(path).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });

const COLUMNS = `id, file_name AS fileName, mime, created_at AS createdAt, account_id AS accountId,
  thumb_name AS thumbName, status, on_wall = 1 AS onWall`;
type PhotoRow = Omit<StoredPhoto, 'onWall'> & { onWall: number };
const toPhoto = (row: PhotoRow): StoredPhoto => ({ ...row, onWall: row.onWall === 1 });
const toPhotoOrNone = (row: PhotoRow | undefined) => (row ? toPhoto(row) : undefined);

/**
 * `decode` runs the thumbnail's decoding; the server passes its gate, so thumbnails share the
 * bound on pictures decoded at once.
 */
export function createPhotoStore(
  db: Db,
  dataDir: string,
  now: () => number,
  moderation: Moderation,
  decode: DecodeGate['run'] = (_pixels, fn) => fn(),
): PhotoStore {
  const arriving = {
    status: moderation === 'off' ? 'approved' : 'waiting',
    onWall: moderation === 'pre' ? 0 : 1,
  } as const;
  const dir = join(dataDir, 'photos');
  const thumbDir = join(dataDir, 'thumbs');
  mkdirSync(dir, { recursive: true });
  mkdirSync(thumbDir, { recursive: true });
  const names = db
    .prepare<[], { file_name: string; thumb_name: string | null }>(
      'SELECT file_name, thumb_name FROM photos',
    )
    .all();
  refuseLostDatabase(db, dir);
  refuseLostDatabase(db, thumbDir);
  removeOrphans(dir, new Set(names.map((row) => row.file_name)));
  removeOrphans(thumbDir, new Set(names.flatMap((row) => row.thumb_name ?? [])));
  const flushDir = folderFlusher(dir);
  const flushThumbDir = folderFlusher(thumbDir);
  const insert = db.prepare(
    `INSERT INTO photos (file_name, mime, bytes, account_id, camera, created_at, digest, thumb_name,
       status, on_wall)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '${arriving.status}', ${arriving.onWall})`,
  );
  const selectSame = db.prepare<[number, string], PhotoRow>(
    `SELECT ${COLUMNS} FROM photos WHERE account_id = ? AND digest = ? ORDER BY id LIMIT 1`,
  );
  const inFlight = new Map<string, Promise<StoredPhoto>>();
  const select = db.prepare<[string], PhotoRow>(
    `SELECT ${COLUMNS} FROM photos WHERE file_name = ?`,
  );
  const selectById = db.prepare<[number], PhotoRow>(`SELECT ${COLUMNS} FROM photos WHERE id = ?`);
  const selectByThumb = db.prepare<[string], PhotoRow>(
    `SELECT ${COLUMNS} FROM photos WHERE thumb_name = ?`,
  );
  const selectOfAccount = db.prepare<[number], PhotoRow>(
    `SELECT ${COLUMNS} FROM photos WHERE account_id = ? ORDER BY id DESC`,
  );
  const selectLatest = db.prepare<[number], PhotoRow>(
    `SELECT ${COLUMNS} FROM photos WHERE on_wall = 1 ORDER BY id DESC LIMIT ?`,
  );
  const selectQueueNewest = db.prepare<[number, number], PhotoRow>(
    `SELECT ${COLUMNS} FROM photos WHERE status = 'waiting' AND id < ? ORDER BY id DESC LIMIT ?`,
  );
  const selectQueueOldest = db.prepare<[number, number], PhotoRow>(
    `SELECT ${COLUMNS} FROM photos WHERE status = 'waiting' AND id > ? ORDER BY id LIMIT ?`,
  );
  const selectAll = db.prepare<[number, number], PhotoRow>(
    `SELECT ${COLUMNS} FROM photos WHERE id < ? ORDER BY id DESC LIMIT ?`,
  );
  const updateDecision = db.prepare<[PhotoStatus, number, number | null, number]>(
    'UPDATE photos SET status = ?, on_wall = ?, decided_at = ? WHERE id = ?',
  );
  const selectLastChange = db.prepare<[], { seq: number | null }>(
    'SELECT max(seq) AS seq FROM wall_changes',
  );
  const selectChanges = db.prepare<
    [number, number],
    { seq: number; kind: 'show' | 'hide'; fileName: string; thumbName: string | null }
  >(
    `SELECT seq, kind, file_name AS fileName, thumb_name AS thumbName FROM wall_changes
     WHERE seq > ? ORDER BY seq LIMIT ?`,
  );
  const selectWallCount = db.prepare<[], { n: number }>(
    "SELECT n FROM counters WHERE name = 'wall'",
  );
  const selectGone = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM photos_gone WHERE file_name = ?',
  );
  const deleteRow = db.prepare<[number]>('DELETE FROM photos WHERE id = ?');
  const insertGone = db.prepare<[string, number]>(
    'INSERT OR IGNORE INTO photos_gone (file_name, removed_at) VALUES (?, ?)',
  );
  const takeDown = db.transaction((photo: StoredPhoto) => {
    if (deleteRow.run(photo.id).changes === 0) return false;
    insertGone.run(photo.fileName, now());
    if (photo.thumbName) insertGone.run(photo.thumbName, now());
    return true;
  });
  // Rows that arrive together share one transaction, so one flush of the log (the database
  // flushes on every commit) serves them all.
  type Row = [string, PhotoMime, number, number, string, number, string, string];
  const ACCOUNT_COLUMN = 3;
  const accountExists = db.prepare<[number], { n: number }>(
    'SELECT 1 AS n FROM accounts WHERE id = ?',
  );
  let pending: { row: Row; done: (err?: unknown, id?: number) => void }[] = [];
  // An account deleted while its upload waited here would fail the whole transaction on its
  // foreign key, and with it everyone else's upload: such a row is left out and refused alone.
  const insertAll = db.transaction((rows: Row[]) =>
    rows.map((row) =>
      accountExists.get(row[ACCOUNT_COLUMN]) === undefined
        ? new AccountGone()
        : Number(insert.run(...row).lastInsertRowid),
    ),
  );
  const commit = () => {
    const batch = pending;
    pending = [];
    try {
      const outcomes = insertAll(batch.map((entry) => entry.row));
      batch.forEach((entry, i) => {
        const outcome = outcomes[i];
        if (outcome instanceof AccountGone) entry.done(outcome);
        else entry.done(undefined, outcome);
      });
    } catch (err) {
      batch.forEach((entry) => entry.done(err));
    }
  };
  const record = (row: Row) =>
    new Promise<number>((resolve, reject) => {
      if (pending.length === 0) setImmediate(commit);
      pending.push({
        row,
        done: (err, id) => (err === undefined ? resolve(id ?? 0) : reject(err)),
      });
    });
  const filesOf = (photo: StoredPhoto) => [
    join(dir, photo.fileName),
    ...(photo.thumbName ? [join(thumbDir, photo.thumbName)] : []),
  ];
  const deleteFiles = async (paths: readonly string[]) => {
    await Promise.all(paths.map(unlinkIfThere));
    await Promise.all([flushDir(), flushThumbDir()]);
  };

  const store: PhotoStore = {
    keep(photo) {
      const same = selectSame.get(photo.accountId, photo.digest);
      if (same) return Promise.resolve(toPhoto(same));
      const key = `${photo.accountId}:${photo.digest}`;
      const running = inFlight.get(key);
      if (running) return running;
      const kept = write(photo).finally(() => inFlight.delete(key));
      inFlight.set(key, kept);
      return kept;
    },
    find: (fileName) =>
      PHOTO_NAME_PATTERN.test(fileName) ? toPhotoOrNone(select.get(fileName)) : undefined,
    findById: (photoId) => toPhotoOrNone(selectById.get(photoId)),
    same: (accountId, digest) => toPhotoOrNone(selectSame.get(accountId, digest)),
    findByThumbnail: (thumbName) =>
      THUMB_NAME_PATTERN.test(thumbName) ? toPhotoOrNone(selectByThumb.get(thumbName)) : undefined,
    pathOf: (photo) => join(dir, photo.fileName),
    thumbnailOf: (photo) => (photo.thumbName ? join(thumbDir, photo.thumbName) : undefined),
    isGone: (name) => selectGone.get(name) !== undefined,
    ofAccount: (accountId) => selectOfAccount.all(accountId).map(toPhoto),
    async remove(photoId) {
      const photo = toPhotoOrNone(selectById.get(photoId));
      if (!photo || !takeDown(photo)) return false;
      await deleteFiles(filesOf(photo));
      return true;
    },
    async removeAllOf(accountId) {
      let removed = 0;
      for (const photo of selectOfAccount.all(accountId)) {
        if (await store.remove(photo.id)) removed++;
      }
      return removed;
    },
    decide(photoId, decision) {
      const photo = selectById.get(photoId);
      if (!photo) return false;
      if (decision === 'undo') {
        if (photo.status === 'waiting') return false;
        updateDecision.run('waiting', arriving.onWall, null, photoId);
      } else {
        const approve = decision === 'approve';
        updateDecision.run(approve ? 'approved' : 'rejected', approve ? 1 : 0, now(), photoId);
      }
      return true;
    },
    queue: ({ order, after, limit }) =>
      (order === 'newest'
        ? selectQueueNewest.all(after ?? Number.MAX_SAFE_INTEGER, limit)
        : selectQueueOldest.all(after ?? 0, limit)
      ).map(toPhoto),
    all: ({ before, limit }) =>
      selectAll.all(before ?? Number.MAX_SAFE_INTEGER, limit).map(toPhoto),
    latest: (limit) => selectLatest.all(limit).map(toPhoto),
    lastChange: () => selectLastChange.get()?.seq ?? 0,
    changesSince: (seq, limit) =>
      selectChanges.all(seq, limit).map((row) => ({
        seq: row.seq,
        kind: row.kind,
        url: thumbnailAddress(row),
      })),
    count: () => selectWallCount.get()?.n ?? 0,
    takeDownAllOf: (accountId) =>
      selectOfAccount
        .all(accountId)
        .map(toPhoto)
        .flatMap((photo) => (takeDown(photo) ? filesOf(photo) : [])),
    deleteFiles,
  };
  return store;

  async function write({
    bytes,
    mime,
    accountId,
    camera,
    digest,
    pixels = 0,
  }: Parameters<PhotoStore['keep']>[0]): Promise<StoredPhoto> {
    const id = randomUUID();
    const fileName = `${id}.${EXTENSION[mime]}`;
    const thumbName = `${id}.webp`;
    const path = join(dir, fileName);
    const thumbPath = join(thumbDir, thumbName);
    // The row is the commit: both files written, flushed with their folder entries, and only then
    // recorded. A crash before the row leaves files no row names, removed at the next start and
    // never served meanwhile (pictures are looked up by their rows), so no rename is needed, which
    // the file system would make wait for its journal.
    try {
      const thumbnail = await decode(pixels, () => makeThumbnail(bytes));
      await Promise.all([writeFlushed(path, bytes), writeFlushed(thumbPath, thumbnail)]);
      await Promise.all([flushDir(), flushThumbDir()]);
      const createdAt = now();
      const rowId = await record([
        fileName,
        mime,
        bytes.length,
        accountId,
        camera,
        createdAt,
        digest,
        thumbName,
      ]);
      return {
        id: rowId,
        fileName,
        mime,
        createdAt,
        accountId,
        thumbName,
        status: arriving.status,
        onWall: arriving.onWall === 1,
      };
    } catch (err) {
      await Promise.all([unlinkIfThere(path), unlinkIfThere(thumbPath)]).catch(() => undefined);
      throw err;
    }
  }
}
