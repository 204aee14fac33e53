import { isEnglish, type ImagePair } from '../core/trans';

type ButtonPair = Extract<ImagePair, 'start' | 'shot' | 'acc' | 'anot' | 'next' | 'share' | 'back'>;

// The word drawn on each image button, so the button's accessible name says what the image says.
const WORDS: Readonly<Record<ButtonPair, { it: string; en: string }>> = {
  start: { it: 'Inizia', en: 'Start' },
  shot: { it: 'Scatta', en: 'Snap' },
  acc: { it: 'Conferma', en: 'Confirm' },
  anot: { it: 'Un’altra', en: 'Retake' },
  next: { it: 'Avanti', en: 'Next' },
  share: { it: 'Condividi', en: 'Share' },
  back: { it: 'Fine', en: 'Done' },
};

/** The accessible name of an image button in the current language. */
export function imageLabel(lng: string, pair: ButtonPair): string {
  const words = WORDS[pair];
  return isEnglish(lng) ? words.en : words.it;
}

/** "Back" in English, "Indietro" otherwise: the back arrow's accessible name. */
export function backLabel(lng: string): string {
  return isEnglish(lng) ? 'Back' : 'Indietro';
}

/** The busy overlay's spoken name. */
export function busyLabel(lng: string): string {
  return isEnglish(lng) ? 'Loading' : 'Caricamento';
}
