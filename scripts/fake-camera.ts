// Writes a still picture as a Y4M file for Chromium's fake camera
// (--use-file-for-fake-video-capture); the file's size is the camera track's size. The picture
// says where it was cut and whether it was mirrored: a red left half and a blue right half between
// black bands above and below the centred square.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

type Yuv = readonly [number, number, number];
// Full-range (JPEG) YUV.
const RED: Yuv = [76, 85, 255];
const BLUE: Yuv = [29, 255, 107];
const BLACK: Yuv = [0, 128, 128];

/** How the brightness is textured: none (flat colours), white grain, or fractal detail. */
export interface CameraTexture {
  /** Independent noise per pixel, ± this much. */
  grain?: number;
  /**
   * Noise of every scale from 512 px down to 2 px, finer scales weaker (see PERSISTENCE),
   * ± about this much in all: as detailed as a photo of a face, for JPEGs of a real selfie's size
   * (a flat or grainy picture flatters or punishes the encoder).
   */
  fractal?: number;
}

export function writeFakeCamera(
  path: string,
  width: number,
  height: number,
  { grain = 0, fractal = 0 }: CameraTexture = {},
): void {
  const band = Math.max(0, Math.floor((height - width) / 2));
  const colourAt = (x: number, y: number): Yuv =>
    y < band || y >= height - band ? BLACK : x < width / 2 ? RED : BLUE;
  const cw = width / 2;
  const ch = height / 2;
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  let seed = 2020;
  const noise = () => {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 2 * grain;
  };
  const detail = fractal ? fractalNoise(width, height, fractal) : undefined;
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const at = row * width + col;
      const luma = colourAt(col, row)[0] + (grain ? noise() : 0) + (detail?.[at] ?? 0);
      y[at] = Math.max(0, Math.min(255, Math.round(luma)));
    }
  }
  for (let row = 0; row < ch; row++) {
    for (let col = 0; col < cw; col++) {
      const [, cu, cv] = colourAt(col * 2, row * 2);
      u[row * cw + col] = cu;
      v[row * cw + col] = cv;
    }
  }
  mkdirSync(dirname(path), { recursive: true });
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(path, Buffer.concat([header, y, u, v]));
}

/** Each octave (half the scale) is this much as strong as the one above it. */
const PERSISTENCE = 0.75;
/** Value noise summed over octaves, ± about `strength`, fixed for a given size. */
function fractalNoise(width: number, height: number, strength: number): Float32Array {
  const out = new Float32Array(width * height);
  // A fixed hash of a lattice point, in [-1, 1].
  const lattice = (x: number, y: number, octave: number) => {
    let h = (x * 374_761_393 + y * 668_265_263 + octave * 2_147_483_647) | 0;
    h = Math.imul(h ^ (h >>> 13), 1_274_126_177);
    h ^= h >>> 16;
    return ((h & 0xffff) / 0xffff) * 2 - 1;
  };
  const smooth = (t: number) => t * t * (3 - 2 * t);
  let amplitude = strength * (1 - PERSISTENCE);
  for (let spacing = 512, octave = 0; spacing >= 2; spacing /= 2, octave++) {
    for (let row = 0; row < height; row++) {
      const gy = Math.floor(row / spacing);
      const ty = smooth(row / spacing - gy);
      for (let col = 0; col < width; col++) {
        const gx = Math.floor(col / spacing);
        const tx = smooth(col / spacing - gx);
        const top = lattice(gx, gy, octave) * (1 - tx) + lattice(gx + 1, gy, octave) * tx;
        const bottom =
          lattice(gx, gy + 1, octave) * (1 - tx) + lattice(gx + 1, gy + 1, octave) * tx;
        const at = row * width + col;
        out[at] = (out[at] ?? 0) + amplitude * (top * (1 - ty) + bottom * ty);
      }
    }
    amplitude *= PERSISTENCE;
  }
  return out;
}

if (process.argv[1]?.endsWith('fake-camera.ts') && process.argv[2]) {
  const [, , out, w = '1080', h = '1920', fractal = '0'] = process.argv;
  writeFakeCamera(out, Number(w), Number(h), { fractal: Number(fractal) });
}
