import { describe, expect, it } from 'vitest';

import { parseBirthDate } from '../api/form-check';
import { PHOTO_MAX_BYTES } from '../config/limits';
import sharp from 'sharp';

import { decodePhoto } from './photos';
import { cleanPicture } from './picture';
import { createThrottle } from './throttle';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 7),
]);

describe('cleanPicture', () => {
  const square = () =>
    sharp({ create: { width: 96, height: 64, channels: 3, background: '#c33' } }).jpeg();
  it.each([
    ['a plain JPEG', () => square().toBuffer(), 0],
    [
      'a JPEG with Exif to drop',
      () =>
        square()
          .withExif({ IFD0: { Copyright: 'Via Roma 1' } })
          .toBuffer(),
      0,
    ],
    ['a JPEG that says "turn me"', () => square().withMetadata({ orientation: 6 }).toBuffer(), 1],
  ])('runs only a redraw as a decoding: %s', async (_what, picture, decodings) => {
    let runs = 0;
    const clean = await cleanPicture(await picture(), 'image/jpeg', (decode) => {
      runs++;
      return decode();
    });
    expect(clean.ok && !clean.bytes.includes('Via Roma 1')).toBe(true);
    expect(runs).toBe(decodings);
  });
});

describe('decodePhoto', () => {
  it.each([
    ['a JPEG', JPEG.toString('base64'), { ok: true, mime: 'image/jpeg' }],
    ['a PNG', PNG.toString('base64'), { ok: true, mime: 'image/png' }],
    [
      'a data URL',
      `data:image/jpeg;base64,${JPEG.toString('base64')}`,
      { ok: false, reason: 'invalid' },
    ],
    ['base64url', JPEG.toString('base64url'), { ok: false, reason: 'invalid' }],
    [
      'base64 with line breaks',
      JPEG.toString('base64').replace(/(.{20})/g, '$1\n'),
      { ok: false, reason: 'invalid' },
    ],
    [
      'a PDF',
      Buffer.concat([Buffer.from('%PDF-1.7'), Buffer.alloc(100)]).toString('base64'),
      { ok: false, reason: 'invalid' },
    ],
    ['an empty text', '', { ok: false, reason: 'invalid' }],
    [
      'padding in the middle',
      `AA==${JPEG.toString('base64').slice(4)}`,
      { ok: false, reason: 'invalid' },
    ],
    ['a blank inside', ` ${JPEG.toString('base64').slice(1)}`, { ok: false, reason: 'invalid' }],
    [
      'too much padding',
      `${JPEG.toString('base64').slice(0, -4)}A===`,
      { ok: false, reason: 'invalid' },
    ],
    [
      'one byte over the limit',
      Buffer.alloc(PHOTO_MAX_BYTES + 1, 0xff).toString('base64'),
      { ok: false, reason: 'tooLarge' },
    ],
  ])('%s', (_what, base64, expected) => {
    expect(decodePhoto(base64)).toMatchObject(expected);
  });

  it('gives back the very bytes that were sent', () => {
    const result = decodePhoto(PNG.toString('base64'));
    expect(result.ok && result.bytes.equals(PNG)).toBe(true);
  });
});

describe('parseBirthDate', () => {
  const now = Date.UTC(2026, 0, 1);
  it.each([
    ['', null],
    ['04-05-1990', '1990-05-04'],
    ['29-02-2024', '2024-02-29'],
    ['29-02-2023', false],
    ['4-5-1990', false],
    ['01-01-1899', false],
    ['02-01-2026', false],
  ])('%s gives %s', (value, expected) => {
    expect(parseBirthDate(value, now)).toBe(expected);
  });
});

describe('throttle', () => {
  it('blocks a key after its allowance until the window has passed', async () => {
    let clock = 0;
    const throttle = createThrottle(2, 1000, 10, () => clock);
    await throttle.record('a');
    await throttle.record('a');
    expect([await throttle.blocked('a'), await throttle.blocked('b')]).toStrictEqual([true, false]);
    clock = 1000;
    expect(await throttle.blocked('a')).toBe(false);
  });

  it('forgets the oldest key when full, so memory stays bounded', async () => {
    const throttle = createThrottle(1, 1000, 2, () => 0);
    for (const key of ['a', 'b', 'c']) await throttle.record(key);
    expect(await Promise.all(['a', 'b', 'c'].map((key) => throttle.blocked(key)))).toStrictEqual([
      false,
      true,
      true,
    ]);
  });
});
