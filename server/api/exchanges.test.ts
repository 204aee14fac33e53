/*
 * Drives the exchanges through the app's client against one server, built in beforeAll and shared
 * through h, from registration to photo upload, help pages and throttling. Tests that need an
 * account make one with a fresh address, so they share stored state but do not collide on it.
 * Refusals are often checked twice: once on the reply, and once by comparing a snapshot taken
 * before the request with one taken after it. The login limit is tested on a second server, so its
 * lower setting does not touch h. The last test reads a counter that builds up over the run and
 * has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { exchanges } from '../../src/core/exchanges';
import { validateEn, validateFields, validateIt, type FormField } from '../../src/core/validation';
import { t } from '../texts/messages';
import { DEFAULT_SETTINGS } from '../config/settings';
import {
  accountData,
  build,
  fixture,
  fixtureBase64,
  PASSWORD,
  registration,
  signUp,
} from '../test/helper';
import type { TestServer } from '../test/helper';

// Every exchange driven through the app's own client and request builders, so both sides are held
// to the same catalogue. toStrictEqual tells the number 1 from the text "1".

let h: TestServer;
/**
 * Grows over the whole run and is not reset between tests. A repeated address would be refused as
 * taken, because the tests share one server.
 */
let n = 0;
const freshEmail = () => `person${++n}@example.org`;
/**
 * A matcher instead of a value, so it can stand inside an object given to toStrictEqual where the
 * token cannot be known beforehand.
 */
const TOKEN = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);

// The build is awaited here because the tests read h only when they run, after this hook has
// finished.
beforeAll(async () => {
  h = await build({}, 'inject');
});
afterAll(() => h.close());

/**
 * The language comes third, so a test that wants English must also pass the password, even when it
 * is the usual one.
 */
const loginAs = (email: string, password = PASSWORD, lng = 'it') =>
  ep.login(h.call, { email, password, fbt: '', did: 'device-1', lng });

describe('register', () => {
  it('keeps the account and sends a verification e-mail', async () => {
    const email = freshEmail();
    // This reply carries the text "1", while saving the account data answers with the number 1.
    // The strict comparison keeps the two apart.
    expect(await ep.register(h.call, registration(email))).toStrictEqual({ salvato: '1' });
    // The anchors make the token the end of the link, so an added query or path would fail here.
    expect(await h.lastLink(email)).toMatch(new RegExp(`^${h.url}/verify/[A-Za-z0-9_-]{43}$`));
  });

  // Each row spoils a single field of a registration that is otherwise accepted, so the error can
  // come from that field alone. The rows use both languages.
  it.each([
    ['it', { email: 'not-an-address' }],
    ['en', { password: 'abcdef1' }],
    ['it', { telefono: '12345' }],
    ['en', { cap: '2012a' }],
    ['it', { nome: '  ' }],
  ] as const)('checks the fields with the app rules (%s, %j)', async (lng, change) => {
    const reply = await ep.register(h.call, registration(freshEmail(), { ...change, lng }));
    // Takes the one changed field back out of the row. The cast is needed because Object.entries
    // gives plain string keys and a list of unknown length; a row with two changes would have its
    // second one ignored here.
    const [[field, value]] = Object.entries(change) as [[FormField, string]];
    // The expected text is worked out by the app's own validation, so server and app must agree on
    // the wording as well as on the rule.
    expect(reply).toStrictEqual({ salvato: '0', error: validateFields(lng, [[field, value]]) });
  });

  // Three different reasons to refuse: a day that February never has, the year written first, and
  // a date far in the future.
  it.each(['31-02-1990', '1990-05-04', '01-01-2999'])('refuses the birth date %s', async (date) => {
    const reply = await ep.register(h.call, registration(freshEmail(), { datanascita: date }));
    expect(reply).toStrictEqual({ salvato: '0', error: t('birthDateInvalid', 'it') });
  });

  it('refuses a second account for the same address, whatever its letter case', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    // The second request differs in letter case and in language, so the English error also shows
    // that the reply follows the request's own lng and not that of the first registration.
    const again = await ep.register(h.call, registration(email.toUpperCase(), { lng: 'en' }));
    expect(again).toStrictEqual({ salvato: '0', error: t('emailTaken', 'en') });
  });

  it('lets only one of two simultaneous registrations of one address through', async () => {
    const email = freshEmail();
    // The length of the first list in the snapshot is compared before and after, so the test
    // depends on accounts being kept in that list.
    const before = JSON.parse(await h.snapshot()) as { rows: unknown[][] };
    // Both requests start before either is awaited, so a check for an existing address followed by
    // a separate insert could let both through.
    const replies = await Promise.all([
      ep.register(h.call, registration(email)),
      ep.register(h.call, registration(email, { nome: 'Other' })),
    ]);
    // Either request may win, so the replies are sorted by outcome and not by position.
    expect(replies.filter(ep.isRegistered)).toHaveLength(1);
    expect(replies.filter((r) => !ep.isRegistered(r))).toStrictEqual([
      { salvato: '0', error: t('emailTaken', 'it') },
    ]);
    // Exactly one new row. Two success replies would fail above, and a refused request that still
    // left a row would fail here.
    const after = JSON.parse(await h.snapshot()) as { rows: unknown[][] };
    expect(after.rows[0]?.length).toBe((before.rows[0]?.length ?? 0) + 1);
  });
});

