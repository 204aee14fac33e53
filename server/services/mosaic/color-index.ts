// Cells by colour: a grid of Lab buckets, so the cell nearest a colour is found by looking at the
// buckets around it, ring by ring, never at every cell. Cells come and go as they are taken and
// freed.

import type { Lab } from './color';

const BUCKET = 8;
const L_BUCKETS = Math.ceil(101 / BUCKET);
const AB_BUCKETS = Math.ceil(257 / BUCKET);
/** Below this many cells a plain look at each is quicker than the rings. */
const SCAN_BELOW = 48;

const axis = (value: number, offset: number, count: number) =>
  Math.min(count - 1, Math.max(0, Math.floor((value + offset) / BUCKET)));

/** Buckets a ring of this radius looks at, at most (the shell of a cube). */
const ringBuckets = (ring: number) => (2 * ring + 1) ** 3 - Math.max(0, 2 * ring - 1) ** 3;

export class ColorIndex {
  private readonly buckets: (number[] | undefined)[] = new Array<number[] | undefined>(
    L_BUCKETS * AB_BUCKETS * AB_BUCKETS,
  );
  /** Each item's bucket and its place in it and in `present`; -1 while absent. */
  private readonly bucketAt: Int32Array;
  private readonly inBucketAt: Int32Array;
  private readonly presentAt: Int32Array;
  private readonly present: number[] = [];
  private readonly coords: Float64Array;

  /** `labs[id]` is the colour of item `id`. */
  constructor(private readonly labs: readonly Lab[]) {
    this.bucketAt = new Int32Array(labs.length).fill(-1);
    this.inBucketAt = new Int32Array(labs.length);
    this.presentAt = new Int32Array(labs.length);
    this.coords = new Float64Array(labs.length * 3);
    labs.forEach((lab, id) => this.coords.set(lab, id * 3));
  }

  get size(): number {
    return this.present.length;
  }

  has(id: number): boolean {
    return (this.bucketAt[id] ?? -1) >= 0;
  }

  private keyOf(l: number, a: number, b: number): number {
    return (l * AB_BUCKETS + a) * AB_BUCKETS + b;
  }

  private bucketOf(lab: Lab): [number, number, number] {
    return [
      axis(lab[0], 0, L_BUCKETS),
      axis(lab[1], 128, AB_BUCKETS),
      axis(lab[2], 128, AB_BUCKETS),
    ];
  }

  add(id: number): void {
    if (this.has(id)) return;
    const lab = this.labs[id];
    if (!lab) throw new Error(`no colour for ${id}`);
    const key = this.keyOf(...this.bucketOf(lab));
    let list = this.buckets[key];
    if (!list) this.buckets[key] = list = [];
    this.bucketAt[id] = key;
    this.inBucketAt[id] = list.length;
    list.push(id);
    this.presentAt[id] = this.present.length;
    this.present.push(id);
  }

  remove(id: number): void {
    if (!this.has(id)) return;
    const key = this.bucketAt[id] as number;
    const list = this.buckets[key] as number[];
    const last = list.pop() as number;
    if (last !== id) {
      const at = this.inBucketAt[id] as number;
      list[at] = last;
      this.inBucketAt[last] = at;
    }
    if (list.length === 0) this.buckets[key] = undefined;
    this.bucketAt[id] = -1;
    const pos = this.presentAt[id] as number;
    const lastPresent = this.present.pop() as number;
    if (lastPresent !== id) {
      this.present[pos] = lastPresent;
      this.presentAt[lastPresent] = pos;
    }
  }

  /** The nearest item to `lab`, undefined when there is none. */
  nearest(lab: Lab): number | undefined {
    return this.nearestK(lab, 1)[0];
  }

  /** Up to k items nearest to `lab`, nearest first. */
  nearestK(lab: Lab, k: number): number[] {
    const ids: number[] = [];
    const ds: number[] = [];
    const { coords } = this;
    const [ql, qa, qb] = lab;
    const consider = (id: number) => {
      const at = id * 3;
      const d =
        ((coords[at] as number) - ql) ** 2 +
        ((coords[at + 1] as number) - qa) ** 2 +
        ((coords[at + 2] as number) - qb) ** 2;
      const n = ids.length;
      if (n === k && d >= (ds[k - 1] as number)) return;
      let i = n === k ? k - 1 : n;
      while (i > 0 && (ds[i - 1] as number) > d) {
        ids[i] = ids[i - 1] as number;
        ds[i] = ds[i - 1] as number;
        i--;
      }
      ids[i] = id;
      ds[i] = d;
    };
    const scan = () => {
      ids.length = 0;
      ds.length = 0;
      for (const id of this.present) consider(id);
      return ids;
    };
    if (this.present.length <= SCAN_BELOW) return scan();
    const [l0, a0, b0] = this.bucketOf(lab);
    const maxRing = Math.max(L_BUCKETS, AB_BUCKETS);
    let looked = 0;
    for (let ring = 0; ring <= maxRing; ring++) {
      // Few items spread wide (a grid nearly full): a look at each costs less than more rings.
      looked += ringBuckets(ring);
      if (looked > this.present.length) return scan();
      for (let l = l0 - ring; l <= l0 + ring; l++) {
        if (l < 0 || l >= L_BUCKETS) continue;
        for (let a = a0 - ring; a <= a0 + ring; a++) {
          if (a < 0 || a >= AB_BUCKETS) continue;
          const onShell = Math.abs(l - l0) === ring || Math.abs(a - a0) === ring;
          // Inside the shell only the two faces of b are new.
          const step = onShell ? 1 : 2 * ring;
          for (let b = b0 - ring; b <= b0 + ring; b += step || 1) {
            if (b < 0 || b >= AB_BUCKETS) continue;
            const list = this.buckets[this.keyOf(l, a, b)];
            if (list) for (const id of list) consider(id);
          }
        }
      }
      if (ids.length === this.present.length) break;
      // Whatever lies beyond this ring is at least `ring` buckets away along some axis.
      const reach = ring * BUCKET;
      if (ids.length === k && (ds[k - 1] as number) <= reach * reach) break;
    }
    return ids;
  }
}
