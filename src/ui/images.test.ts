import { join } from 'node:path';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { IMAGE_PAIRS, SHARED_IMAGES } from '../core/languageImages';
import { phoneScreen, pictureFiles, picturesToKeep, SCREEN_PICTURES } from './images';

async function pictureOf(file: string): Promise<[string | undefined, number, number]> {
  const { format, width, height } = await sharp(join('assets', file)).metadata();
  return [format, width, height];
}

/** Every pixel of a picture as drawn (the colour under a fully clear pixel does not show). */
async function pixelsOf(file: string): Promise<string> {
  const rgba = await sharp(join('assets', file)).ensureAlpha().raw().toBuffer();
  for (let at = 0; at < rgba.length; at += 4) {
    if (rgba[at + 3] === 0) rgba.fill(0, at, at + 3);
  }
  return rgba.toString('base64');
}

const pngs = [
  ...IMAGE_PAIRS.flatMap((pair) => [`${pair}-it.png`, `${pair}-en.png`]),
  ...SHARED_IMAGES,
];

describe('the pictures in two formats', () => {
  it.each(pngs)('%s has a WebP copy with the same pixels', async (file) => {
    const webp = file.replace('.png', '.webp');
    const [, width, height] = await pictureOf(file);
    expect(await pictureOf(webp)).toEqual(['webp', width, height]);
    expect(await pixelsOf(webp)).toBe(await pixelsOf(file));
  });

  it.each(SCREEN_PICTURES.flatMap((pair) => [`${pair}-it`, `${pair}-en`]))(
    '%s fills the screen at 1242 and 828 px wide, in both formats',
    async (name) => {
      expect(await pictureOf(`${name}.png`)).toEqual(['png', 1242, 2688]);
      expect(await pictureOf(`${name}.webp`)).toEqual(['webp', 1242, 2688]);
      expect(await pictureOf(`${name}-828w.webp`)).toEqual(['webp', 828, 1792]);
      expect(await pictureOf(`${name}-828w.png`)).toEqual(['png', 828, 1792]);
      expect(await pixelsOf(`${name}-828w.png`)).toBe(await pixelsOf(`${name}-828w.webp`));
    },
  );
});

describe('the file a screen takes', () => {
  const phone = (width: number, height: number, pixelRatio: number) => ({
    width,
    height,
    pixelRatio,
  });

  it.each([
    ['a 2x phone', phone(390, 844, 2), '-828w'],
    ['a 1.75x phone', phone(412, 823, 1.75), '-828w'],
    ['a 2.625x phone', phone(393, 851, 2.625), ''],
    ['a 3x phone', phone(412, 915, 3), ''],
    // Covering a tall, narrow screen takes its height's share of the picture's width.
    ['a 2x screen taller than the picture', phone(360, 1000, 2), ''],
  ])('on %s a screen picture takes the smallest size that covers it', (_name, screen, size) => {
    expect(pictureFiles('loading-it.png', screen)).toEqual({
      webp: `/loading-it${size}.webp`,
      png: `/loading-it${size}.png`,
    });
  });

  it('any other picture has one size, and a name that is not a pair is not a screen picture', () => {
    const screen = phone(390, 844, 2);
    for (const pair of IMAGE_PAIRS.filter((p) => !SCREEN_PICTURES.includes(p))) {
      expect(pictureFiles(`${pair}-en.png`, screen)).toEqual({
        webp: `/${pair}-en.webp`,
        png: `/${pair}-en.png`,
      });
    }
    // The pair's name must be the whole name: "splashscreen" is not "splashscreen-no".
    expect(pictureFiles('splashscreen-no-fr.png', screen).png).toBe('/splashscreen-no-fr.png');
  });

  it('the phone frame is the window on a phone and 390 points wide on a large screen', () => {
    expect(phoneScreen({ innerWidth: 412, innerHeight: 915, devicePixelRatio: 3 })).toEqual(
      phone(412, 915, 3),
    );
    expect(phoneScreen({ innerWidth: 1440, innerHeight: 900, devicePixelRatio: 1 })).toEqual(
      phone(390, 844, 1),
    );
  });

  it('keeps one language’s pictures and the shared ones, one file each, in one format', () => {
    const kept = picturesToKeep('en', phone(390, 844, 2), true);
    expect(kept).toContain('/loading-en-828w.webp');
    expect(kept).toContain('/head-en.webp');
    expect(kept).toContain('/lding.webp');
    expect(kept.filter((url) => !url.endsWith('.webp') || url.includes('-it'))).toEqual([]);
    expect(new Set(kept).size).toBe(IMAGE_PAIRS.length + SHARED_IMAGES.length);
    expect(picturesToKeep('it', phone(390, 844, 3), false)).toContain('/splashscreen-it.png');
    expect(picturesToKeep('fr', phone(390, 844, 2), true)).toEqual([]);
  });

  it('at a first visit keeps the home screen’s background but leaves the photo road’s for later', () => {
    const first = picturesToKeep('en', phone(390, 844, 2), true, true);
    expect(first).toContain('/splashscreen-en-828w.webp');
    expect(first).not.toContain('/splashscreen-no-en-828w.webp');
    expect(picturesToKeep('en', phone(390, 844, 2), true)).toEqual(
      expect.arrayContaining([...first, '/splashscreen-no-en-828w.webp']),
    );
    expect(first.at(-1)).toBe('/lding.webp');
  });
});
