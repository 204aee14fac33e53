import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../../src/core/endpoints';
import { validateIt } from '../../../src/core/validation';
import { t } from '../../texts/messages';
import { build, PASSWORD, signUp } from '../../test/helper';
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

describe('cambiapassword', () => {
  it('checks the old password and the new one', async () => {
    const { tok } = await signUp(h, freshEmail());
    expect(
      await ep.cambiapassword(h.call, { vecchiapass: 'Wrong1234', nuovapass: 'Nuova2026', tok }),
    ).toStrictEqual({ lgg: 0, error: t('oldPasswordWrong', 'it') });
    expect(
      await ep.cambiapassword(h.call, { vecchiapass: PASSWORD, nuovapass: 'short', tok }),
    ).toStrictEqual({ lgg: 0, error: validateIt(['la password'], ['short']) });
  });

  it('changes it, revokes the other tokens and returns a new one', async () => {
    const { email, tok } = await signUp(h, freshEmail());
    const other = ep.textOf(await loginAs(email), 'tok');
    const reply = await ep.cambiapassword(h.call, {
      vecchiapass: PASSWORD,
      nuovapass: 'Nuova2026',
      tok,
    });
    expect(reply).toStrictEqual({ lgg: 1, tok: TOKEN });
    const fresh = ep.textOf(reply, 'tok');
    for (const old of [tok, other]) {
      expect(
        ep.isLoggedIn(await ep.autologin(h.call, { tok: old, fbt: '', did: '', lng: 'it' })),
      ).toBe(false);
    }
    expect(
      ep.isLoggedIn(await ep.autologin(h.call, { tok: fresh, fbt: '', did: '', lng: 'it' })),
    ).toBe(true);
    expect(ep.loginOutcome(await loginAs(email, PASSWORD))).toBe('refused');
    expect(ep.loginOutcome(await loginAs(email, 'Nuova2026'))).toBe('logged');
  });
});

it('never counted a failed exchange', () => {
  expect(h.noConn()).toBe(0);
});
