import { createServer } from 'node:net';
import type { Server } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { freeLoopbackPort, portRange } from './ports';

const held: Server[] = [];

/** Keeps a port of 127.0.0.1 taken until the test ends. */
async function hold(port: number): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  held.push(server);
}

const release = (server: Server) => new Promise((resolve) => server.close(resolve));

/** Three neighbouring ports free together (tried anew where another process holds one). */
async function freeNeighbours(): Promise<number> {
  for (let tries = 0; tries < 20; tries += 1) {
    const base = await freeLoopbackPort(undefined);
    if (base + 2 > 65535) continue;
    const before = held.length;
    const all = await Promise.all(
      [0, 1, 2].map((i) =>
        hold(base + i).then(
          () => true,
          () => false,
        ),
      ),
    );
    const taken = held.splice(before);
    await Promise.all(taken.map(release));
    if (all.every(Boolean)) return base;
  }
  throw new Error('found no three free neighbouring ports');
}

afterEach(async () => {
  await Promise.all(held.splice(0).map(release));
});

describe('the test ports', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['41000-41009', { low: 41000, high: 41009 }],
    [' 41000 - 41000 ', { low: 41000, high: 41000 }],
  ])('reads TEST_PORTS=%j', (setting, range) => {
    expect(portRange(setting)).toEqual(range);
  });

  it.each(['41000', '41009-41000', '80-90', '60000-70000', 'a-b', '41000-41009,42000-42009'])(
    'refuses TEST_PORTS=%j, naming the setting',
    (setting) => {
      expect(() => portRange(setting)).toThrow(/TEST_PORTS must be two ports low-high/);
    },
  );

  it('lets the system choose without a range', async () => {
    const port = await freeLoopbackPort(undefined);
    expect(port).toBeGreaterThan(0);
    await hold(port);
  });

  it('takes the ports of the range, each once while others are free, passing over taken ones', async () => {
    // Three free neighbours; the middle one is taken by this test.
    const base = await freeNeighbours();
    const range = { low: base, high: base + 2 };
    await hold(base + 1);
    const first = await freeLoopbackPort(range);
    const second = await freeLoopbackPort(range);
    expect([first, second].sort((a, b) => a - b)).toEqual([base, base + 2]);
  });

  it('says so when every port of the range is taken', async () => {
    const port = await freeLoopbackPort(undefined);
    await hold(port);
    await expect(freeLoopbackPort({ low: port, high: port })).rejects.toThrow(
      `no port of TEST_PORTS=${port}-${port} is free on 127.0.0.1`,
    );
  });
});
