// What a big screen's mosaic shows, read as a person would see it: the photo shown large, and the
// colours drawn in a photo's cell (a photo's tile, or the picture's own colour dimmed once empty).
import { expect, type Page } from '@playwright/test';

import { wallAddressOf } from './fixtures';

interface State {
  cells: (number | null)[];
  colors: string;
  grid: { cols: number; rows: number };
}

/** A reply of the wall's server read from the wall's own page (whose certificate it trusts). */
const fromWall = (wall: Page, path: string): Promise<unknown> =>
  wall.evaluate(async (path) => (await fetch(path, { cache: 'no-store' })).json(), path);

const stateOf = async (wall: Page) => (await fromWall(wall, '/mosaic/state')) as State;

/** Opens the big screen's mosaic (whatever the window's size) and waits for its first state. */
export async function openWall(wall: Page, base: string): Promise<void> {
  await wall.goto(`${base}/mosaic?wall=1`);
  await expect(wall.locator('#mosaic-canvas')).toHaveAttribute('data-event', /^\d+$/);
}

/** The id the mosaic knows a kept photo by, from its address; undefined while not on the wall. */
export async function wallIdOf(wall: Page, img: string): Promise<number | undefined> {
  const list = (await fromWall(wall, '/mosaic/photos')) as {
    photos: { id: number; url: string }[];
  };
  return list.photos.find((p) => p.url === wallAddressOf(img))?.id;
}

/** The mean colour drawn over the middle of a cell, and the picture's dimmed colour there. */
async function cellColours(wall: Page, cell: number, state: State) {
  const seen = await wall.locator('#mosaic-canvas').evaluate(
    (el, { cell, cols, rows }) => {
      const canvas = el as HTMLCanvasElement;
      const [x = 0, y = 0, w = 0, h = 0] = (canvas.dataset.rect ?? '').split(',').map(Number);
      const k = canvas.width / canvas.getBoundingClientRect().width;
      const cw = (w / cols) * k;
      const ch = (h / rows) * k;
      const left = x * k + (cell % cols) * cw + cw * 0.2;
      const top = y * k + Math.floor(cell / cols) * ch + ch * 0.2;
      const data =
        canvas
          .getContext('2d')
          ?.getImageData(left, top, Math.max(1, cw * 0.6), Math.max(1, ch * 0.6)).data ?? [];
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        sum[0] = (sum[0] ?? 0) + (data[i] ?? 0);
        sum[1] = (sum[1] ?? 0) + (data[i + 1] ?? 0);
        sum[2] = (sum[2] ?? 0) + (data[i + 2] ?? 0);
      }
      return sum.map((v) => v / Math.max(1, data.length / 4));
    },
    { cell, cols: state.grid.cols, rows: state.grid.rows },
  );
  const own = [0, 2, 4].map((i) =>
    parseInt(state.colors.slice(cell * 6 + i, cell * 6 + i + 2), 16),
  );
  return { seen, empty: own.map((v) => Math.round(v * 0.55)) };
}

/**
 * Whether the wall draws the photo in its cell now: the cell holds it in the mosaic's state and
 * shows something other than the picture's dimmed colour (nothing is shown large over it).
 */
export async function wallShows(wall: Page, id: number): Promise<boolean> {
  if ((await wall.locator('#mosaic-canvas').getAttribute('data-spotlight')) !== '') return false;
  const state = await stateOf(wall);
  const cell = state.cells.indexOf(id);
  if (cell < 0) return false;
  const { seen, empty } = await cellColours(wall, cell, state);
  return Math.hypot(...seen.map((v, i) => v - (empty[i] ?? 0))) > 20;
}

/** Whether a cell shows the picture's own colour, dimmed: no photo drawn there. */
export async function cellIsEmpty(wall: Page, cell: number): Promise<boolean> {
  const state = await stateOf(wall);
  if (state.cells[cell] !== null) return false;
  const { seen, empty } = await cellColours(wall, cell, state);
  return Math.hypot(...seen.map((v, i) => v - (empty[i] ?? 0))) < 8;
}

/** The cell the mosaic holds a photo in, or -1. */
export const cellOf = async (wall: Page, id: number) => (await stateOf(wall)).cells.indexOf(id);

/** Waits until the mosaic holds a kept photo in a cell (as the server places it). */
export async function expectInMosaic(wall: Page, img: string): Promise<number> {
  await expect.poll(() => wallIdOf(wall, img), { message: 'on the wall' }).toBeDefined();
  const id = (await wallIdOf(wall, img)) ?? 0;
  await expect
    .poll(() => cellOf(wall, id), { message: 'placed in a cell' })
    .toBeGreaterThanOrEqual(0);
  return id;
}

/**
 * Whether a photo has left the cell it held: the cell is drawn empty, or another photo holds it
 * now (one placed since, or the grid arranged afresh while the wall was open).
 */
export async function cellLeftBy(wall: Page, cell: number, id: number): Promise<boolean> {
  const holder = (await stateOf(wall)).cells[cell];
  if (holder === id) return false;
  return holder !== null || cellIsEmpty(wall, cell);
}
