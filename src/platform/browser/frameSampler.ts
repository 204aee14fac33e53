// A small copy of part of a camera frame, made from its raw planes: the browser's own scaling of a
// frame turns the whole frame into colour pixels first, which for 12 MP takes longer than the
// preview may, while reading a few samples per shown pixel from the planes takes a few ms.

/** One plane of 8-bit samples: `step` 2 for the interleaved chroma of NV12. */
export interface Plane {
  data: Uint8Array;
  offset: number;
  stride: number;
  step: number;
}

/** A part of a plane, in samples; its origin and size may have halves (chroma of odd offsets). */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where each output sample takes its two taps, a quarter and three quarters into its cell. */
function taps(origin: number, size: number, count: number, limit: number): Int32Array {
  const cell = size / count;
  const out = new Int32Array(count * 2);
  for (let i = 0; i < count; i++) {
    const start = origin + i * cell;
    out[2 * i] = Math.min(limit, Math.floor(start + cell / 4));
    out[2 * i + 1] = Math.min(limit, Math.floor(start + (3 * cell) / 4));
  }
  return out;
}

/**
 * Shrinks `area` of `src` into `width` × `height` samples of `out` from `at` on: each sample the
 * mean of four taps spread over its cell, enough against the stair steps of plain sampling.
 */
export function shrinkPlane(
  src: Plane,
  area: Area,
  limits: { width: number; height: number },
  out: Uint8Array,
  at: number,
  width: number,
  height: number,
): void {
  const cols = taps(area.x, area.width, width, limits.width - 1);
  const rows = taps(area.y, area.height, height, limits.height - 1);
  for (let i = 0; i < cols.length; i++) cols[i] = src.offset + (cols[i] ?? 0) * src.step;
  const data = src.data;
  for (let y = 0; y < height; y++) {
    const r0 = (rows[2 * y] ?? 0) * src.stride;
    const r1 = (rows[2 * y + 1] ?? 0) * src.stride;
    const line = at + y * width;
    for (let x = 0; x < width; x++) {
      const c0 = cols[2 * x] ?? 0;
      const c1 = cols[2 * x + 1] ?? 0;
      out[line + x] =
        ((data[r0 + c0] ?? 0) +
          (data[r0 + c1] ?? 0) +
          (data[r1 + c0] ?? 0) +
          (data[r1 + c1] ?? 0) +
          2) >>
        2;
    }
  }
}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/** How a frame's samples become colours. */
export interface Colours {
  matrix: VideoMatrixCoefficients | null;
  fullRange: boolean | null;
}

/** Luma weights of red and blue per matrix; a camera that names none gets the usual SD one. */
const WEIGHTS: Partial<Record<VideoMatrixCoefficients, [number, number]>> = {
  bt709: [0.2126, 0.0722],
};
const SD: [number, number] = [0.299, 0.114];

/**
 * RGBA pixels of an I420 picture (`planes`: luma, then the two chroma planes at half size), mirrored
 * left to right when asked.
 */
export function toRgba(
  planes: Uint8Array,
  width: number,
  height: number,
  colours: Colours,
  mirror: boolean,
): Uint8ClampedArray<ArrayBuffer> {
  const [kr, kb] = (colours.matrix && WEIGHTS[colours.matrix]) ?? SD;
  const kg = 1 - kr - kb;
  const full = colours.fullRange === true;
  const yScale = full ? 1 : 255 / 219;
  const yBase = full ? 0 : 16;
  const cScale = full ? 1 : 255 / 224;
  const rV = 2 * (1 - kr) * cScale;
  const bU = 2 * (1 - kb) * cScale;
  const gU = ((2 * kb * (1 - kb)) / kg) * cScale;
  const gV = ((2 * kr * (1 - kr)) / kg) * cScale;
  const rgba = new Uint8ClampedArray(width * height * 4);
  const half = width / 2;
  const uAt = width * height;
  const vAt = uAt + half * (height / 2);
  for (let y = 0; y < height; y++) {
    const chromaRow = (y >> 1) * half;
    for (let x = 0; x < width; x++) {
      const l = ((planes[y * width + x] ?? 0) - yBase) * yScale;
      const u = (planes[uAt + chromaRow + (x >> 1)] ?? 128) - 128;
      const v = (planes[vAt + chromaRow + (x >> 1)] ?? 128) - 128;
      const o = 4 * (y * width + (mirror ? width - 1 - x : x));
      rgba[o] = l + rV * v;
      rgba[o + 1] = l - gU * u - gV * v;
      rgba[o + 2] = l + bU * u;
      rgba[o + 3] = 255;
    }
  }
  return rgba;
}

