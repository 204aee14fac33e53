// The images that hold words, and so come once per language.

/** The images that exist once per language, named `<pair>-it.png` and `<pair>-en.png`. */
export const IMAGE_PAIRS = [
  'head',
  'splashscreen',
  'splashscreen-no',
  'tp',
  'loading',
  'start',
  'acc',
  'anot',
  'shot',
  'next',
  'share',
  'back',
  'logo-kitchen-sink2',
] as const;

export type ImagePair = (typeof IMAGE_PAIRS)[number];

/** The images that are the same in both languages. */
export const SHARED_IMAGES = ['drawer-cover.png', 'lding.png'] as const;

/** File name of the pair's image for `lng`; no image for a language other than it/en. */
export function imageFor(lng: string, pair: ImagePair): string | undefined {
  return lng === 'it' || lng === 'en' ? `${pair}-${lng}.png` : undefined;
}