describe('login, autologin and logout', () => {
  it('answers 2 with an empty token while the address is unverified', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    // An unverified account is no error: the reply has its own status, 2, and no error field,
    // which the strict comparison would reject.
    expect(await loginAs(email)).toStrictEqual({ lgg: 2, tok: '' });
  });

  it('gives one message for a wrong password and for an unknown address', async () => {
    const { email } = await signUp(h, freshEmail());
    // One object serves both checks, so a caller cannot tell from the reply whether the address
    // has an account.
    const refusal = { lgg: 0, tok: '', error: t('loginFailed', 'en') };
    expect(await loginAs(email, 'Wrong1234', 'en')).toStrictEqual(refusal);
    expect(await loginAs('nobody@example.org', PASSWORD, 'en')).toStrictEqual(refusal);
  });

  it('logs in with a fresh token and the names', async () => {
    const { email } = await signUp(h, freshEmail());
    const first = await loginAs(email);
    const second = await loginAs(email);
    expect(first).toStrictEqual({ lgg: 1, tok: TOKEN, cognome: 'Rossi', nome: 'Giulia' });
    // The first token is not handed out again on the second login, although account and device are
    // the same.
    expect(ep.textOf(second, 'tok')).not.toBe(ep.textOf(first, 'tok'));
  });

  it('logs in automatically with a live token, and no longer after logout', async () => {
    const { email, tok } = await signUp(h, freshEmail());
    // The same record is sent before and after logout, so the session's state is the only thing
    // that can change the answer.
    const auto = { tok, fbt: '', did: 'device-1', lng: 'it' };
    // Autologin returns the e-mail address but no token; the client goes on using the one it sent.
    expect(await ep.autologin(h.call, auto)).toStrictEqual({
      lgg: 1,
      cognome: 'Rossi',
      nome: 'Giulia',
      email,
    });
    expect(await ep.logout(h.call, { tok })).toStrictEqual({ ok: 1 });
    expect(await ep.autologin(h.call, auto)).toStrictEqual({
      lgg: 0,
      error: t('tokenInvalid', 'it'),
    });
  });

  // The unknown token has the 43 characters of a real one, so it is refused because no session has
  // it and not because of its shape.
  it.each([
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses autologin with %s', async (_what, tok) => {
    const reply = await ep.autologin(h.call, { tok, fbt: '', did: 'd', lng: 'en' });
    expect(reply).toStrictEqual({ lgg: 0, error: t('tokenInvalid', 'en') });
  });

  it('refuses a logout without a token', async () => {
    // A logout record has no lng field, so the refusal is expected in Italian.
    expect(await ep.logout(h.call, { tok: undefined })).toStrictEqual({
      ok: 0,
      error: t('tokenInvalid', 'it'),
    });
  });
});

