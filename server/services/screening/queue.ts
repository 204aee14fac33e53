import type { Store } from '../../store/store';

// The photos still to screen, in the database beside them, so every instance on it shares one
// queue and a restart forgets none. An instance claims a few photos until a moment; a claim that
// ran out (its instance stopped or hung) may be taken by any instance. Each claim counts as an
// attempt, so a picture that keeps killing its thread is given up after a few.

export interface ClaimedPhoto {
  photoId: number;
  /** Claims made of it so far, this one included. */
  attempts: number;
}

export interface ScreeningQueue {
  /** In the photo's own transaction: it waits for its screening. */
  enqueue(photoId: number, at: number): Promise<void>;
  /** Up to `limit` photos no live claim holds, oldest first, now held by `instance`. */
  claim(instance: string, limit: number, at: number, claimMs: number): Promise<ClaimedPhoto[]>;
  /** Whether `instance` still holds its claim (asked in the transaction that settles it). */
  holds(instance: string, photoId: number): Promise<boolean>;
  /** The photo is screened (or given up): it leaves the queue. */
  done(photoId: number): Promise<void>;
  /** The claim is given back, to be taken again at once (its thread died under it). */
  giveBack(instance: string, photoId: number): Promise<void>;
  /** Every claim of an earlier run of this one process (SQLite) is free again. */
  freeAll(): Promise<number>;
  length(): Promise<number>;
}

export function createScreeningQueue(store: Store): ScreeningQueue {
  // PostgreSQL: instances claiming at once skip each other's locked rows instead of waiting.
  const skipLocked = store.kind === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  return {
    async enqueue(photoId, at) {
      await store.run('INSERT INTO screening_queue (photo_id, queued_at) VALUES (?, ?)', [
        photoId,
        at,
      ]);
    },
    async claim(instance, limit, at, claimMs) {
      if (limit <= 0) return [];
      // Picked once, ahead of the update: as its subquery the pick may run again for each row
      // changed, finding the next free ones each time, and claim more than asked.
      const rows = await store.all<{ photoId: number | string; attempts: number | string }>(
        `WITH picked AS MATERIALIZED (
           SELECT photo_id FROM screening_queue
           WHERE claim_until IS NULL OR claim_until <= ?
           ORDER BY photo_id LIMIT ? ${skipLocked}
         )
         UPDATE screening_queue SET claimed_by = ?, claim_until = ?, attempts = attempts + 1
         WHERE photo_id IN (SELECT photo_id FROM picked)
         RETURNING photo_id AS "photoId", attempts`,
        [at, limit, instance, at + claimMs],
      );
      return rows
        .map((row) => ({ photoId: Number(row.photoId), attempts: Number(row.attempts) }))
        .sort((a, b) => a.photoId - b.photoId);
    },
    async holds(instance, photoId) {
      const lock = store.kind === 'postgres' ? ' FOR UPDATE' : '';
      const row = await store.get<{ claimedBy: string | null }>(
        `SELECT claimed_by AS "claimedBy" FROM screening_queue WHERE photo_id = ?${lock}`,
        [photoId],
      );
      return row?.claimedBy === instance;
    },
    async done(photoId) {
      await store.run('DELETE FROM screening_queue WHERE photo_id = ?', [photoId]);
    },
    async giveBack(instance, photoId) {
      await store.run(
        `UPDATE screening_queue SET claimed_by = NULL, claim_until = NULL
         WHERE photo_id = ? AND claimed_by = ?`,
        [photoId, instance],
      );
    },
    freeAll: () =>
      store.run(
        'UPDATE screening_queue SET claimed_by = NULL, claim_until = NULL WHERE claimed_by IS NOT NULL',
      ),
    async length() {
      const row = await store.get<{ n: number | string }>(
        'SELECT count(*) AS n FROM screening_queue',
      );
      return Number(row?.n ?? 0);
    },
  };
}
