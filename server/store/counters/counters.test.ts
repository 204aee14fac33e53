/*
 * Runs one set of throttle expectations against three stores of counts: this process, SQLite and
 * PostgreSQL. Each shared test asks for a fresh store and drives it through throttles or a
 * password guard on a clock set by hand, so a window passes without waiting. The two database
 * stores then get tests of their own: the SQLite file under a held lock and after reopening, the
 * sweep of expired rows, and exact limits when two pools on one PostgreSQL database count at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../db';
import type { Db } from '../../migrations/migration';
import { migratePostgres } from '../../migrations/postgres';
import { describeWithPostgres, startPostgres } from '../../test/postgres';
import type { PostgresCluster } from '../../test/postgres';
import { createPasswordHasher } from '../../services/passwords';
import { createStaffSignIn } from '../../services/staff-sign-in';
import { createPasswordGuard, createThrottle, take } from '../../services/throttle';
import { SWEEP_EVERY_ADDS } from './index';
import type { Counters } from './index';
import { memoryCounters } from './memory';
import { postgresCounters } from './postgres';
import { sqliteCounters } from './sqlite';

const WINDOW = 1000;
/**
 * The bars lie apart so that each can be reached alone: one pair stops at 3, two clients at one
 * address fill 5 as 3 + 2, and one client over three addresses fills 8 as 3 + 3 + 2.
 */
const LIMITS = { perPair: 3, perAccount: 5, perClient: 8 };