describe('resend and resetpassword', () => {
  it('sends the verification again only to an unverified account, answering alike', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    const firstLink = await h.lastLink(email);
    expect(await ep.resend(h.call, { email, lng: 'en' })).toStrictEqual({ resend: '1' });
    // A different link shows that a second message went out with a token of its own.
    expect(await h.lastLink(email)).not.toBe(firstLink);
    // Taken after the real resend, so the comparison below covers the unknown address alone.
    const before = await h.snapshot();
    expect(await ep.resend(h.call, { email: 'ghost@example.org', lng: 'en' })).toStrictEqual({
      resend: '1',
    });
    expect(await h.snapshot()).toBe(before);
  });

  it('gives the same answer whether or not the address has an account', async () => {
    const { email } = await signUp(h, freshEmail());
    // The number 1 here, while resend above answers with the text "1".
    expect(await ep.resetpassword(h.call, { email, lng: 'it' })).toStrictEqual({ ok: 1 });
    expect(await h.lastLink(email)).toMatch(/\/reset\/[A-Za-z0-9_-]{43}$/);
    // The reset for the real account has already changed the stored state, so the snapshot must
    // come after it.
    const before = await h.snapshot();
    expect(
      await ep.resetpassword(h.call, { email: 'ghost2@example.org', lng: 'it' }),
    ).toStrictEqual({ ok: 1 });
    expect(await h.snapshot()).toBe(before);
  });

  it('checks the address with the app rules', async () => {
    // validateEn takes the labels and the values as two lists matched by position. The label is
    // part of the message, so it has to be the one the server uses.
    expect(await ep.resetpassword(h.call, { email: 'nope', lng: 'en' })).toStrictEqual({
      ok: 0,
      error: validateEn(['the email'], ['nope']),
    });
  });

  it.each([
    ['en', ''],
    ['it', '  '],
    ['en', 'nope'],
    ['it', 'someone@example'],
  ] as const)(
    'refuses to resend to the address %j (%s) as a reset request, sending nothing',
    async (lng, email) => {
      const before = await h.snapshot();
      const reset = await ep.resetpassword(h.call, { email, lng });
      // The first error only has to contain some visible text. Its exact wording is then what the
      // resend must repeat.
      expect(reset).toStrictEqual({ ok: 0, error: expect.stringMatching(/\S/) });
      expect(await ep.resend(h.call, { email, lng })).toStrictEqual({
        resend: '0',
        error: ep.textOf(reset, 'error'),
      });
      // One comparison covers both refused requests, the reset and the resend.
      expect(await h.snapshot()).toBe(before);
    },
  );
});

describe('account', () => {
  // The change is spread last, so it overrides the defaults, and even tok or lng if a test names
  // them. accountData describes another person than signUp does, so a later read shows whether the
  // save replaced the values.
  const save = (tok: string | undefined, change: Partial<ep.AccountSaveRequest> = {}) =>
    ep.accountSet(h.call, {
      ...accountData,
      tok,
      lng: 'en',
      ...change,
    });

  it('reads the data with the date as year-month-day', async () => {
    const { tok } = await signUp(h, freshEmail());
    expect(await ep.accountGet(h.call, { tok })).toStrictEqual({
      cognome: 'Rossi',
      nome: 'Giulia',
      telefono: '3331234567',
      sesso: 'f',
      cap: '20121',
      datanascita: '1990-05-04',
    });
  });

  it('saves the data, and an empty date reads back as 0000-00-00', async () => {
    const { tok } = await signUp(h, freshEmail());
    // The blanks around the name are sent on purpose. The read below expects "Bianchi", so
    // trimming happens before the value is stored.
    expect(await save(tok, { cognome: '  Bianchi ' })).toStrictEqual({ salvato: 1 });
    expect(await ep.accountGet(h.call, { tok })).toStrictEqual({
      cognome: 'Bianchi',
      nome: 'Luca',
      telefono: '0212345678',
      sesso: 'm',
      cap: '10121',
      datanascita: '0000-00-00',
    });
  });

  it('refuses a save that breaks the app rules, and a bad token', async () => {
    const { tok } = await signUp(h, freshEmail());
    expect(await save(tok, { telefono: '12a456' })).toStrictEqual({
      salvato: 0,
      error: validateEn(['the phone'], ['12a456']),
    });
    expect(await save('bad-token')).toStrictEqual({ salvato: 0, error: t('tokenInvalid', 'en') });
    // A refused read has just the error. The salvato field belongs to saves, so it must be absent
    // here.
    expect(await ep.accountGet(h.call, { tok: undefined })).toStrictEqual({
      error: t('tokenInvalid', 'it'),
    });
  });
});

