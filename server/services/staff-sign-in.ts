import type { ServerTimers } from '../config/settings';
import type { Counters } from '../store/counters/index';
import { createThrottle, take } from './throttle';

// The staff console has one password for everyone, so guesses are counted across every address,
// never only per address: a guesser with many addresses meets a bar all the same. Past the bar
// nobody is shut out (a guest on the venue's shared Wi-Fi could otherwise lock the staff out):
// checks go on one at a time, an address that has not guessed wrong first, then the address
// whose last wrong guess is oldest, so each address in turn and a quiet one before a busy one.
// Within an address the newest sign-in goes first: the staff member who signs in after a guest's
// burst of guesses is not held behind it, and an older one is the likelier to be given up.

export type StaffVerdict =
  | { kind: 'right' }
  | { kind: 'wrong' }
  /** Not checked: the sign-in waited as long as it may. */
  | { kind: 'busy'; retryAfterS: number };

export interface StaffSignIn {
  /** Checks the password when its turn comes; `client` is the address it came from. */
  attempt(password: string, client: string): Promise<StaffVerdict>;
  /** Sign-ins waiting for their turn on this instance, and checks under way. */
  load(): { waiting: number; checking: number };
}

export interface StaffSignInRules {
  /** Checks from every address together in a window before the rest wait their turn. */
  checksPerWindow: number;
  /** Wrong guesses an address may make in a window before it waits its turn. */
  failuresPerAddress: number;
  windowMs: number;
  /** Past a bar, one check in each stretch of this length (across instances sharing counters). */
  turnMs: number;
  /** Longest a sign-in waits for its turn. */
  waitMaxMs: number;
  /** Sign-ins waiting on this instance at most, and addresses remembered. */
  waitingMax: number;
}

interface Waiting {
  client: string;
  password: string;
  arrived: number;
  /** The address had guessed wrong (on any instance) when this sign-in came. */
  guessedBefore: boolean;
  settle(verdict: StaffVerdict | Error): void;
}

const EVERYONE = 'all';

