import { describe, expect, it } from 'vitest';
import { readAccount, readContact, readOptions, readPhoto, readPassword } from './exchanges';

describe('typed replies', () => {
  it.each([
    [
      'photo taken',
      readPhoto({ scatto: 1, img: 'i', titolo: 't', testo: 'x', video: 'v' }),
      { kind: 'accepted', img: 'i', video: 'v' },
    ],
    [
      'photo "1" is no success',
      readPhoto({ scatto: '1', error: 'E' }),
      { kind: 'refused', error: 'E' },
    ],
    ['photo reply not an object', readPhoto([{ scatto: 1 }]), { kind: 'refused', error: '' }],
    ['photo reply null', readPhoto(null), { kind: 'none' }],
    ['password changed', readPassword({ lgg: 1, tok: 'n' }), { kind: 'changed', tok: 'n' }],
    ['options need the text "1"', readOptions({ lgg: 1, push: true }), { kind: 'invalid' }],
    [
      'options kept as they came',
      readOptions({ lgg: '1', push: 'yes', newsletter: 0 }),
      { kind: 'valid', push: 'yes', newsletter: 0 },
    ],
    [
      'contact with an error',
      readContact({ error: 'Try later' }),
      { kind: 'refused', error: 'Try later' },
    ],
    ['contact with anything else', readContact(null), { kind: 'sent' }],
    [
      'account texts only; a date that is no text is no date',
      readAccount({ nome: 5, cap: '00100' }),
      { nome: '', cap: '00100', datanascita: undefined },
    ],
  ])('%s', (_, result, expected) => {
    expect(result).toMatchObject(expected);
  });
});
