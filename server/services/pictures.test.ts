import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { t } from '../texts/messages';
import { build, signUp } from '../test/helper';
import type { Person, TestServer } from '../test/helper';

// Pictures a hostile client might send: each is refused, or kept only as the picture it draws.

let h: TestServer;
let person: Person;

beforeAll(async () => {
  h = await build({ photoMaxPerAccount: 1000 }, 'inject');
  person = await signUp(h, 'pictures@example.org');
});
afterAll(() => h.close());

const canvas = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });
const jpeg = (width = 200, height = 200) => canvas(width, height).jpeg().toBuffer();

/** Puts a segment right after the JPEG's start marker. */
const withSegment = (picture: Buffer, marker: number, content: string) => {
  const data = Buffer.from(content, 'latin1');
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([picture.subarray(0, 2), head, data, picture.subarray(2)]);
};

/** Puts a PNG chunk right after IHDR. */
const withChunk = async (picture: Buffer, type: string, content: string) => {
  const { crc32 } = await import('node:zlib');
  const body = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(content, 'latin1')]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), chunk.length - 4);
  return Buffer.concat([picture.subarray(0, 33), chunk, picture.subarray(33)]);
};

const send = (picture: Buffer) =>
  ep.sendimg(h.call, {
    tok: person.tok,
    img: picture.toString('base64'),
    type: 'front',
    lng: 'en',
  });

/** Sends a picture that must be kept, and gives back the bytes served for it. */
async function kept(picture: Buffer): Promise<Buffer> {
  const reply = await send(picture);
  expect(reply).toMatchObject({ scatto: 1 });
  const served = await fetch(ep.textOf(reply, 'img'));
  return Buffer.from(await served.arrayBuffer());
}

describe('pictures refused', () => {
  const cases: [string, () => Promise<Buffer>][] = [
    [
      'a JPEG start and zeros',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(61)]),
    ],
    ['a JPEG cut short', async () => (await jpeg(400, 400)).subarray(0, 600)],
    ['a JPEG without its end marker', async () => (await jpeg()).subarray(0, -2)],
    [
      'a JPEG claiming 30000 × 30000 pixels',
      async () => {
        const picture = Buffer.from(await jpeg());
        const frame = picture.indexOf(Buffer.from([0xff, 0xc0]));
        picture.writeUInt16BE(30000, frame + 5);
        picture.writeUInt16BE(30000, frame + 7);
        return picture;
      },
    ],
    ['a 16 × 16 JPEG', () => jpeg(16, 16)],
    [
      'a PNG with a broken checksum',
      async () => {
        const picture = Buffer.from(await canvas(100, 100).png().toBuffer());
        picture[30] = (picture[30] ?? 0) ^ 0xff;
        return picture;
      },
    ],
    [
      'a PNG without its end',
      async () => (await canvas(100, 100).png().toBuffer()).subarray(0, -12),
    ],
  ];
  it.each(cases)('%s', async (_what, make) => {
    const before = await h.snapshot();
    expect(await send(await make())).toStrictEqual({ scatto: 0, error: t('photoInvalid', 'en') });
    expect(await h.snapshot()).toBe(before);
  });
});

describe('pictures kept without what they carry besides the picture', () => {
  it('drops Exif data, location included', async () => {
    const picture = await canvas(200, 200)
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Via Roma 1' }, IFD3: { GPSLatitudeRef: 'N' } })
      .toBuffer();
    expect(picture.includes('Via Roma 1')).toBe(true);
    const served = await kept(picture);
    expect([served.includes('Via Roma 1'), served.includes('Exif')]).toStrictEqual([false, false]);
    expect((await sharp(served).metadata()).width).toBe(200);
  });

  it('drops the HTML of a JPEG/HTML polyglot, in a comment and after the end', async () => {
    const html = '<html><script>alert(document.cookie)</script></html>';
    const picture = Buffer.concat([withSegment(await jpeg(), 0xfe, html), Buffer.from(html)]);
    const served = await kept(picture);
    expect(served.includes('<script')).toBe(false);
    expect(served.subarray(-2)).toStrictEqual(Buffer.from([0xff, 0xd9]));
  });

  it('drops the text chunks of a PNG', async () => {
    const picture = await withChunk(
      await canvas(100, 100).png().toBuffer(),
      'tEXt',
      'Comment\0Via Roma 1',
    );
    const served = await kept(picture);
    expect(served.includes('Via Roma 1')).toBe(false);
    expect((await sharp(served).metadata()).format).toBe('png');
  });

  it.each([
    ['JFIF (a thumbnail slot)', 0xe0, 'JFIF\0\x01\x02\x01\x00\x48\x00\x48\x00\x00Via Roma 1'],
    ['Adobe', 0xee, 'Adobe\0\x64\0\0\0\0\x01Via Roma 1'],
    ['an ICC-named APP2', 0xe2, 'ICC_PROFILE\0\x01\x01Via Roma 1'],
  ])('keeps of %s only what draws the picture', async (_, marker, content) => {
    const picture = withSegment(await jpeg(), marker, content);
    expect(picture.includes('Via Roma 1')).toBe(true);
    const served = await kept(picture);
    expect(served.includes('Via Roma 1')).toBe(false);
    expect((await sharp(served).metadata()).width).toBe(200);
  });

  it('draws a picture with a colour profile in sRGB, without the profile', async () => {
    const picture = await canvas(200, 200).jpeg().withIccProfile('p3').toBuffer();
    expect((await sharp(picture).metadata()).icc).toBeDefined();
    const served = await kept(picture);
    expect(served.includes('ICC_PROFILE')).toBe(false);
    expect((await sharp(served).metadata()).icc).toBeUndefined();
  });

  it('turns a picture whose metadata says so, since the metadata goes', async () => {
    const picture = await canvas(120, 80).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const meta = await sharp(await kept(picture)).metadata();
    expect([meta.width, meta.height, meta.orientation ?? 1]).toStrictEqual([80, 120, 1]);
  });
});
