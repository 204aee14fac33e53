/*
 * Runs a callback once after `ms`; the returned function cancels it.
 */
import type { Timers } from '../ports';

export const browserTimers = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
} satisfies Timers;