/** The same behaviour, whichever store keeps the counts. */
function behavesAsAThrottle(fresh: () => Promise<Counters>) {
  // Throttles made in one test share its clock and its counters and differ only by bucket and
  // allowance. A new store for each call keeps counts from leaking between tests that use the same
  // bucket names.
  const setUp = async () => {
    const clock = { now: 0 };
    const counters = await fresh();
    // The clock is passed as a function, so a later change of `clock.now` reaches throttles that
    // already exist.
    const throttle = (max: number, bucket: string) =>
      createThrottle(max, WINDOW, 100, () => clock.now, { counters, bucket });
    return { clock, counters, throttle };
  };

  it('lets the allowance through, refuses the rest, and starts again when the window passes', async () => {
    const { clock, throttle } = await setUp();
    const mail = throttle(2, 'mail');
    const takes = [];
    for (let i = 0; i < 4; i++) takes.push(await take([[mail, 'a']]));
    expect(takes).toStrictEqual([true, true, false, false]);
    // Two of the four takes were refused, yet the count is 2: a refused take leaves nothing
    // behind.
    expect([await mail.count('a'), await mail.blocked('a'), await mail.blocked('b')]).toStrictEqual(
      [2, true, false],
    );
    // The window opened at 0 and covers 0 to 999. At exactly 1000 it has passed, as the stores
    // compare the expiry with `<=` (or the age with `>=`), so the boundary already belongs to the
    // next window.
    clock.now = WINDOW - 1;
    expect(await take([[mail, 'a']])).toBe(false);
    clock.now = WINDOW;
    // The elements are awaited in order: the key is seen free before the take, and the count of 1
    // shows that the old 2 was not carried over.
    expect([await mail.blocked('a'), await take([[mail, 'a']]), await mail.count('a')]).toEqual([
      false,
      true,
      1,
    ]);
  });

  it('counts under none of the keys when one of them is spent', async () => {
    const { throttle } = await setUp();
    const perAddress = throttle(5, 'address');
    const perClient = throttle(1, 'client');
    expect(
      await take([
        [perAddress, 'x'],
        [perClient, 'phone'],
      ]),
    ).toBe(true);
    expect(
      await take([
        [perAddress, 'x'],
        [perClient, 'phone'],
      ]),
    ).toBe(false);
    // The client is spent but `y` is new. Its count must still be 0 afterwards, so a refusal under
    // one key may not leave an event under the other.
    expect(
      await take([
        [perAddress, 'y'],
        [perClient, 'phone'],
      ]),
    ).toBe(false);
    expect([await perAddress.count('x'), await perAddress.count('y')]).toStrictEqual([1, 0]);
    expect(await perClient.count('phone')).toBe(1);
  });

  it('gives back within the window only, and keeps buckets apart', async () => {
    const { clock, throttle } = await setUp();
    const photos = throttle(2, 'photos');
    const other = throttle(2, 'other');
    await photos.record('k');
    await photos.record('k');
    await other.record('k');
    await photos.release('k');
    // Two records less one release leave 1. The other bucket holds the same key `k` and keeps its
    // own 1.
    expect([await photos.count('k'), await other.count('k')]).toStrictEqual([1, 1]);
    clock.now = WINDOW;
    // The window from 0 has passed, so this release has nothing to take from. If it were carried
    // into the new window, the record after it would not read 1.
    await photos.release('k');
    await photos.record('k');
    expect(await photos.count('k')).toBe(1);
    await photos.clear('k');
    // The other bucket reads 0 because its only event, recorded at 0, has expired by now, not
    // because of the clear.
    expect([await photos.count('k'), await other.count('k')]).toStrictEqual([0, 0]);
  });

  it('guards passwords: a pair, a client and an address each have their bar', async () => {
    const { clock, counters } = await setUp();
    const guard = createPasswordGuard(LIMITS, WINDOW, 100, () => clock.now, {
      counters,
      bucket: 'login',
    });
    // Attempts run one after the other, so the order of the answers is fixed. None is reported as
    // succeeded, so each one let through stays counted as a failure.
    const attempts = async (address: string, client: string, n: number) => {
      const got = [];
      for (let i = 0; i < n; i++) got.push(await guard.take(address, client));
      return got.map((attempt) =>
        attempt === undefined ? 'held' : attempt.slowed ? 'slow' : 'ok',
      );
    };
    // One client guessing one address.
    expect(await attempts('ann', 'p1', 4)).toStrictEqual(['ok', 'ok', 'ok', 'held']);
    // The address across clients: past its bar a client new to it is slowed, not held.
    expect(await attempts('ann', 'p2', 2)).toStrictEqual(['ok', 'ok']);
    // The address stands at 3 + 2 = 5, its bar. `p3` has no failure there yet, so its first try is
    // only slowed; that try then counts against it, and the second is held.
    expect(await attempts('ann', 'p3', 2)).toStrictEqual(['slow', 'held']);
    // A client that failed for it before is held.
    expect(await attempts('ann', 'p2', 1)).toStrictEqual(['held']);
    // The client across addresses.
    expect(await attempts('bob', 'p4', 3)).toStrictEqual(['ok', 'ok', 'ok']);
    expect(await attempts('cid', 'p4', 3)).toStrictEqual(['ok', 'ok', 'ok']);
    // The client has used 3 + 3 before this, so two more reach its 8. The pair with `dan` stands
    // at only 2, which shows that the client's bar holds the third.
    expect(await attempts('dan', 'p4', 3)).toStrictEqual(['ok', 'ok', 'held']);
    // A right password is given back and forgets the pair's failures.
    clock.now = WINDOW;
    await attempts('eve', 'p5', 2);
    const right = await guard.take('eve', 'p5');
    await right?.succeeded();
    // Three tries pass again only because the pair was forgotten: with the two earlier failures
    // kept, the second would already be held. Even if those two still count for the address, 2 + 3
    // stays within its 5.
    expect(await attempts('eve', 'p5', 4)).toStrictEqual(['ok', 'ok', 'ok', 'held']);
  });
}

describe('counters in this process', () => {
  // No test here uses near 100 keys in a bucket, so the store never forgets a key to make room.
  behavesAsAThrottle(() => Promise.resolve(memoryCounters(100)));
});

