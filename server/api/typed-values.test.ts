import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { t } from '../texts/messages';
import { build, PASSWORD, registration, signUp } from '../test/helper';
import type { Person, TestServer } from '../test/helper';

// What the app lets a person type, and what a phone may have kept, as the stand-in takes it: a
// language it does not speak, texts over a store's limits and characters nobody types.

let h: TestServer;
let person: Person;

beforeAll(async () => {
  h = await build({}, 'inject');
  person = await signUp(h, 'typed@example.org');
});
afterAll(() => h.close());

const message = {
  email: 'ada@example.org',
  nome: 'Ada',
  cognome: 'Rossi',
  oggetto: 'Una domanda',
  messaggio: 'Ciao',
  lng: 'it',
};

describe('a language the campaign does not speak', () => {
  it.each(['de', 'fr', ''])('lng %j is answered in English, not refused', async (lng) => {
    const topics = await ep.aiuto(h.call, { lng });
    expect(topics).toEqual(await ep.aiuto(h.call, { lng: 'en' }));
    const login = await ep.login(h.call, {
      email: person.email,
      password: 'Wrong1x',
      fbt: '',
      did: 'd',
      lng,
    });
    expect(ep.textOf(login, 'error')).toBe(t('loginFailed', 'en'));
    const autologin = await ep.autologin(h.call, { tok: person.tok, fbt: '', did: 'd', lng });
    expect(ep.isLoggedIn(autologin)).toBe(true);
  });

  it('a registration in another language is kept, and its e-mail comes in English', async () => {
    const reply = await ep.register(h.call, registration('deutsch@example.org', { lng: 'de' }));
    expect(ep.isRegistered(reply)).toBe(true);
    const mail = await (await fetch(`${h.url}/outbox`)).text();
    expect(mail).toContain('Confirm your e-mail address - Gransolis Day');
  });
});

describe('texts over a store limit are refused in words, in the asked language', () => {
  it.each<[string, Record<string, string>, 'it' | 'en', string]>([
    [
      'a last name of 101 letters',
      { cognome: 'R'.repeat(101) },
      'en',
      'The last name can have at most 100 characters.',
    ],
    [
      'a name of 101 letters',
      { nome: 'G'.repeat(101) },
      'it',
      'Il nome può avere al massimo 100 caratteri.',
    ],
    [
      'a phone of 40 digits',
      { telefono: '3'.repeat(40) },
      'en',
      'The phone number can have at most 32 characters.',
    ],
    [
      'a postcode of 20 digits',
      { cap: '2'.repeat(20) },
      'it',
      'Il CAP può avere al massimo 16 caratteri.',
    ],
  ])('%s', async (_what, change, lng, error) => {
    const before = await h.snapshot();
    const reply = await ep.register(
      h.call,
      registration(`long-${lng}@example.org`, { ...change, lng }),
    );
    expect(reply).toEqual({ salvato: '0', error });
    expect(await h.snapshot()).toBe(before);
  });

  it('a personal-data save says which field is too long', async () => {
    const reply = await ep.accountSet(h.call, {
      tok: person.tok,
      lng: 'en',
      cognome: 'Rossi',
      nome: 'N'.repeat(120),
      telefono: '3331234567',
      datanascita: '',
      sesso: 'f',
      newsletter: false,
      cf: '',
      cap: '20121',
    });
    expect(ep.textOf(reply, 'error')).toBe('The name can have at most 100 characters.');
  });
});

describe('control characters', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a bell in a name',
      () => ep.register(h.call, registration('bell@example.org', { nome: 'Ada\u0007', lng: 'en' })),
      'The name holds an invisible control character: please type it again without it.',
    ],
    [
      'an escape in a last name',
      () => ep.register(h.call, registration('esc@example.org', { cognome: '\u001b[31mRossi' })),
      'Il cognome contiene un carattere di controllo invisibile: scrivilo di nuovo senza.',
    ],
    [
      'a NUL in a subject',
      () => ep.contact(h.call, { ...message, oggetto: 'a\u0000b', lng: 'en' }),
      'The subject holds an invisible control character: please type it again without it.',
    ],
    [
      'a backspace in a message',
      () => ep.contact(h.call, { ...message, messaggio: 'Ciao\u0008', lng: 'en' }),
      'The message holds an invisible control character: please type it again without it.',
    ],
    [
      'a line break in a one-line field',
      () => ep.contact(h.call, { ...message, nome: 'Ada\nRossi', lng: 'en' }),
      'The name holds an invisible control character: please type it again without it.',
    ],
    [
      'a tab in a password',
      () =>
        ep.login(h.call, {
          email: person.email,
          password: `${PASSWORD}\t`,
          fbt: '',
          did: 'd',
          lng: 'en',
        }),
      'The password holds an invisible control character: please type it again without it.',
    ],
  ])('%s is refused in words and nothing is kept', async (_what, send, error) => {
    const before = await h.snapshot();
    expect(ep.textOf(await send(), 'error')).toBe(error);
    expect(await h.snapshot()).toBe(before);
  });

  it('a message keeps its tabs and line breaks', async () => {
    const reply = await ep.contact(h.call, { ...message, messaggio: 'Riga 1\r\nRiga 2\n\tfine' });
    expect(ep.textOf(reply, 'error')).toBe('');
    const outbox = await (await fetch(`${h.url}/outbox`)).text();
    expect(outbox).toContain('Riga 1\r\nRiga 2\n\tfine');
  });
});