export function createStaffSignIn(
  rules: StaffSignInRules,
  /** The real check of a password against the staff password. */
  isRight: (password: string) => Promise<boolean>,
  clock: { now: () => number; timers: ServerTimers },
  place: { counters: Counters; bucket: string },
): StaffSignIn {
  const { now, timers } = clock;
  const throttle = (max: number, windowMs: number, name: string) =>
    createThrottle(max, windowMs, rules.waitingMax, now, {
      counters: place.counters,
      bucket: `${place.bucket}:${name}`,
    });
  const everyone = throttle(rules.checksPerWindow, rules.windowMs, 'all');
  const perAddress = throttle(rules.failuresPerAddress, rules.windowMs, 'address');
  const turns = throttle(1, rules.turnMs, 'turn');

  /** Sign-ins waiting, by the address they came from, oldest first. */
  const lines = new Map<string, Waiting[]>();
  let waitingCount = 0;
  /** When each address last guessed wrong here, oldest first. */
  const lastWrong = new Map<string, number>();
  let nextTurn: (() => void) | undefined;
  let checking = 0;

  const noteWrong = (client: string) => {
    lastWrong.delete(client);
    lastWrong.set(client, now());
    if (lastWrong.size > rules.waitingMax) lastWrong.delete(lastWrong.keys().next().value ?? '');
  };
  const check = async (password: string) => {
    checking++;
    try {
      return await isRight(password);
    } finally {
      checking--;
    }
  };

  /** Where an address stands among those waiting: the one that goes first sorts first. */
  const rank = (client: string, line: readonly Waiting[]): [number, number] => {
    const wrongAt = lastWrong.get(client);
    if (wrongAt === undefined && !line.some((w) => w.guessedBefore)) {
      return [0, line[0]?.arrived ?? 0];
    }
    // An address that guessed on another instance only is taken to have guessed long ago.
    return [1, wrongAt ?? 0];
  };
  const before = (a: [number, number], b: [number, number]) =>
    a[0] !== b[0] ? a[0] < b[0] : a[1] < b[1];
  /** The address that goes first, or with `last` the one that would go last. */
  const pickAddress = (last = false) => {
    let best: { client: string; line: Waiting[]; rank: [number, number] } | undefined;
    for (const [client, line] of lines) {
      const r = rank(client, line);
      if (!best || (last ? before(best.rank, r) : before(r, best.rank))) {
        best = { client, line, rank: r };
      }
    }
    return best;
  };
  const leave = (w: Waiting) => {
    const line = lines.get(w.client);
    const at = line?.indexOf(w) ?? -1;
    if (!line || at < 0) return;
    line.splice(at, 1);
    waitingCount--;
    if (line.length === 0) lines.delete(w.client);
  };
  /**
   * Seconds to come back after: each address that goes before this one takes a turn first, and
   * once back a sign-in may wait for its turn again, so it need not come back sooner than this.
   */
  const retryAfter = (client: string) => {
    const own = lines.get(client);
    const mine = own ? rank(client, own) : ([1, now()] as [number, number]);
    let ahead = 0;
    for (const [other, line] of lines)
      if (other !== client && before(rank(other, line), mine)) ahead++;
    const turnsS = Math.ceil(((ahead + 1) * rules.turnMs) / 1000);
    return Math.min(60, Math.max(1, turnsS - Math.floor(rules.waitMaxMs / 1000) + 1));
  };

  const schedule = (ms: number) => {
    if (nextTurn || waitingCount === 0) return;
    nextTurn = timers.after(Math.max(0, ms), () => {
      nextTurn = undefined;
      turn().catch((err: unknown) => {
        // The counters' store failed: those waiting are told so rather than left hanging.
        const error = err instanceof Error ? err : new Error(String(err));
        const all = [...lines.values()].flat();
        lines.clear();
        waitingCount = 0;
        for (const w of all) w.settle(error);
      });
    });
  };

  async function turn() {
    if (waitingCount === 0) return;
    if (!(await take([[turns, EVERYONE]]))) {
      // Another instance had this turn: try again when it is over.
      const taken = await turns.counters.read(turns.counter(EVERYONE), now());
      schedule(taken ? taken.windowStart + rules.turnMs - now() : rules.turnMs);
      return;
    }
    const next = pickAddress()?.line.at(-1);
    if (!next) return;
    leave(next);
    schedule(rules.turnMs);
    try {
      const right = await check(next.password);
      if (!right) {
        noteWrong(next.client);
        await perAddress.record(next.client);
      }
      next.settle({ kind: right ? 'right' : 'wrong' });
    } catch (err) {
      next.settle(err instanceof Error ? err : new Error(String(err)));
    }
  }

  const wait = (client: string, password: string, guessedBefore: boolean) =>
    new Promise<StaffVerdict>((resolve, reject) => {
      let giveUp = () => {};
      const w: Waiting = {
        client,
        password,
        arrived: now(),
        guessedBefore,
        settle(verdict) {
          giveUp();
          if (verdict instanceof Error) reject(verdict);
          else resolve(verdict);
        },
      };
      let line = lines.get(client);
      if (!line) lines.set(client, (line = []));
      line.push(w);
      waitingCount++;
      if (waitingCount > rules.waitingMax) {
        // The address that would go last lets its oldest go, so a flood never pushes out a turn.
        const last = pickAddress(true);
        const oldest = last?.line[0];
        if (last && oldest) {
          const retryAfterS = retryAfter(last.client);
          leave(oldest);
          oldest.settle({ kind: 'busy', retryAfterS });
        }
      }
      if (!lines.get(client)?.includes(w)) return;
      giveUp = timers.after(rules.waitMaxMs, () => {
        const retryAfterS = retryAfter(client);
        leave(w);
        resolve({ kind: 'busy', retryAfterS });
      });
      schedule(0);
    });

  return {
    async attempt(password, client) {
      // Counted before the check, so guesses sent all at once meet the bar too; the address
      // first, so one refused for its own guesses does not use up everyone's.
      if (
        await take([
          [perAddress, client],
          [everyone, EVERYONE],
        ])
      ) {
        const right = await check(password);
        if (!right) {
          noteWrong(client);
          return { kind: 'wrong' };
        }
        await Promise.all([perAddress.release(client), everyone.release(EVERYONE)]);
        return { kind: 'right' };
      }
      return wait(client, password, (await perAddress.count(client)) > 0);
    },
    load: () => ({ waiting: waitingCount, checking }),
  };
}
