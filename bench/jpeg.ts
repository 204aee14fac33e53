import sharp from 'sharp';

/** A real JPEG of at least `bytes`: noise keeps it from compressing away. */
export async function noisyJpeg(bytes: number): Promise<Buffer> {
  // About 2.2 bytes a pixel at quality 100 for this noise; grown until big enough.
  for (let side = Math.round(Math.sqrt(bytes / 2.2)); ; side = Math.round(side * 1.1)) {
    const pixels = Buffer.alloc(side * side * 3);
    let x = 1;
    for (let i = 0; i < pixels.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      pixels[i] = x >>> 24;
    }
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    if (jpeg.length >= bytes) return jpeg;
  }
}

/** Bytes of the comment `withComment` puts after the start of image; `stamp` rewrites them. */
const COMMENT_BYTES = 12;

/** The JPEG with a comment segment right after its start, for `stamp` to make each copy unique. */
export function withComment(jpeg: Buffer): Buffer {
  const segment = Buffer.alloc(4 + COMMENT_BYTES, 0x20);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + COMMENT_BYTES, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/**
 * The comment's text in base64, as it stands in a body holding `withComment`'s picture in
 * base64 from `at`: 12 bytes from offset 6 are base64 characters 8 to 23, so changing them
 * touches nothing else. Every number gives another picture, so another photo to keep.
 */
export function stamp(body: Buffer, at: number, n: number): Buffer {
  const copy = Buffer.from(body);
  const text = Buffer.from(String(n).padStart(COMMENT_BYTES, '0')).toString('base64');
  copy.write(text, at + 8, 'latin1');
  return copy;
}
