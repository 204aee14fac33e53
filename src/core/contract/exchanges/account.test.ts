import { describe, expect, it } from 'vitest';
import { isAccountSaved, readAccount } from './account';

describe('typed replies', () => {
  it.each([
    [
      'account texts only; a date that is no text is no date',
      readAccount({ nome: 5, cap: '00100' }),
      { nome: '', cap: '00100', datanascita: undefined },
    ],
  ])('%s', (_, result, expected) => {
    expect(result).toMatchObject(expected);
  });
});

it.each([
  ['account save 1', isAccountSaved({ salvato: 1 }), true],
  ['account save "1"', isAccountSaved({ salvato: '1' }), false],
])('status %s', (_case, outcome, expected) => {
  expect(outcome).toBe(expected);
});