describe('cambiapassword', () => {
  it('checks the old password and the new one', async () => {
    const { tok } = await signUp(h, freshEmail());
    // Both refused attempts use the same token. The second can reach the check of the new password
    // only if the first left the session alive.
    expect(
      await ep.cambiapassword(h.call, { vecchiapass: 'Wrong1234', nuovapass: 'Nuova2026', tok }),
    ).toStrictEqual({ lgg: 0, error: t('oldPasswordWrong', 'it') });
    expect(
      await ep.cambiapassword(h.call, { vecchiapass: PASSWORD, nuovapass: 'short', tok }),
    ).toStrictEqual({ lgg: 0, error: validateIt(['la password'], ['short']) });
  });

  it('changes it, revokes the other tokens and returns a new one', async () => {
    const { email, tok } = await signUp(h, freshEmail());
    // Opens a second session on the same account, so there is another token to revoke besides the
    // one that asks for the change.
    const other = ep.textOf(await loginAs(email), 'tok');
    const reply = await ep.cambiapassword(h.call, {
      vecchiapass: PASSWORD,
      nuovapass: 'Nuova2026',
      tok,
    });
    expect(reply).toStrictEqual({ lgg: 1, tok: TOKEN });
    const fresh = ep.textOf(reply, 'tok');
    // The token that made the request dies too. A client that does not store the one in the reply
    // is logged out.
    for (const old of [tok, other]) {
      expect(
        ep.isLoggedIn(await ep.autologin(h.call, { tok: old, fbt: '', did: '', lng: 'it' })),
      ).toBe(false);
    }
    expect(
      ep.isLoggedIn(await ep.autologin(h.call, { tok: fresh, fbt: '', did: '', lng: 'it' })),
    ).toBe(true);
    // The new password must replace the old one, not be accepted beside it.
    expect(ep.loginOutcome(await loginAs(email, PASSWORD))).toBe('refused');
    expect(ep.loginOutcome(await loginAs(email, 'Nuova2026'))).toBe('logged');
  });
});

describe('opzioni', () => {
  it('reads and saves the choices, with "1" as a text', async () => {
    const { tok } = await signUp(h, freshEmail());
    // Read before anything is saved, so this fixes the defaults of a new account: both choices are
    // off.
    expect(await ep.opzioniGet(h.call, { tok })).toStrictEqual({
      lgg: '1',
      push: false,
      newsletter: false,
    });
    // Just one of the two choices changes, so the read below would show them being swapped or
    // written together.
    expect(await ep.opzioniSet(h.call, { tok, push: false, newsletter: true })).toStrictEqual({
      lgg: '1',
    });
    expect(await ep.opzioniGet(h.call, { tok })).toStrictEqual({
      lgg: '1',
      push: false,
      newsletter: true,
    });
  });

  it('refuses a missing token', async () => {
    expect(await ep.opzioniGet(h.call, { tok: undefined })).toStrictEqual({
      lgg: '0',
      error: t('tokenInvalid', 'it'),
    });
  });
});

