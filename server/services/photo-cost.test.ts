import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { t } from '../texts/messages';
import { ServerBusy } from './busy';
import { createDecodeGate } from './decode-gate';
import { build, signUp } from '../test/helper';
import type { Person, TestServer } from '../test/helper';

// What a picture may cost before it is refused: the cheap checks come first, decoding is
// counted and bounded, and the same photo again costs nothing.

let h: TestServer;
let person: Person;
beforeEach(async () => {
  h = await build({ photoMaxPerAccount: 3 }, 'inject');
  person = await signUp(h, 'costly@example.org');
});
afterEach(() => h.close());

const send = (picture: Buffer) =>
  ep.sendimg(h.call, {
    tok: person.tok,
    img: picture.toString('base64'),
    type: 'front',
    lng: 'en',
  });

const chunk = (type: string, data: Buffer) => {
  const out = Buffer.alloc(data.length + 12);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
};

/** A PNG that states its sides and carries only a few bytes of pixels: a decode bomb. */
const statedPng = (width: number, height: number) => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

const solid = (side: number, r: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: { r, g: 80, b: 40 } } });

/** A PNG asking to be turned, whose pixel data is junk under a right checksum. */
async function brokenTurnedPng(shade: number): Promise<Buffer> {
  const good = await solid(200, shade).png().withMetadata({ orientation: 6 }).toBuffer();
  const parts = [good.subarray(0, 8)];
  for (let pos = 8; pos < good.length;) {
    const length = good.readUInt32BE(pos);
    const piece = Buffer.from(good.subarray(pos, pos + 12 + length));
    if (piece.toString('latin1', 4, 8) === 'IDAT') {
      piece.fill(shade, 10, 8 + length);
      piece.writeUInt32BE(crc32(piece.subarray(4, 8 + length)), 8 + length);
    }
    parts.push(piece);
    pos += 12 + length;
  }
  return Buffer.concat(parts);
}

describe('the hourly count comes before the decoding', () => {
  it('decodes no more pictures sent at once than the account may send', async () => {
    const bombs = await Promise.all(Array.from({ length: 12 }, (_, i) => brokenTurnedPng(40 + i)));
    const replies = await Promise.all(bombs.map(send));
    const errors = replies.map((reply) => ep.textOf(reply, 'error')).sort();
    expect(errors).toStrictEqual(
      [
        ...Array(3).fill(t('photoInvalid', 'en')),
        ...Array(9).fill(t('tooManyPhotos', 'en')),
      ].sort(),
    );
  });
});

describe('pixel count', () => {
  const sizes: [string, number, number, boolean][] = [
    ['8000×8000', 8000, 8000, false],
    ['4097×4096', 4097, 4096, false],
  ];
  it.each(sizes)('a stated %s (%i × %i) is taken: %s', async (_, width, height, taken) => {
    const reply = await send(statedPng(width, height));
    if (taken) expect(reply).toMatchObject({ scatto: 1 });
    else expect(reply).toStrictEqual({ scatto: 0, error: t('photoInvalid', 'en') });
  });

  it('keeps a real 4096×4096 square and an 8000×64 strip', async () => {
    expect(await send(await solid(4096, 9).png().toBuffer())).toMatchObject({ scatto: 1 });
    const strip = await sharp({
      create: { width: 8000, height: 64, channels: 3, background: { r: 1, g: 2, b: 3 } },
    })
      .png()
      .toBuffer();
    expect(await send(strip)).toMatchObject({ scatto: 1 });
  });

  it('refuses a picture whose pixels cannot be decoded, without a server error', async () => {
    expect(await send(statedPng(300, 300))).toStrictEqual({
      scatto: 0,
      error: t('photoInvalid', 'en'),
    });
  });
});

describe('the same photo again', () => {
  it('is outside the count, and gets its first reply once the count is spent', async () => {
    const [a, b, c, d] = await Promise.all(
      [0, 80, 160, 240].map((r) => solid(100, r).jpeg().toBuffer()),
    );
    if (!a || !b || !c || !d) throw new Error('pictures missing');
    const first = await send(a);
    expect(first).toMatchObject({ scatto: 1 });
    // Twice more, once of them at the same time as another.
    const [again, other] = await Promise.all([send(a), send(b)]);
    expect(again).toStrictEqual(first);
    expect(other).toMatchObject({ scatto: 1 });
    expect(await send(c)).toMatchObject({ scatto: 1 });
    expect(await send(d)).toStrictEqual({ scatto: 0, error: t('tooManyPhotos', 'en') });
    expect(await send(a)).toStrictEqual(first);
  });
});

describe('decoding, a few at a time', () => {
  it('runs at most the jobs and pixels allowed, first come first served', async () => {
    const gate = createDecodeGate(2, 100);
    const order: string[] = [];
    const ends: (() => void)[] = [];
    const job = (name: string, pixels: number) =>
      gate.run(pixels, () => {
        order.push(name);
        return new Promise<void>((resolve) => ends.push(resolve));
      });
    const all = [job('a', 60), job('b', 30), job('c', 20), job('huge', 500), job('d', 1)];
    await Promise.resolve();
    // c would pass the job count, not the pixels: it waits for a, and the rest behind it.
    expect(order).toStrictEqual(['a', 'b']);
    expect(gate.load()).toStrictEqual({ running: 2, waiting: 3 });
    ends.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toStrictEqual(['a', 'b', 'c']);
    ends.splice(0).forEach((end) => end());
    await new Promise((resolve) => setImmediate(resolve));
    // Larger than the whole budget: alone.
    expect(order).toStrictEqual(['a', 'b', 'c', 'huge']);
    ends.splice(0).forEach((end) => end());
    await new Promise((resolve) => setImmediate(resolve));
    ends.splice(0).forEach((end) => end());
    await Promise.all(all);
    expect(order).toStrictEqual(['a', 'b', 'c', 'huge', 'd']);
  });

  it('refuses a job that finds no place within its wait, and never runs it', async () => {
    const due: { at: number; callback: () => void }[] = [];
    let now = 0;
    const timers = {
      after(ms: number, callback: () => void) {
        const entry = { at: now + ms, callback };
        due.push(entry);
        return () => void due.splice(due.indexOf(entry), 1);
      },
    };
    const advance = (ms: number) => {
      now += ms;
      for (const entry of due.filter((e) => e.at <= now)) {
        due.splice(due.indexOf(entry), 1);
        entry.callback();
      }
    };
    const gate = createDecodeGate(1, 100, 1000, timers);
    let endFirst = () => {};
    const first = gate.run(100, () => new Promise<void>((resolve) => (endFirst = resolve)));
    const ran: string[] = [];
    const late = gate.run(10, async () => void ran.push('late'));
    advance(500);
    const later = gate.run(10, async () => void ran.push('later'));
    advance(500);
    await expect(late).rejects.toBeInstanceOf(ServerBusy);
    expect(gate.load()).toStrictEqual({ running: 1, waiting: 1 });
    // One whose turn comes within its wait runs, and its wait ends there.
    endFirst();
    await first;
    await later;
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toStrictEqual(['later']);
    expect(due).toHaveLength(0);
    expect(gate.load()).toStrictEqual({ running: 0, waiting: 0 });
  });

  it('gives the place of a job that throws at once back', async () => {
    const gate = createDecodeGate(1, 100);
    const broken = gate.run(1, () => {
      throw new Error('no picture');
    });
    await expect(broken).rejects.toThrow('no picture');
    await expect(gate.run(1, () => Promise.resolve('next'))).resolves.toBe('next');
    expect(gate.load()).toStrictEqual({ running: 0, waiting: 0 });
  });
});
