import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { TOKEN_TTL_MS } from '../config/limits';
import { fieldMessage, t } from '../texts/messages';
import {
  accountData,
  build,
  PASSWORD,
  postFrom,
  rawRequest,
  registration,
  signUp,
} from '../test/helper';
import type { TestServer } from '../test/helper';

// What a hostile client tries, on loopback against the real server. Other client addresses are
// other loopback addresses (127.0.0.2 and on), which every Linux machine answers for.

let n = 0;
const freshEmail = () => `target${++n}@example.org`;
const loginRecord = (email: string, password: string) => ({
  email,
  password,
  fbt: '',
  did: 'd',
  lng: 'en',
});
const refusedLogin = { lgg: 0, tok: '', error: t('loginFailed', 'en') };
const throttledLogin = { lgg: 3, tok: '', error: t('tooManyAttempts', 'en') };

describe('password guessing', () => {
  let h: TestServer;
  beforeAll(async () => {
    h = await build({
      loginMaxFailures: 5,
      loginMaxFailuresPerAccount: 12,
      loginMaxFailuresPerClient: 20,
      loginSlowdownMs: 50,
    });
  });
  afterAll(() => h.close());

  it('checks at most the limit of guesses sent all at once, the right one last included', async () => {
    const { email } = await signUp(h, freshEmail());
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? PASSWORD : `Wrong${i}x`));
    const replies = await Promise.all(
      guesses.map((password) => postFrom(h.url, 'login', loginRecord(email, password))),
    );
    expect(replies.filter((r) => r.lgg === 0)).toStrictEqual(Array(5).fill(refusedLogin));
    expect(replies.filter((r) => r.lgg === 3)).toStrictEqual(Array(55).fill(throttledLogin));
  });

  it('checks at most the limit of old passwords sent all at once to cambiapassword', async () => {
    const { tok } = await signUp(h, freshEmail());
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        ep.cambiapassword(h.call, { vecchiapass: `Wrong${i}x`, nuovapass: 'Nuova2026', tok }),
      ),
    );
    const errors = replies.map((r) => ep.textOf(r, 'error'));
    expect(errors.filter((e) => e === t('oldPasswordWrong', 'it'))).toHaveLength(5);
    expect(errors.filter((e) => e === t('tooManyAttempts', 'it'))).toHaveLength(25);
  });

  it('lets the owner in from another client while a guesser is held back', async () => {
    const { email } = await signUp(h, freshEmail());
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postFrom(h.url, 'login', loginRecord(email, `Wrong${i}x`), '127.0.0.2'),
      ),
    );
    expect(await postFrom(h.url, 'login', loginRecord(email, PASSWORD), '127.0.0.2')).toStrictEqual(
      throttledLogin,
    );
    const owner = await postFrom(h.url, 'login', loginRecord(email, PASSWORD), '127.0.0.3');
    expect(owner).toMatchObject({ lgg: 1, tok: expect.stringMatching(/\S/) });
  });

  it('once guessers on many clients reach the address bar, holds them and lets the owner in', async () => {
    const { email } = await signUp(h, freshEmail());
    for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      for (let i = 0; i < 4; i++)
        await postFrom(h.url, 'login', loginRecord(email, 'Wrong1x'), from);
    }
    // A guesser that failed for it is held, even with the right password.
    expect(await postFrom(h.url, 'login', loginRecord(email, PASSWORD), '127.0.0.4')).toStrictEqual(
      throttledLogin,
    );
    // A client that never failed for it is let in, after a pause.
    const owner = await postFrom(h.url, 'login', loginRecord(email, PASSWORD), '127.0.0.7');
    expect(owner).toMatchObject({ lgg: 1, tok: expect.stringMatching(/\S/) });
    // A new guesser gets one slow try, then is held too.
    expect(
      await postFrom(h.url, 'login', loginRecord(email, 'Wrong2x'), '127.0.0.10'),
    ).toStrictEqual(refusedLogin);
    expect(
      await postFrom(h.url, 'login', loginRecord(email, PASSWORD), '127.0.0.10'),
    ).toStrictEqual(throttledLogin);
  });

  it('holds back a client trying many addresses, and only that client', async () => {
    const replies = [];
    for (let i = 0; i < 22; i++) {
      replies.push(
        await postFrom(h.url, 'login', loginRecord(freshEmail(), PASSWORD), '127.0.0.8'),
      );
    }
    expect(replies.slice(0, 20)).toStrictEqual(Array(20).fill(refusedLogin));
    expect(replies.slice(20)).toStrictEqual([throttledLogin, throttledLogin]);
    const { email } = await signUp(h, freshEmail());
    const other = await postFrom(h.url, 'login', loginRecord(email, PASSWORD), '127.0.0.9');
    expect(other.lgg).toBe(1);
  });
});

