import type { ServerTimers } from '../settings';
import type { Counters } from './counters/index';
import { createThrottle, take } from './throttle';

// The staff console has one password for everyone, so guesses are counted across every address,
// never only per address: a guesser with many addresses meets a bar all the same. Past the bar
// nobody is shut out (a guest on the venue's shared Wi-Fi could otherwise lock the staff out):
// checks go on one at a time, an address that has not guessed wrong first, then the address
// whose last wrong guess is oldest, so each address in turn and a quiet one before a busy one.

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

  const waiting: Waiting[] = [];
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

  /** Ordering of waiting sign-ins: the one that goes first sorts first. */
  const rank = (w: Waiting): [number, number, number] => {
    const wrongAt = lastWrong.get(w.client);
    const guessed = w.guessedBefore || wrongAt !== undefined;
    // An address that guessed on another instance only is taken to have guessed long ago.
    return guessed ? [1, wrongAt ?? 0, w.arrived] : [0, 0, w.arrived];
  };
  const before = (a: Waiting, b: Waiting) => {
    const [x, y] = [rank(a), rank(b)];
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return (x[i] ?? 0) < (y[i] ?? 0);
    return false;
  };
  const extreme = (first: boolean) =>
    waiting.reduce<Waiting | undefined>(
      (best, w) => (best === undefined || before(w, best) === first ? w : best),
      undefined,
    );
  const leave = (w: Waiting) => {
    const at = waiting.indexOf(w);
    if (at >= 0) waiting.splice(at, 1);
  };
  /** Seconds until a sign-in's turn would come, by the addresses that go before it. */
  const retryAfter = (w: Waiting) => {
    const ahead = new Set(waiting.filter((other) => before(other, w)).map((o) => o.client));
    ahead.delete(w.client);
    return Math.min(60, Math.max(1, Math.ceil(((ahead.size + 1) * rules.turnMs) / 1000)));
  };

  const schedule = (ms: number) => {
    if (nextTurn || waiting.length === 0) return;
    nextTurn = timers.after(Math.max(0, ms), () => {
      nextTurn = undefined;
      turn().catch((err: unknown) => {
        // The counters' store failed: those waiting are told so rather than left hanging.
        const error = err instanceof Error ? err : new Error(String(err));
        for (const w of waiting.splice(0)) w.settle(error);
      });
    });
  };

  async function turn() {
    if (waiting.length === 0) return;
    if (!(await take([[turns, EVERYONE]]))) {
      // Another instance had this turn: try again when it is over.
      const taken = await turns.counters.read(turns.counter(EVERYONE), now());
      schedule(taken ? taken.windowStart + rules.turnMs - now() : rules.turnMs);
      return;
    }
    const next = extreme(true);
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
      waiting.push(w);
      if (waiting.length > rules.waitingMax) {
        // The one that would go last goes now, so a flood never pushes out the staff's turn.
        const last = extreme(false);
        if (last) {
          const retryAfterS = retryAfter(last);
          leave(last);
          last.settle({ kind: 'busy', retryAfterS });
        }
      }
      if (!waiting.includes(w)) return;
      giveUp = timers.after(rules.waitMaxMs, () => {
        const retryAfterS = retryAfter(w);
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
    load: () => ({ waiting: waiting.length, checking }),
  };
}
