// Decoding a picture takes a worker thread and memory by its pixels. Only a few run at once,
// within a pixel budget, so a burst of uploads leaves the threads that hash passwords and write
// files free, and light requests stay fast meanwhile.

import { DECODE_WAIT_MAX_MS } from '../config/limits';
import type { ServerTimers } from '../config/settings';
import { createGate, realTimers } from './gate';
import type { Gate } from './gate';

/** `run(pixels, fn)`: the picture's pixels are its cost. */
export type DecodeGate = Gate;

export const createDecodeGate = (
  maxJobs: number,
  maxPixels: number,
  maxWaitMs: number = DECODE_WAIT_MAX_MS,
  timers: ServerTimers = realTimers,
): DecodeGate =>
  createGate({ maxJobs, maxCost: maxPixels, maxWaitMs, job: 'a picture to decode' }, timers);
