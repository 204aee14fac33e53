// Room for request bodies in memory. A big body takes its declared length before it is read and
// gives it back when its reply has gone; the ones that find no room wait in turn (their bodies
// stay in the network buffers meanwhile), and give up after a while. One client may hold only a
// share of the room, so a few connections that declare much and send little cannot starve the
// rest. Small bodies skip the queue, but the pieces of those still arriving count in a pool of
// their own, so thousands of half-sent ones cannot pile up either.

export interface BodyBudget {
  /**
   * Resolves true once the bytes are taken for the client (within its share), false when the
   * wait ran out or was cancelled.
   */
  take(bytes: number, client: string, cancelled: AbortSignal): Promise<boolean>;
  give(bytes: number, client: string): void;
  /** Counts a piece of a small body that is still arriving; false when the pool is full. */
  hold(bytes: number): boolean;
  letGo(bytes: number): void;
  /** Bytes taken now, and bytes of small bodies held, for tests and benchmarks. */
  inUse(): number;
  held(): number;
}

export function createBodyBudget(
  maxBytes: number,
  maxWaitMs: number,
  perClientMaxBytes: number,
  smallMaxBytes: number,
): BodyBudget {
  let used = 0;
  let small = 0;
  const byClient = new Map<string, number>();
  const queue: { bytes: number; client: string; done: (ok: boolean) => void }[] = [];
  const fits = (bytes: number) => used === 0 || used + bytes <= maxBytes;
  // A client's first body always gets its turn, however large, as it would alone.
  const withinShare = (bytes: number, client: string) => {
    const mine = byClient.get(client) ?? 0;
    return mine === 0 || mine + bytes <= perClientMaxBytes;
  };
  const charge = (bytes: number, client: string) => {
    used += bytes;
    byClient.set(client, (byClient.get(client) ?? 0) + bytes);
  };
  const admit = () => {
    // First come, first served for the room, so a big body is not passed over for ever by small
    // ones; a body held back only by its own client's share lets the others pass.
    for (let at = 0; at < queue.length;) {
      const next = queue[at];
      if (!next) break;
      if (!withinShare(next.bytes, next.client)) {
        at++;
        continue;
      }
      if (!fits(next.bytes)) break;
      queue.splice(at, 1);
      charge(next.bytes, next.client);
      next.done(true);
    }
  };
  return {
    take(bytes, client, cancelled) {
      if (queue.length === 0 && fits(bytes) && withinShare(bytes, client)) {
        charge(bytes, client);
        return Promise.resolve(true);
      }
      return new Promise<boolean>((resolve) => {
        const entry = {
          bytes,
          client,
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
        // Those ahead may be held back by their own share only.
        admit();
      });
    },
    give(bytes, client) {
      used = Math.max(0, used - bytes);
      const left = (byClient.get(client) ?? 0) - bytes;
      if (left > 0) byClient.set(client, left);
      else byClient.delete(client);
      admit();
    },
    hold(bytes) {
      if (small + bytes > smallMaxBytes) return false;
      small += bytes;
      return true;
    },
    letGo(bytes) {
      small = Math.max(0, small - bytes);
    },
    inUse: () => used,
    held: () => small,
  };
}
