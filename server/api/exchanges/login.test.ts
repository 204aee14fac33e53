import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../../src/core/endpoints';
import { t } from '../../texts/messages';
import { build, PASSWORD, registration, signUp } from '../../test/helper';
import type { TestServer } from '../../test/helper';
import { emailsOf, stepsOn, TOKEN } from './testing';

// The exchange driven through the app's own client and request builders, so both sides are held
// to the same catalogue. toStrictEqual tells the number 1 from the text "1".

let h: TestServer;
const freshEmail = emailsOf('person');

beforeAll(async () => {
  h = await build({}, 'inject');
});
afterAll(() => h.close());
const { loginAs } = stepsOn(() => h);

describe('login, autologin and logout', () => {
  it('answers 2 with an empty token while the address is unverified', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    expect(await loginAs(email)).toStrictEqual({ lgg: 2, tok: '' });
  });

  it('gives one message for a wrong password and for an unknown address', async () => {
    const { email } = await signUp(h, freshEmail());
    const refusal = { lgg: 0, tok: '', error: t('loginFailed', 'en') };
    expect(await loginAs(email, 'Wrong1234', 'en')).toStrictEqual(refusal);
    expect(await loginAs('nobody@example.org', PASSWORD, 'en')).toStrictEqual(refusal);
  });

  it('logs in with a fresh token and the names', async () => {
    const { email } = await signUp(h, freshEmail());
    const first = await loginAs(email);
    const second = await loginAs(email);
    expect(first).toStrictEqual({ lgg: 1, tok: TOKEN, cognome: 'Rossi', nome: 'Giulia' });
    expect(ep.textOf(second, 'tok')).not.toBe(ep.textOf(first, 'tok'));
  });

  it('logs in automatically with a live token, and no longer after logout', async () => {
    const { email, tok } = await signUp(h, freshEmail());
    const auto = { tok, fbt: '', did: 'device-1', lng: 'it' };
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

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses autologin with %s', async (_what, tok) => {
    const reply = await ep.autologin(h.call, { tok, fbt: '', did: 'd', lng: 'en' });
    expect(reply).toStrictEqual({ lgg: 0, error: t('tokenInvalid', 'en') });
  });

  it('refuses a logout without a token', async () => {
    expect(await ep.logout(h.call, { tok: undefined })).toStrictEqual({
      ok: 0,
      error: t('tokenInvalid', 'it'),
    });
  });
});

describe('brute-force protection', () => {
  it('makes an address wait after repeated failed logins, even with the right password', async () => {
    const guarded = await build({ loginMaxFailures: 3 }, 'inject');
    try {
      const { email } = await signUp(guarded, 'guarded@example.org');
      const attempt = (password: string) =>
        ep.login(guarded.call, { email, password, fbt: '', did: '', lng: 'en' });
      for (let i = 0; i < 3; i++)
        expect(ep.loginOutcome(await attempt('Wrong1234'))).toBe('refused');
      expect(await attempt(PASSWORD)).toStrictEqual({
        lgg: 3,
        tok: '',
        error: t('tooManyAttempts', 'en'),
      });
    } finally {
      await guarded.close();
    }
  });

  it('limits reset requests per address, whether or not it has an account', async () => {
    const replies = [];
    for (let i = 0; i < 6; i++) {
      replies.push(await ep.resetpassword(h.call, { email: 'flood@example.org', lng: 'it' }));
    }
    expect(replies.slice(0, 5).every(ep.isResetSent)).toBe(true);
    expect(replies[5]).toStrictEqual({ ok: 0, error: t('tooManyAttempts', 'it') });
  });
});

it('never counted a failed exchange', () => {
  expect(h.noConn()).toBe(0);
});
