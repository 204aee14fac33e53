import { setTimeout as sleep } from 'node:timers/promises';

import { afterEach, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { makeCertificate } from '../../scripts/make-cert';
import { SUBJECT_MAX_CHARS } from '../../src/core/contract/limits';
import { MAIL_SENDS_PER_S } from '../config/limits';
import { bannerLines } from '../startup/banner';
import type { ServerSettings } from '../config/settings';
import {
  MAIL_RETRY_FIRST_PAUSE_MS,
  MAIL_RETRY_MAX_PAUSE_MS,
  MAIL_SENDS_AT_ONCE,
} from '../config/limits';
import { resetMail, verifyMail } from './mail-texts';
import { build, PASSWORD, registration } from '../test/helper';
import type { TestServer } from '../test/helper';
import { mailRows, untilMails } from '../test/mail-rows';
import type { MailRow } from '../test/mail-rows';
import { closedLoopbackPort } from '../test/ports';
import { RELAY_PASSWORD, smtpUrlFor, startRelay } from '../test/relay';
import type { ReceivedMail, TestRelay } from '../test/relay';

const MAIL_FROM = 'noreply@campaign.example';

/** Quick pauses and polls on the real clock, so retries happen within a test. */
const QUICK: Partial<ServerSettings> = {
  mailFrom: MAIL_FROM,
  mailRetryFirstPauseMs: 40,
  mailRetryMaxPauseMs: 200,
  mailPollMs: 25,
  smtpTimeoutMs: 5_000,
  now: () => Date.now(),
};

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The server first, so it lets go of the relay's connections.
  for (const thing of open.splice(0).reverse()) await thing.close();
});

async function relayOn(port?: number, tls?: { key: string; cert: string }): Promise<TestRelay> {
  const relay = await startRelay({ ...(port ? { port } : {}), ...(tls ? { tls } : {}) });
  open.unshift(relay);
  return relay;
}

async function serverFor(smtpUrl: string, extra: Partial<ServerSettings> = {}) {
  const h = await build({ ...QUICK, smtpUrl, ...extra });
  open.push(h);
  return h;
}

let n = 0;
const freshEmail = () => `mail${++n}-${Date.now()}@example.org`;

const rowTo = (rows: MailRow[], email: string) => rows.find((row) => row.recipient === email);

