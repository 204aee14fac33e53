import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../../src/core/endpoints';
import { t } from '../../texts/messages';
import { build, PASSWORD, registration, signUp } from '../../test/helper';
import { mailRows, untilMails } from '../../test/mail-rows';
import { smtpUrlFor, startRelay } from '../../test/relay';
import type { TestServer } from '../../test/helper';
import { emailsOf, stepsOn, nameOf, statusOf, thumbOf } from './testing';

// A participant's own data, driven through the app's own request builders.

let h: TestServer;
const freshEmail = emailsOf('owner');

beforeAll(async () => {
  h = await build({ loginMaxFailures: 3 }, 'inject');
});
afterAll(() => h.close());
const { upload, listOf, stored } = stepsOn(() => h);

describe('eliminaaccount', () => {
  it('refuses a wrong password in the asked language, changing nothing, then throttles', async () => {
    const ada = await signUp(h, freshEmail());
    await upload(ada, 140);
    const before = await stored();
    const wrong = (lng: string) =>
      ep.eliminaaccount(h.call, { password: 'Wrong1234', tok: ada.tok, lng });
    expect(await wrong('en')).toStrictEqual({ eliminato: 0, error: t('passwordWrong', 'en') });
    expect(await wrong('it')).toStrictEqual({ eliminato: 0, error: t('passwordWrong', 'it') });
    expect(await wrong('en')).toStrictEqual({ eliminato: 0, error: t('passwordWrong', 'en') });
    // The right password no longer helps once the address has to wait.
    const right = await ep.eliminaaccount(h.call, { password: PASSWORD, tok: ada.tok, lng: 'it' });
    expect(right).toStrictEqual({ eliminato: 0, error: t('tooManyAttempts', 'it') });
    expect(await stored()).toStrictEqual(before);
  });

  it('refuses without a live token', async () => {
    const reply = await ep.eliminaaccount(h.call, { password: PASSWORD, tok: 'x', lng: 'en' });
    expect(reply).toStrictEqual({ eliminato: 0, error: t('tokenInvalid', 'en') });
  });

  it('deletes everything of the account and nothing of another', async () => {
    const email = freshEmail();
    const ada = await signUp(h, email);
    const bea = await signUp(h, freshEmail());
    const adaPhotos = [await upload(ada, 170), await upload(ada, 180)];
    const beaPhoto = await upload(bea, 190);
    // A second device, and a reset link asked for and never used.
    const other = await ep.login(h.call, {
      email,
      password: PASSWORD,
      fbt: '',
      did: 'd2',
      lng: 'en',
    });
    await ep.resetpassword(h.call, { email, lng: 'en' });
    const resetLink = await h.lastLink(email);
    const before = await stored();
    const adaId = before.accounts.find((a) => a.email === email)?.id;
    const othersOnly = <T extends { account_id: number }>(rows: T[]) =>
      rows.filter((row) => row.account_id !== adaId);

    const figures = await h.services.figures.totals();
    const reply = await ep.eliminaaccount(h.call, { password: PASSWORD, tok: ada.tok, lng: 'en' });
    expect(reply).toStrictEqual({ eliminato: 1 });
    // The staff console's figures count the deletion, and the account and photos that went.
    const now = await h.services.figures.totals();
    expect(now).toStrictEqual({
      ...figures,
      accounts: figures.accounts - 1,
      verified: figures.verified - 1,
      // Whether they were still waiting depends on the moderation mode.
      approved: now.approved,
      waiting: now.waiting,
      removed: figures.removed + 2,
      deleted: figures.deleted + 1,
    });
    expect(now.approved + now.waiting).toBe(figures.approved + figures.waiting - 2);

    const after = await stored();
    expect(after.accounts).toStrictEqual(before.accounts.filter((a) => a.id !== adaId));
    expect(after.sessions).toStrictEqual(othersOnly(before.sessions));
    expect(after.links).toStrictEqual(othersOnly(before.links));
    expect(after.photos).toStrictEqual(othersOnly(before.photos));
    expect(after.mails).toStrictEqual(before.mails.filter((m) => m.recipient !== email));
    expect(after.files).toStrictEqual(
      before.files.filter((f) => !adaPhotos.map(nameOf).includes(f)),
    );
    expect(after.thumbs).toStrictEqual(
      before.thumbs.filter((f) => !adaPhotos.map((img) => nameOf(thumbOf(img))).includes(f)),
    );
    for (const img of adaPhotos) {
      expect(await statusOf(img)).toBe(410);
      expect(await statusOf(thumbOf(img))).toBe(410);
    }
    expect(await statusOf(beaPhoto)).toBe(200);

    // Both tokens and the link are dead; the address is free again.
    for (const tok of [ada.tok, ep.textOf(other, 'tok')]) {
      expect(ep.isLoggedIn(await ep.autologin(h.call, { tok, fbt: '', did: '', lng: 'en' }))).toBe(
        false,
      );
    }
    expect(await statusOf(resetLink)).not.toBe(200);
    const login = await ep.login(h.call, {
      email,
      password: PASSWORD,
      fbt: '',
      did: '',
      lng: 'en',
    });
    expect(login).toStrictEqual({ lgg: 0, tok: '', error: t('loginFailed', 'en') });
    expect(await ep.register(h.call, registration(email))).toStrictEqual({ salvato: '1' });
    expect(await listOf(bea)).toMatchObject({ foto: [{ img: beaPhoto }] });
  });
});

