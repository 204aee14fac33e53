import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { announce, PROPERTY_PARAMS, replyLike, type ReplyShape } from '../platform/fakes/hostile';
import type { CallPostApi } from './api';
import { isRecord } from './endpoints';
import {
  exchanges,
  readAccount,
  readContact,
  readOptions,
  readPhoto,
  readPassword,
} from './exchanges';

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
      'account texts only',
      readAccount({ nome: 5, cap: '00100' }),
      { nome: '', cap: '00100', datanascita: '' },
    ],
  ])('%s', (_, result, expected) => {
    expect(result).toMatchObject(expected);
  });
});

// Every reader against any JSON value: it never throws, and gives only what its type promises.
describe('typed replies from any JSON value', () => {
  const request = {} as never;
  const texts = (value: unknown, where: string) => {
    if (!isRecord(value)) throw new Error(`${where}: ${JSON.stringify(value)} is no record`);
    for (const [member, v] of Object.entries(value)) {
      // The options go back as they came; everything else a screen shows is a text.
      if (member === 'push' || member === 'newsletter') continue;
      expect(typeof v, `${where}.${member}`).toBe('string');
    }
  };
  const shape: ReplyShape = {
    members: ['lgg', 'tok', 'cognome', 'nome', 'email', 'error', 'scatto', 'img', 'titolo'],
    lists: { sezione: ['ID', 'nome', 'descrizione'], domande: ['nome', 'descrizione'] },
    samples: [
      { lgg: 1, tok: 't', cognome: 'R', nome: 'A', email: 'a@b.it' },
      { scatto: 1, img: 'i', titolo: 't', testo: 'x', video: 'v' },
      { salvato: '1', resend: '1', ok: 1 },
      { lgg: '1', push: true, newsletter: false },
      { cognome: 'R', nome: 'A', telefono: '3', sesso: 'f', cap: '1', datanascita: '2000-01-02' },
      { note: [{ cod: 'privacy', titolo: 'Privacy' }] },
    ],
  };

  it.each(Object.keys(exchanges) as (keyof typeof exchanges)[])('%s', async (name) => {
    announce();
    const exchange = exchanges[name] as (call: CallPostApi, r: never) => Promise<unknown>;
    await fc.assert(
      fc.asyncProperty(replyLike(shape), async (reply) => {
        const result = await exchange(async () => reply, request);
        if (result === undefined) return;
        if (Array.isArray(result))
          result.forEach((item, i) => expect(isRecord(item), `${i}`).toBe(true));
        else texts(result, name);
      }),
      PROPERTY_PARAMS,
    );
  });
});
