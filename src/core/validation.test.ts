import { describe, expect, it } from 'vitest';
import { validateEn, validateFields, validateIt, type EnLabel, type ItLabel } from './validation';

const GOOD_PASSWORD = 'Secret1';

describe('rules of one field', () => {
  // [label it, label en, value, message it, message en]; null means the value passes.
  const cases: [ItLabel, EnLabel, unknown, string | null, string | null][] = [
    ["l'email", 'the email', '', "L'email non può essere vuota", "The email can't be empty"],
    ["l'email", 'the email', '   ', "L'email non può essere vuota", "The email can't be empty"],
    ["l'email", 'the email', undefined, "L'email non può essere vuota", "The email can't be empty"],
    ["l'email", 'the email', 'anna@example.org', null, null],
    ["l'email", 'the email', 'anna@example.c', "L'email non è valida", 'The email is not valid'],
    ["l'email", 'the email', 'anna@[192.168.0.1]', null, null],
    ["l'email", 'the email', 'an na@example.org', "L'email non è valida", 'The email is not valid'],
    ["l'email", 'the email', '"a b"@example.org', null, null],
    ["l'email", 'the email', 'anna.@example.org', "L'email non è valida", 'The email is not valid'],
    ['la password', 'the password', 'Ab1', 'La password non è valida', 'The password is not valid'],
    [
      'la password',
      'the password',
      'abcdef',
      'La password deve contenetere almeno una lettera maiuscola una minuscola e un numero',
      'The password must contain at least one uppercase letter, one lowercase letter and one number',
    ],
    [
      'la password',
      'the password',
      'Abc 123',
      'La password deve contenetere almeno una lettera maiuscola una minuscola e un numero',
      'The password must contain at least one uppercase letter, one lowercase letter and one number',
    ],
    // The pattern has no start anchor; matching the whole value still refuses a bad first part.
    [
      'la password',
      'the password',
      'àAbc123',
      'La password deve contenetere almeno una lettera maiuscola una minuscola e un numero',
      'The password must contain at least one uppercase letter, one lowercase letter and one number',
    ],
    ['la password', 'the password', 'Abc12!@#$%^&*()', null, null],
    [
      'la vecchia password',
      'the old password',
      'abcdef',
      'La vecchia password non è valida',
      'The old password is not valid',
    ],
    [
      'la vecchia password',
      'the old password',
      'Ab1',
      'La vecchia password non è valida',
      'The old password is not valid',
    ],
    [
      'il telefono',
      'the phone',
      '',
      'Il telefono non può essere vuoto',
      "The phone can't be empty",
    ],
    ['il telefono', 'the phone', '12345', 'Il telefono non è valido', 'The phone is not valid'],
    ['il telefono', 'the phone', '123456', null, null],
    ['il telefono', 'the phone', '12345a', 'Il telefono non è valido', 'The phone is not valid'],
    ['il telefono', 'the phone', '+390612', 'Il telefono non è valido', 'The phone is not valid'],
    ['il cap', 'the cap', '0012', 'Il cap non è valido', 'The cap is not valid'],
    ['il cap', 'the cap', '00123', null, null],
    ['il cap', 'the cap', '001234567', null, null],
    ['il cognome', 'the last name', 'R', 'Il cognome non è valido', 'The last name is not valid'],
    ['il cognome', 'the last name', 'R ', null, null],
    ['il nome', 'the name', '', 'Il nome non può essere vuoto', "The name can't be empty"],
    ['il nome', 'the name', 'Al', null, null],
    ["l'oggetto", 'the subject', 'x', "L'oggetto non è valido", 'The subject is not valid'],
    // The server's limit, in characters: 200 emoji are 400 UTF-16 units and pass.
    ["l'oggetto", 'the subject', '😀'.repeat(200), null, null],
    [
      "l'oggetto",
      'the subject',
      'a'.repeat(201),
      "L'oggetto può avere al massimo 200 caratteri",
      'The subject can have at most 200 characters',
    ],
    ['il messaggio', 'the message', 'ok', null, null],
    [
      'termini di servizio',
      'terms of use',
      false,
      'Termini di servizio devono essere accettati',
      'Terms of use must be accepted',
    ],
    [
      'termini di servizio',
      'terms of use',
      undefined,
      'Termini di servizio devono essere accettati',
      'Terms of use must be accepted',
    ],
    ['termini di servizio', 'terms of use', true, null, null],
  ];

  it.each(cases)('%s = %j', (labelIt, labelEn, value, messageIt, messageEn) => {
    expect(validateIt([labelIt], [value])).toBe(messageIt);
    expect(validateEn([labelEn], [value])).toBe(messageEn);
  });
});

