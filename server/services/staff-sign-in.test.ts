import { setImmediate as realTurn } from 'node:timers/promises';

import { describe, expect, it } from 'vitest';

import { createVirtualClock } from '../../src/platform/fakes/clock';
import type { VirtualClock } from '../../src/platform/fakes/clock';
import type { Counters } from '../store/counters/index';
import { memoryCounters } from '../store/counters/memory';
import { createPasswordHasher } from './passwords';
import { createStaffSignIn } from './staff-sign-in';
import type { StaffSignIn, StaffVerdict } from './staff-sign-in';

// The staff console's password checks on the virtual clock: the budget across every address,
// the turns past it, who goes first, and how long a sign-in waits.

const RIGHT = 'a long staff password';
const SECOND = 1000;
const RULES = {
  checksPerWindow: 50,
  failuresPerAddress: 10,
  windowMs: 15 * 60 * SECOND,
  turnMs: SECOND,
  waitMaxMs: 20 * SECOND,
  waitingMax: 1000,
};

const hasher = createPasswordHasher({ memoryKiB: 256, passes: 1 });
const staffHash = hasher.hash(RIGHT);

interface Bench {
  clock: VirtualClock;
  gate: StaffSignIn;
  /** Virtual times at which the password was really checked. */
  checkedAt: number[];
  /** Moves the clock on in small steps, letting each check (on the thread pool) finish. */
  runFor(ms: number): Promise<void>;
  /** A sign-in, with the virtual time its answer came at. */
  signIn(password: string, client: string): Promise<StaffVerdict & { at: number }>;
}

/** What instances on one database share: the counters, the clock, and the checks under way. */
interface Shared {
  counters: Counters;
  clock: VirtualClock;
  checking: number;
}

const sharedPlace = (): Shared => ({
  counters: memoryCounters(10_000),
  clock: createVirtualClock(),
  checking: 0,
});

function bench(rules = RULES, shared = sharedPlace()): Bench {
  const { clock, counters } = shared;
  const checkedAt: number[] = [];
  const gate = createStaffSignIn(
    rules,
    async (password) => {
      checkedAt.push(clock.now);
      shared.checking++;
      try {
        return await hasher.verify(password, await staffHash);
      } finally {
        shared.checking--;
      }
    },
    { now: () => clock.now, timers: clock },
    { counters, bucket: 'staff' },
  );
  /** Fires what is due now, and waits for the checks it started, until nothing more starts. */
  const idle = async () => {
    for (let round = 0; round < 3; round++) {
      await clock.advance(0);
      do await realTurn();
      while (shared.checking > 0);
    }
  };
  return {
    clock,
    gate,
    checkedAt,
    async runFor(ms) {
      for (let gone = 0; gone < ms; gone += 100) {
        await idle();
        await clock.advance(100);
      }
      await idle();
    },
    signIn: async (password, client) => ({
      ...(await gate.attempt(password, client)),
      at: clock.now,
    }),
  };
}

const address = (i: number) => `127.0.0.${i + 1}`;

/** 330 wrong guesses, 11 from each of 30 addresses, all at once. */
const flood = (b: Bench) =>
  Array.from({ length: 330 }, (_, i) => b.signIn(`guess ${i}`, address(i % 30)));

