// Counts events per key in a fixed window; used to slow down password guessing and floods.
export interface Throttle {
  /** True while the key has used up its allowance in the current window. */
  blocked(key: string): boolean;
  /** Events counted for the key in the current window. */
  count(key: string): number;
  record(key: string): void;
  /** Gives back one counted event, e.g. an attempt that turned out right. */
  release(key: string): void;
  clear(key: string): void;
}

export function createThrottle(
  maxEvents: number,
  windowMs: number,
  maxKeys: number,
  now: () => number,
): Throttle {
  const windows = new Map<string, { start: number; count: number }>();
  const current = (key: string) => {
    const entry = windows.get(key);
    if (entry && now() - entry.start >= windowMs) {
      windows.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    blocked: (key) => (current(key)?.count ?? 0) >= maxEvents,
    count: (key) => current(key)?.count ?? 0,
    record(key) {
      const entry = current(key);
      if (entry) {
        entry.count += 1;
        return;
      }
      if (windows.size >= maxKeys) {
        // Maps iterate in insertion order: the first key has the oldest window.
        const oldest = windows.keys().next();
        if (!oldest.done) windows.delete(oldest.value);
      }
      windows.set(key, { start: now(), count: 1 });
    },
    release(key) {
      const entry = current(key);
      if (entry && entry.count > 0) entry.count -= 1;
    },
    clear: (key) => void windows.delete(key),
  };
}

/** A throttle with the key it counts under. */
export type Count = readonly [Throttle, string];

/**
 * Counts one event under every key, or under none when any of them is spent. Checking and
 * counting happen in one synchronous step, so requests arriving together cannot all pass the
 * check before the first one is counted.
 */
export function take(counts: readonly Count[]): boolean {
  if (counts.some(([throttle, key]) => throttle.blocked(key))) return false;
  for (const [throttle, key] of counts) throttle.record(key);
  return true;
}

export interface PasswordAttempt {
  /**
   * The address has reached its own bar on every client together: this client, which has not
   * failed for it, may still try, but only after a pause.
   */
  slowed: boolean;
  /** The password was right: the attempt is given back and the pair's failures forgotten. */
  succeeded(): void;
}

/**
 * Password checks, counted before they run. Three bars: a low one for an address tried from one
 * client, one for the client across addresses (one guesser cannot try every account, while a
 * crowd behind one event Wi-Fi still gets in), and a higher one for the address across clients.
 * That last one never shuts the owner out: past it, a client that has not failed for the address
 * is still let in, slowly, and only the clients that have failed for it are held.
 */
export interface PasswordGuard {
  /** Undefined when a bar is reached: the password must then not even be checked. */
  take(emailKey: string, client: string): PasswordAttempt | undefined;
}

export function createPasswordGuard(
  limits: { perPair: number; perAccount: number; perClient: number },
  windowMs: number,
  maxKeys: number,
  now: () => number,
): PasswordGuard {
  const pairs = createThrottle(limits.perPair, windowMs, maxKeys, now);
  const accounts = createThrottle(limits.perAccount, windowMs, maxKeys, now);
  const clients = createThrottle(limits.perClient, windowMs, maxKeys, now);
  return {
    take(emailKey, client) {
      const pair = JSON.stringify([emailKey, client]);
      if (pairs.blocked(pair) || clients.blocked(client)) return undefined;
      const slowed = accounts.blocked(emailKey);
      if (slowed && pairs.count(pair) > 0) return undefined;
      for (const [throttle, key] of [
        [pairs, pair],
        [accounts, emailKey],
        [clients, client],
      ] as const) {
        throttle.record(key);
      }
      return {
        slowed,
        succeeded() {
          pairs.clear(pair);
          accounts.release(emailKey);
          clients.release(client);
        },
      };
    },
  };
}
