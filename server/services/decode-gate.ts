// Decoding a picture takes a worker thread and memory by its pixels. Only a few run at once,
// within a pixel budget, so a burst of uploads leaves the threads that hash passwords and write
// files free, and light requests stay fast meanwhile. A picture that cannot start within its
// wait is refused as busy instead of holding its phone until the connection times out.

import { DECODE_WAIT_MAX_MS } from '../config/limits';
import type { ServerTimers } from '../config/settings';
import { ServerBusy } from './busy';

export interface DecodeGate {
  /**
   * Runs fn once a place and the picture's pixels are free; first come, first served. Rejects
   * with ServerBusy, fn never run, when none is free within the gate's wait.
   */
  run<T>(pixels: number, fn: () => Promise<T>): Promise<T>;
  /** Jobs running and waiting now, for tests and benchmarks. */
  load(): { running: number; waiting: number };
}

const realTimers: ServerTimers = {
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

export function createDecodeGate(
  maxJobs: number,
  maxPixels: number,
  maxWaitMs: number = DECODE_WAIT_MAX_MS,
  timers: ServerTimers = realTimers,
): DecodeGate {
  let running = 0;
  let pixelsInUse = 0;
  const queue: { pixels: number; start: () => void }[] = [];
  // A picture larger than the whole budget still runs, alone.
  const fits = (pixels: number) =>
    running === 0 || (running < maxJobs && pixelsInUse + pixels <= maxPixels);
  const admit = () => {
    while (queue.length > 0 && fits(queue[0]?.pixels ?? 0)) queue.shift()?.start();
  };
  return {
    run(pixels, fn) {
      return new Promise((resolve, reject) => {
        const start = () => {
          running++;
          pixelsInUse += pixels;
          // A job that throws at once still gives its place back.
          Promise.resolve()
            .then(fn)
            .then(resolve, reject)
            .finally(() => {
              running--;
              pixelsInUse -= pixels;
              admit();
            });
        };
        if (queue.length === 0 && fits(pixels)) return start();
        const entry = {
          pixels,
          start: () => {
            cancel();
            start();
          },
        };
        const cancel = timers.after(maxWaitMs, () => {
          const at = queue.indexOf(entry);
          if (at >= 0) queue.splice(at, 1);
          reject(new ServerBusy('a picture to decode'));
          // A large picture that left the head of the queue may let smaller ones in.
          admit();
        });
        queue.push(entry);
      });
    },
    load: () => ({ running, waiting: queue.length }),
  };
}
