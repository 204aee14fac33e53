import type { ImagePair } from '../core/trans';

/** Address of one of the app's images, by its file name. */
export function imageUrl(fileName: string): string {
  return `${import.meta.env.BASE_URL}${fileName}`;
}

/**
 * The pictures that fill the screen come in two sizes: the full one, 1242 px wide for screens of
 * three pixels to the point, and a copy 828 px wide (`<name>-828w.webp`, lossless) for the
 * others, which costs half the bytes and less than half the decoding. The page's start image
 * picks the same way.
 */
export const SCREEN_PICTURES: readonly ImagePair[] = [
  'splashscreen',
  'splashscreen-no',
  'tp',
  'loading',
];

/** How wide the phone frame draws a screen picture (see .lu-phone). */
export const SCREEN_PICTURE_SIZES = '(min-width: 600px) and (min-height: 700px) 390px, 100vw';

// Sizes first: an image picks its file when src is set.
export interface PictureSources {
  srcset?: string;
  sizes?: string;
  src: string;
}

const SCREEN_PICTURE_FILE = new RegExp(`^(${SCREEN_PICTURES.join('|')})-(it|en)\\.png$`);

/** The attributes of an <img> of the named picture: both sizes for a screen picture. */
export function pictureSources(fileName: string): PictureSources {
  const src = imageUrl(fileName);
  if (!SCREEN_PICTURE_FILE.test(fileName)) return { src };
  const small = imageUrl(fileName.replace(/\.png$/, '-828w.webp'));
  return { srcset: `${small} 828w, ${src} 1242w`, sizes: SCREEN_PICTURE_SIZES, src };
}