describe('staff sign-in', () => {
  it('checks the first 50 of a flood at once, then one a second, and lets the rest go after 20 s', async () => {
    const b = bench();
    const guesses = flood(b);
    await b.runFor(25 * SECOND);
    const verdicts = await Promise.all(guesses);

    const checked = verdicts.filter((v) => v.kind === 'wrong');
    expect(checked.length).toBeLessThanOrEqual(90);
    expect(b.checkedAt.filter((at) => at === 0).length).toBeLessThanOrEqual(51);
    // Past the budget no two checks fall in the same second.
    const late = b.checkedAt.filter((at) => at > 0);
    expect(late.length).toBeGreaterThanOrEqual(15);
    expect(new Set(late.map((at) => Math.floor(at / SECOND))).size).toBe(late.length);
    // Everything else waited its 20 s, then was told when to come back.
    const busy = verdicts.filter((v) => v.kind === 'busy');
    expect(busy.length + checked.length).toBe(330);
    for (const v of busy) {
      expect(v.at).toBe(20 * SECOND);
      expect(v.retryAfterS).toBeGreaterThanOrEqual(1);
      expect(v.retryAfterS).toBeLessThanOrEqual(60);
    }
    expect(b.gate.load()).toStrictEqual({ waiting: 0, checking: 0 });
  });

  it.each([
    ['an address that never guessed', 'fresh', 10 * SECOND],
    ['an address among the guessers', 'guesser', 45 * SECOND],
  ])(
    'lets the right password in from %s while the others keep guessing',
    async (_case, from, within) => {
      const b = bench();
      const staffAddress = from === 'fresh' ? '127.0.1.1' : address(0);
      // The flood of 330, but each guessing address sends its next guess as soon as one is
      // answered, all the time. The staff member's own address, when it is among them, guesses
      // its 11 and then stops (the guest has gone), and the staff member signs in from it.
      let guessing = true;
      const keepGuessing = async (client: string) => {
        while (guessing) await b.signIn('guess', client);
      };
      const sent = Array.from({ length: 330 }, (_, i) => {
        const client = address(i % 30);
        return client === staffAddress ? b.signIn(`guess ${i}`, client) : keepGuessing(client);
      });
      await b.runFor(25 * SECOND);
      expect(b.checkedAt.length).toBeLessThanOrEqual(90);

      const start = b.clock.now;
      let verdict = b.signIn(RIGHT, staffAddress);
      let got: StaffVerdict & { at: number } = { kind: 'busy', retryAfterS: 0, at: 0 };
      for (let done = false; !done;) {
        await b.runFor(SECOND);
        const settled = await Promise.race([verdict, Promise.resolve(undefined)]);
        if (settled === undefined) continue;
        got = settled;
        if (settled.kind !== 'busy' || settled.at - start > 60 * SECOND) done = true;
        // A browser shown the busy page is sent again when it says.
        else {
          await b.runFor(settled.retryAfterS * SECOND);
          verdict = b.signIn(RIGHT, staffAddress);
        }
      }
      expect(got.kind).toBe('right');
      expect(got.at - start).toBeLessThanOrEqual(within);

      guessing = false;
      await b.runFor(25 * SECOND);
      await Promise.all(sent);
    },
    60_000,
  );

  it('never shuts out the shared address a guest guessed from, and takes its newest sign-in first', async () => {
    const b = bench();
    const wifi = '127.0.2.1';
    const guesses = Array.from({ length: 14 }, (_, i) => b.signIn(`guess ${i}`, wifi));
    await b.runFor(500);
    // Ten were checked at once; past the address's bar one a second, and the staff member's
    // sign-in, the newest from the address, is the next one.
    const right = b.signIn(RIGHT, wifi);
    await b.runFor(SECOND);
    expect(await right).toMatchObject({ kind: 'right', at: SECOND });
    await b.runFor(5 * SECOND);
    expect((await Promise.all(guesses)).map((v) => v.kind)).toStrictEqual(
      Array<string>(14).fill('wrong'),
    );
    expect(b.checkedAt).toStrictEqual([
      ...Array<number>(11).fill(0),
      ...[1, 2, 3, 4].map((s) => s * SECOND),
    ]);
  });

  it('puts an address that never guessed before the guessers, and takes the guessers in turn', async () => {
    const b = bench({ ...RULES, checksPerWindow: 0 });
    const order: string[] = [];
    const signIn = async (password: string, client: string) => {
      const verdict = await b.signIn(password, client);
      order.push(`${client} ${verdict.kind}`);
    };
    // a guesses three times and b once: checked a, b, a, a, so b's last wrong guess is older.
    const before = [signIn('x', 'a'), signIn('x', 'a'), signIn('x', 'a'), signIn('x', 'b')];
    await b.runFor(5 * SECOND);
    await Promise.all(before);
    expect(order.splice(0)).toStrictEqual(['a wrong', 'b wrong', 'a wrong', 'a wrong']);
    // Then each sends again, and c, which never guessed, comes last but goes first.
    const after = [signIn('x', 'a'), signIn('x', 'a'), signIn('x', 'b'), signIn(RIGHT, 'c')];
    await b.runFor(5 * SECOND);
    await Promise.all(after);
    expect(order).toStrictEqual(['c right', 'b wrong', 'a wrong', 'a wrong']);
  });

  it('shares the budget and the turns between instances on the same counters', async () => {
    const shared = sharedPlace();
    const [one, two] = [bench(RULES, shared), bench(RULES, shared)];
    const guesses = Array.from({ length: 80 }, (_, i) =>
      (i % 2 ? one : two).signIn('guess', `10.0.0.${i}`),
    );
    await one.runFor(25 * SECOND);
    await Promise.all(guesses);
    const checks = [...one.checkedAt, ...two.checkedAt];
    expect(checks.filter((at) => at === 0).length).toBeLessThanOrEqual(51);
    const late = checks.filter((at) => at > 0);
    expect(late.length).toBeGreaterThanOrEqual(15);
    expect(new Set(late.map((at) => Math.floor(at / SECOND))).size).toBe(late.length);
  });

  it('lets the last in line go at once when too many wait, never one that goes before it', async () => {
    const b = bench({ ...RULES, checksPerWindow: 0, waitingMax: 3 });
    const guessers = ['g1', 'g2', 'g3'].map((client) => b.signIn('x', client));
    await b.runFor(3 * SECOND);
    await Promise.all(guessers);
    // Three guessers wait; a newcomer that never guessed pushes out the one that would go last.
    const waiting = ['g1', 'g2', 'g3'].map((client) => b.signIn('x', client));
    const fresh = b.signIn(RIGHT, 'new');
    await b.runFor(3 * SECOND);
    expect(await fresh).toMatchObject({ kind: 'right', at: 3 * SECOND });
    expect((await Promise.all(waiting)).map((v) => [v.kind, v.at])).toStrictEqual([
      ['wrong', 4 * SECOND],
      ['wrong', 5 * SECOND],
      ['busy', 3 * SECOND],
    ]);
  });
});
