import type { CounterKey, Counters, CounterTaken } from '../store/counters/index';
import { memoryCounters } from '../store/counters/memory';

// Counts events per key in a fixed window; used to slow down password guessing and floods.
export interface Throttle {
  /** True while the key has used up its allowance in the current window. */
  blocked(key: string): Promise<boolean>;
  /** Events counted for the key in the current window. */
  count(key: string): Promise<number>;
  record(key: string): Promise<void>;
  /** Gives back one counted event, e.g. an attempt that turned out right. */
  release(key: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** The counter the key is kept under, for counting several throttles in one step. */
  counter(key: string): CounterKey;
  readonly maxEvents: number;
  readonly counters: Counters;
  readonly now: () => number;
}

/** Where a throttle keeps its counts; by default in this process, under a bucket of its own. */
export interface ThrottlePlace {
  counters: Counters;
  bucket: string;
}

export function createThrottle(
  maxEvents: number,
  windowMs: number,
  maxKeys: number,
  now: () => number,
  place: ThrottlePlace = { counters: memoryCounters(maxKeys), bucket: 'events' },
): Throttle {
  const { counters, bucket } = place;
  const counter = (key: string): CounterKey => ({ bucket, key, windowMs });
  return {
    maxEvents,
    counters,
    now,
    counter,
    blocked: async (key) => ((await counters.read(counter(key), now()))?.count ?? 0) >= maxEvents,
    count: async (key) => (await counters.read(counter(key), now()))?.count ?? 0,
    async record(key) {
      await counters.add([counter(key)], now());
    },
    async release(key) {
      const counted = await counters.read(counter(key), now());
      if (counted) await counters.giveBack([{ bucket, key, windowStart: counted.windowStart }]);
    },
    clear: (key) => counters.clear(bucket, key),
  };
}

/** A throttle with the key it counts under. */
export type Count = readonly [Throttle, string];

/**
 * Counts one event under every key, or under none when any of them is spent. Each event is
 * added before its check and given back when over, so requests arriving together, on this
 * instance or on others sharing the database, cannot all pass before the first is counted. The
 * keys are counted one after the other: a request refused by one key then never swelled the
 * count of a later one, so requests at once get exactly the allowance, as one at a time would.
 */
export async function take(counts: readonly Count[]): Promise<boolean> {
  return (await takeInTurn(counts, () => true)) !== undefined;
}

/**
 * Adds under each key in turn, giving everything back as soon as a key is over its allowance
 * or `accept` says no (it sees what each key counted, this event included). The counters taken
 * when all were accepted.
 */
async function takeInTurn(
  counts: readonly Count[],
  accept: (counted: readonly number[]) => boolean,
): Promise<CounterTaken[] | undefined> {
  const taken: CounterTaken[] = [];
  const counted: number[] = [];
  for (const [throttle, key] of counts) {
    const counter = throttle.counter(key);
    const [added] = await throttle.counters.add([counter], throttle.now());
    if (!added) throw new Error(`the counter ${counter.bucket} was not written`);
    taken.push({ bucket: counter.bucket, key, windowStart: added.windowStart });
    counted.push(added.count);
    if (added.count > throttle.maxEvents || !accept(counted)) {
      await throttle.counters.giveBack(taken);
      return undefined;
    }
  }
  return taken;
}

export interface PasswordAttempt {
  /**
   * The address has reached its own bar on every client together: this client, which has not
   * failed for it, may still try, but only after a pause.
   */
  slowed: boolean;
  /** The password was right: the attempt is given back and the pair's failures forgotten. */
  succeeded(): Promise<void>;
  /** The password was never checked (the server had no turn for it): the attempt is given back. */
  unchecked(): Promise<void>;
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
  take(emailKey: string, client: string): Promise<PasswordAttempt | undefined>;
}

export function createPasswordGuard(
  limits: { perPair: number; perAccount: number; perClient: number },
  windowMs: number,
  maxKeys: number,
  now: () => number,
  place: ThrottlePlace = { counters: memoryCounters(maxKeys), bucket: 'password' },
): PasswordGuard {
  const { counters } = place;
  const within = (name: string) => ({ counters, bucket: `${place.bucket}:${name}` });
  const pairs = createThrottle(limits.perPair, windowMs, maxKeys, now, within('pair'));
  const clients = createThrottle(limits.perClient, windowMs, maxKeys, now, within('client'));
  // Past the address's own bar a try is only slowed, so that throttle never refuses by itself.
  const accounts = createThrottle(Infinity, windowMs, maxKeys, now, within('account'));
  return {
    async take(emailKey, client) {
      const pair = JSON.stringify([emailKey, client]);
      let slowed = false;
      const taken = await takeInTurn(
        [
          [pairs, pair],
          [clients, client],
          [accounts, emailKey],
        ],
        ([pairCount = 0, , accountCount]) => {
          if (accountCount === undefined) return true;
          // Each count includes this try: one less is what stood before it.
          slowed = accountCount > limits.perAccount;
          return !(slowed && pairCount - 1 > 0);
        },
      );
      if (!taken) return undefined;
      return {
        slowed,
        async succeeded() {
          await pairs.clear(pair);
          await counters.giveBack(taken.slice(1));
        },
        unchecked: () => counters.giveBack(taken),
      };
    },
  };
}
