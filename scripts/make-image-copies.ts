// Every picture the app shows also as lossless WebP (the same pixels, about a third fewer bytes),
// and the pictures that fill the screen also as a PNG 828 px wide, so a browser takes one format
// at the size its screen needs. Made from the pictures in assets/ (npm run images makes those
// and then these):
//
//   npx tsx scripts/make-image-copies.ts

import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { IMAGE_PAIRS, SHARED_IMAGES } from '../src/core/languageImages';
import { SCREEN_PICTURES } from '../src/ui/images';

const assets = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'assets');

/** The PNG of each picture the app shows, by file name. */
export function shownPictures(): string[] {
  const pairs = IMAGE_PAIRS.flatMap((pair) => [`${pair}-it.png`, `${pair}-en.png`]);
  return [...pairs, ...SHARED_IMAGES];
}

const webp = (file: string) => sharp(file).webp({ lossless: true, quality: 100, effort: 6 });
const palettePng = (file: string) =>
  sharp(file).png({ palette: true, colours: 256, effort: 10, compressionLevel: 9, dither: 0 });

export async function writeImageCopies(dir = assets): Promise<void> {
  for (const png of shownPictures()) {
    const from = join(dir, png);
    if (!existsSync(from)) throw new Error(`${png} is missing`);
    writeFileSync(join(dir, png.replace(/\.png$/, '.webp')), await webp(from).toBuffer());
  }
  for (const pair of SCREEN_PICTURES) {
    for (const lng of ['it', 'en']) {
      const small = join(dir, `${pair}-${lng}-828w.webp`);
      const copy = await palettePng(small).toBuffer();
      // A palette of the lossless copy's own colours: the same picture, as PNG.
      writeFileSync(small.replace(/\.webp$/, '.png'), copy);
    }
  }
}

if (process.argv[1]?.endsWith('make-image-copies.ts')) {
  await writeImageCopies();
  console.log(`copies written in ${assets}`);
}
