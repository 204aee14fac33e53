// Where each photo sits: the cells of the grid with the picture's colour of each, the photo in
// each, and the two indexes that find a cell for a colour (the free cells; every cell, for a
// replacement once the largest grid is full). Pure: the placer keeps it in step with the database.

import { ColorIndex } from './color-index';
import { deltaE } from './color';
import type { Lab } from './color';
import type { Grid } from './grid';

/** A cell whose colour is this much further than the best one still matches for a replacement. */
const MATCH_SLACK = 10;
const MATCH_CANDIDATES = 24;
/** Cells looked at per photo when the grid is bettered, and how many times over it goes. */
const SWAP_CANDIDATES = 16;
const SWAP_PASSES = 3;

export interface PlacedPhoto {
  id: number;
  lab: Lab;
}

export type Placement = { kind: 'placed'; cell: number; replaced?: number } | { kind: 'full' };

export class Layout {
  readonly cellPhoto: Int32Array;
  private readonly photoCell = new Map<number, number>();
  private readonly photoLab = new Map<number, Lab>();
  private readonly free: ColorIndex;
  private readonly every: ColorIndex;

  constructor(
    readonly grid: Grid,
    readonly cellLabs: readonly Lab[],
    /** The largest grid: a new photo takes an old one's cell instead of growing it. */
    readonly largest: boolean,
  ) {
    this.cellPhoto = new Int32Array(cellLabs.length).fill(-1);
    this.free = new ColorIndex(cellLabs);
    this.every = new ColorIndex(cellLabs);
    for (let cell = 0; cell < cellLabs.length; cell++) {
      this.free.add(cell);
      this.every.add(cell);
    }
  }

  get count(): number {
    return this.photoCell.size;
  }

  cellOf(photo: number): number | undefined {
    return this.photoCell.get(photo);
  }

  labOf(photo: number): Lab | undefined {
    return this.photoLab.get(photo);
  }

  /** Puts a photo in a given cell (as the database has it). */
  put(photo: PlacedPhoto, cell: number): void {
    const before = this.cellPhoto[cell] ?? -1;
    if (before >= 0) this.take(before);
    this.cellPhoto[cell] = photo.id;
    this.photoCell.set(photo.id, cell);
    this.photoLab.set(photo.id, photo.lab);
    this.free.remove(cell);
  }

  /** Frees the photo's cell; gives the cell, or undefined when it had none. */
  take(photo: number): number | undefined {
    const cell = this.photoCell.get(photo);
    if (cell === undefined) return undefined;
    this.photoCell.delete(photo);
    this.photoLab.delete(photo);
    this.cellPhoto[cell] = -1;
    this.free.add(cell);
    return cell;
  }

  /**
   * The cell for a new photo: the free one nearest its colour; with none free on the largest
   * grid, the cell of the oldest photo among those that match it about as well as the best.
   * `full` when the grid must grow first.
   */
  place(photo: PlacedPhoto): Placement {
    const cell = this.free.nearest(photo.lab);
    if (cell !== undefined) {
      this.put(photo, cell);
      return { kind: 'placed', cell };
    }
    if (!this.largest || this.cellLabs.length === 0) return { kind: 'full' };
    const near = this.every.nearestK(photo.lab, MATCH_CANDIDATES);
    const best = deltaE(photo.lab, this.cellLabs[near[0] as number] as Lab);
    let chosen = near[0] as number;
    for (const candidate of near) {
      if (deltaE(photo.lab, this.cellLabs[candidate] as Lab) > best + MATCH_SLACK) break;
      if ((this.cellPhoto[candidate] ?? 0) < (this.cellPhoto[chosen] ?? 0)) chosen = candidate;
    }
    const replaced = this.cellPhoto[chosen] ?? -1;
    this.put(photo, chosen);
    return { kind: 'placed', cell: chosen, replaced };
  }

  /** Every photo's cell, as `[photo, cell]`. */
  entries(): [number, number][] {
    return [...this.photoCell.entries()];
  }

  /**
   * All these photos placed afresh: oldest first each into its nearest free cell, then bettered
   * (see `improve`). Photos beyond the grid's cells are left out, newest kept.
   */
  arrange(photos: readonly PlacedPhoto[]): void {
    for (const [photo] of this.entries()) this.take(photo);
    const kept = [...photos].sort((a, b) => a.id - b.id).slice(-this.cellLabs.length);
    for (const photo of kept) this.place(photo);
    this.improve();
  }

  /**
   * A few passes in which each photo, oldest first, looks at the cells nearest its colour and
   * changes places with the one whose photo (or emptiness) gains the two of them the most. A
   * photo placed on arrival took the nearest cell still free, so late ones get what is left; this
   * gives them better. `from` names the photos the first pass looks at (all by default: the
   * others were bettered already, among themselves); each later pass looks at those that moved
   * in the one before. Gives the photos that moved.
   */
  improve(from?: Iterable<number>, passes = SWAP_PASSES): Set<number> {
    const moved = new Set<number>();
    const d = (lab: Lab, cell: number) => deltaE(lab, this.cellLabs[cell] as Lab);
    let photos = [...(from ?? this.photoLab.keys())].sort((a, b) => a - b);
    for (let pass = 0; pass < passes && photos.length > 0; pass++) {
      const movedNow = new Set<number>();
      for (const id of photos) {
        if (!this.photoLab.has(id)) continue;
        const lab = this.photoLab.get(id) as Lab;
        const at = this.photoCell.get(id) as number;
        const here = d(lab, at);
        let gain = 1e-9;
        let best = -1;
        for (const cell of this.every.nearestK(lab, SWAP_CANDIDATES)) {
          // Nearer cells come first: the rest match this photo worse than its own.
          if (cell === at) break;
          const other = this.cellPhoto[cell] ?? -1;
          const otherLab = other >= 0 ? (this.photoLab.get(other) as Lab) : undefined;
          const g = otherLab
            ? here + d(otherLab, cell) - d(lab, cell) - d(otherLab, at)
            : here - d(lab, cell);
          if (g > gain) {
            gain = g;
            best = cell;
          }
        }
        if (best < 0) continue;
        const other = this.cellPhoto[best] ?? -1;
        const otherLab = other >= 0 ? (this.photoLab.get(other) as Lab) : undefined;
        this.take(id);
        if (otherLab) {
          this.take(other);
          this.put({ id: other, lab: otherLab }, at);
          movedNow.add(other);
        }
        this.put({ id, lab }, best);
        movedNow.add(id);
      }
      for (const id of movedNow) moved.add(id);
      photos = [...movedNow].sort((a, b) => a - b);
    }
    return moved;
  }
}
