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

/**
 * `region` of `frame` (in its shown pixels) scaled by `scale`, as a new small I420 frame in the
 * frame's colour space; undefined for a frame whose planes this cannot read (the caller scales it
 * the browser's way then).
 */
export async function sampleFrame(
  frame: VideoFrame,
  region: { left: number; top: number; width: number; height: number },
  scale: number,
): Promise<VideoFrame | undefined> {
  const format = frame.format;
  const shown = frame.visibleRect;
  if (format !== 'I420' && format !== 'I420A' && format !== 'NV12') return undefined;
  if (!shown || frame.displayWidth !== shown.width || frame.displayHeight !== shown.height) {
    return undefined;
  }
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
  return new VideoFrame(out, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: frame.timestamp,
    colorSpace: frame.colorSpace.toJSON(),
  });
}
