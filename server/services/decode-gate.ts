// Decoding a picture takes a worker thread and memory by its pixels. Only a few run at once,
// within a pixel budget, so a burst of uploads leaves the threads that hash passwords and write
// files free, and light requests stay fast meanwhile.

export interface DecodeGate {
  /** Runs fn once a place and the picture's pixels are free; first come, first served. */
  run<T>(pixels: number, fn: () => Promise<T>): Promise<T>;
  /** Jobs running and waiting now, for tests and benchmarks. */
  load(): { running: number; waiting: number };
}

export function createDecodeGate(maxJobs: number, maxPixels: number): DecodeGate {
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
        if (queue.length === 0 && fits(pixels)) start();
        else queue.push({ pixels, start });
      });
    },
    load: () => ({ running, waiting: queue.length }),
  };
}
