import { describe, expect, it } from 'vitest';
import { shrinkPlane, toRgba, type Plane } from './frameSampler';

/** A plane whose sample at (x, y) is 10·y + x, with `pad` unused bytes before and after each row. */
function numbered(width: number, height: number, pad = 0): Plane {
  const stride = width + 2 * pad;
  const data = new Uint8Array(stride * height + 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data[3 + y * stride + pad + x] = 10 * y + x;
  }
  return { data, offset: 3 + pad, stride, step: 1 };
}

function shrink(src: Plane, area: Parameters<typeof shrinkPlane>[1], size: [number, number]) {
  const limits = { width: 8, height: 8 };
  const out = new Uint8Array(size[0] * size[1] + 1).fill(255);
  shrinkPlane(src, area, limits, out, 1, size[0], size[1]);
  return [...out];
}

describe('shrinkPlane', () => {
  it.each([
    {
      what: 'halves: each sample the mean of its 2×2 block',
      src: numbered(4, 4),
      area: { x: 0, y: 0, width: 4, height: 4 },
      size: [2, 2] as [number, number],
      // (0+1+10+11)/4 = 5.5 → 6, …
      out: [255, 6, 8, 26, 28],
    },
    {
      what: 'a quarter: taps a quarter and three quarters into each 4×4 cell',
      src: numbered(8, 8),
      area: { x: 0, y: 0, width: 8, height: 8 },
      size: [2, 2] as [number, number],
      // taps at 1 and 3: (11+13+31+33)/4 = 22, …
      out: [255, 22, 26, 62, 66],
    },
    {
      what: 'a part of padded rows, from an odd corner',
      src: numbered(8, 8, 2),
      area: { x: 3, y: 5, width: 2, height: 2 },
      size: [1, 1] as [number, number],
      out: [255, 59],
    },
    {
      what: 'same size: the samples themselves',
      src: numbered(8, 8),
      area: { x: 6, y: 6, width: 2, height: 2 },
      size: [2, 2] as [number, number],
      out: [255, 66, 67, 76, 77],
    },
  ])('$what', ({ src, area, size, out }) => {
    expect(shrink(src, area, size)).toEqual(out);
  });

  it('reads one of two interleaved planes', () => {
    // U V U V … : U = 10·y + x, V = 100 + U.
    const data = new Uint8Array(16);
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 4; x++) {
        data[y * 8 + 2 * x] = 10 * y + x;
        data[y * 8 + 2 * x + 1] = 110 + 10 * y + x;
      }
    }
    const out = new Uint8Array(2);
    const area = { x: 0, y: 0, width: 4, height: 2 };
    shrinkPlane(
      { data, offset: 1, stride: 8, step: 2 },
      area,
      { width: 4, height: 2 },
      out,
      0,
      2,
      1,
    );
    expect([...out]).toEqual([116, 118]);
  });
});

describe('toRgba', () => {
  /** A 2×2 I420 picture: four luma samples and one sample of each chroma plane. */
  const picture = (luma: number[], u: number, v: number) => new Uint8Array([...luma, u, v]);
  const sd = { matrix: 'smpte170m', fullRange: false } as const;

  it.each([
    {
      what: 'limited-range white and black',
      planes: picture([235, 16, 16, 235], 128, 128),
      colours: sd,
      mirror: false,
      first: [255, 255, 255],
      second: [0, 0, 0],
    },
    {
      what: 'full-range grey',
      planes: picture([128, 128, 128, 128], 128, 128),
      colours: { matrix: 'bt709', fullRange: true } as const,
      mirror: false,
      first: [128, 128, 128],
      second: [128, 128, 128],
    },
    // Red in SD limited range: Y 81, U 90, V 240.
    {
      what: 'SD red',
      planes: picture([81, 81, 81, 81], 90, 240),
      colours: sd,
      mirror: false,
      first: [255, 0, 0],
      second: [255, 0, 0],
    },
    // HD red: Y 63, U 102, V 240.
    {
      what: 'HD red',
      planes: picture([63, 63, 63, 63], 102, 240),
      colours: { matrix: 'bt709', fullRange: false } as const,
      mirror: false,
      first: [255, 0, 0],
      second: [255, 0, 0],
    },
    {
      what: 'mirrored: the right sample first',
      planes: picture([235, 16, 16, 235], 128, 128),
      colours: sd,
      mirror: true,
      first: [0, 0, 0],
      second: [255, 255, 255],
    },
  ])('$what', ({ planes, colours, mirror, first, second }) => {
    const rgba = toRgba(planes, 2, 2, colours, mirror);
    // Within 2 of the exact colour: the weights are rounded to a few digits.
    const off = (at: number, want: number[]) =>
      Math.max(...want.map((c, i) => Math.abs((rgba[at + i] ?? -99) - c)));
    expect(off(0, first)).toBeLessThanOrEqual(2);
    expect(off(4, second)).toBeLessThanOrEqual(2);
    expect(rgba[3]).toBe(255);
  });
});
