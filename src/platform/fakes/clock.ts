import type { Timers } from '../ports';

export interface VirtualClock extends Timers {
  readonly now: number;
  /** Moves time on, firing due timers in order, and lets their promise work settle in between. */
  advance(ms: number): Promise<void>;
  /** Timers still waiting. */
  readonly pending: number;
}

interface Pending {
  at: number;
  seq: number;
  callback: () => void;
}

/** Lets queued promise callbacks run, so awaited store reads and replies complete. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function createVirtualClock(): VirtualClock {
  let now = 0;
  let seq = 0;
  const timers = new Set<Pending>();
  const clock: VirtualClock = {
    get now() {
      return now;
    },
    get pending() {
      return timers.size;
    },
    after(ms, callback) {
      const timer = { at: now + ms, seq: seq++, callback };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    async advance(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        const next = [...timers]
          .filter((t) => t.at <= end)
          .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!next) break;
        timers.delete(next);
        now = next.at;
        next.callback();
        await settle();
      }
      now = end;
    },
  };
  return clock;
}
