/** One counter: events under a key in a bucket, in a fixed window that starts with the first. */
export interface CounterKey {
  bucket: string;
  key: string;
  windowMs: number;
}

/** A counter as it stood after an event was added. */
export interface Counted {
  count: number;
  /** When its window began; a give-back names it, so a newer window is never touched. */
  windowStart: number;
}

export interface CounterTaken {
  bucket: string;
  key: string;
  windowStart: number;
}

/**
 * Where throttles keep their counts: in the process for tests, in the database for servers, so
 * every instance on one database sees the same counts.
 */
export interface Counters {
  /**
   * Adds one event to each counter at once (a window that has passed starts again at `now`) and
   * tells what each counts after it.
   */
  add(keys: readonly CounterKey[], now: number): Promise<Counted[]>;
  /** Takes one event back from each counter, unless its window has started again since. */
  giveBack(taken: readonly CounterTaken[]): Promise<void>;
  /** The events counted under the key in its current window, if it has one. */
  read(key: CounterKey, now: number): Promise<Counted | undefined>;
  clear(bucket: string, key: string): Promise<void>;
}

/** Counters seen as many times as they are added, so a sweep of expired ones can run now and then. */
export const SWEEP_EVERY_ADDS = 256;
/** Expired counters removed by one sweep at most, so it stays short on a busy table. */
export const SWEEP_BATCH = 500;

/**
 * The upsert's answer to a counter already kept, the same on both stores: a window that has
 * passed starts again with this event, any other counts one more.
 */
export const ADD_TO_WINDOW = `ON CONFLICT (bucket, key) DO UPDATE SET
  count = CASE WHEN throttle_counts.expires_at <= excluded.window_start
               THEN 1 ELSE throttle_counts.count + 1 END,
  window_start = CASE WHEN throttle_counts.expires_at <= excluded.window_start
                      THEN excluded.window_start ELSE throttle_counts.window_start END,
  expires_at = CASE WHEN throttle_counts.expires_at <= excluded.window_start
                    THEN excluded.expires_at ELSE throttle_counts.expires_at END`;
