import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../../src/core/endpoints';
import { validateFields, type FormField } from '../../../src/core/validation';
import { REGISTRATION_REPEAT_MS } from '../../config/limits';
import { t } from '../../texts/messages';
import { build, registration } from '../../test/helper';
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

describe('register', () => {
  it('keeps the account and sends a verification e-mail', async () => {
    const email = freshEmail();
    expect(await ep.register(h.call, registration(email))).toStrictEqual({ salvato: '1' });
    expect(await h.lastLink(email)).toMatch(new RegExp(`^${h.url}/verify/[A-Za-z0-9_-]{43}$`));
  });

  it.each([
    ['it', { email: 'not-an-address' }],
    ['en', { password: 'abcdef1' }],
    ['it', { telefono: '12345' }],
    ['en', { cap: '2012a' }],
    ['it', { nome: '  ' }],
  ] as const)('checks the fields with the app rules (%s, %j)', async (lng, change) => {
    const reply = await ep.register(h.call, registration(freshEmail(), { ...change, lng }));
    const [[field, value]] = Object.entries(change) as [[FormField, string]];
    expect(reply).toStrictEqual({ salvato: '0', error: validateFields(lng, [[field, value]]) });
  });

  it.each(['31-02-1990', '1990-05-04', '01-01-2999'])('refuses the birth date %s', async (date) => {
    const reply = await ep.register(h.call, registration(freshEmail(), { datanascita: date }));
    expect(reply).toStrictEqual({ salvato: '0', error: t('birthDateInvalid', 'it') });
  });

  it('refuses a second account for the same address, whatever its letter case', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    const again = await ep.register(
      h.call,
      registration(email.toUpperCase(), { lng: 'en', nome: 'Someone' }),
    );
    expect(again).toStrictEqual({ salvato: '0', error: t('emailTaken', 'en') });
  });

  it('answers the same registration sent again as the first, once, and anything else as taken', async () => {
    const email = freshEmail();
    const mails = async () =>
      Number(
        (
          await h.services.store.get<{ n: number | string }>(
            'SELECT count(*) AS n FROM mails WHERE recipient = ?',
            [email],
          )
        )?.n,
      );
    const first = registration(email);
    expect(await ep.register(h.call, first)).toStrictEqual({ salvato: '1' });
    // A phone that lost the reply, or the balancer after the instance that took it died.
    expect(await ep.register(h.call, first)).toStrictEqual({ salvato: '1' });
    expect(await mails()).toBe(1);
    const taken = { salvato: '0', error: t('emailTaken', 'it') };
    for (const other of [
      registration(email, { password: 'Another1' }),
      registration(email, { nome: 'Someone' }),
    ]) {
      expect(await ep.register(h.call, other)).toStrictEqual(taken);
    }
    h.advance(REGISTRATION_REPEAT_MS + 1);
    expect(await ep.register(h.call, first)).toStrictEqual(taken);
    expect(await mails()).toBe(1);
  });

  it('takes a registration sent again once the address is confirmed as the address taken', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    expect((await fetch(await h.lastLink(email))).status).toBe(200);
    expect(await ep.register(h.call, registration(email))).toStrictEqual({
      salvato: '0',
      error: t('emailTaken', 'it'),
    });
  });

  it('lets only one of two simultaneous registrations of one address through', async () => {
    const email = freshEmail();
    const before = JSON.parse(await h.snapshot()) as { rows: unknown[][] };
    const replies = await Promise.all([
      ep.register(h.call, registration(email)),
      ep.register(h.call, registration(email, { nome: 'Other' })),
    ]);
    expect(replies.filter(ep.isRegistered)).toHaveLength(1);
    expect(replies.filter((r) => !ep.isRegistered(r))).toStrictEqual([
      { salvato: '0', error: t('emailTaken', 'it') },
    ]);
    const after = JSON.parse(await h.snapshot()) as { rows: unknown[][] };
    expect(after.rows[0]?.length).toBe((before.rows[0]?.length ?? 0) + 1);
  });
});

it('never counted a failed exchange', () => {
  expect(h.noConn()).toBe(0);
});
