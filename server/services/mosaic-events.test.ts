import { afterAll, expect, it } from 'vitest';

import { build } from '../test/helper';
import type { TestServer } from '../test/helper';

// The mosaic's event log on the store the run uses (SQLite, or PostgreSQL under
// TEST_STORE=postgres): appended in order, read back after an id, told to listeners only once
// its transaction has committed.

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((h) => h.close())));

async function eventLog() {
  const h = await build({}, 'inject');
  servers.push(h);
  return { events: h.services.mosaicEvents, transaction: h.services.transaction };
}

/** Resolves once `count` calls have come, with every id told. */
function told(count: number) {
  const ids: number[] = [];
  let done: (ids: number[]) => void = () => undefined;
  const arrived = new Promise<number[]>((resolve) => (done = resolve));
  return {
    ids,
    arrived,
    listener: (id: number) => {
      ids.push(id);
      if (ids.length === count) done(ids);
    },
  };
}

it('keeps events in order and reads them back after an id', async () => {
  const { events } = await eventLog();
  expect(await events.latest()).toBe(0);
  expect(await events.since(0, 10)).toEqual([]);
  const bodies = [
    ['photo', { id: 7, cell: 12, color: [200, 120, 40], url: '/mosaic/tile/7' }],
    ['count', { count: 1 }],
    ['control', { paused: false, spotlight: null, view: 'mosaic', qr: true }],
    ['removed', { id: 7, cell: 12 }],
  ] as const;
  const ids: number[] = [];
  for (const [kind, body] of bodies) ids.push(await events.append(kind, body));
  expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  expect(await events.latest()).toBe(ids[3]);
  const all = await events.since(0, 10);
  expect(all.map((e) => [e.kind, JSON.parse(e.body)])).toEqual(bodies.map(([k, b]) => [k, b]));
  expect(all.map((e) => e.id)).toEqual(ids);
  expect((await events.since(ids[1] ?? 0, 1)).map((e) => e.kind)).toEqual(['control']);
  expect(await events.since(ids[3] ?? 0, 10)).toEqual([]);
  expect((await events.tail(2)).map((e) => e.kind)).toEqual(['control', 'removed']);
  expect(await events.tail(10)).toEqual(all);
});

it('tells listeners of a committed event after its commit, and of an undone one never', async () => {
  const { events, transaction } = await eventLog();
  const heard = told(1);
  const stop = events.subscribe(heard.listener);
  await expect(
    transaction(async () => {
      await events.append('count', { count: 1 });
      throw new Error('undone');
    }),
  ).rejects.toThrow('undone');
  expect(await events.latest()).toBe(0);
  let inside = -1;
  const id = await transaction(async () => {
    const appended = await events.append('count', { count: 2 });
    // Not yet: the transaction has not committed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    inside = heard.ids.length;
    return appended;
  });
  expect(inside).toBe(0);
  expect(await heard.arrived).toEqual([id]);
  expect((await events.since(0, 10)).map((e) => JSON.parse(e.body))).toEqual([{ count: 2 }]);
  stop();
  await events.append('count', { count: 3 });
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Its own commit and the database's notification of it may both tell the same id.
  expect(new Set(heard.ids)).toEqual(new Set([id]));
});

it('appends several events and a change of another table in one go, or none of it', async () => {
  const { events, transaction } = await eventLog();
  const h = servers.at(-1) as TestServer;
  const setting = (value: string) => ({
    sql: 'INSERT INTO kept_settings (name, value, changed_at) VALUES (?, ?, ?)',
    params: ['appended-with', value, 1],
  });
  const kept = () =>
    h.services.store.get<{ value: string }>(
      "SELECT value FROM kept_settings WHERE name = 'appended-with'",
    );
  await expect(
    transaction(async () => {
      await events.appendAll([['count', { count: 1 }]], [setting('undone')]);
      throw new Error('undone');
    }),
  ).rejects.toThrow('undone');
  expect(await events.latest()).toBe(0);
  expect(await kept()).toBeUndefined();
  const bodies = [
    ['photo', { id: 3, cell: 1, color: [1, 2, 3], url: '/mosaic/tile/3' }],
    ['grid', { cols: 2, rows: 2 }],
    ['count', { count: 1 }],
  ] as const;
  const ids = await transaction(() => events.appendAll(bodies, [setting('kept')]));
  expect(ids).toHaveLength(3);
  expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  const all = await events.since(0, 10);
  expect(all.map((e) => [e.id, e.kind, JSON.parse(e.body)])).toEqual(
    bodies.map(([k, b], i) => [ids[i], k, b]),
  );
  expect(await kept()).toEqual({ value: 'kept' });
});
