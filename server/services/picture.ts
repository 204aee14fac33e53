// What a kept photo may be: a whole JPEG or PNG of sane size, without the metadata a camera adds.
// The library reads the header (type, sides, orientation); the walk below checks that every
// segment or chunk is complete, and keeps only those that draw the picture, so location, camera
// data, comments and whatever hides after the end of the image are never published.
import { crc32 } from 'node:zlib';

import sharp from 'sharp';
import type { Metadata } from 'sharp';

import {
  DECODE_THREADS_PER_PICTURE,
  PHOTO_MAX_PIXELS,
  PHOTO_MAX_SIDE_PX,
  PHOTO_MIN_SIDE_PX,
  THUMB_SIDE_PX,
} from '../config/limits';
import { ServerBusy } from './busy';

// Pictures are decoded once each: the library's cache of operations would only hold memory, and
// its threads per picture are kept few, as the decode gate already runs pictures side by side.
sharp.cache(false);
sharp.concurrency(DECODE_THREADS_PER_PICTURE);

export type PhotoMime = 'image/jpeg' | 'image/png';

export type CleanResult =
  { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; reason: 'invalid' };

const INVALID = { ok: false, reason: 'invalid' } as const;

/** Sides a kept picture may have: each within bounds, and not too many pixels in all. */
export const saneSize = (width: number, height: number) => {
  const sane = (side: number) => side >= PHOTO_MIN_SIDE_PX && side <= PHOTO_MAX_SIDE_PX;
  return sane(width) && sane(height) && width * height <= PHOTO_MAX_PIXELS;
};

/**
 * The sides a picture's header states, read without decoding anything: the JPEG's frame header
 * or the PNG's IHDR. Undefined when there is none where it must be.
 */
export function statedSize(
  bytes: Buffer,
  mime: PhotoMime,
): { width: number; height: number } | undefined {
  if (mime === 'image/png') {
    if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined; // a scan before any frame
    const length = bytes.readUInt16BE(pos + 2);
    if (isFrameMarker(marker)) {
      if (pos + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(pos + 5), width: bytes.readUInt16BE(pos + 7) };
    }
    pos += 2 + length;
  }
  return undefined;
}

/** Runs a decoding of the picture's pixels; the server passes its decode gate. */
export type Decoding = <T>(decode: () => Promise<T>) => Promise<T>;

/**
 * Reads the picture's header and, where needed, decodes the picture itself: the costly part,
 * and the only one `decoding` runs. Most pictures need no more than the header and the walk.
 */
export async function cleanPicture(
  bytes: Buffer,
  mime: PhotoMime,
  decoding: Decoding = (decode) => decode(),
): Promise<CleanResult> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: PHOTO_MAX_PIXELS }).metadata();
  } catch {
    return INVALID;
  }
  const { width, height } = meta;
  const format = mime === 'image/jpeg' ? 'jpeg' : 'png';
  if (meta.format !== format || !width || !height) return INVALID;
  if (!saneSize(width, height)) return INVALID;
  const cleaned = mime === 'image/jpeg' ? walkJpeg(bytes) : walkPng(bytes);
  if (!cleaned) return INVALID;
  // A JPEG's colour profile is dropped with the other metadata, so its colours are drawn in sRGB.
  const redraw = (meta.orientation ?? 1) !== 1 || (format === 'jpeg' && meta.icc !== undefined);
  if (!redraw) return { ok: true, bytes: cleaned, width, height };
  // A camera that stores "turn me" in its metadata: turn it for real, as the metadata goes.
  try {
    const out = await decoding(() => {
      const turned = sharp(bytes, {
        failOn: 'truncated',
        limitInputPixels: PHOTO_MAX_PIXELS,
      }).rotate();
      // Optimised Huffman tables would make the encoder keep every coefficient of the picture
      // (about 100 MB more for the largest one) for a file some 10 % smaller; redraws are rare.
      const encoded =
        format === 'jpeg' ? turned.jpeg({ quality: 90, optimiseCoding: false }) : turned.png();
      return encoded.toBuffer({ resolveWithObject: true });
    });
    return { ok: true, bytes: out.data, width: out.info.width, height: out.info.height };
  } catch (err) {
    // No turn at the gate says nothing of the picture.
    if (err instanceof ServerBusy) throw err;
    return INVALID;
  }
}

/**
 * The wall's copy of a kept picture: a centred square of THUMB_SIDE_PX as WebP, a few kilobytes,
 * so thousands fit on one screen. Made from the cleaned bytes, which are already upright.
 */
export function makeThumbnail(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: PHOTO_MAX_PIXELS, failOn: 'truncated' })
    .resize(THUMB_SIDE_PX, THUMB_SIDE_PX, { fit: 'cover', withoutEnlargement: true })
    .webp({ quality: 70, effort: 2 })
    .toBuffer()
    .catch(() => {
      throw new UnreadablePicture();
    });
}