describe('sendimg', () => {
  // The two rows also differ in the side of the picture, so both formats and both values of type
  // pass through the exchange.
  it.each([
    ['tiny.jpg', 'image/jpeg', 'front'],
    ['tiny.png', 'image/png', 'back'],
  ] as const)(
    'keeps %s and answers with its address, the texts and the video',
    async (file, mime, type) => {
      const { tok } = await signUp(h, freshEmail());
      const img = await fixtureBase64(file);
      const reply = await ep.sendimg(h.call, { tok, img, type, lng: 'en' });
      expect(reply).toStrictEqual({
        scatto: 1,
        img: expect.stringMatching(new RegExp(`^${h.url}/photos/[0-9a-f-]{36}\\.(jpg|png)$`)),
        titolo: t('shareTitle', 'en'),
        testo: t('shareText', 'en'),
        video: `${h.url}/video/campaign.mp4`,
        // Moderation after the wall: shown at once.
        stato: 'muro',
      });
      // Follows the address from the reply, so the link must work as the app receives it.
      const kept = await fetch(ep.textOf(reply, 'img'));
      expect(kept.headers.get('content-type')).toBe(mime);
      expect(kept.headers.get('x-content-type-options')).toBe('nosniff');
      // The photo is served byte for byte as it was sent. Re-encoding it on arrival would fail
      // here, even if it looked the same.
      expect(Buffer.from(await kept.arrayBuffer())).toStrictEqual(await fixture(file));
      // The check below reads the first entry, so it relies on the feed listing the newest photo
      // first.
      const feed = (await (await fetch(`${h.url}/mosaic/photos`)).json()) as {
        photos: { url: string }[];
      };
      // The wall shows the photo's thumbnail, named after it.
      const name = /([0-9a-f-]{36})\.(jpg|png)$/.exec(ep.textOf(reply, 'img'))?.[1];
      // The photo's 36-character id is taken from its address, and the thumbnail must carry the
      // same id whatever the format of the upload.
      expect(feed.photos[0]?.url).toBe(`/thumbs/${name}.webp`);
    },
  );

  it('takes the same upload from the same account again as the same photo, also at once', async () => {
    const { tok } = await signUp(h, freshEmail());
    const other = await signUp(h, freshEmail());
    const img = await fixtureBase64('tiny.jpg');
    // Inside send, t is the token and hides the imported message function of the same name.
    const send = (t: string) => ep.sendimg(h.call, { tok: t, img, type: 'front', lng: 'en' });
    const wall = async () =>
      ((await (await fetch(`${h.url}/mosaic/photos`)).json()) as { photos: unknown[] }).photos
        .length;
    // Counted now because earlier tests have already put photos on the shared wall. The checks
    // below look at the difference.
    const before = await wall();
    // A reply lost on the way: the phone confirms again, maybe while the first is still kept.
    const [first, second] = await Promise.all([send(tok), send(tok)]);
    // Sent once both replies are in, so this covers a repeat of a finished upload, where the pair
    // above covers one still in progress.
    const third = await send(tok);
    // Without this, identical refusals would satisfy the two comparisons that follow.
    expect(ep.textOf(first, 'img')).not.toBe('');
    expect(second).toStrictEqual(first);
    expect(third).toStrictEqual(first);
    expect(await wall()).toBe(before + 1);
    // Another person's same picture is theirs.
    expect(ep.textOf(await send(other.tok), 'img')).not.toBe(ep.textOf(first, 'img'));
    // One photo for three uploads from the first account, plus one for the other account.
    expect(await wall()).toBe(before + 2);
  });

  it('serves the campaign video', async () => {
    const video = await fetch(`${h.url}/video/campaign.mp4`);
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    // The size rules out an empty or nearly empty body sent with the right headers.
    expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
  });

  // Each row gives a name, whether a token is sent, a function that makes the upload from a valid
  // JPEG, and the key of the expected error. The row without a token sends the good picture, so
  // the token is the only thing wrong. Forty base64 characters decode to 30 bytes, so the short
  // picture is still valid base64 and fails as an image.
  const refusedPictures: [
    string,
    boolean,
    (jpeg: string) => string,
    'tokenInvalid' | 'photoInvalid',
  ][] = [
    ['no token', false, (jpeg) => jpeg, 'tokenInvalid'],
    [
      'a GIF',
      true,
      () => Buffer.from('GIF89a' + 'x'.repeat(100)).toString('base64'),
      'photoInvalid',
    ],
    ['text that is not base64', true, () => 'not base64 at all!', 'photoInvalid'],
    ['base64 with bad padding', true, (jpeg) => jpeg.replace(/=+$/, '') + 'A', 'photoInvalid'],
    ['a picture cut short', true, (jpeg) => jpeg.slice(0, 40), 'photoInvalid'],
  ];
  it.each(refusedPictures)('refuses %s and keeps nothing', async (_what, withTok, img, key) => {
    const { tok } = await signUp(h, freshEmail());
    // Taken after signUp, which stores data of its own, even in the row that does not use the
    // token.
    const before = await h.snapshot();
    const reply = await ep.sendimg(h.call, {
      tok: withTok ? tok : undefined,
      img: img(await fixtureBase64('tiny.jpg')),
      type: 'front',
      lng: 'it',
    });
    expect(reply).toStrictEqual({ scatto: 0, error: t(key, 'it') });
    expect(await h.snapshot()).toBe(before);
  });
});

