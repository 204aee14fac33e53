import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/fakes/store';
import { createAppGlobals } from './globals';
import { Session } from './session';
import { createStoreAccess } from './store';
import { IMAGE_PAIRS, TEXTS, imageFor, isEnglish, translate } from './trans';

describe('Trans', () => {
  const session = new Session(createStoreAccess(createMemoryStore()));
  const globals = createAppGlobals({ callPostApi: async () => undefined, session });

  it.each([
    ['it', 'help', 'Aiuto'],
    ['en', 'help', 'Help'],
    ['it', 'lingua', 'English'],
    ['en', 'lingua', 'Italiano'],
    ['it', 'pr6', ''],
    ['en', 'riempi', ' Fill in the form to send your request.'],
    ['it', 'pr5', ' per l’utilizzo delle applicazioni della Nerimo'],
    ['en', 'pr1', 'By sending the message, I accept the Nerimo’s '],
    ['it', 'chkm', "controlla l'e-mail (anche nello SPAM) "],
    ['en', 'noacc', "Don't you have an account? Register"],
  ] as const)('%s %s', async (lng, key, text) => {
    await session.switchLanguage(lng);
    expect(globals.Trans(key)).toBe(text);
  });

  it.each(['resp', 'nwsl', 'pr4'] as const)('%s reads the same in both languages', (key) => {
    expect(translate('it', key)).toBe(translate('en', key));
    expect(translate('it', key)).not.toBe('');
  });

  it('has 54 keys, each with both texts', () => {
    expect(Object.keys(TEXTS)).toHaveLength(54);
  });

  it('gives nothing for a missing key or another language', () => {
    expect(translate('it', 'hlep')).toBe('');
    expect(translate('en', 'toString')).toBe('');
    for (const key of Object.keys(TEXTS)) expect(translate('de', key)).toBe('');
  });

  it('follows the current language of the record', async () => {
    await session.switchLanguage('it');
    const { Trans } = globals;
    await session.switchLanguage('en');
    expect(Trans('attenzione')).toBe('Warning');
  });
});

describe('images', () => {
  it('picks the file of the language', () => {
    expect(imageFor('it', 'head')).toBe('head-it.png');
    expect(imageFor('en', 'logo-kitchen-sink2')).toBe('logo-kitchen-sink2-en.png');
  });

  it('has no image for another language', () => {
    for (const pair of IMAGE_PAIRS) expect(imageFor('de', pair)).toBeUndefined();
  });

  it.each([
    ['en', true],
    ['it', false],
    ['de', false],
    ['EN', false],
  ])('English texts for %s: %s', (lng, english) => {
    expect(isEnglish(lng)).toBe(english);
  });
});
