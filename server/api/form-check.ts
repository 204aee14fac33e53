import { validateFields, type FormField } from '../../src/core/validation';
import type { Lang } from '../texts/messages';

// The app's own form rules, run again here: the server never trusts what a client checked.
export type Field = FormField;

/** The first broken rule's message in the given language, or null when every field passes. */
export function checkForm(
  lng: Lang,
  fields: readonly (readonly [Field, unknown])[],
): string | null {
  return validateFields(lng, fields);
}

/**
 * A name as the app may have checked it. The app checks names before it trims them, so "A " passes
 * there and arrives here as "A"; checked with a blank after it, every name the app lets through
 * passes here too, and a missing one still fails.
 */
export const asTypedName = (trimmed: string) => (trimmed === '' ? '' : `${trimmed} `);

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