describe('floods', () => {
  let h: TestServer;
  beforeAll(async () => {
    h = await build({ registerMaxPerClient: 3, contactMaxPerEmail: 2, contactMaxPerClient: 3 });
  });
  afterAll(() => h.close());

  const message = (email: string) => ({
    email,
    nome: 'Mario',
    cognome: 'Rossi',
    oggetto: 'Domanda',
    messaggio: 'Ciao',
    lng: 'it',
  });
  const tooMany = (member: Record<string, unknown>) => ({
    ...member,
    error: t('tooManyAttempts', 'it'),
  });

  it('limits contact messages per sender address and per client', async () => {
    const from = (email: string, client: string) =>
      postFrom(h.url, 'contact', message(email), client);
    expect(await from('a@example.org', '127.0.1.1')).toStrictEqual({ ok: 1 });
    expect(await from('a@example.org', '127.0.1.1')).toStrictEqual({ ok: 1 });
    expect(await from('a@example.org', '127.0.1.2')).toStrictEqual(tooMany({ ok: 0 }));
    expect(await from('b@example.org', '127.0.1.1')).toStrictEqual({ ok: 1 });
    expect(await from('c@example.org', '127.0.1.1')).toStrictEqual(tooMany({ ok: 0 }));
    expect(await from('c@example.org', '127.0.1.3')).toStrictEqual({ ok: 1 });
  });

  it('limits registrations per client, and mails to one address however they are asked for', async () => {
    const register = (email: string, client: string) =>
      postFrom(h.url, 'register', registration(email), client);
    for (const email of ['r1@example.org', 'r2@example.org', 'r3@example.org']) {
      expect(await register(email, '127.0.2.1')).toStrictEqual({ salvato: '1' });
    }
    expect(await register('r4@example.org', '127.0.2.1')).toStrictEqual(tooMany({ salvato: '0' }));
    // Five mails an hour to one address: the registration's and four resends.
    for (let i = 0; i < 4; i++) {
      expect(
        await postFrom(h.url, 'resend', { email: 'r1@example.org', lng: 'it' }, '127.0.2.2'),
      ).toStrictEqual({ resend: '1' });
    }
    expect(await register('r1@example.org', '127.0.2.3')).toStrictEqual(tooMany({ salvato: '0' }));
  });
});

