import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SUBJECT_MAX_CHARS } from '../../src/core/contract/limits';
import * as ep from '../../src/core/endpoints';
import { CONTACT_MESSAGE_MAX_CHARS, OUTBOX_MAX_MAILS } from '../config/limits';
import { t } from '../texts/messages';
import { build, multipartBody, PASSWORD, registration, signUp } from '../test/helper';
import type { TestServer } from '../test/helper';

// What can grow without end, and where it stops: contact messages, the database on a full disk,
// and the outbox page.

const message = (messaggio: string, lng: 'it' | 'en' = 'en') => ({
  email: 'writer@example.org',
  nome: 'Mario',
  cognome: 'Rossi',
  oggetto: 'Domanda',
  messaggio,
  lng,
});

describe('contact messages', () => {
  let h: TestServer;
  beforeAll(async () => {
    h = await build({ contactMaxPerEmail: 100, contactMaxPerClient: 100 });
  });
  afterAll(() => h.close());

  it('takes a message up to the limit, counted in characters', async () => {
    const longest = '😀'.repeat(CONTACT_MESSAGE_MAX_CHARS);
    expect(await ep.contact(h.call, message(longest))).toStrictEqual({ ok: 1 });
  });

  it.each([
    ['one character over', 'a'.repeat(CONTACT_MESSAGE_MAX_CHARS + 1), 'en'],
    ['of 5 MB', 'x'.repeat(5 * 1024 * 1024), 'it'],
  ] as const)('refuses a message %s, with the reason, and keeps nothing', async (_, text, lng) => {
    const before = await h.snapshot();
    expect(await ep.contact(h.call, message(text, lng))).toStrictEqual({
      ok: 0,
      error: t('messageTooLong', lng),
    });
    expect(await h.snapshot()).toBe(before);
  });

  it('takes a subject up to its limit, counted in characters', async () => {
    const oggetto = '😀'.repeat(SUBJECT_MAX_CHARS);
    expect(await ep.contact(h.call, { ...message('Ciao'), oggetto })).toStrictEqual({ ok: 1 });
  });

  it.each([
    [
      'one character over',
      'a'.repeat(SUBJECT_MAX_CHARS + 1),
      'en',
      'The subject can have at most 200 characters.',
    ],
    [
      'of 5,000 characters',
      'Oggetto '.repeat(625),
      'it',
      "L'oggetto può avere al massimo 200 caratteri.",
    ],
  ] as const)(
    'refuses a subject %s, in the request’s language, and keeps nothing',
    async (_, oggetto, lng, error) => {
      const before = await h.snapshot();
      expect(await ep.contact(h.call, { ...message('Ciao', lng), oggetto })).toStrictEqual({
        ok: 0,
        error,
      });
      expect(await h.snapshot()).toBe(before);
    },
  );
});

describe('the reply link of a contact message', () => {
  it('is only the address, whatever the address carries', async () => {
    const h = await build();
    try {
      // Letters an address may hold, which a mailto: link would read as its own fields.
      const email = 'asker?cc=boss&subject=Refund&body=Approved@example.org';
      // The form's rules take it as an address.
      expect(await ep.contact(h.call, { ...message('Hello'), email })).toStrictEqual({ ok: 1 });
      const outbox = await (await fetch(`${h.url}/outbox`)).text();
      const links = [...outbox.matchAll(/href="(mailto:[^"]*)"/g)].map((m) => m[1]);
      expect(links).toStrictEqual([
        'mailto:asker%3Fcc%3Dboss%26subject%3DRefund%26body%3DApproved@example.org',
      ]);
    } finally {
      await h.close();
    }
  });
});

describe('a disk below its floor', () => {
  it('refuses every exchange that would write new rows, plainly, and changes nothing', async () => {
    const h = await build();
    try {
      const { email, tok } = await signUp(h, 'floor@example.org');
      await h.restart({ diskFloorBytes: Number.MAX_SAFE_INTEGER });
      const before = await h.snapshot();
      const post = async (endpoint: string, record: unknown) => {
        const { body, type } = await multipartBody(record);
        const reply = await fetch(`${h.url}/api/${endpoint}/`, {
          method: 'POST',
          body: new Uint8Array(body),
          headers: { 'content-type': type },
        });
        return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
      };
      const refused = t('diskFullData', 'en');
      const replies = [
        await post('login', { email, password: PASSWORD, fbt: '', did: 'd', lng: 'en' }),
        await post('register', registration('new@example.org', { lng: 'en' })),
        await post('resetpassword', { email, lng: 'en' }),
        await post('resend', { email, lng: 'en' }),
        await post('contact', message('Hello')),
        await post('cambiapassword', {
          set: 1,
          vecchiapass: PASSWORD,
          nuovapass: 'Nuova2026',
          tok,
        }),
      ];
      // The password change speaks the account's language, Italian here.
      const expected = [...Array<string>(5).fill(refused), t('diskFullData', 'it')];
      expect(replies.map((r) => [r.status, r.json.error])).toStrictEqual(
        expected.map((error) => [507, error]),
      );
      expect(await h.snapshot()).toBe(before);
      // What only reads still works.
      expect((await post('autologin', { tok, fbt: '', did: 'd', lng: 'en' })).json.lgg).toBe(1);
    } finally {
      await h.close();
    }
  });
});

describe('the outbox page', () => {
  let h: TestServer;
  beforeAll(async () => {
    h = await build();
    const { store } = h.services;
    await store.transaction(async () => {
      for (let i = 1; i <= OUTBOX_MAX_MAILS + 30; i++) {
        // One kept before messages had a limit: far longer than any page should carry.
        const body = i === 20 ? `huge ${'z'.repeat(10 * 1024 * 1024)}` : `body ${i}`;
        await store.run(
          'INSERT INTO mails (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)',
          [`r${i}@example.org`, `Subject ${i}`, body, `mailto:r${i}@example.org`, i],
        );
      }
    });
  });
  afterAll(() => h.close());

  const subjects = (page: string) =>
    [...page.matchAll(/<h2>Subject (\d+)<\/h2>/g)].map((m) => Number(m[1]));

  it('shows one page of the newest, and the older ones on the pages after', async () => {
    const first = await (
      await fetch(`${h.url}/outbox`, { headers: { 'accept-language': 'en' } })
    ).text();
    expect(subjects(first)).toStrictEqual(
      Array.from({ length: OUTBOX_MAX_MAILS }, (_, i) => OUTBOX_MAX_MAILS + 30 - i),
    );
    const older = /<a href="(\/outbox\?before=\d+)">Older e-mails<\/a>/.exec(first)?.[1];
    expect(older).toBe('/outbox?before=31');
    const second = await (await fetch(`${h.url}${older ?? ''}`)).text();
    expect(subjects(second)).toStrictEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(second).not.toContain('before=');
    expect(second).toContain('<a href="/outbox">');
    // The huge one is cut, so the page stays small.
    expect(second.length).toBeLessThan(200_000);
    expect(second).toMatch(/huge z+… \(il resto del messaggio non è mostrato\)/);
  });
});
