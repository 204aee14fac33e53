import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../../src/core/endpoints';
import { validateEn } from '../../../src/core/validation';
import { build, registration, signUp } from '../../test/helper';
import type { TestServer } from '../../test/helper';
import { emailsOf } from './testing';

// The exchange driven through the app's own client and request builders, so both sides are held
// to the same catalogue. toStrictEqual tells the number 1 from the text "1".

let h: TestServer;
const freshEmail = emailsOf('person');

beforeAll(async () => {
  h = await build({}, 'inject');
});
afterAll(() => h.close());

describe('resend and resetpassword', () => {
  it('sends the verification again only to an unverified account, answering alike', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    const firstLink = await h.lastLink(email);
    expect(await ep.resend(h.call, { email, lng: 'en' })).toStrictEqual({ resend: '1' });
    expect(await h.lastLink(email)).not.toBe(firstLink);
    const before = await h.snapshot();
    expect(await ep.resend(h.call, { email: 'ghost@example.org', lng: 'en' })).toStrictEqual({
      resend: '1',
    });
    expect(await h.snapshot()).toBe(before);
  });

  it('gives the same answer whether or not the address has an account', async () => {
    const { email } = await signUp(h, freshEmail());
    expect(await ep.resetpassword(h.call, { email, lng: 'it' })).toStrictEqual({ ok: 1 });
    expect(await h.lastLink(email)).toMatch(/\/reset\/[A-Za-z0-9_-]{43}$/);
    const before = await h.snapshot();
    expect(
      await ep.resetpassword(h.call, { email: 'ghost2@example.org', lng: 'it' }),
    ).toStrictEqual({ ok: 1 });
    expect(await h.snapshot()).toBe(before);
  });

  it('checks the address with the app rules', async () => {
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
      expect(reset).toStrictEqual({ ok: 0, error: expect.stringMatching(/\S/) });
      expect(await ep.resend(h.call, { email, lng })).toStrictEqual({
        resend: '0',
        error: ep.textOf(reset, 'error'),
      });
      expect(await h.snapshot()).toBe(before);
    },
  );
});

it('never counted a failed exchange', () => {
  expect(h.noConn()).toBe(0);
});
