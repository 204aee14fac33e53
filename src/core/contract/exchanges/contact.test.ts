import { describe, expect, it } from 'vitest';
import { readContact } from './contact';

describe('typed replies', () => {
  it.each([
    [
      'contact with an error',
      readContact({ error: 'Try later' }),
      { kind: 'refused', error: 'Try later' },
    ],
    ['contact with anything else', readContact(null), { kind: 'sent' }],
  ])('%s', (_, result, expected) => {
    expect(result).toMatchObject(expected);
  });
});