describe('the contact messages of a deleted account', () => {
  const write = (email: string, oggetto: string) =>
    ep.contact(h.call, {
      email,
      nome: 'Ada',
      cognome: 'Rossi',
      oggetto,
      messaggio: `About ${oggetto}`,
      lng: 'en',
    });
  const kept = async () => ({
    messages: await h.services.store.all<{ oggetto: string }>(
      'SELECT oggetto FROM messages ORDER BY id',
    ),
    mails: await h.services.store.all<{ subject: string }>(
      'SELECT subject FROM mails WHERE reply_to IS NOT NULL ORDER BY id',
    ),
  });

  it('go with it, those sent from its address in another case too; another’s stay', async () => {
    const email = freshEmail();
    const ada = await signUp(h, email);
    const before = await kept();
    expect(await write(email, 'first')).toStrictEqual({ ok: 1 });
    expect(await write(email.toUpperCase(), 'second')).toStrictEqual({ ok: 1 });
    expect(await write(freshEmail(), 'someone else')).toStrictEqual({ ok: 1 });
    expect((await kept()).messages).toHaveLength(before.messages.length + 3);

    const reply = await ep.eliminaaccount(h.call, { password: PASSWORD, tok: ada.tok, lng: 'en' });
    expect(reply).toStrictEqual({ eliminato: 1 });
    expect(await kept()).toStrictEqual({
      messages: [...before.messages, { oggetto: 'someone else' }],
      mails: [...before.mails, { subject: 'Contact: someone else' }],
    });
  });
});

it('takes the mails still waiting for a relay that is down with the account', async () => {
  const relay = await startRelay();
  await relay.close();
  const down = await build(
    {
      smtpUrl: smtpUrlFor(relay.port),
      mailFrom: 'campaign@nerimo.example',
      mailPollMs: 25,
    },
    'inject',
  );
  try {
    const email = 'waiting@example.org';
    const ada = await signUp(down, email);
    const bea = await signUp(down, 'other@example.org');
    await ep.resetpassword(down.call, { email, lng: 'en' });
    const message = { nome: 'Ada', cognome: 'Rossi', oggetto: 'Hello', messaggio: 'Hi', lng: 'en' };
    await ep.contact(down.call, { ...message, email });
    await ep.contact(down.call, { ...message, email: 'other@example.org' });
    const waiting = await untilMails(down, 'the mails waiting', (rows) =>
      rows.some((row) => row.recipient === email && row.state === 'waiting'),
    );
    // Its own mails, and the one its contact message was to send the organisers, go.
    const answersTo = await down.services.store.all<{ id: number }>(
      'SELECT id FROM mails WHERE reply_to = ?',
      [email],
    );
    const others = waiting.filter(
      (row) => row.recipient !== email && !answersTo.some((mail) => mail.id === row.id),
    );
    expect(others).toHaveLength(waiting.length - 3);
    const reply = await ep.eliminaaccount(down.call, {
      password: PASSWORD,
      tok: ada.tok,
      lng: 'en',
    });
    expect(reply).toStrictEqual({ eliminato: 1 });
    expect((await mailRows(down)).map((row) => row.id)).toStrictEqual(others.map((row) => row.id));
    expect(
      ep.isLoggedIn(await ep.autologin(down.call, { tok: bea.tok, fbt: '', did: '', lng: 'en' })),
    ).toBe(true);
  } finally {
    await down.close();
  }
});

it('never counted a failed exchange', () => {
  expect(h.noConn()).toBe(0);
});
