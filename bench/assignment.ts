// The least total cost of giving each of n rows a column of its own (n ≤ m columns): the
// Hungarian method in its shortest-augmenting-path form, O(n²·m). The mosaic bench uses it for
// the best any placement could do with the photos it has; 1,600 of them take a few seconds.

export interface Assignment {
  total: number;
  /** The column each row gets. */
  columnOf: Int32Array;
}

/** `cost[r * m + c]` is the cost of giving row r column c. */
export function leastAssignment(n: number, m: number, cost: Float64Array): Assignment {
  if (n > m) throw new Error('more rows than columns');
  // Potentials u (rows) and v (columns), 1-based with 0 as the free start; rowOf[c] holds column
  // c's row (0 when free), via[c] the column before c on the shortest path.
  const u = new Float64Array(n + 1);
  const v = new Float64Array(m + 1);
  const rowOf = new Int32Array(m + 1);
  const via = new Int32Array(m + 1);
  const least = new Float64Array(m + 1);
  const used = new Uint8Array(m + 1);
  for (let row = 1; row <= n; row++) {
    rowOf[0] = row;
    let col0 = 0;
    least.fill(Infinity);
    used.fill(0);
    do {
      used[col0] = 1;
      const r0 = rowOf[col0] as number;
      const base = (r0 - 1) * m - 1;
      const ur = u[r0] as number;
      let delta = Infinity;
      let col1 = 0;
      for (let col = 1; col <= m; col++) {
        if (used[col]) continue;
        const reduced = (cost[base + col] as number) - ur - (v[col] as number);
        if (reduced < (least[col] as number)) {
          least[col] = reduced;
          via[col] = col0;
        }
        if ((least[col] as number) < delta) {
          delta = least[col] as number;
          col1 = col;
        }
      }
      for (let col = 0; col <= m; col++) {
        if (used[col]) {
          u[rowOf[col] as number] = (u[rowOf[col] as number] as number) + delta;
          v[col] = (v[col] as number) - delta;
        } else {
          least[col] = (least[col] as number) - delta;
        }
      }
      col0 = col1;
    } while (rowOf[col0] !== 0);
    do {
      const col1 = via[col0] as number;
      rowOf[col0] = rowOf[col1] as number;
      col0 = col1;
    } while (col0 !== 0);
  }
  const columnOf = new Int32Array(n);
  let total = 0;
  for (let col = 1; col <= m; col++) {
    const row = rowOf[col] as number;
    if (row === 0) continue;
    columnOf[row - 1] = col - 1;
    total += cost[(row - 1) * m + col - 1] as number;
  }
  return { total, columnOf };
}
