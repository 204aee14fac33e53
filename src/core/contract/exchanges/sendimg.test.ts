import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_PARAMS, replyLike, type ReplyShape } from '../../../platform/fakes/hostile';
import { isPhotoAccepted, readPhoto } from './sendimg';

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

it.each([
  ['sendimg "1"', isPhotoAccepted({ scatto: '1' }), false],
  ['sendimg in a list', isPhotoAccepted([{ scatto: 1 }]), false],
])('status %s', (_case, outcome, expected) => {
  expect(outcome).toBe(expected);
});
