import { describe, expect, it } from 'vitest';

import { leastAssignment } from './assignment';

// The assignment is the least there is: a look at every way of giving rows their columns agrees.

let seed = 5;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

function leastByLooking(n: number, m: number, cost: Float64Array): number {
  let best = Infinity;
  const taken = new Array<boolean>(m).fill(false);
  const walk = (row: number, sum: number) => {
    if (row === n) return void (best = Math.min(best, sum));
    for (let col = 0; col < m; col++) {
      if (taken[col]) continue;
      taken[col] = true;
      walk(row + 1, sum + (cost[row * m + col] as number));
      taken[col] = false;
    }
  };
  walk(0, 0);
  return best;
}

describe('the least assignment', () => {
  it.each([
    [1, 1],
    [3, 3],
    [4, 6],
    [6, 6],
    [7, 7],
  ])('of %i rows to %i columns is the least of all', (n, m) => {
    for (let trial = 0; trial < 20; trial++) {
      // Ties as well as spread costs.
      const cost = Float64Array.from({ length: n * m }, () =>
        trial % 2 ? Math.floor(random() * 4) : random() * 100,
      );
      const { total, columnOf } = leastAssignment(n, m, cost);
      expect(total).toBeCloseTo(leastByLooking(n, m, cost), 9);
      expect(new Set(columnOf).size).toBe(n);
      const sum = [...columnOf].reduce((s, col, row) => s + (cost[row * m + col] as number), 0);
      expect(sum).toBeCloseTo(total, 9);
    }
  });

  it('refuses more rows than columns', () => {
    expect(() => leastAssignment(2, 1, new Float64Array(2))).toThrow('more rows');
  });
});
