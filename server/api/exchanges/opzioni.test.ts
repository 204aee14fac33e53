import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../../src/core/endpoints';
import { t } from '../../texts/messages';
import { build, signUp } from '../../test/helper';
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

describe('opzioni', () => {
  it('reads and saves the choices, with "1" as a text', async () => {
    const { tok } = await signUp(h, freshEmail());
    expect(await ep.opzioniGet(h.call, { tok })).toStrictEqual({
      lgg: '1',
      push: false,
      newsletter: false,
    });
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

it('never counted a failed exchange', () => {
  expect(h.noConn()).toBe(0);
});