describe('counters in SQLite', () => {
  const folders: string[] = [];
  const dbs: Db[] = [];
  // Connections are closed before their folders are removed, since the databases live in them.
  afterAll(async () => {
    for (const db of dbs) db.close();
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });
  const open = async () => {
    const folder = await mkdtemp(join(tmpdir(), 'campaign-counters-'));
    folders.push(folder);
    const db = openDatabase(folder);
    dbs.push(db);
    return db;
  };

  behavesAsAThrottle(async () => sqliteCounters(await open()));

  it('keeps counts in a file of their own, so a held write of the database does not hold them', async () => {
    const db = await open();
    const counters = sqliteCounters(db);
    // `db.name` is the path of the database file, so its parent is the data folder and this is a
    // second connection to the same file.
    const outsider = openDatabase(join(db.name, '..'));
    dbs.push(outsider);
    // Takes the write lock of the main file at once, without writing a row. Counts kept in that
    // file could not be written until the commit.
    outsider.exec('BEGIN IMMEDIATE');
    try {
      const guard = createPasswordGuard(LIMITS, WINDOW, 100, () => 0, {
        counters,
        bucket: 'login',
      });
      expect(await guard.take('ann', 'p1')).toBeDefined();
    } finally {
      outsider.exec('COMMIT');
    }
    // The restarted server sees the same counts.
    const reopened = openDatabase(join(db.name, '..'));
    dbs.push(reopened);
    const again = sqliteCounters(reopened);
    // The guard keeps a pair's count under the JSON of address and client. One take was made, so a
    // new connection must find exactly 1 in the file.
    expect(
      (await again.read({ bucket: 'login:pair', key: '["ann","p1"]', windowMs: WINDOW }, 0))?.count,
    ).toBe(1);
  });

  it('removes expired windows a few at a time as counting goes on', async () => {
    const db = await open();
    const counters = sqliteCounters(db);
    const rows = () =>
      db.prepare<[], { n: number }>('SELECT count(*) AS n FROM throttles.throttle_counts').get()?.n;
    const key = (i: number) => ({ bucket: 'b', key: `k${i}`, windowMs: WINDOW });
    for (let i = 0; i < 100; i++) await counters.add([key(i)], 0);
    expect(rows()).toBe(100);
    // The 100 adds before this expire at 1000. Any 256 adds in a row include one sweep, here at
    // the 156th, and its batch of 500 covers the 99 stale rows. `k0` was started again at 1001, so
    // it alone stays.
    for (let i = 0; i < SWEEP_EVERY_ADDS; i++) await counters.add([key(0)], WINDOW + 1);
    expect(rows()).toBe(1);
  });
});

