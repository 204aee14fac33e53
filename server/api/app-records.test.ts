import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { accountSaveRequest, registerRequest, type RegisterForm } from '../../src/account/requests';
import * as ep from '../../src/core/endpoints';
import { validateFields } from '../../src/core/validation';
import { build, signUp } from '../test/helper';
import type { TestServer } from '../test/helper';

// Every record the app's own checks let through must be taken here, with the app's trimming
// applied: the forms check what was typed and send it trimmed.

let h: TestServer;
let n = 0;
const freshEmail = () => `typed${++n}@example.org`;

beforeAll(async () => {
  h = await build({}, 'inject');
});
afterAll(() => h.close());

/** The form as typed; a "#" in an address becomes a number of its own. */
const typed = (change: Partial<RegisterForm>): RegisterForm => ({
  email: freshEmail(),
  password: 'Sole2026',
  cognome: 'Rossi',
  nome: 'Giulia',
  telefono: '3331234567',
  cap: '20121',
  datanascita: '',
  sesso: '',
  cf: '',
  newsletter: false,
  ...change,
  ...(change.email === undefined ? {} : { email: change.email.replace('#', String(++n)) }),
});

const RECORDS: [string, Partial<RegisterForm>][] = [
  ['a first name of one letter and a blank', { nome: 'G ' }],
  ['a last name of a blank and one letter', { cognome: ' R' }],
  ['both names of one letter and a blank', { nome: 'A ', cognome: 'B ' }],
  ['names with blanks around them', { nome: '  Anna Maria  ', cognome: ' De Luca ' }],
  ['a six-digit phone and a long postcode', { telefono: '012345', cap: '0012345678' }],
  ['every allowed sign in the password', { password: 'Aa1!@#$%^&*()' }],
  ['an address in square brackets', { email: 'typed#@[10.0.0.1]' }],
  ['the earliest and a male', { datanascita: '10-10-1910', sesso: 'm' }],
  ['the latest date and a female', { datanascita: '10-10-2019', sesso: 'f' }],
];

function passesTheApp(form: RegisterForm, lng: string): boolean {
  return (
    validateFields(lng, [
      ['email', form.email],
      ['password', form.password],
      ['conferma', form.password],
      ['telefono', form.telefono],
      ['cognome', form.cognome],
      ['nome', form.nome],
      ['cap', form.cap],
      ['termini', true],
    ]) === null
  );
}

describe('records the app lets through', () => {
  it.each(RECORDS)('registers %s', async (_, change) => {
    for (const lng of ['it', 'en']) {
      const form = typed(change);
      expect(passesTheApp(form, lng)).toBe(true);
      const reply = await ep.register(
        h.call,
        registerRequest(form, { pushToken: '', deviceId: 'd', language: lng }),
      );
      expect(reply).toStrictEqual({ salvato: '1' });
    }
  });

  it.each(RECORDS)('saves the personal data with %s', async (_, change) => {
    const { tok } = await signUp(h, freshEmail());
    for (const lng of ['it', 'en']) {
      const form = typed(change);
      expect(passesTheApp(form, lng)).toBe(true);
      const reply = await ep.accountSet(
        h.call,
        accountSaveRequest(form, { newsletter: false, tok, lng }),
      );
      expect(reply).toStrictEqual({ salvato: 1 });
      const stored = await ep.accountGet(h.call, { tok });
      expect(stored).toMatchObject({ nome: form.nome.trim(), cognome: form.cognome.trim() });
    }
  });
});