describe('confirm password', () => {
  it.each([
    ['Secret1', null, null],
    [
      'secret1',
      'Confirm Password non coincide con conferma password',
      'Confirm Password is not equal to confirm password',
    ],
    [
      'Secret1 ',
      'Confirm Password non coincide con conferma password',
      'Confirm Password is not equal to confirm password',
    ],
    ['', 'Confirm Password non può essere vuota', "Confirm Password can't be empty"],
  ])('repeated %j', (repeated, messageIt, messageEn) => {
    expect(validateIt(['la password', 'confirm Password'], [GOOD_PASSWORD, repeated])).toBe(
      messageIt,
    );
    expect(validateEn(['the password', 'confirm Password'], [GOOD_PASSWORD, repeated])).toBe(
      messageEn,
    );
  });

  it('compares with the password of its own table only', () => {
    // Before the confirm field, only the English password counts as "the password".
    expect(validateEn(['confirm Password'], [GOOD_PASSWORD])).toBe(
      'Confirm Password is not equal to confirm password',
    );
  });
});

describe('order of fields', () => {
  it('gives null for no fields and for fields that all pass', () => {
    expect(validateIt([], [])).toBeNull();
    expect(validateEn(['the email', 'the password'], ['a@b.it', GOOD_PASSWORD])).toBeNull();
  });

  it('reports the first failing field in the order passed, not on screen', () => {
    const labels: ItLabel[] = ["l'email", 'il nome', 'il cognome', "l'oggetto", 'il messaggio'];
    expect(validateIt(labels, ['', '', '', '', ''])).toBe("L'email non può essere vuota");
    expect(validateIt(labels, ['a@b.it', 'A', '', '', ''])).toBe('Il nome non è valido');
  });

  it('reports the first failing rule within a field', () => {
    expect(validateIt(['il telefono'], ['12a'])).toBe('Il telefono non è valido');
    expect(validateEn(['the password'], [''])).toBe("The password can't be empty");
  });

  it('fails loudly on a label its table lacks, which would switch a check off', () => {
    expect(() => validateIt(['il codice fiscale' as ItLabel], [''])).toThrow(/il codice fiscale/);
    expect(() => validateEn(["l'email" as EnLabel], ['a@b.it'])).toThrow(/l'email/);
  });

  it('takes a missing value as no value', () => {
    expect(validateEn(['the email', 'the password'], ['a@b.it'])).toBe(
      "The password can't be empty",
    );
  });

  it('registration fields in their order', () => {
    const labels: EnLabel[] = [
      'the email',
      'the password',
      'confirm Password',
      'the phone',
      'the last name',
      'the name',
      'the cap',
      'terms of use',
    ];
    const good = [
      'a@b.it',
      GOOD_PASSWORD,
      GOOD_PASSWORD,
      '3331234',
      'Rossi',
      'Anna',
      '00100',
      true,
    ];
    expect(validateEn(labels, good)).toBeNull();
    expect(validateEn(labels, [...good.slice(0, 7), false])).toBe('Terms of use must be accepted');
    expect(validateEn(labels, [...good.slice(0, 3), '12', 'R', 'A', '1', false])).toBe(
      'The phone is not valid',
    );
  });

  it('keeps nothing from one call to the next', () => {
    expect(validateIt(['la password', 'confirm Password'], ['Secret1', 'Secret1'])).toBeNull();
    expect(validateIt(['confirm Password'], ['Secret1'])).toBe(
      'Confirm Password non coincide con conferma password',
    );
  });
});

describe('form fields by language', () => {
  it.each([
    ['en', "The email can't be empty"],
    ['it', "L'email non può essere vuota"],
    ['de', "L'email non può essere vuota"],
  ])('LNG %s picks its table', (lng, message) => {
    expect(validateFields(lng, [['email', '']])).toBe(message);
  });

  it('names each field by its own table, the confirm field comparing with the password', () => {
    const fields = [
      ['password', GOOD_PASSWORD],
      ['conferma', GOOD_PASSWORD.toLowerCase()],
    ] as const;
    expect(validateFields('it', fields)).toBe(
      'Confirm Password non coincide con conferma password',
    );
    expect(validateFields('en', fields)).toBe('Confirm Password is not equal to confirm password');
    expect(validateFields('en', [['termini', false]])).toBe('Terms of use must be accepted');
  });
});