describeWithPostgres('counters in PostgreSQL', () => {
  let cluster: PostgresCluster;
  const pools: pg.Pool[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  // The pools end before the server they are connected to stops. The cluster may be unset if its
  // start failed.
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
    await cluster?.stop();
  });
  /** A migrated database, and as many pools on it as asked: each one an instance. */
  const instances = async (n: number) => {
    const url = await cluster.createDatabase();
    const made = Array.from({ length: n }, () => {
      const pool = new pg.Pool({ connectionString: url, max: 10 });
      // A pool emits an error when an idle connection breaks, and an error event without a
      // listener would end the test process.
      pool.on('error', () => {});
      pools.push(pool);
      return pool;
    });
    // One migration is enough, as the pools share one new database.
    await migratePostgres(made[0] as pg.Pool);
    return made;
  };

  behavesAsAThrottle(async () => postgresCounters(((await instances(1)) as [pg.Pool])[0]));

  it('gives exactly the allowance to takes sent at once through two instances', async () => {
    const [a, b] = (await instances(2)) as [pg.Pool, pg.Pool];
    const throttles = [a, b].map((pool) =>
      createThrottle(7, 60_000, 100, () => 5, {
        counters: postgresCounters(pool),
        bucket: 'mail',
      }),
    );
    const perClient = [a, b].map((pool) =>
      createThrottle(100, 60_000, 100, () => 5, {
        counters: postgresCounters(pool),
        bucket: 'client',
      }),
    );
    // All 60 takes share `ann`, while each of the five phones gets 12, far below its 100. Only the
    // mail allowance of 7 can refuse, and the fixed clock keeps every take in one window.
    const results = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        take([
          [throttles[i % 2] as (typeof throttles)[0], 'ann'],
          [perClient[i % 2] as (typeof perClient)[0], `phone-${i % 5}`],
        ]),
      ),
    );
    expect(results.filter(Boolean)).toHaveLength(7);
    // The 53 refused takes must all have been given back, whichever instance made them.
    expect(await throttles[0]?.count('ann')).toBe(7);
  });

  it('lets exactly the allowed password checks through when guesses arrive at once on two instances', async () => {
    const [a, b] = (await instances(2)) as [pg.Pool, pg.Pool];
    const guards = [a, b].map((pool) =>
      createPasswordGuard(LIMITS, 60_000, 100, () => 5, {
        counters: postgresCounters(pool),
        bucket: 'login',
      }),
    );
    const results = await Promise.all(
      Array.from({ length: 60 }, (_, i) => guards[i % 2]?.take('ann', 'p1')),
    );
    expect(results.filter((attempt) => attempt !== undefined)).toHaveLength(LIMITS.perPair);
  });

  it('gives two instances one staff sign-in budget and one turn at a time between them', async () => {
    const [a, b] = (await instances(2)) as [pg.Pool, pg.Pool];
    // Each guess comes from its own address, and 40 guesses fit in the waiting room of 100. So
    // only the shared budget and the wait of 300 ms decide who is turned away.
    const rules = {
      checksPerWindow: 20,
      failuresPerAddress: 10,
      windowMs: 60_000,
      // Past the budget one turn in the whole test, and a short wait for it.
      turnMs: 60_000,
      waitMaxMs: 300,
      waitingMax: 100,
    };
    const timers = {
      after(ms: number, callback: () => void) {
        const timer = setTimeout(callback, ms);
        return () => clearTimeout(timer);
      },
    };
    // A very cheap hash, so the checks take little of the short wait.
    const hasher = createPasswordHasher({ memoryKiB: 256, passes: 1 });
    const staffHash = await hasher.hash('the staff password');
    const gates = [a, b].map((pool) =>
      createStaffSignIn(
        rules,
        (password) => hasher.verify(password, staffHash),
        { now: () => 5, timers },
        { counters: postgresCounters(pool), bucket: 'staff' },
      ),
    );
    const verdicts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => gates[i % 2]?.attempt('guess', `10.0.0.${i}`)),
    );
    const kinds = verdicts.map((v) => v?.kind);
    // The budget's 20 and the one turn, whichever instance had each.
    expect(kinds.filter((k) => k === 'wrong')).toHaveLength(21);
    // 40 guesses less the 21 checked: the rest gave up waiting for a turn.
    expect(kinds.filter((k) => k === 'busy')).toHaveLength(19);
  });

  it('removes expired windows a few at a time as counting goes on', async () => {
    const [pool] = (await instances(1)) as [pg.Pool];
    const counters = postgresCounters(pool);
    const rows = async () =>
      Number(
        (await pool.query<{ n: string }>('SELECT count(*) AS n FROM throttle_counts')).rows[0]?.n,
      );
    const key = (i: number) => ({ bucket: 'b', key: `k${i}`, windowMs: WINDOW });
    // The keys differ, so these adds can run at once without waiting for each other's rows.
    await Promise.all(Array.from({ length: 100 }, (_, i) => counters.add([key(i)], 0)));
    expect(await rows()).toBe(100);
    for (let i = 0; i < SWEEP_EVERY_ADDS; i++) await counters.add([key(0)], WINDOW + 1);
    // The sweep runs in the background: give it a moment.
    for (let i = 0; i < 50 && (await rows()) > 1; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await rows()).toBe(1);
  });
});
