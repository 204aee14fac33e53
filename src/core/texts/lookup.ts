// How the app finds a text. The texts are one table cut into parts: the common part comes with
// the first screen's script, each area's part with that area's script. A part's module gives the
// one lookup typed with the keys it makes sure are there, so a misspelt key, or a key of a part
// the module does not load, does not compile.

/** A text in Italian and in English. */
export interface Pair {
  readonly it: string;
  readonly en: string;
}

/**
 * One part of the table. `campaign` holds the campaign's own texts under the campaign's keys:
 * a language other than Italian or English shows nothing there. `own` holds the app's additions:
 * English when the language is "en", Italian for every other value.
 */
export interface TextPart {
  readonly campaign: Readonly<Record<string, Pair>>;
  readonly own: Readonly<Record<string, Pair>>;
}

/** The keys of a part (of each part, for a union of parts). */
export type KeyOf<P> = P extends TextPart ? (keyof P['campaign'] | keyof P['own']) & string : never;

/** A text that reads the same in both languages (a name, a word both use). */
export const same = <T extends string>(words: T): { readonly it: T; readonly en: T } => ({
  it: words,
  en: words,
});

/** English when the language is "en", Italian for every other value. */
export function isEnglish(lng: string): boolean {
  return lng === 'en';
}

const campaignTexts = new Map<string, Pair>();
const ownTexts = new Map<string, Pair>();

function lookUp(lng: string, key: string): string {
  const own = ownTexts.get(key);
  if (own) return isEnglish(lng) ? own.en : own.it;
  const campaign = campaignTexts.get(key);
  if (campaign && (lng === 'it' || lng === 'en')) return campaign[lng];
  return '';
}

/**
 * The lookup for the given parts, which are in the table from now on: the key's text in `lng`;
 * nothing for a key the table lacks.
 */
export function textsOf<const P extends readonly TextPart[]>(
  ...parts: P
): (lng: string, key: KeyOf<P[number]>) => string {
  for (const part of parts) {
    for (const [key, pair] of Object.entries(part.campaign)) campaignTexts.set(key, pair);
    for (const [key, pair] of Object.entries(part.own)) ownTexts.set(key, pair);
  }
  return lookUp;
}
