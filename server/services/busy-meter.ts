// How much of the last moment some decoding was under way: the screening steps aside while
// uploads keep the decoders busy, not only while one waits, since its threads take the same cores.

export interface BusyMeter {
  enter(): void;
  leave(): void;
  /** The share of the last window (0..1) in which at least one job ran. */
  share(): number;
}

export function createBusyMeter(windowMs: number, now: () => number = Date.now): BusyMeter {
  let active = 0;
  let since = 0;
  /** Busy spans that ended within the window, oldest first. */
  const spans: [number, number][] = [];
  const prune = (from: number) => {
    while (spans.length > 0 && (spans[0]?.[1] ?? 0) <= from) spans.shift();
  };
  return {
    enter() {
      if (active++ === 0) since = now();
    },
    leave() {
      if (active === 0) return;
      if (--active === 0) {
        const at = now();
        spans.push([since, at]);
        prune(at - windowMs);
      }
    },
    share() {
      const at = now();
      const from = at - windowMs;
      prune(from);
      let busy = active > 0 ? at - Math.max(since, from) : 0;
      for (const [start, end] of spans) busy += end - Math.max(start, from);
      return Math.min(1, Math.max(0, busy / windowMs));
    },
  };
}

/** The gate, its jobs counted by the meter while they run. */
export function metered<G extends { run<T>(cost: number, fn: () => Promise<T>): Promise<T> }>(
  gate: G,
  meter: BusyMeter,
): G {
  return {
    ...gate,
    run: <T>(cost: number, fn: () => Promise<T>) =>
      gate.run(cost, async () => {
        meter.enter();
        try {
          return await fn();
        } finally {
          meter.leave();
        }
      }),
  };
}
