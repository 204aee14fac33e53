import { describe, expect, it } from 'vitest';
import { isOptionsValid, newsletterChoice, readOptions } from './opzioni';

describe('typed replies', () => {
  it.each([
    ['options need the text "1"', readOptions({ lgg: 1, push: true }), { kind: 'invalid' }],
    [
      'options kept as they came',
      readOptions({ lgg: '1', push: 'yes', newsletter: 0 }),
      { kind: 'valid', push: 'yes', newsletter: 0 },
    ],
  ])('%s', (_, result, expected) => {
    expect(result).toMatchObject(expected);
  });
});

describe('the newsletter choice of an options reply', () => {
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['1', true],
    ['0', false],
    ['true', undefined],
    [2, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
  ])('%j reads as %s', (value, choice) => {
    expect(newsletterChoice(value)).toBe(choice);
  });
});

it.each([
  ['opzioni "1"', isOptionsValid({ lgg: '1' }), true],
  ['opzioni 1', isOptionsValid({ lgg: 1 }), false],
])('status %s', (_case, outcome, expected) => {
  expect(outcome).toBe(expected);
});
