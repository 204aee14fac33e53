// Form validation before anything is sent: two fixed rule tables (Italian and English labels and
// messages) and one algorithm that reports the first failing field in the order the form passes.

import { SUBJECT_MAX_CHARS } from './contract/limits';

type Rule =
  | { readonly kind: 'presence'; readonly message: string }
  | { readonly kind: 'length'; readonly minimum: number; readonly message: string }
  | { readonly kind: 'longest'; readonly maximum: number; readonly message: string }
  | { readonly kind: 'format'; readonly pattern: RegExp; readonly message: string }
  | { readonly kind: 'equality'; readonly attribute: string; readonly message: string }
  | { readonly kind: 'inclusion'; readonly within: readonly unknown[]; readonly message: string };

type RuleTable = Readonly<Record<string, readonly Rule[]>>;

/** A pattern from the tables, made to match the whole value. */
const whole = (source: string) => new RegExp(`^(?:${source})$`);

const EMAIL = whole(
  '^(([^<>()\\[\\]\\\\.,;:\\s@"]+(\\.[^<>()\\[\\]\\\\.,;:\\s@"]+)*)|(".+"))@((\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}])|(([a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,}))$',
);
const PASSWORD = whole('(?=.*\\d)(?=.*[a-z])(?=.*[A-Z])(?!.*\\s)[0-9a-zA-Z!@#$%^&*()]*$');
const DIGITS = whole('^[0-9]*$');

const presence = (message: string): Rule => ({ kind: 'presence', message });
const length = (minimum: number, message: string): Rule => ({ kind: 'length', minimum, message });
const longest = (maximum: number, message: string): Rule => ({
  kind: 'longest',
  maximum,
  message,
});
const format = (pattern: RegExp, message: string): Rule => ({ kind: 'format', pattern, message });
const equality = (attribute: string, message: string): Rule => ({
  kind: 'equality',
  attribute,
  message,
});
const accepted = (message: string): Rule => ({ kind: 'inclusion', within: [true], message });

const IT_RULES = {
  "l'email": [presence('non può essere vuota'), format(EMAIL, 'non è valida')],
  'la vecchia password': [
    presence('non può essere vuota'),
    length(6, 'non è valida'),
    format(PASSWORD, 'non è valida'),
  ],
  'la password': [
    presence('non può essere vuota'),
    length(6, 'non è valida'),
    format(PASSWORD, ' deve contenetere almeno una lettera maiuscola una minuscola e un numero'),
  ],
  'il telefono': [
    presence('non può essere vuoto'),
    length(6, 'non è valido'),
    format(DIGITS, 'non è valido'),
  ],
  'il cap': [
    presence('non può essere vuoto'),
    length(5, 'non è valido'),
    format(DIGITS, 'non è valido'),
  ],
  'confirm Password': [
    presence('non può essere vuota'),
    equality('la password', 'non coincide con conferma password'),
  ],
  'il cognome': [presence('non può essere vuoto'), length(2, 'non è valido')],
  'il nome': [presence('non può essere vuoto'), length(2, 'non è valido')],
  "l'oggetto": [
    presence('non può essere vuoto'),
    length(2, 'non è valido'),
    longest(SUBJECT_MAX_CHARS, `può avere al massimo ${SUBJECT_MAX_CHARS} caratteri`),
  ],
  'il messaggio': [presence('non può essere vuoto'), length(2, 'non è valido')],
  'termini di servizio': [
    presence(' devono essere accettati'),
    accepted(' devono essere accettati'),
  ],
} as const satisfies RuleTable;

const EN_RULES = {
  'the email': [presence("can't be empty"), format(EMAIL, 'is not valid')],
  'the old password': [
    presence("can't be empty"),
    length(6, 'is not valid'),
    format(PASSWORD, 'is not valid'),
  ],
  'the password': [
    presence("can't be empty"),
    length(6, 'is not valid'),
    format(
      PASSWORD,
      ' must contain at least one uppercase letter, one lowercase letter and one number',
    ),
  ],
  'the phone': [
    presence("can't be empty"),
    length(6, 'is not valid'),
    format(DIGITS, 'is not valid'),
  ],
  'the cap': [
    presence("can't be empty"),
    length(5, 'is not valid'),
    format(DIGITS, 'is not valid'),
  ],
  'confirm Password': [
    presence("can't be empty"),
    equality('the password', 'is not equal to confirm password'),
  ],
  'the last name': [presence("can't be empty"), length(2, 'is not valid')],
  'the name': [presence("can't be empty"), length(2, 'is not valid')],
  'the subject': [
    presence("can't be empty"),
    length(2, 'is not valid'),
    longest(SUBJECT_MAX_CHARS, `can have at most ${SUBJECT_MAX_CHARS} characters`),
  ],
  'the message': [presence("can't be empty"), length(2, 'is not valid')],
  'terms of use': [presence(' must be accepted'), accepted(' must be accepted')],
} as const satisfies RuleTable;

