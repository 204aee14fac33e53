/*
 * Checks reading and saving of the account data against one shared server, with a new account for
 * each test. A save is followed by a read, so the stored values are compared and not just the
 * reply. The final test looks at a counter kept over the whole run, so it belongs after the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../../src/core/endpoints';
import { validateEn } from '../../../src/core/validation';
import { t } from '../../texts/messages';
import { accountData, build, signUp } from '../../test/helper';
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

describe('account', () => {
  // The change comes last in the spread and wins over accountData, tok and lng.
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
    // The blanks are deliberate: the read below expects the name without them.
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
    // A read is refused with the error alone and, having no lng, in Italian.
    expect(await ep.accountGet(h.call, { tok: undefined })).toStrictEqual({
      error: t('tokenInvalid', 'it'),
    });
  });
});

// The refused saves and reads above are valid answers, so the counter must still be zero.
it('never counted a failed exchange', () => {
  expect(h.noConn()).toBe(0);
});
