// Counts events per key in a fixed window; used to slow down password guessing and mail flooding.
export interface Throttle {
  /** True while the key has used up its allowance in the current window. */
  blocked(key: string): boolean;
  record(key: string): void;
  clear(key: string): void;
}

export function createThrottle(
  maxEvents: number,
  windowMs: number,
  maxKeys: number,
  now: () => number,
): Throttle {
  const windows = new Map<string, { start: number; count: number }>();
  const current = (key: string) => {
    const entry = windows.get(key);
    if (entry && now() - entry.start >= windowMs) {
      windows.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    blocked: (key) => (current(key)?.count ?? 0) >= maxEvents,
    record(key) {
      const entry = current(key);
      if (entry) {
        entry.count += 1;
        return;
      }
      if (windows.size >= maxKeys) {
        // Maps iterate in insertion order: the first key has the oldest window.
        const oldest = windows.keys().next();
        if (!oldest.done) windows.delete(oldest.value);
      }
      windows.set(key, { start: now(), count: 1 });
    },
    clear: (key) => void windows.delete(key),
  };
}
