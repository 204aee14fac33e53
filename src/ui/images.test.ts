import { join } from 'node:path';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { IMAGE_PAIRS } from '../core/trans';
import { pictureSources, SCREEN_PICTURES } from './images';

async function pictureOf(file: string): Promise<[string | undefined, number, number]> {
  const { format, width, height } = await sharp(join('assets', file)).metadata();
  return [format, width, height];
}

describe('screen pictures', () => {
  it.each(SCREEN_PICTURES.flatMap((pair) => [`${pair}-it.png`, `${pair}-en.png`]))(
    '%s has its 828 px copy of the same picture',
    async (file) => {
      expect(await pictureOf(file)).toEqual(['png', 1242, 2688]);
      expect(await pictureOf(file.replace('.png', '-828w.webp'))).toEqual(['webp', 828, 1792]);
    },
  );

  it('offers both sizes of a screen picture and only the file of any other image', () => {
    expect(pictureSources('loading-it.png')).toEqual({
      srcset: '/loading-it-828w.webp 828w, /loading-it.png 1242w',
      sizes: '(min-width: 600px) and (min-height: 700px) 390px, 100vw',
      src: '/loading-it.png',
    });
    for (const pair of IMAGE_PAIRS.filter((p) => !SCREEN_PICTURES.includes(p))) {
      expect(pictureSources(`${pair}-en.png`)).toEqual({ src: `/${pair}-en.png` });
    }
    // The pair's name must be the whole name: "splashscreen" is not "splashscreen-no".
    expect(pictureSources('splashscreen-no-fr.png')).toEqual({ src: '/splashscreen-no-fr.png' });
  });
});
