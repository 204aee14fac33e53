import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { announce, PROPERTY_PARAMS, replyLike, type ReplyShape } from '../platform/fakes/hostile';
import type { CallPostApi } from './api';
import { isRecord } from './endpoints';
import {
  exchanges,
  newsletterChoice,
  readAccount,
  readContact,
  readMyPhotos,
  readOptions,
  readPhoto,
  readPassword,
} from './exchanges';

describe('typed replies', () => {
  it.each([
    [
      'photo taken',
      readPhoto({
        scatto: 1,
        img: 'https://h/i.jpg',
        titolo: 't',
        testo: 'x',
        video: 'HTTP://h/v',
      }),
      { kind: 'accepted', img: 'https://h/i.jpg', video: 'HTTP://h/v' },
    ],
    [
      'photo addresses that are no web addresses are dropped',
      readPhoto({ scatto: 1, img: 'javascript:alert(1)', video: 'java\tscript:x', titolo: 't' }),
      { kind: 'accepted', img: '', video: '', titolo: 't' },
    ],
    [
      'photo addresses on the server itself are kept',
      readPhoto({ scatto: 1, img: '/photos/p.jpg', video: '//cdn.test/v.mp4' }),
      { kind: 'accepted', img: '/photos/p.jpg', video: '//cdn.test/v.mp4' },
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

it.each([
  ['attesa', true],
  ['muro', false],
  ['nascosta', false],
  ['ATTESA', false],
  [true, false],
  [undefined, false],
])('an accepted photo whose state is %j waits for approval: %j', (stato, waiting) => {
  expect(readPhoto({ scatto: 1, img: '/p.jpg', stato })).toMatchObject({
    kind: 'accepted',
    waiting,
  });
});

// Every reader against any JSON value: it never throws, and gives only what its type promises.
describe('typed replies from any JSON value', () => {
  const request = {} as never;
  /**
   * Texts, or nothing where the type allows it; the options and topic ids go on as they came, and
   * a photo's time is a number.
   */
  const texts = (value: unknown, where: string): void => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => texts(item, `${where}[${i}]`));
      return;
    }
    if (!isRecord(value)) throw new Error(`${where}: ${JSON.stringify(value)} is no record`);
    for (const [member, v] of Object.entries(value)) {
      if (['push', 'newsletter', 'ID'].includes(member) || v === undefined) continue;
      if (member === 'waiting') {
        expect(typeof v, `${where}.waiting`).toBe('boolean');
        continue;
      }
      if (member === 'stato') {
        expect(['attesa', 'muro', 'nascosta'], `${where}.stato`).toContain(v);
        continue;
      }
      if (member === 'data') {
        expect(Number.isFinite(v), `${where}.data`).toBe(true);
        continue;
      }
      if (member === 'foto') {
        texts(v, `${where}.foto`);
        continue;
      }
      expect(typeof v, `${where}.${member}`).toBe('string');
    }
  };
  const shape: ReplyShape = {
    members: [
      'lgg',
      'tok',
      'cognome',
      'nome',
      'email',
      'error',
      'scatto',
      'img',
      'titolo',
      'stato',
    ],
    lists: {
      sezione: ['ID', 'nome', 'descrizione'],
      domande: ['nome', 'descrizione'],
      foto: ['cod', 'img', 'mini', 'data', 'muro', 'stato'],
    },
    samples: [
      { lgg: 1, tok: 't', cognome: 'R', nome: 'A', email: 'a@b.it' },
      { scatto: 1, img: 'i', titolo: 't', testo: 'x', video: 'v', stato: 'attesa' },
      { salvato: '1', resend: '1', ok: 1 },
      { lgg: '1', push: true, newsletter: false },
      { cognome: 'R', nome: 'A', telefono: '3', sesso: 'f', cap: '1', datanascita: '2000-01-02' },
      { note: [{ cod: 'privacy', titolo: 'Privacy' }] },
      {
        lgg: 1,
        titolo: 't',
        testo: 'x',
        foto: [{ cod: 'a.jpg', img: '/p/a.jpg', mini: '', data: 1, muro: false, stato: 'attesa' }],
      },
      { rimossa: 1, eliminato: 1 },
    ],
  };

  it.each(Object.keys(exchanges) as (keyof typeof exchanges)[])('%s', async (name) => {
    announce();
    const exchange = exchanges[name] as (call: CallPostApi, r: never) => Promise<unknown>;
    await fc.assert(
      fc.asyncProperty(replyLike(shape), async (reply) => {
        const result = await exchange(async () => reply, request);
        if (result !== undefined) texts(result, name);
      }),
      PROPERTY_PARAMS,
    );
  });
});

describe('my photos', () => {
  it.each([
    [
      'listed, small copy falling back on the picture, a time that is no number dropped',
      readMyPhotos({
        lgg: 1,
        titolo: 'T',
        foto: [{ cod: 'a', img: '/photos/a.jpg', mini: 'javascript:x', data: '1' }],
      }),
      {
        kind: 'listed',
        titolo: 'T',
        testo: '',
        foto: [
          { cod: 'a', img: '/photos/a.jpg', mini: '/photos/a.jpg', data: undefined, stato: 'muro' },
        ],
      },
    ],
    [
      'the state as the server gives it; without one, not shown only when the wall says false',
      readMyPhotos({
        lgg: 1,
        foto: [
          { cod: 'a', img: '/a.jpg', muro: false, stato: 'attesa' },
          { cod: 'b', img: '/b.jpg', muro: false, stato: 'nascosta' },
          { cod: 'c', img: '/c.jpg', muro: true, stato: 'muro' },
          { cod: 'd', img: '/d.jpg', muro: false, stato: 'rifiutata' },
          { cod: 'e', img: '/e.jpg', muro: 0 },
          { cod: 'f', img: '/f.jpg', muro: false },
        ],
      }),
      {
        kind: 'listed',
        titolo: '',
        testo: '',
        foto: (
          [
            ['a', 'attesa'],
            ['b', 'nascosta'],
            ['c', 'muro'],
            ['d', 'nascosta'],
            ['e', 'muro'],
            ['f', 'nascosta'],
          ] as const
        ).map(([cod, stato]) => ({
          cod,
          img: `/${cod}.jpg`,
          mini: `/${cod}.jpg`,
          data: undefined,
          stato,
        })),
      },
    ],
    [
      'listed "1" is no success',
      readMyPhotos({ lgg: '1', error: 'E' }),
      { kind: 'refused', error: 'E' },
    ],
    ['listed without a list', readMyPhotos({ lgg: 1, foto: {} }), { kind: 'none' }],
  ])('%s', (_, result, expected) => {
    expect(result).toStrictEqual(expected);
  });
});

describe('the photo reply', () => {
  it('links only to web addresses, whatever the server sends', () => {
    const shape: ReplyShape = {
      members: ['scatto', 'img', 'video'],
      samples: [
        { scatto: 1, img: 'https://h/p.jpg', titolo: 't', testo: 'x', video: 'http://h/v' },
      ],
    };
    fc.assert(
      fc.property(replyLike(shape), (reply) => {
        const result = readPhoto(reply);
        if (result.kind !== 'accepted') return;
        for (const address of [result.img, result.video]) {
          expect(address === '' || /^(https?:\/\/|\/)/i.test(address), address).toBe(true);
        }
      }),
      PROPERTY_PARAMS,
    );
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
