// Room for request bodies in memory, by their declared length. A request takes its share before
// its body is read and gives it back when its reply has gone; the ones that find no room wait in
// turn (their bodies stay in the network buffers meanwhile), and give up after a while.

export interface BodyBudget {
  /** Resolves true once the bytes are taken, false when the wait ran out or was cancelled. */
  take(bytes: number, cancelled: AbortSignal): Promise<boolean>;
  give(bytes: number): void;
  /** Bytes taken now, for tests and benchmarks. */
  inUse(): number;
}

export function createBodyBudget(maxBytes: number, maxWaitMs: number): BodyBudget {
  let used = 0;
  const queue: { bytes: number; done: (ok: boolean) => void }[] = [];
  const fits = (bytes: number) => used === 0 || used + bytes <= maxBytes;
  const admit = () => {
    // First come, first served: a big body is not passed over for ever by small ones.
    while (queue.length > 0 && fits(queue[0]?.bytes ?? 0)) {
      const next = queue.shift();
      if (!next) break;
      used += next.bytes;
      next.done(true);
    }
  };
  return {
    take(bytes, cancelled) {
      if (queue.length === 0 && fits(bytes)) {
        used += bytes;
        return Promise.resolve(true);
      }
      return new Promise<boolean>((resolve) => {
        const entry = {
          bytes,
          done: (ok: boolean) => {
            clearTimeout(timer);
            cancelled.removeEventListener('abort', drop);
            resolve(ok);
          },
        };
        const drop = () => {
          const at = queue.indexOf(entry);
          if (at >= 0) queue.splice(at, 1);
          entry.done(false);
          admit();
        };
        const timer = setTimeout(drop, maxWaitMs);
        cancelled.addEventListener('abort', drop, { once: true });
        queue.push(entry);
      });
    },
    give(bytes) {
      used = Math.max(0, used - bytes);
      admit();
    },
    inUse: () => used,
  };
}