describe('contact and content', () => {
  const message = {
    email: 'reader@example.org',
    nome: 'Anna',
    cognome: 'Verdi',
    oggetto: 'Mosaico',
    messaggio: 'Posso togliere la mia foto?',
    lng: 'it',
  };

  // What the app lets through must be taken; only a bad address is refused, with nothing stored.
  it.each([
    ['a whole message', {}, true, { kind: 'sent' }],
    // Two characters for the app's check; sent trimmed, as one letter.
    [
      'a first name of one letter and a blank',
      { nome: 'A ', cognome: 'B ' },
      true,
      { kind: 'sent' },
    ],
    ['a subject of one letter and a blank', { oggetto: 'x ' }, true, { kind: 'sent' }],
    ['a long message', { messaggio: 'Una lunga storia. '.repeat(555) }, true, { kind: 'sent' }],
    [
      'a message over 10,000 characters',
      { messaggio: 'Una lunga storia. '.repeat(3000) },
      true,
      { kind: 'refused', error: t('messageTooLong', 'it') },
    ],
    [
      'an address over 254 characters',
      { email: `${'a'.repeat(250)}@example.org` },
      true,
      { kind: 'refused', error: "L'indirizzo email può avere al massimo 254 caratteri." },
    ],
    [
      'a bad address, which the app stops as well',
      { email: 'reader@example' },
      false,
      { kind: 'refused', error: validateIt(["l'email"], ['reader@example']) },
    ],
  ])('contact: %s', async (_, change, appPasses, expected) => {
    // What the person typed, before the trimming that sent applies below. The two can differ in
    // length: "A " has two characters for the app's check and arrives as one.
    const typed = { ...message, ...change };
    const appCheck = validateFields(typed.lng, [
      ['email', typed.email],
      ['nome', typed.nome],
      ['cognome', typed.cognome],
      ['oggetto', typed.oggetto],
      ['messaggio', typed.messaggio],
    ]);
    expect(appCheck === null).toBe(appPasses);
    const sent = {
      email: typed.email.trim(),
      nome: typed.nome.trim(),
      cognome: typed.cognome.trim(),
      oggetto: typed.oggetto.trim(),
      messaggio: typed.messaggio.trim(),
      lng: typed.lng,
    };
    const before = await h.snapshot();
    expect(await exchanges.contact(h.call, sent)).toEqual(expected);
    const after = await h.snapshot();
    // The snapshot is JSON text, so the message is searched for in its quoted and escaped form.
    if (expected.kind === 'sent') expect(after).toContain(JSON.stringify(sent.messaggio));
    else expect(after).toBe(before);
  });

  it('forwards a message to the organisers through the outbox, with a link to answer', async () => {
    // The markup in the subject shows whether it is escaped, and the line break in the message
    // whether it survives.
    const sent = { ...message, oggetto: 'Foto <b>sparita</b>', messaggio: 'Riga 1\nRiga 2' };
    expect(await exchanges.contact(h.call, sent)).toEqual({ kind: 'sent' });
    const outbox = await (await fetch(`${h.url}/outbox`)).text();
    // Drops everything before the organisers' address, so mail listed earlier cannot satisfy the
    // checks. If the address is missing, indexOf gives -1, slice leaves one character and the
    // checks fail.
    const mail = outbox.slice(outbox.indexOf(DEFAULT_SETTINGS.contactTo));
    expect(mail).toContain('Contatto: Foto &lt;b&gt;sparita&lt;/b&gt;');
    expect(mail).toContain(`href="mailto:${message.email}"`);
    expect(mail).toContain('Riga 1\nRiga 2');
  });

  it.each(['it', 'en'])('serves help topics and their questions in %s', async (lng) => {
    const topics = ep.recordsOf(await ep.aiuto(h.call, { lng }), 'sezione');
    expect(topics.length).toBeGreaterThanOrEqual(3);
    for (const topic of topics) {
      expect(topic).toStrictEqual({
        ID: expect.any(Number),
        nome: expect.any(String),
        descrizione: expect.any(String),
      });
      const reply = await ep.aiutoDomande(h.call, { id: topic.ID, lng });
      const domande = ep.recordsOf(reply, 'domande');
      // A topic that is listed must have at least one question, so the app never opens an empty
      // one.
      expect(domande.length).toBeGreaterThan(0);
      for (const q of domande) {
        expect(q).toStrictEqual({ nome: expect.any(String), descrizione: expect.any(String) });
      }
    }
    const html = JSON.stringify(
      await Promise.all(topics.map((topic) => ep.aiutoDomande(h.call, { id: topic.ID, lng }))),
    );
    // The answers were turned into JSON, where each quote inside the HTML becomes a backslash and
    // a quote. The pattern looks for that pair and stops the address at the next one.
    const src = /<img src=\\"([^"\\]+)\\"/.exec(html)?.[1];
    // The image address must be absolute and start with this server's own url.
    expect(src?.startsWith(`${h.url}/content/images/`)).toBe(true);
    const image = await fetch(src ?? '');
    expect(image.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(image.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('names the topics in the language asked for', async () => {
    const names = async (lng: string) =>
      ep.recordsOf(await ep.aiuto(h.call, { lng }), 'sezione').map((s) => s.nome);
    // Comparing the two lists is enough to catch a lng that is ignored, without fixing the wording
    // of the topics.
    expect(await names('it')).not.toStrictEqual(await names('en'));
  });

  it('refuses an unknown help topic', async () => {
    expect(await ep.aiutoDomande(h.call, { id: 999, lng: 'en' })).toStrictEqual({
      error: t('topicUnknown', 'en'),
    });
  });

  it('lists the legal pages, each one served, including the pages the forms link to', async () => {
    const note = ep.recordsOf(await ep.notelegali(h.call), 'note');
    const codes = note.map((page) => page.cod);
    // Three codes are required, and further pages may be added without changing this test.
    expect(codes).toEqual(expect.arrayContaining(['termini_e_condizioni', 'privacy', 'cookie']));
    for (const page of note) {
      expect(page).toStrictEqual({ cod: expect.any(String), titolo: expect.any(String) });
      // The title in the list and the title on the page must be the same text.
      expect(await ep.testi(h.call, { pagina: String(page.cod) })).toStrictEqual({
        titolo: page.titolo,
        testo: expect.stringMatching(/\S/),
      });
    }
    expect(await ep.testi(h.call, { pagina: 'missing_page' })).toStrictEqual({
      error: t('pageUnknown', 'it'),
    });
  });

  // Records that carry no language: the app names its own in the header.
  it.each([
    ['logout', { lout: '1' }, { ok: 0 }],
    ['opzioni', { get: '1' }, { lgg: '0' }],
    ['opzioni', { set: '1', push: false, newsletter: true }, { lgg: '0' }],
    ['cambiapassword', { set: 1, vecchiapass: PASSWORD, nuovapass: 'Nuova2026' }, { lgg: 0 }],
    ['account', { get: 1 }, {}],
  ])(
    'refuses a dead session on %s in the language of Accept-Language',
    async (name, record, status) => {
      // Posts the form directly instead of using the client, so that the test can choose the
      // header or leave it out. The record travels as JSON in the form field val.
      const refusal = async (acceptLanguage?: string) => {
        const form = new FormData();
        form.append('val', JSON.stringify({ ...record, tok: 'x'.repeat(43) }));
        const headers = acceptLanguage ? { 'accept-language': acceptLanguage } : undefined;
        const reply = await h.fetch(`/api/${name}/`, { method: 'POST', body: form, headers });
        return { status: reply.status, body: (await reply.json()) as unknown };
      };
      // The fields in status differ by exchange: the number 0, the text "0", or nothing for an
      // account read, which answers with the error alone.
      const refused = (lng: 'it' | 'en') => ({
        status: 401,
        body: { ...status, error: t('tokenInvalid', lng) },
      });
      expect(await refusal('en')).toStrictEqual(refused('en'));
      // A regional tag such as en-GB counts as its base language.
      expect(await refusal('en-GB,en;q=0.9')).toStrictEqual(refused('en'));
      expect(await refusal('it-IT')).toStrictEqual(refused('it'));
      expect(await refusal()).toStrictEqual(refused('it'));
    },
  );

  it('picks the language of the legal pages from Accept-Language, Italian by default', async () => {
    const titles = async (acceptLanguage?: string) => {
      const form = new FormData();
      form.append('val', JSON.stringify({ pagina: 'privacy' }));
      const headers = acceptLanguage ? { 'accept-language': acceptLanguage } : undefined;
      const reply = await h.fetch('/api/testi/', { method: 'POST', body: form, headers });
      return ep.textOf(await reply.json(), 'titolo');
    };
    const italian = await titles();
    expect(await titles('it-IT,it;q=0.9')).toBe(italian);
    // German is not offered, so the next choice by weight decides: English at 0.8 comes before
    // Italian at 0.5.
    expect(await titles('de-DE,en;q=0.8,it;q=0.5')).not.toBe(italian);
  });
});

describe('brute-force protection', () => {
  it('makes an address wait after repeated failed logins, even with the right password', async () => {
    // A server of its own, because the limit is lowered to 3 and the failures below must not count
    // against h.
    const guarded = await build({ loginMaxFailures: 3 }, 'inject');
    try {
      const { email } = await signUp(guarded, 'guarded@example.org');
      const attempt = (password: string) =>
        ep.login(guarded.call, { email, password, fbt: '', did: '', lng: 'en' });
      for (let i = 0; i < 3; i++)
        expect(ep.loginOutcome(await attempt('Wrong1234'))).toBe('refused');
      // The fourth attempt has the right password and still gets status 3, so the limit is applied
      // whatever the password is.
      expect(await attempt(PASSWORD)).toStrictEqual({
        lgg: 3,
        tok: '',
        error: t('tooManyAttempts', 'en'),
      });
    } finally {
      // In finally, so the extra server is closed even when an expectation fails.
      await guarded.close();
    }
  });

  it('limits reset requests per address, whether or not it has an account', async () => {
    // Six requests for an address used nowhere else in these tests, so its count starts from zero.
    // Five go through and the sixth is refused, although no account exists.
    const replies = [];
    for (let i = 0; i < 6; i++) {
      replies.push(await ep.resetpassword(h.call, { email: 'flood@example.org', lng: 'it' }));
    }
    expect(replies.slice(0, 5).every(ep.isResetSent)).toBe(true);
    expect(replies[5]).toStrictEqual({ ok: 0, error: t('tooManyAttempts', 'it') });
  });
});

// Stands last because it judges the whole run: the refusals received above are proper answers and
// must not be counted as failed exchanges.
it('never counted a failed exchange', () => {
  expect(h.noConn()).toBe(0);
});