/**
 * `region` of `frame` (in its shown pixels) scaled by `scale` and mirrored when asked, as pixels;
 * undefined for a frame whose planes this cannot read (the caller scales it the browser's way
 * then). No canvas: a worker's first 2D context and a frame drawn into it cost more than this.
 */
export async function sampleFrame(
  frame: VideoFrame,
  region: { left: number; top: number; width: number; height: number },
  scale: number,
  mirror: boolean,
): Promise<ImageData | undefined> {
  const format = frame.format;
  const shown = frame.visibleRect;
  if (format !== 'I420' && format !== 'I420A' && format !== 'NV12') return undefined;
  if (!shown || frame.displayWidth !== shown.width || frame.displayHeight !== shown.height) {
    return undefined;
  }
  const matrix = frame.colorSpace.matrix;
  if (matrix === 'rgb') return undefined;
  // Chroma comes in 2×2 blocks, so the copy starts and ends on even pixels.
  const x = shown.x + region.left;
  const y = shown.y + region.top;
  const left = x - (x % 2);
  const top = y - (y % 2);
  const right = Math.min(shown.x + shown.width, x + region.width + ((x + region.width) % 2));
  const bottom = Math.min(shown.y + shown.height, y + region.height + ((y + region.height) % 2));
  const rect = { x: left, y: top, width: right - left, height: bottom - top };
  let data: Uint8Array;
  let layout: PlaneLayout[];
  try {
    data = new Uint8Array(frame.allocationSize({ rect }));
    layout = await frame.copyTo(data, { rect });
  } catch {
    return undefined;
  }
  const [luma, first, second] = layout;
  if (!luma || !first) return undefined;
  const interleaved = format === 'NV12';
  const u: Plane = { data, offset: first.offset, stride: first.stride, step: interleaved ? 2 : 1 };
  const v: Plane = interleaved
    ? { ...u, offset: first.offset + 1 }
    : { data, offset: second?.offset ?? 0, stride: second?.stride ?? 0, step: 1 };
  if (!interleaved && !second) return undefined;

  const width = even(region.width * scale);
  const height = even(region.height * scale);
  const out = new Uint8Array(width * height * 1.5);
  const lumaArea = { x: x - left, y: y - top, width: region.width, height: region.height };
  const chromaArea = {
    x: lumaArea.x / 2,
    y: lumaArea.y / 2,
    width: region.width / 2,
    height: region.height / 2,
  };
  const full = { width: rect.width, height: rect.height };
  const half = { width: rect.width / 2, height: rect.height / 2 };
  const lumaPlane = { data, offset: luma.offset, stride: luma.stride, step: 1 };
  shrinkPlane(lumaPlane, lumaArea, full, out, 0, width, height);
  const quarter = (width / 2) * (height / 2);
  shrinkPlane(u, chromaArea, half, out, width * height, width / 2, height / 2);
  shrinkPlane(v, chromaArea, half, out, width * height + quarter, width / 2, height / 2);
  const colours = { matrix, fullRange: frame.colorSpace.fullRange };
  return new ImageData(toRgba(out, width, height, colours, mirror), width, height);
}
