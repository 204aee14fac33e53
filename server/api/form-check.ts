import { validateEn, validateIt } from '../../src/core/validation';
import type { Lang } from '../messages';

// The app's own form rules, run again here: the server never trusts what a client checked.
const LABELS = {
  it: {
    email: "l'email",
    password: 'la password',
    telefono: 'il telefono',
    cognome: 'il cognome',
    nome: 'il nome',
    cap: 'il cap',
    oggetto: "l'oggetto",
    messaggio: 'il messaggio',
    conferma: 'confirm Password',
  },
  en: {
    email: 'the email',
    password: 'the password',
    telefono: 'the phone',
    cognome: 'the last name',
    nome: 'the name',
    cap: 'the cap',
    oggetto: 'the subject',
    messaggio: 'the message',
    conferma: 'confirm Password',
  },
} as const;

export type Field = keyof (typeof LABELS)['it'];

/** The first broken rule's message in the given language, or null when every field passes. */
export function checkForm(
  lng: Lang,
  fields: readonly (readonly [Field, unknown])[],
): string | null {
  const validate = lng === 'en' ? validateEn : validateIt;
  return validate(
    fields.map(([field]) => LABELS[lng][field]),
    fields.map(([, value]) => value),
  );
}

const EARLIEST_BIRTH_YEAR = 1900;

/**
 * "DD-MM-YYYY" as the app sends it becomes "YYYY-MM-DD"; "" means no date (null). A date that
 * does not exist or lies in the future gives false.
 */
export function parseBirthDate(value: string, now: number): string | null | false {
  if (value === '') return null;
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  if (!match) return false;
  const [, dd, mm, yyyy] = match;
  const iso = `${yyyy}-${mm}-${dd}`;
  const date = new Date(`${iso}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== iso) return false;
  if (Number(yyyy) < EARLIEST_BIRTH_YEAR || date.getTime() > now) return false;
  return iso;
}
