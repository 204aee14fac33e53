import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { cellChanges } from './cell-changes';

// The rows written between two placements bring the table to the second with every statement
// keeping a photo in one row at most, as its unique keys demand.

/** Applies the changes to a table that refuses a photo in two rows, as the database does. */
function apply(before: Int32Array, after: Int32Array) {
  const { cleared, filled } = cellChanges(before, after);
  const table = new Map<number, number>();
  before.forEach((photo, cell) => photo >= 0 && table.set(cell, photo));
  for (const cell of cleared) table.delete(cell);
  for (const [cell, photo] of filled) {
    for (const [other, held] of table) {
      if (held === photo && other !== cell) throw new Error(`photo ${photo} in two rows`);
    }
    table.set(cell, photo);
  }
  return { table, cleared, filled };
}

const cells = (...photos: number[]) => Int32Array.from(photos);

describe('the changes of the cells', () => {
  it.each([
    ['nothing changed', cells(1, -1, 2), cells(1, -1, 2), [], []],
    ['a photo in a free cell', cells(1, -1), cells(1, 2), [], [[1, 2]]],
    ['a photo taking an old one’s cell', cells(1, 3), cells(4, 3), [], [[0, 4]]],
    ['a photo leaving', cells(1, 2), cells(-1, 2), [0], []],
    [
      'two photos changing places',
      cells(1, 2),
      cells(2, 1),
      [0, 1],
      [
        [0, 2],
        [1, 1],
      ],
    ],
    ['a photo moving to a free cell', cells(1, -1), cells(-1, 1), [0], [[1, 1]]],
    [
      'three photos in a ring',
      cells(1, 2, 3),
      cells(3, 1, 2),
      [0, 1, 2],
      [
        [0, 3],
        [1, 1],
        [2, 2],
      ],
    ],
  ])('%s', (_name, before, after, cleared, filled) => {
    const done = apply(before, after);
    expect(done.cleared).toEqual(cleared);
    expect(done.filled).toEqual(filled);
  });

  it('reaches any placement from any other without a photo in two rows', () => {
    // Photos 0..9 over 12 cells, each placement a random choice of cells for some of them.
    const placement = fc
      .tuple(fc.shuffledSubarray([...Array(12).keys()], { minLength: 12 }), fc.nat(10))
      .map(([order, count]) => {
        const out = new Int32Array(12).fill(-1);
        for (let photo = 0; photo < count; photo++) out[order[photo] as number] = photo;
        return out;
      });
    fc.assert(
      fc.property(placement, placement, (before, after) => {
        const { table } = apply(before, after);
        const expected = new Map<number, number>();
        after.forEach((photo, cell) => photo >= 0 && expected.set(cell, photo));
        expect(table).toEqual(expected);
      }),
    );
  });
});