/** Every link in the HTML whose text is an address goes where its text says. */
function linksOf(html: string): { href: string; text: string }[] {
  return [...html.matchAll(/<a [^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((m) => ({
    href: (m[1] ?? '').replaceAll('&amp;', '&'),
    text: (m[2] ?? '').replaceAll('&amp;', '&'),
  }));
}

const outboxPage = async (h: TestServer) =>
  (await fetch(`${h.url}/outbox`, { headers: { 'accept-language': 'en' } })).text();

// Retries take a few pauses of tens of milliseconds, far longer on a busy machine: each test
// waits for what it expects, within a limit that only a mail that never arrives reaches.
describe('mail through the relay', { timeout: 90_000 }, () => {
  it.each(['it', 'en'] as const)(
    'delivers the verification in %s, as text and HTML, and its link verifies the account',
    async (lng) => {
      const relay = await relayOn();
      const h = await serverFor(relay.url);
      const email = freshEmail();
      expect(await ep.register(h.call, registration(email, { lng, nome: 'Ada <b>' }))).toEqual({
        salvato: '1',
      });
      const [got] = (await relay.waitFor(1)) as [ReceivedMail];
      const link = await h.lastLink(email);
      const words = verifyMail(lng, 'Ada <b>', link);

      expect(got.envelopeTo).toEqual([email]);
      expect(got.envelopeFrom).toBe(MAIL_FROM);
      expect(got.mail.from?.value).toEqual([{ name: 'Gransolis Day', address: MAIL_FROM }]);
      expect(got.mail.subject).toBe(words.subject);
      expect(got.mail.headers.get('content-language')).toBe(lng);
      expect(got.mail.text?.trim()).toBe(words.text);
      const html = String(got.mail.html);
      expect(html).toContain(`<html lang="${lng}">`);
      expect(html).toContain('Ada &lt;b&gt;');
      const links = linksOf(html);
      // The button, and the address written out as its own link text.
      expect(links.map((l) => l.href)).toEqual([link, link]);
      for (const shown of links.filter((l) => /^https?:/.test(l.text))) {
        expect(shown.text).toBe(shown.href);
      }
      expect(got.mail.messageId).toBe(rowTo(await mailRows(h), email)?.message_id);

      expect((await fetch(link)).status).toBe(200);
      const login = await ep.login(h.call, { email, password: PASSWORD, fbt: '', did: '', lng });
      expect(ep.isLoggedIn(login)).toBe(true);
      const rows = await untilMails(h, 'the mail marked sent', (r) => r[0]?.state === 'sent');
      expect(rows).toMatchObject([{ state: 'sent', attempts: 1, last_error: null }]);
      expect(await outboxPage(h)).toContain('Delivered to the mail relay');
    },
  );

  it('sends the reset mail, and offers the relay STARTTLS where it has it', async () => {
    const pems = await makeCertificate(['localhost'], ['127.0.0.1']);
    const relay = await relayOn(undefined, pems);
    const h = await serverFor(relay.url, { smtpTls: { ca: pems.cert } });
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    await relay.waitFor(1);
    expect(ep.isResetSent(await ep.resetpassword(h.call, { email, lng: 'en' }))).toBe(true);
    const [, reset] = (await relay.waitFor(2)) as [ReceivedMail, ReceivedMail];
    expect(reset.secure).toBe(true);
    expect(reset.mail.subject).toBe(resetMail('en', 'Giulia', '').subject);
    expect(reset.mail.text).toContain(await h.lastLink(email));
  });

  it('forwards a contact message to CONTACT_TO, to be answered to its sender', async () => {
    const relay = await relayOn();
    const h = await serverFor(relay.url, { contactTo: 'Staff <staff@campaign.example>' });
    const sender = freshEmail();
    const message = {
      email: sender,
      nome: 'Anna',
      cognome: 'Verdi',
      // As typed, blanks included (a line break is refused before, as no one types it there).
      oggetto: 'Foto  sparita <b>',
      messaggio: 'Riga 1\nRiga <2>',
      lng: 'en',
    };
    expect(await ep.contact(h.call, message)).toEqual({ ok: 1 });
    const [got] = (await relay.waitFor(1)) as [ReceivedMail];
    expect(got.envelopeTo).toEqual(['staff@campaign.example']);
    expect(got.mail.replyTo?.value).toEqual([{ name: '', address: sender }]);
    expect(got.mail.subject).toBe('Contact: Foto  sparita <b>');
    expect(got.mail.text).toContain('Riga 1\nRiga <2>');
    expect(String(got.mail.html)).toContain('Riga 1\nRiga &lt;2&gt;');
    expect(await mailRows(h)).toMatchObject([{ account_id: null }]);
  });

  it('sends the subject as typed, however it looks, in encoded words', async () => {
    const relay = await relayOn();
    const h = await serverFor(relay.url, { contactMaxPerClient: 100 });
    const typed = [
      '=?utf-8?b?SGVsbG8=?=',
      '=?UTF-8?Q?caf=C3=A9?= and =?iso-8859-1?q?x?=',
      'Perché  la foto?',
      `${'é'.repeat(120)} 😀`,
      // At the limit, counted in characters: 200 that are two UTF-16 units each.
      '😀'.repeat(SUBJECT_MAX_CHARS),
    ];
    for (const oggetto of typed) {
      const message = { email: freshEmail(), nome: 'Anna', cognome: 'Verdi', oggetto, lng: 'it' };
      expect(await ep.contact(h.call, { ...message, messaggio: 'Ciao' })).toEqual({ ok: 1 });
    }
    const got = await relay.waitFor(typed.length);
    expect(got.map((mail) => mail.mail.subject).sort()).toEqual(
      typed.map((oggetto) => `Contatto: ${oggetto}`).sort(),
    );
    for (const mail of got) {
      const subject = mail.mail.headerLines.find((line) => line.key === 'subject')?.line ?? '';
      // Every line of it folded, each within a mail's line limit.
      expect(subject).toMatch(/^Subject: =\?UTF-8\?B\?/);
      for (const line of subject.split('\r\n')) expect(line.length).toBeLessThanOrEqual(78);
    }
  });

  it('keeps mails while the relay is down and delivers them once it is back', async () => {
    const port = await closedLoopbackPort();
    const h = await serverFor(smtpUrlFor(port));
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    const rows = await untilMails(
      h,
      'two failed attempts',
      // Counted as an attempt starts: "sending" until the refusal comes back.
      (r) => (r[0]?.attempts ?? 0) >= 2 && r[0]?.state !== 'sending',
    );
    expect(rows[0]).toMatchObject({
      state: 'waiting',
      last_error: expect.stringContaining('ECONNREFUSED'),
    });
    expect(await outboxPage(h)).toContain('Waiting for the mail relay');
    const metrics = await (await fetch(`${h.url}/metrics`)).text();
    expect(metrics).toMatch(/^campaign_mail_queue_length 1$/m);

    const relay = await relayOn(port);
    const [got] = (await relay.waitFor(1)) as [ReceivedMail];
    expect(got.envelopeTo).toEqual([email]);
    await untilMails(h, 'the mail marked sent', (r) => r[0]?.state === 'sent');
  });

  it('sends every waiting mail as soon as the relay answers again, not at its next attempt', async () => {
    const port = await closedLoopbackPort();
    // Their next attempts lie minutes away; only the relay answering again sends them sooner.
    const h = await serverFor(smtpUrlFor(port), {
      mailRetryFirstPauseMs: 10 * 60_000,
      mailRetryMaxPauseMs: 10 * 60_000,
      mailProbeFirstMs: 50,
      mailProbeMaxMs: 200,
    });
    const emails = [freshEmail(), freshEmail()];
    for (const email of emails) await ep.register(h.call, registration(email));
    const rows = await untilMails(
      h,
      'both refused once',
      (r) => r.length === 2 && r.every((row) => row.attempts >= 1 && row.state === 'waiting'),
    );
    for (const row of rows) expect(row.next_attempt_at).toBeGreaterThan(Date.now() + 60_000);
    const relay = await relayOn(port);
    const got = await relay.waitFor(2, 15_000);
    expect(got.map((mail) => mail.envelopeTo[0]).sort()).toEqual([...emails].sort());
    await untilMails(h, 'both sent', (r) => r.every((row) => row.state === 'sent'));
  });

  it('sends a backlog at its pace once the relay is back: all of it, over a second or more', async () => {
    const port = await closedLoopbackPort();
    const h = await serverFor(smtpUrlFor(port), { mailProbeFirstMs: 50, mailProbeMaxMs: 200 });
    // A second and a half's worth at MAIL_SENDS_PER_S, written straight to the outbox. Named
    // apart: another file's server may have been given the same free port for its relay.
    const tag = `backlog-${Date.now()}-`;
    const count = Math.ceil(MAIL_SENDS_PER_S * 1.5);
    for (let i = 0; i < count; i++) {
      await h.services.outbox.send({
        recipient: `${tag}${i}@example.org`,
        subject: 'Ciao',
        body: 'Ciao',
        html: '<p>Ciao</p>',
        link: '',
        lng: 'it',
        accountId: null,
        replyTo: null,
      });
    }
    await untilMails(h, 'a refused attempt', (r) => r.some((row) => row.attempts >= 1));
    const relay = await relayOn(port);
    const ours = () => relay.received.filter((mail) => mail.envelopeTo[0]?.startsWith(tag));
    while (ours().length < count) await sleep(50);
    // A second's worth may go at once; the rest follows the pace, never faster.
    const times = ours().map((mail) => mail.arrivedAt);
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThanOrEqual(400);
    expect(new Set(ours().map((mail) => mail.envelopeTo[0])).size).toBe(count);
  });

  it('after the relay is back, pauses a refused mail as after its first refusal, not by the outage', async () => {
    const port = await closedLoopbackPort();
    const h = await serverFor(smtpUrlFor(port), {
      mailRetryFirstPauseMs: 400,
      mailRetryMaxPauseMs: 60_000,
      mailProbeFirstMs: 50,
      mailProbeMaxMs: 100,
    });
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    await untilMails(
      h,
      'three attempts while the relay is away',
      (r) => (r[0]?.attempts ?? 0) >= 3 && r[0]?.state === 'waiting',
    );
    const relay = await relayOn(port);
    relay.answer({ kind: 'refuse', code: 451, text: 'Greylisted, come back soon' });
    const [refused] = await untilMails(
      h,
      'a refusal of the mail itself',
      (r) => r[0]?.state === 'waiting' && (r[0].last_error ?? '').includes('Greylisted'),
    );
    // Its fourth attempt or later, but the pause of a first refusal.
    expect(refused?.attempts).toBeGreaterThanOrEqual(4);
    expect((refused?.next_attempt_at ?? 0) - Date.now()).toBeLessThanOrEqual(400);
    relay.answer({ kind: 'accept' });
    await relay.waitFor(1, 15_000);
  });

  it('tries a mail again within seconds after a passing refusal, at the default pauses', async () => {
    const relay = await relayOn();
    relay.answer({ kind: 'refuse', code: 451, text: 'Greylisted, come back soon' });
    const h = await serverFor(relay.url, {
      mailRetryFirstPauseMs: MAIL_RETRY_FIRST_PAUSE_MS,
      mailRetryMaxPauseMs: MAIL_RETRY_MAX_PAUSE_MS,
    });
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    const [refused] = await untilMails(
      h,
      'a first refusal',
      (r) => r[0]?.attempts === 1 && r[0].state === 'waiting',
    );
    const at = Date.now();
    relay.answer({ kind: 'accept' });
    expect(refused?.next_attempt_at).toBeLessThanOrEqual(at + MAIL_RETRY_FIRST_PAUSE_MS);
    await relay.waitFor(1, 15_000);
    await untilMails(h, 'the mail sent', (r) => r[0]?.state === 'sent' && r[0].attempts === 2);
  });

  it.each([
    [421, 'waiting', 'Try again later'],
    [451, 'waiting', 'Greylisted, come back soon'],
    [550, 'failed', 'No such mailbox here'],
    [554, 'failed', 'Refused by policy'],
  ] as const)('a %i answer leaves the mail %s, with the answer kept', async (code, state, text) => {
    const refusal = { code, text };
    const relay = await relayOn();
    relay.answer({ kind: 'refuse', ...refusal });
    const h = await serverFor(relay.url);
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    const attempts = state === 'waiting' ? 2 : 1;
    const rows = await untilMails(
      h,
      `a mail ${state}`,
      (r) => r[0]?.state === state && r[0].attempts >= attempts,
    );
    expect(rows[0]?.last_error).toContain(`${refusal.code} ${refusal.text}`);
    const page = await outboxPage(h);
    expect(page).toContain(state === 'failed' ? 'Not delivered' : 'Waiting for the mail relay');
    expect(page).toContain(refusal.text);

    // A temporary refusal ends when the relay takes mail again; a permanent one is never retried.
    relay.answer({ kind: 'accept' });
    if (state === 'waiting') {
      await relay.waitFor(1);
      await untilMails(h, 'the mail sent', (r) => r[0]?.state === 'sent');
    } else {
      await ep.resetpassword(h.call, { email, lng: 'it' });
      const [got] = (await relay.waitFor(1)) as [ReceivedMail];
      expect(got.mail.text).toContain('/reset/');
      expect((await mailRows(h))[0]).toMatchObject({ state: 'failed', attempts: 1 });
    }
  });

  it('gives a mail up as failed when the relay has been away for two days', async () => {
    let clock = Date.now();
    const h = await serverFor(smtpUrlFor(await closedLoopbackPort()), { now: () => clock });
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    // Over, not only begun: a refusal recorded after the clock moves would fall due later.
    await untilMails(
      h,
      'a first attempt over',
      (r) => r[0]?.attempts === 1 && r[0]?.state !== 'sending',
    );
    clock += 47 * 3600_000;
    // Counted as the attempt starts: the mail is "sending" until the refusal comes back.
    const second = await untilMails(
      h,
      'a second attempt over',
      (r) => r[0]?.attempts === 2 && r[0]?.state !== 'sending',
    );
    expect(second[0]?.state).toBe('waiting');
    clock += 2 * 3600_000;
    const rows = await untilMails(h, 'the mail given up', (r) => r[0]?.state === 'failed');
    expect(rows[0]?.last_error).toMatch(/^gave up after 3 attempts in 48 h; last: .*ECONNREFUSED/);
  });

  it('answers the exchange at once while a slow relay takes its time over the mail', async () => {
    const relay = await relayOn();
    relay.answer({ kind: 'hold' });
    const h = await serverFor(relay.url);
    const email = freshEmail();
    const held = relay.nextHeld();
    // The reply comes while the relay still holds the mail unanswered.
    expect(await ep.register(h.call, registration(email))).toEqual({ salvato: '1' });
    const mail = await held;
    expect(relay.received).toEqual([]);
    expect(await mailRows(h)).toMatchObject([{ state: 'sending' }]);
    expect(ep.isResetSent(await ep.resetpassword(h.call, { email, lng: 'it' }))).toBe(true);
    relay.answer({ kind: 'accept' });
    mail.release();
    await relay.waitFor(2);
    await untilMails(h, 'both sent', (r) => r.every((row) => row.state === 'sent'));
  });

  it('keeps every mail going through a relay that holds each one for a while', async () => {
    const relay = await relayOn();
    relay.answer({ kind: 'hold' });
    const h = await serverFor(relay.url);
    const emails = Array.from({ length: MAIL_SENDS_AT_ONCE + 3 }, () => freshEmail());
    for (const email of emails) await ep.register(h.call, registration(email));
    // More mails than places to send them: each one let go makes room for the next.
    for (let i = 0; i < emails.length; i++) (await relay.nextHeld()).release();
    await untilMails(
      h,
      'every mail sent',
      (r) => r.length === emails.length && r.every((m) => m.state === 'sent'),
    );
    expect(relay.received.map((got) => got.envelopeTo[0]).sort()).toEqual(emails.sort());
  });

  it('writes the mail with what caused it: no mail, no account, link or message', async () => {
    const relay = await relayOn();
    const h = await serverFor(relay.url);
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    await untilMails(h, 'the first mail sent', (r) => r[0]?.state === 'sent');
    // A mail that cannot be written, whatever the store.
    const { store } = h.services;
    if (store.kind === 'sqlite') {
      await store.run(
        "CREATE TRIGGER no_room BEFORE INSERT ON mails BEGIN SELECT RAISE(ABORT, 'full'); END",
      );
    } else {
      await store.run(`CREATE FUNCTION no_room() RETURNS trigger AS $$
        BEGIN RAISE EXCEPTION 'full'; END $$ LANGUAGE plpgsql`);
      await store.run(
        'CREATE TRIGGER no_room BEFORE INSERT ON mails FOR EACH ROW EXECUTE FUNCTION no_room()',
      );
    }
    const before = await h.snapshot();
    // The reset is answered before its mail is made (its timing must not tell a known address),
    // so its reply says nothing here: what counts is that no link is kept without its mail.
    expect(ep.isResetSent(await ep.resetpassword(h.call, { email, lng: 'it' }))).toBe(true);
    const message = { email, nome: 'A', cognome: 'B', oggetto: 'o', messaggio: 'm', lng: 'it' };
    expect(await ep.contact(h.call, message)).not.toEqual({ ok: 1 });
    expect(ep.isRegistered(await ep.register(h.call, registration(freshEmail())))).toBe(false);
    expect(await h.snapshot()).toBe(before);
  });

  it('shows the relay in the banner without its login', async () => {
    const url = smtpUrlFor(2525);
    const lines = bannerLines(
      {
        url: 'http://127.0.0.1:8080',
        publicUrl: 'http://127.0.0.1:8080',
        host: '127.0.0.1',
        outbox: true,
        mailsWaiting: 3,
        moderation: { mode: 'post' },
        close: async () => undefined,
      },
      { smtpUrl: url },
    );
    expect(lines).toContainEqual(['mail', 'through smtp://127.0.0.1:2525 (3 waiting)']);
    expect(JSON.stringify(lines)).not.toContain(encodeURIComponent(RELAY_PASSWORD));
  });
});
