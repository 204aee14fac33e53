import type { Notifications } from '../store/notifications';
import type { SqlValue, Store } from '../store/store';

/** What the mosaic's screens are told, in order. */
export type MosaicEventKind = 'photo' | 'removed' | 'grid' | 'count' | 'control';

export interface MosaicEvent {
  id: number;
  kind: string;
  /** The body as JSON text, as it was appended. */
  body: string;
  /** When it was appended (ms since 1970). */
  at: number;
}

/** An INSERT, UPDATE or DELETE made with an append (see `appendAll`). */
export interface Alongside {
  sql: string;
  params: readonly SqlValue[];
}

/** Told the newest event id whenever a newer one is known. */
export type MosaicEventListener = (newest: number) => void;

export interface MosaicEvents {
  /**
   * Appends an event and resolves to its id. Inside a transaction it is part of it: kept and
   * told to listeners at commit, never if the transaction is undone.
   */
  append(kind: MosaicEventKind, body: unknown): Promise<number>;
  /**
   * Appends these events in this order, in one statement; resolves to their ids. `alongside`
   * are statements that change other tables, made in the same round trip: on PostgreSQL parts
   * of that one statement, on SQLite (in-process) run just before it.
   */
  appendAll(
    events: readonly (readonly [MosaicEventKind, unknown])[],
    alongside?: readonly Alongside[],
  ): Promise<number[]>;
  /** The events after `id`, oldest first, at most `limit`. */
  since(id: number, limit: number): Promise<MosaicEvent[]>;
  /** The newest `count` events, oldest first. */
  tail(count: number): Promise<MosaicEvent[]>;
  /** The newest event's id, 0 while there is none. */
  latest(): Promise<number>;
  /**
   * Calls `listener` with the newest id each time a newer event is known: at once for events
   * appended on this instance, through the database's notifications for those of other
   * instances (and after a lost notification connection is back, with what came meanwhile).
   * The function returned stops.
   */
  subscribe(listener: MosaicEventListener): () => void;
}

/** The PostgreSQL channel the new ids are notified on. */
export const MOSAIC_CHANNEL = 'mosaic_events';

// Appends from every instance take turns on this lock until their commit, so ids become visible
// in the order they were given: a reader that has seen id n never later finds a smaller one.
const APPEND_LOCK = 0x6d6f7361;
/** Events per INSERT (three values each, well within either database's bound). */
const EVENTS_PER_INSERT = 500;

/**
 * The mosaic's event log in `mosaic_events`. On PostgreSQL `notifications` carries the ids of
 * other instances' events; without it (SQLite: one process) listeners hear this instance only.
 */
export function createMosaicEvents(
  store: Store,
  now: () => number,
  notifications?: Notifications,
): MosaicEvents {
  const listeners = new Set<MosaicEventListener>();
  let newest = 0;
  let stopListening: (() => void) | undefined;

  /** `always` for this instance's own commits: one undone with its savepoint may leave a
   * higher id told before, and a listener then reads the log to find what is really there. */
  const heard = (id: number, always = false) => {
    // Its own commit's id may have come first through the notification or a catch-up: told once.
    if (!(id > newest) && !(always && id !== newest)) return;
    newest = Math.max(newest, id);
    for (const listener of listeners) listener(newest);
  };

  const latest = async () =>
    (await store.get<{ id: number | null }>('SELECT MAX(id) AS id FROM mosaic_events'))?.id ?? 0;

  const catchUp = () => {
    latest().then(heard, () => undefined);
  };

  const appendAll: MosaicEvents['appendAll'] = async (events, alongside = []) => {
    const at = now();
    const ids: number[] = [];
    const postgres = store.kind === 'postgres';
    if (!postgres) for (const { sql, params } of alongside) await store.run(sql, params);
    for (let from = 0; from < events.length; from += EVENTS_PER_INSERT) {
      const part = events.slice(from, from + EVENTS_PER_INSERT);
      const values = part.flatMap(([kind, body]) => [kind, JSON.stringify(body), at]);
      const also = postgres && from === 0 ? alongside : [];
      // On PostgreSQL one statement takes the turn, the ids and the notification of the newest,
      // which is sent at commit, and not at all if the transaction is undone.
      const rows = await store.all<{ id: number }>(
        postgres
          ? `WITH ${also.map(({ sql }, i) => `also_${i} AS (${sql}),`).join(' ')} added AS (
               INSERT INTO mosaic_events (kind, body, at)
               SELECT e.kind, e.body, e.at
               FROM (SELECT pg_advisory_xact_lock(?::bigint)) AS turn,
                 (VALUES ${part.map((_, i) => `(?::text, ?::text, ?::bigint, ${i})`).join(', ')})
                   AS e (kind, body, at, n)
               ORDER BY e.n
               RETURNING id
             ),
             told AS (SELECT pg_notify('${MOSAIC_CHANNEL}', max(id)::text) FROM added)
             SELECT added.id FROM added CROSS JOIN told`
          : `INSERT INTO mosaic_events (kind, body, at)
             VALUES ${part.map(() => '(?, ?, ?)').join(', ')} RETURNING id`,
        postgres ? [...also.flatMap((a) => a.params), APPEND_LOCK, ...values] : values,
      );
      if (rows.length !== part.length) throw new Error('the mosaic events were not appended');
      ids.push(...rows.map((row) => Number(row.id)).sort((a, b) => a - b));
    }
    if (postgres && events.length === 0) {
      for (const { sql, params } of alongside) await store.run(sql, params);
    }
    const newest = ids.at(-1);
    if (newest !== undefined) store.afterCommit(() => heard(newest, true));
    return ids;
  };

  return {
    append: async (kind, body) => (await appendAll([[kind, body]]))[0] as number,
    appendAll,
    since: (id, limit) =>
      store.all<MosaicEvent>(
        'SELECT id, kind, body, at FROM mosaic_events WHERE id > ? ORDER BY id LIMIT ?',
        [id, limit],
      ),
    tail: async (count) =>
      (
        await store.all<MosaicEvent>(
          'SELECT id, kind, body, at FROM mosaic_events ORDER BY id DESC LIMIT ?',
          [count],
        )
      ).reverse(),
    latest,
    subscribe(listener) {
      listeners.add(listener);
      if (notifications && !stopListening) {
        stopListening = notifications.listen(MOSAIC_CHANNEL, {
          notice: (payload) => heard(Number(payload)),
          // Whatever other instances appended while nobody listened is read from the log.
          resumed: catchUp,
        });
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stopListening) {
          stopListening();
          stopListening = undefined;
        }
      };
    },
  };
}
