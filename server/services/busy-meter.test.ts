import { describe, expect, it } from 'vitest';

import { createBusyMeter, metered } from './busy-meter';

describe('the busy meter', () => {
  it('counts the share of the window in which at least one job ran, overlaps once', () => {
    let t = 0;
    const meter = createBusyMeter(1000, () => t);
    expect(meter.share()).toBe(0);
    meter.enter(); // 0..300, with a second job over 100..200 inside it
    t = 100;
    meter.enter();
    t = 200;
    meter.leave();
    t = 300;
    meter.leave();
    t = 600;
    meter.enter(); // still running at 1000
    t = 1000;
    expect(meter.share()).toBeCloseTo(0.7);
    // The window moves on: 0..300 is forgotten, the running job keeps counting.
    t = 1500;
    expect(meter.share()).toBeCloseTo(0.9);
    meter.leave();
    t = 3000;
    expect(meter.share()).toBe(0);
  });

  it('meters a gate’s jobs, also those that throw', async () => {
    let t = 0;
    const meter = createBusyMeter(1000, () => t);
    const gate = { run: <T>(_cost: number, fn: () => Promise<T>) => fn(), other: 'kept' };
    const wrapped = metered(gate, meter);
    expect(wrapped.other).toBe('kept');
    await wrapped.run(1, async () => {
      t = 400;
    });
    await expect(
      wrapped.run(1, async () => {
        t = 500;
        throw new Error('broken picture');
      }),
    ).rejects.toThrow('broken picture');
    t = 1000;
    // 0..400 for the first job, 400..500 while the second ran before it failed.
    expect(meter.share()).toBeCloseTo(0.5);
  });
});
