import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BODY_MAX_BYTES } from '../config/limits';
import { fieldMessage, t } from '../texts/messages';
import {
  accountData,
  build,
  fixtureBase64,
  registration as validRegistration,
  signUp,
} from '../test/helper';
import type { Person, TestServer } from '../test/helper';

// Requests the app would never send. Each must get the endpoint's own refusal as JSON, with a
// clear message and the right status, and leave every table and the photo folder as they were.

let h: TestServer;
let person: Person;
let jpeg: string;

beforeAll(async () => {
  h = await build({}, 'inject');
  person = await signUp(h, 'kept@example.org');
  jpeg = await fixtureBase64('tiny.jpg');
});
afterAll(() => h.close());

type Body = () => { body: BodyInit; headers?: Record<string, string> };

const form =
  (...fields: [string, string | Blob][]): Body =>
  () => {
    const data = new FormData();
    for (const [name, value] of fields) data.append(name, value);
    return { body: data };
  };
/** "$TOK" and "$JPEG" stand for the signed-up person's token and a real picture, known only later. */
const val =
  (record: unknown): Body =>
  () =>
    form([
      'val',
      JSON.stringify(record, (_key, value: unknown) =>
        value === '$TOK' ? person.tok : value === '$JPEG' ? jpeg : value,
      ),
    ])();
// Valid but for what each case breaks, so the refusal is for that alone.
const registration = validRegistration('new@example.org', { lng: 'en' });

interface Case {
  what: string;
  endpoint: string;
  body: Body;
  status: number;
  /** The refusal without its error text. */
  refusal: Record<string, unknown>;
  error: string;
}

const cases = (): Case[] => [
  {
    what: 'a JSON body instead of a multipart form',
    endpoint: 'register',
    body: () => ({
      body: JSON.stringify({ val: registration }),
      headers: { 'content-type': 'application/json' },
    }),
    status: 415,
    refusal: { salvato: '0' },
    error: t('notMultipart', 'it'),
  },
  {
    what: 'a form without the val field',
    endpoint: 'register',
    body: form(['value', JSON.stringify(registration)]),
    status: 400,
    refusal: { salvato: '0' },
    error: t('notMultipart', 'it'),
  },
  {
    what: 'a second val field',
    endpoint: 'register',
    body: form(['val', JSON.stringify(registration)], ['val', JSON.stringify(registration)]),
    status: 400,
    refusal: { salvato: '0' },
    error: t('notMultipart', 'it'),
  },
  {
    what: 'another field beside val',
    endpoint: 'contact',
    body: form(['val', '{}'], ['extra', 'x']),
    status: 400,
    refusal: { ok: 0 },
    error: t('notMultipart', 'it'),
  },
  {
    what: 'val sent as a file',
    endpoint: 'sendimg',
    body: form(['val', new Blob([JSON.stringify({ tok: 'x', img: 'x', type: 'front' })])]),
    status: 400,
    refusal: { scatto: 0 },
    error: t('notMultipart', 'it'),
  },
  {
    what: 'a broken multipart body',
    endpoint: 'register',
    body: () => ({
      body: '--xyz\r\nContent-Disposition: form-data; name="val"\r\n\r\n{"a":1}',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
    }),
    status: 400,
    refusal: { salvato: '0' },
    error: t('notMultipart', 'it'),
  },
  ...(['not json', '[1,2]', 'null', '42', '"text"'] as const).map((text) => ({
    what: `val holding ${text}`,
    endpoint: 'login',
    body: form(['val', text]),
    status: 400,
    refusal: { lgg: 0, tok: '' },
    error: t('notJsonObject', 'it'),
  })),
  {
    what: 'a number where a text is expected',
    endpoint: 'register',
    body: val({ ...registration, telefono: 3331234567 }),
    status: 400,
    refusal: { salvato: '0' },
    error: fieldMessage('invalid', 'telefono', 'en'),
  },
  {
    what: 'a text where a boolean is expected',
    endpoint: 'register',
    body: val({ ...registration, newsletter: 'true' }),
    status: 400,
    refusal: { salvato: '0' },
    error: fieldMessage('invalid', 'newsletter', 'en'),
  },
  {
    what: 'the text "1" where the number 1 is expected',
    endpoint: 'account',
    body: val({
      set: '1',
      ...accountData,
      tok: '$TOK',
      lng: 'en',
    }),
    status: 400,
    refusal: { salvato: 0 },
    error: fieldMessage('invalid', 'set', 'en'),
  },
  {
    what: 'the number 1 where the text "1" is expected',
    endpoint: 'opzioni',
    body: val({ set: 1, tok: '$TOK', push: false, newsletter: true }),
    status: 400,
    refusal: { lgg: '0' },
    error: fieldMessage('invalid', 'set', 'it'),
  },
  {
    what: 'a missing member',
    endpoint: 'sendimg',
    body: val({ tok: '$TOK', img: '$JPEG', lng: 'en' }),
    status: 400,
    refusal: { scatto: 0 },
    error: fieldMessage('missing', 'type', 'en'),
  },
  {
    what: 'an unknown member',
    endpoint: 'contact',
    body: val({
      email: 'a@example.org',
      nome: 'Anna',
      cognome: 'Verdi',
      oggetto: 'Ciao',
      messaggio: 'Ciao!',
      admin: true,
    }),
    status: 400,
    refusal: { ok: 0 },
    error: fieldMessage('unexpected', 'admin', 'it'),
  },
  {
    what: 'a camera side outside the list',
    endpoint: 'sendimg',
    body: val({ tok: '$TOK', img: '$JPEG', type: 'side', lng: 'it' }),
    status: 400,
    refusal: { scatto: 0 },
    error: fieldMessage('invalid', 'type', 'it'),
  },
  {
    what: 'a page code that could be a path',
    endpoint: 'testi',
    body: val({ pagina: '../db' }),
    status: 400,
    refusal: {},
    error: fieldMessage('invalid', 'pagina', 'it'),
  },
  {
    what: 'an unknown endpoint',
    endpoint: 'drop_tables',
    body: val({ get: 1 }),
    status: 404,
    refusal: {},
    error: t('unknownEndpoint', 'it'),
  },
  {
    what: 'a body over the limit',
    endpoint: 'sendimg',
    body: val({ tok: '$TOK', img: 'A'.repeat(BODY_MAX_BYTES), type: 'front' }),
    status: 413,
    refusal: { scatto: 0 },
    error: t('tooLarge', 'it'),
  },
];

describe('bad input', () => {
  it('covers a case for each kind of bad input', () => {
    expect(cases().length).toBeGreaterThan(15);
  });

  it.each(cases().map((c) => [c.what, c] as const))('refuses %s', async (_what, c) => {
    const before = await h.snapshot();
    const { body, headers } = c.body();
    const reply = await h.fetch(`/api/${c.endpoint}/`, { method: 'POST', body, headers });
    expect(reply.status).toBe(c.status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toStrictEqual({ ...c.refusal, error: c.error });
    expect(await h.snapshot()).toBe(before);
  });

  it('still answers a good request afterwards', async () => {
    const form = new FormData();
    form.append('val', JSON.stringify({ tok: person.tok, img: jpeg, type: 'front' }));
    const reply = await h.fetch('/api/sendimg/', { method: 'POST', body: form });
    expect(await reply.json()).toMatchObject({ scatto: 1 });
    expect(reply.status).toBe(200);
  });
});
