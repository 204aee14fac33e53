import { IMAGE_PAIRS, SHARED_IMAGES, type ImagePair } from '../core/languageImages';

/** Address of one of the app's images, by its file name. */
export function imageUrl(fileName: string): string {
  return `${import.meta.env.BASE_URL}${fileName}`;
}

/**
 * The pictures that fill the screen come in two sizes: 1242 px wide (the file's own name) for
 * screens of three pixels to the point, and 828 px wide (`<name>-828w`) for the others, which
 * costs half the bytes and less than half the decoding. Every picture comes as lossless WebP and
 * as PNG with the same pixels. The page's start image (index.html) picks the same way.
 */
export const SCREEN_PICTURES: readonly ImagePair[] = [
  'splashscreen',
  'splashscreen-no',
  'tp',
  'loading',
];

const SMALL_WIDTH = 828;
/** A screen picture's width over its height. */
const SCREEN_PICTURE_SHAPE = 1242 / 2688;

/** The screen a picture is drawn for: the phone frame's size in points and its pixel density. */
export interface PictureScreen {
  width: number;
  height: number;
  pixelRatio: number;
}

/** The phone frame on this window (see .lu-phone): the whole window, or 390 points wide. */
export function phoneScreen(win: {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
}): PictureScreen {
  const framed = win.innerWidth >= 600 && win.innerHeight >= 700;
  return {
    width: framed ? 390 : win.innerWidth,
    height: framed ? Math.min(844, win.innerHeight - 32) : win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
  };
}

const SCREEN_PICTURE_FILE = new RegExp(`^(${SCREEN_PICTURES.join('|')})-(it|en)\\.png$`);

/** The two files of a picture this screen takes, by address: one per format. */
export interface PictureFiles {
  webp: string;
  png: string;
}

/**
 * The files of the named picture for this screen: a screen picture covers the frame, so it takes
 * the smallest size at least as wide as the frame's pixels (the larger one where none is).
 */
export function pictureFiles(fileName: string, screen: PictureScreen): PictureFiles {
  if (!fileName.endsWith('.png')) return { webp: imageUrl(fileName), png: imageUrl(fileName) };
  let base = fileName.slice(0, -'.png'.length);
  if (SCREEN_PICTURE_FILE.test(fileName)) {
    const covered = Math.max(screen.width, screen.height * SCREEN_PICTURE_SHAPE);
    if (covered * screen.pixelRatio <= SMALL_WIDTH) base += `-${SMALL_WIDTH}w`;
  }
  return { webp: imageUrl(`${base}.webp`), png: imageUrl(`${base}.png`) };
}

/** The one file of the named picture this screen and browser take. */
export function pictureFile(fileName: string, screen: PictureScreen, webp: boolean): string {
  return pictureFiles(fileName, screen)[webp ? 'webp' : 'png'];
}

let webpShown: boolean | undefined;

/**
 * Whether this browser takes the WebP pictures: where it can write WebP it surely shows it. The
 * page's start script (index.html) asks the same, so both take the same file.
 */
export function showsWebp(): boolean {
  if (webpShown === undefined) {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    webpShown = canvas.toDataURL('image/webp').startsWith('data:image/webp');
  }
  return webpShown;
}

/** The photo road's background, which no first screen shows: a first visit leaves it for later. */
const PHOTO_ROAD_PICTURES: readonly ImagePair[] = ['splashscreen-no'];

/**
 * Every picture the app shows in `lng` (and those of no language), one file each for this
 * browser; at a first visit all but the photo road's background, which its first screen keeps
 * (or the next start).
 */
export function picturesToKeep(
  lng: string,
  screen: PictureScreen,
  webp: boolean,
  firstVisit = false,
): string[] {
  if (lng !== 'it' && lng !== 'en') return [];
  const pairs = IMAGE_PAIRS.filter((pair) => !firstVisit || !PHOTO_ROAD_PICTURES.includes(pair));
  const names = [...pairs.map((pair) => `${pair}-${lng}.png`), ...SHARED_IMAGES];
  return names.map((name) => pictureFile(name, screen, webp));
}
