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

/**
 * `grain` adds a fixed pseudo-random texture to the brightness, so the picture encodes to a JPEG
 * about as large as a real photo's rather than a few kilobytes of flat colour.
 */
export function writeFakeCamera(path: string, width: number, height: number, grain = 0): void {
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
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const luma = colourAt(col, row)[0] + (grain ? noise() : 0);
      y[row * width + col] = Math.max(0, Math.min(255, Math.round(luma)));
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

if (process.argv[1]?.endsWith('fake-camera.ts') && process.argv[2]) {
  const [, , out, w = '1080', h = '1920', grain = '0'] = process.argv;
  writeFakeCamera(out, Number(w), Number(h), Number(grain));
}
