import { describe, expect, it } from 'vitest';

import { deltaE, rgbToLab } from './color';
import type { Lab, Rgb } from './color';
import { Layout } from './layout';
import type { PlacedPhoto } from './layout';

// A photo placed on arrival takes the nearest cell still free: when the day brings more photos
// of a colour than the picture has cells of it, the late ones land far from their colour. The
// exchanges that better the grid fix that, and keep every photo in exactly one cell.

let seed = 11;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const randomRgb = (): Rgb => [
  Math.floor(random() * 256),
  Math.floor(random() * 256),
  Math.floor(random() * 256),
];

/** A picture of two colour fields, and photos that favour the first field more than it has cells. */
function scene(cells: number) {
  const warm = (): Rgb => [200 + Math.floor(random() * 40), 150, 60];
  const cool = (): Rgb => [30, 90 + Math.floor(random() * 40), 110];
  const cellLabs: Lab[] = Array.from({ length: cells }, (_, i) =>
    rgbToLab(i % 2 === 0 ? warm() : cool()),
  );
  // Photos come in a bad order: first those between the two fields (nearer warm), then warm.
  const photos: PlacedPhoto[] = Array.from({ length: cells }, (_, i) => ({
    id: i + 1,
    lab: rgbToLab(i < cells / 2 ? [150, 130, 80] : i < (3 * cells) / 4 ? warm() : cool()),
  }));
  return { cellLabs, photos };
}

const mismatch = (layout: Layout, photos: readonly PlacedPhoto[]) =>
  photos.reduce(
    (sum, p) => sum + deltaE(p.lab, layout.cellLabs[layout.cellOf(p.id) as number] as Lab),
    0,
  );

function expectEachOnce(layout: Layout, photos: readonly PlacedPhoto[]) {
  const held = [...layout.cellPhoto].filter((id) => id >= 0);
  expect(new Set(held).size).toBe(held.length);
  expect(held.sort((a, b) => a - b)).toEqual(photos.map((p) => p.id).sort((a, b) => a - b));
  for (const p of photos) expect(layout.cellPhoto[layout.cellOf(p.id) as number]).toBe(p.id);
}

describe('bettering the grid', () => {
  it.each([[40], [400], [1_600]])(
    'with %i photos placed one by one: each in one cell, and a lower mismatch',
    (n) => {
      const { cellLabs, photos } = scene(n);
      const layout = new Layout({ cols: n / 4, rows: 4 }, cellLabs, false);
      for (const p of photos) layout.place(p);
      const before = mismatch(layout, photos);
      const moved = layout.improve();
      expectEachOnce(layout, photos);
      const after = mismatch(layout, photos);
      expect(after).toBeLessThan(before * 0.9);
      expect(moved.size).toBeGreaterThan(0);
      // Only the photos told as moved changed cells: a second pass from here moves fewer.
      expect(layout.improve().size).toBeLessThan(moved.size);
    },
  );

  it('from the photos placed one by one after an arrangement, as the placer does', () => {
    const { cellLabs, photos } = scene(400);
    const layout = new Layout({ cols: 100, rows: 4 }, cellLabs, false);
    const early = photos.filter((_, i) => i % 2 === 0);
    const late = photos.filter((_, i) => i % 2 === 1);
    layout.arrange(early);
    for (const p of late) layout.place(p);
    const before = mismatch(layout, photos);
    const moved = layout.improve(late.map((p) => p.id));
    expectEachOnce(layout, photos);
    expect(mismatch(layout, photos)).toBeLessThan(before * 0.95);
    expect(moved.size).toBeGreaterThan(0);
  });

  it('never makes the grid worse, with free cells among the photos', () => {
    const cellLabs = Array.from({ length: 300 }, () => rgbToLab(randomRgb()));
    const photos = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      lab: rgbToLab(randomRgb()),
    }));
    const layout = new Layout({ cols: 20, rows: 15 }, cellLabs, false);
    for (const p of photos) layout.place(p);
    const before = mismatch(layout, photos);
    layout.improve();
    expectEachOnce(layout, photos);
    expect(mismatch(layout, photos)).toBeLessThanOrEqual(before);
  });

  it('arranges a grid afresh with the newest photos it holds, each once', () => {
    const { cellLabs, photos } = scene(40);
    const layout = new Layout({ cols: 10, rows: 4 }, cellLabs, false);
    const more = [...photos, ...photos.map((p) => ({ ...p, id: p.id + 100 }))];
    layout.arrange(more);
    expectEachOnce(layout, more.slice(-40));
  });
});