/** The field labels `validateIt` knows; any other label does not compile. */
export type ItLabel = keyof typeof IT_RULES;
/** The field labels `validateEn` knows. */
export type EnLabel = keyof typeof EN_RULES;

/** A missing value, null, or a text that is empty or only blanks. */
function hasNoValue(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  );
}

function breaks(rule: Rule, value: unknown, values: ReadonlyMap<string, unknown>): boolean {
  if (rule.kind === 'presence') return hasNoValue(value);
  // As in declarative validators, the other rules leave an absent value to `presence`.
  if (value === undefined || value === null) return false;
  switch (rule.kind) {
    case 'length':
      return typeof value !== 'string' || [...value].length < rule.minimum;
    case 'longest':
      // Counted as the server counts: characters, not UTF-16 units.
      return typeof value !== 'string' || [...value].length > rule.maximum;
    case 'format':
      return typeof value !== 'string' || !rule.pattern.test(value);
    case 'equality':
      return value !== values.get(rule.attribute);
    case 'inclusion':
      return !rule.within.includes(value);
  }
}

/** "la password" + " deve …" reads "La password deve …". */
function messageFor(label: string, rule: Rule): string {
  const text = rule.message.replace(/^ /, '');
  return `${label.charAt(0).toUpperCase()}${label.slice(1)} ${text}`;
}

function validate(
  table: RuleTable,
  labels: readonly string[],
  values: readonly unknown[],
): string | null {
  const valueMap = new Map<string, unknown>();
  const ruleMap = new Map<string, readonly Rule[]>();
  let chosen: string | undefined;
  labels.forEach((label, i) => {
    valueMap.set(label, values[i]);
    // A misspelt label would quietly switch its field's checks off.
    if (!Object.hasOwn(table, label)) throw new Error(`No validation rules for "${label}"`);
    ruleMap.set(label, table[label] as readonly Rule[]);
    if (chosen !== undefined) return;
    const failures = new Map<string, string>();
    for (const [field, fieldRules] of ruleMap) {
      const broken = fieldRules.find((rule) => breaks(rule, valueMap.get(field), valueMap));
      if (broken) failures.set(field, messageFor(field, broken));
    }
    if (failures.size > 0) chosen = failures.get(label);
  });
  return chosen ?? null;
}

/** Italian labels and messages. Null when every field passes, else the first failure's message. */
export function validateIt(labels: readonly ItLabel[], values: readonly unknown[]): string | null {
  return validate(IT_RULES, labels, values);
}

/** English labels and messages. Null when every field passes, else the first failure's message. */
export function validateEn(labels: readonly EnLabel[], values: readonly unknown[]): string | null {
  return validate(EN_RULES, labels, values);
}

/** Every checked form field with its label in each table: one source for the app and the server. */
export const FIELD_LABELS = {
  email: { it: "l'email", en: 'the email' },
  vecchiapass: { it: 'la vecchia password', en: 'the old password' },
  password: { it: 'la password', en: 'the password' },
  conferma: { it: 'confirm Password', en: 'confirm Password' },
  telefono: { it: 'il telefono', en: 'the phone' },
  cognome: { it: 'il cognome', en: 'the last name' },
  nome: { it: 'il nome', en: 'the name' },
  cap: { it: 'il cap', en: 'the cap' },
  oggetto: { it: "l'oggetto", en: 'the subject' },
  messaggio: { it: 'il messaggio', en: 'the message' },
  termini: { it: 'termini di servizio', en: 'terms of use' },
} as const satisfies Record<string, { it: ItLabel; en: EnLabel }>;

export type FormField = keyof typeof FIELD_LABELS;

/**
 * Checks a form's fields in the order given, with the English table when the language is "en"
 * and the Italian one otherwise. Null when every field passes, else the first failure's message.
 */
export function validateFields(
  lng: string,
  fields: readonly (readonly [FormField, unknown])[],
): string | null {
  const values = fields.map(([, value]) => value);
  return lng === 'en'
    ? validateEn(
        fields.map(([field]) => FIELD_LABELS[field].en),
        values,
      )
    : validateIt(
        fields.map(([field]) => FIELD_LABELS[field].it),
        values,
      );
}