/** The picture's pixels could not be decoded, though its structure looked whole. */
export class UnreadablePicture extends Error {
  override name = 'UnreadablePicture';
}

const isFrameMarker = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * What becomes of a segment other than a scan: tables and frames stay as they are; JFIF and
 * Adobe's colour flag are written anew with only the facts that draw the picture (density, colour
 * transform), so whatever else they carry (a JFIF thumbnail, text) is left behind; everything
 * else (comments, Exif, XMP, IPTC, colour profiles and other application data) is dropped. A
 * colour profile is not lost: a picture that has one is redrawn in sRGB by the caller.
 */
function rewriteJpegSegment(marker: number, bytes: Buffer, start: number, end: number) {
  if (marker === 0xe0) {
    if (end - start < 18 || bytes.toString('latin1', start + 4, start + 9) !== 'JFIF\0') return;
    const jfif = Buffer.from([
      0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0, 0, 0, 0, 0, 0, 0,
    ]);
    // Units and the two densities; no thumbnail.
    bytes.copy(jfif, 11, start + 11, start + 16);
    return jfif;
  }
  if (marker === 0xee) {
    if (end - start < 16 || bytes.toString('latin1', start + 4, start + 9) !== 'Adobe') return;
    const adobe = Buffer.from([
      0xff, 0xee, 0x00, 0x0e, 0x41, 0x64, 0x6f, 0x62, 0x65, 0x00, 0x64, 0, 0, 0, 0, 0,
    ]);
    adobe[15] = bytes[start + 15] ?? 0; // the colour transform
    return adobe;
  }
  if (marker >= 0xe1 && marker <= 0xef) return;
  if (marker === 0xfe) return;
  return bytes.subarray(start, end);
}

/** The picture with only the segments that draw it, or undefined when its structure is broken. */
export function walkJpeg(bytes: Buffer): Buffer | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const pieces: Buffer[] = [bytes.subarray(0, 2)];
  let pos = 2;
  let frame = false;
  let scans = 0;
  let dropped = false;
  for (;;) {
    if (bytes[pos] !== 0xff) return undefined;
    while (bytes[pos] === 0xff) pos++; // fill bytes
    const marker = bytes[pos];
    if (marker === undefined) return undefined;
    const start = pos - 1;
    pos++;
    if (marker === 0xd9) {
      if (!frame || scans === 0) return undefined;
      pieces.push(bytes.subarray(start, pos));
      // Anything after the end of the image is not part of it.
      if (pos !== bytes.length) dropped = true;
      break;
    }
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) return undefined;
    if (pos + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(pos);
    if (length < 2 || pos + length > bytes.length) return undefined;
    pos += length;
    if (isFrameMarker(marker)) frame = true;
    if (marker !== 0xda) {
      const kept = rewriteJpegSegment(marker, bytes, start, pos);
      if (kept) pieces.push(kept);
      if (!kept || !kept.equals(bytes.subarray(start, pos))) dropped = true;
      continue;
    }
    if (!frame) return undefined;
    scans++;
    // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
    let end = pos;
    for (;;) {
      end = bytes.indexOf(0xff, end);
      if (end < 0 || end + 1 >= bytes.length) return undefined;
      const next = bytes[end + 1] ?? 0;
      if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
        end += next === 0xff ? 1 : 2;
        continue;
      }
      break;
    }
    pieces.push(bytes.subarray(start, end));
    pos = end;
  }
  return dropped ? Buffer.concat(pieces) : bytes;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Chunks that draw the picture or its colours; text, time, Exif and the rest are dropped. */
const PNG_KEPT = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'bKGD',
  'pHYs',
]);

export function walkPng(bytes: Buffer): Buffer | undefined {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const pieces: Buffer[] = [PNG_SIGNATURE];
  let pos = 8;
  let dropped = false;
  let data = false;
  for (let index = 0; ; index++) {
    if (pos + 12 > bytes.length) return undefined;
    const length = bytes.readUInt32BE(pos);
    const end = pos + 12 + length;
    if (end > bytes.length) return undefined;
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    if ((index === 0) !== (type === 'IHDR')) return undefined;
    if (crc32(bytes.subarray(pos + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) return undefined;
    if (type === 'IDAT') data = true;
    if (PNG_KEPT.has(type)) pieces.push(bytes.subarray(pos, end));
    else dropped = true;
    pos = end;
    if (type === 'IEND') {
      if (!data) return undefined;
      if (pos !== bytes.length) dropped = true;
      break;
    }
  }
  return dropped ? Buffer.concat(pieces) : bytes;
}
