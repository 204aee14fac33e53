/*
 * Checks the bilingual text table and the choice of language-dependent images. The parts of the
 * table are flattened once into key lists and one list of entries, which the table-wide tests then
 * walk, so a text added to a part is covered without a new case. Known keys are pinned word for
 * word, and the lookups are tried with unknown keys and with "de" as a third language. There the
 * two groups differ: campaign texts come back empty, own texts in Italian.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_PAIRS, imageFor } from '../languageImages';
import { text as settingsText } from './settings';
import { text as commonText } from './common';
import { anyText, TEXT_PARTS, type TextKey } from './every';
import { isEnglish, type Pair } from './lookup';

const parts = Object.values(TEXT_PARTS);
const campaignKeys = parts.flatMap((part) => Object.keys(part.campaign));
const ownKeys = parts.flatMap((part) => Object.keys(part.own));
/**
 * A flat list rather than a merged object, so a key present in two groups keeps both entries and
 * both get checked.
 */
const allEntries: [string, Pair][] = parts.flatMap((part) => [
  ...Object.entries(part.campaign),
  ...Object.entries(part.own),
]);

// Texts that are empty in both languages on purpose: the sentence's third link has no words.
const EMPTY_ON_PURPOSE = new Set(['pr6']);

describe('the text table', () => {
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
    ['it', 'attenzione', 'Attenzione'],
    ['en', 'attenzione', 'Warning'],
  ] as const)('%s %s', (lng, key, words) => {
    // The comparison is exact, so the blanks at the edges of "riempi", "pr5", "pr1" and "chkm"
    // count.
    expect(anyText(lng, key)).toBe(words);
  });

  it.each(['resp', 'nwsl', 'pr4'] as const)('%s reads the same in both languages', (key) => {
    expect(anyText('it', key)).toBe(anyText('en', key));
    // A missing key gives an empty string in both languages, so equality alone would also hold for
    // a key that is gone.
    expect(anyText('it', key)).not.toBe('');
  });

  it('holds the campaign’s 54 keys, each key once in the whole table', () => {
    expect(new Set(campaignKeys).size).toBe(54);
    const keys = [...campaignKeys, ...ownKeys];
    // Keeps each repeat after the first: for a, b, a the third item has first index 0, not 2, so a
    // failure prints the repeated key.
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('has every text in both languages', () => {
    for (const [key, pair] of allEntries) {
      expect(Object.keys(pair).sort(), key).toEqual(['en', 'it']);
      // Trimming makes a text of blanks count as missing; the pair of booleans shows which
      // language lacks it.
      if (EMPTY_ON_PURPOSE.has(key)) expect([pair.it, pair.en], key).toEqual(['', '']);
      else expect([pair.it.trim() !== '', pair.en.trim() !== ''], key).toEqual([true, true]);
    }
  });

  it('gives nothing for a missing key, and no campaign text in another language', () => {
    expect(anyText('it', 'hlep' as TextKey)).toBe('');
    // Plain objects inherit "toString", so this holds only if the lookup ignores inherited names.
    expect(anyText('en', 'toString' as TextKey)).toBe('');
    for (const key of campaignKeys) expect(anyText('de', key as TextKey)).toBe('');
  });

  it('gives the app’s own texts in Italian for another language', () => {
    for (const part of parts)
      for (const [key, pair] of Object.entries(part.own))
        expect(anyText('de', key as TextKey), key).toBe(pair.it);
  });

  it('takes only the keys of the parts a lookup makes sure are there', () => {
    // @ts-expect-error a misspelt key does not compile
    expect(commonText('en', 'hlep')).toBe('');
    // The table is one at run time (this file loads the settings part), so only the compiler
    // keeps a screen from asking for a part its script may not have loaded.
    // @ts-expect-error the settings texts are not in the first screen's part
    expect(commonText('en', 'deleteAccountButton')).toBe('Delete my account');
    expect(settingsText('en', 'deleteAccountButton')).toBe('Delete my account');
  });

  it('gives the same texts through every part’s lookup', () => {
    expect(settingsText('en', 'help')).toBe(commonText('en', 'help'));
    expect(settingsText('it', 'deleteAccountConfirm')).toBe('Elimina');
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
    // Case matters: "EN" is treated like any language other than English.
    expect(isEnglish(lng)).toBe(english);
  });
});
