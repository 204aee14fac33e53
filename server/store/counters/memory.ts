import type { Counters } from './index';

/**
 * Counts in this process only. Each bucket keeps at most `maxKeys` keys, so a flood of new keys
 * cannot exhaust memory: past that the key with the oldest window is forgotten.
 */
export function memoryCounters(maxKeys: number): Counters {
  const buckets = new Map<string, Map<string, { start: number; count: number }>>();
  const windows = (bucket: string) => {
    let found = buckets.get(bucket);
    if (!found) buckets.set(bucket, (found = new Map()));
    return found;
  };
  const current = (bucket: string, key: string, windowMs: number, now: number) => {
    const map = windows(bucket);
    const entry = map.get(key);
    if (entry && now - entry.start >= windowMs) {
      map.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    add(keys, now) {
      return Promise.resolve(
        keys.map(({ bucket, key, windowMs }) => {
          const entry = current(bucket, key, windowMs, now);
          if (entry) {
            entry.count += 1;
            return { count: entry.count, windowStart: entry.start };
          }
          const map = windows(bucket);
          if (map.size >= maxKeys) {
            // Maps iterate in insertion order: the first key has the oldest window.
            const oldest = map.keys().next();
            if (!oldest.done) map.delete(oldest.value);
          }
          map.set(key, { start: now, count: 1 });
          return { count: 1, windowStart: now };
        }),
      );
    },
    giveBack(taken) {
      for (const { bucket, key, windowStart } of taken) {
        const entry = windows(bucket).get(key);
        if (entry && entry.start === windowStart && entry.count > 0) entry.count -= 1;
      }
      return Promise.resolve();
    },
    read({ bucket, key, windowMs }, now) {
      const entry = current(bucket, key, windowMs, now);
      return Promise.resolve(entry && { count: entry.count, windowStart: entry.start });
    },
    clear(bucket, key) {
      windows(bucket).delete(key);
      return Promise.resolve();
    },
  };
}