describe('links, pages and tokens', () => {
  let h: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'campaign-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    h = await build({ appDir });
  });
  afterAll(async () => {
    await h.close();
    await rm(appDir, { recursive: true, force: true });
  });

  const postReset = (link: string, password: string) =>
    fetch(link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ password, password2: password }).toString(),
    });
  const askReset = async (email: string) => {
    await ep.resetpassword(h.call, { email, lng: 'en' });
    return await h.lastLink(email);
  };

  it('ends every other reset link once one of them sets the password', async () => {
    const { email } = await signUp(h, freshEmail());
    const r1 = await askReset(email);
    const r2 = await askReset(email);
    expect((await postReset(r2, 'Nuova2026')).status).toBe(200);
    expect((await fetch(r1)).status).toBe(410);
    expect((await postReset(r1, 'Altra2026')).status).toBe(410);
    const login = await ep.login(h.call, loginRecord(email, 'Nuova2026'));
    expect(ep.loginOutcome(login)).toBe('logged');
  });

  it('ends the reset links once the password is changed in the app', async () => {
    const { email, tok } = await signUp(h, freshEmail());
    const r1 = await askReset(email);
    const changed = await ep.cambiapassword(h.call, {
      vecchiapass: PASSWORD,
      nuovapass: 'Nuova2026',
      tok,
    });
    expect(changed).toMatchObject({ lgg: 1 });
    expect((await postReset(r1, 'Altra2026')).status).toBe(410);
    expect(ep.loginOutcome(await ep.login(h.call, loginRecord(email, 'Nuova2026')))).toBe('logged');
  });

  it('shows the outbox only to a loopback name with the port listened on', async () => {
    const port = new URL(h.url).port;
    const status = async (host: string) =>
      (await rawRequest(`${h.url}/outbox`, { headers: { host } })).status;
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
      expect(await status(host)).toBe(200);
    }
    for (const host of [
      `evil.example:${port}`,
      `localhost.evil.example:${port}`,
      'localhost:1',
      'localhost',
    ]) {
      expect(await status(host)).toBe(403);
    }
  });

  it('shows the outbox to any name when asked to', async () => {
    const open = await build({ outbox: true });
    try {
      const reply = await rawRequest(`${open.url}/outbox`, {
        headers: { host: 'campaign.example' },
      });
      expect(reply.status).toBe(200);
    } finally {
      await open.close();
    }
  });

  it('refuses a text that is not well-formed Unicode with the member’s message', async () => {
    const before = await h.snapshot();
    const reply = await ep.register(
      h.call,
      registration(freshEmail(), { nome: 'Giu\ud800lia', lng: 'en' }),
    );
    expect(reply).toStrictEqual({ salvato: '0', error: fieldMessage('invalid', 'nome', 'en') });
    expect(await h.snapshot()).toBe(before);
  });

  it('keeps well-formed text beyond ASCII exactly as sent', async () => {
    const { tok } = await signUp(h, freshEmail());
    const nome = 'Niccolò 🌞 Ærø';
    const saved = await ep.accountSet(h.call, { ...accountData, nome, tok, lng: 'it' });
    expect(saved).toStrictEqual({ salvato: 1 });
    expect(await ep.accountGet(h.call, { tok })).toMatchObject({ nome });
  });

  it('names the status plainly on pages and files, and sends nosniff and frame guards', async () => {
    for (const [path, status, text] of [
      ['/%00', 403, 'Forbidden'],
      ['/photos/%ZZ', 400, 'Bad Request'],
      ['/photos/../x', 404, 'Not found'],
    ] as const) {
      const reply = await rawRequest(`${h.url}${path}`);
      expect([reply.status, reply.text]).toStrictEqual([status, text]);
    }
    const api = await fetch(`${h.url}/api/aiuto/`, { method: 'POST', body: new FormData() });
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    const app = await fetch(`${h.url}/`);
    expect(app.headers.get('x-frame-options')).toBe('DENY');
    expect(app.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('ends a login token unused for its lifetime; autologin keeps it alive', async () => {
    const { tok } = await signUp(h, freshEmail());
    const auto = () => ep.autologin(h.call, { tok, fbt: '', did: 'd', lng: 'it' });
    for (let i = 0; i < 3; i++) {
      h.advance(TOKEN_TTL_MS - 60_000);
      expect(await auto()).toMatchObject({ lgg: 1 });
    }
    h.advance(TOKEN_TTL_MS + 1);
    expect(await auto()).toStrictEqual({ lgg: 0, error: t('tokenInvalid', 'it') });
  });
});
