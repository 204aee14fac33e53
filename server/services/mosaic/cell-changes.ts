// The rows of `mosaic_cells` that bring the database from one placement to the next: the cells
// whose photo changed are written again, and a cell is deleted first when it ends empty or when
// its photo moved to another cell (a photo and its file appear once in the table, so the row it
// leaves must go before the row it enters is written).

export interface CellChanges {
  /** Cells whose rows are deleted first. */
  cleared: number[];
  /** `[cell, photo]` rows written (inserted, or replacing the cell's row). */
  filled: [number, number][];
}

/** `before` and `after` give the photo of each cell, -1 where it is empty. */
export function cellChanges(before: Int32Array, after: Int32Array): CellChanges {
  const changed: number[] = [];
  for (let cell = 0; cell < after.length; cell++) {
    if ((before[cell] ?? -1) !== after[cell]) changed.push(cell);
  }
  const entering = new Set<number>();
  for (const cell of changed) if ((after[cell] as number) >= 0) entering.add(after[cell] as number);
  const cleared = changed.filter((cell) => {
    const was = before[cell] ?? -1;
    return (after[cell] as number) < 0 || (was >= 0 && entering.has(was));
  });
  const filled = changed
    .filter((cell) => (after[cell] as number) >= 0)
    .map((cell): [number, number] => [cell, after[cell] as number]);
  return { cleared, filled };
}
