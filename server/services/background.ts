/**
 * Work a request leaves running after its reply (the mails that must not slow the reply down):
 * a stop waits for it, so a mail being written is not cut off half-way.
 */
export interface Background {
  run(work: () => Promise<void>, onError: (err: unknown) => void): void;
  /** Resolves once the work started so far is over. */
  idle(): Promise<void>;
}

export function createBackground(): Background {
  const running = new Set<Promise<void>>();
  return {
    run(work, onError) {
      const job: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(work)
        .catch(onError)
        .finally(() => running.delete(job));
      running.add(job);
    },
    async idle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}
