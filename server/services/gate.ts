// Costly work that runs a few jobs at once within a budget (threads, memory), first come, first
// served. A job that cannot start within its wait is refused as busy, never run, so the request
// behind it is answered "try again" instead of holding its phone until the connection's silence
// ends it without a word.

import type { ServerTimers } from '../config/settings';
import { ServerBusy } from './busy';

export interface Gate {
  /**
   * Runs fn once a place and its cost are free. Rejects with ServerBusy, fn never run, when
   * none is free within the gate's wait.
   */
  run<T>(cost: number, fn: () => Promise<T>): Promise<T>;
  /** Jobs running and waiting now, for tests and benchmarks. */
  load(): { running: number; waiting: number };
}

export interface GateLimits {
  maxJobs: number;
  /** The jobs' costs together; a job costlier than the whole budget still runs, alone. */
  maxCost: number;
  maxWaitMs: number;
  /** What a job is, for the refusal's message: "a picture to decode". */
  job: string;
}

export const realTimers: ServerTimers = {
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

export function createGate(limits: GateLimits, timers: ServerTimers = realTimers): Gate {
  const { maxJobs, maxCost, maxWaitMs, job } = limits;
  let running = 0;
  let costInUse = 0;
  const queue: { cost: number; start: () => void }[] = [];
  const fits = (cost: number) =>
    running === 0 || (running < maxJobs && costInUse + cost <= maxCost);
  const admit = () => {
    while (queue.length > 0 && fits(queue[0]?.cost ?? 0)) queue.shift()?.start();
  };
  return {
    run(cost, fn) {
      return new Promise((resolve, reject) => {
        const start = () => {
          running++;
          costInUse += cost;
          // A job that throws at once still gives its place back.
          Promise.resolve()
            .then(fn)
            .then(resolve, reject)
            .finally(() => {
              running--;
              costInUse -= cost;
              admit();
            });
        };
        if (queue.length === 0 && fits(cost)) return start();
        const entry = {
          cost,
          start: () => {
            cancel();
            start();
          },
        };
        const cancel = timers.after(maxWaitMs, () => {
          const at = queue.indexOf(entry);
          if (at >= 0) queue.splice(at, 1);
          reject(new ServerBusy(job));
          // A costly job that left the head of the queue may let cheaper ones in.
          admit();
        });
        queue.push(entry);
      });
    },
    load: () => ({ running, waiting: queue.length }),
  };
}
