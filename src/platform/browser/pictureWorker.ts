// Cuts and encodes pictures off the main thread: a JPEG encode on the main thread waits for idle
// time (a second or more on a phone), while an OffscreenCanvas here encodes at once. The page runs
// two of these side by side, one drawing the small picture of the square that the screen shows
// and one encoding the square itself, so the preview never waits for the encoder.

import { sampleFrame } from './frameSampler';

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

type Source = VideoFrame | ImageBitmap;

export type PictureRequest =
  | { op: 'keep'; id: number; source: Source; width: number; mirror: boolean; quality: number }
  /** The square scaled to `side` pixels at most; the kept picture goes when `last`. */
  | { op: 'preview'; id: number; rect: Rect; side: number; last: boolean; out: number }
  /** The square's JPEG file; the kept picture goes with it. */
  | { op: 'encode'; id: number; rect: Rect; out: number }
  /** Keeps a picture file's pixels under `id` for the two requests above. */
  | { op: 'keepBlob'; id: number; blob: Blob; quality: number }
  | { op: 'drop'; id: number };

export type PictureReply =
  | { out: number; blob: Blob }
  | { out: number; bitmap: ImageBitmap }
  | { out: number; error: string };

interface Kept {
  source: Source;
  width: number;
  mirror: boolean;
  quality: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureReply, transfer?: Transferable[]): void;
};

const kept = new Map<number, Kept>();

function drop(id: number): void {
  kept.get(id)?.source.close();
  kept.delete(id);
}

/** Whole pixels: a half-pixel offset would blur every pixel of the square. */
function wholePixels(rect: Rect): Rect {
  return {
    left: Math.floor(rect.left),
    top: Math.floor(rect.top),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

/** Draws the rectangle of `source` (mirrored first when asked) and encodes it as JPEG. */
function encode(k: Kept, rect: Rect): Promise<Blob> {
  const { left, top, width, height } = wholePixels(rect);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  if (k.mirror) ctx.setTransform(-1, 0, 0, 1, k.width - left, -top);
  else ctx.setTransform(1, 0, 0, 1, -left, -top);
  ctx.drawImage(k.source, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: k.quality });
}

/**
 * The same rectangle as `encode` cuts, scaled down to what the screen shows: the region of the
 * unmirrored frame that the mirrored cut covers, then mirrored itself.
 */
async function preview(k: Kept, rect: Rect, side: number): Promise<ImageBitmap> {
  const { left, top, width, height } = wholePixels(rect);
  const scale = Math.min(1, side / Math.max(width, height));
  const outWidth = Math.max(1, Math.round(width * scale));
  const outHeight = Math.max(1, Math.round(height * scale));
  const sourceLeft = k.mirror ? k.width - left - width : left;
  const region = { left: sourceLeft, top, width, height };
  const frame = typeof VideoFrame === 'function' && k.source instanceof VideoFrame;
  const pixels = frame
    ? await sampleFrame(k.source as VideoFrame, region, scale, k.mirror)
    : undefined;
  if (pixels) return createImageBitmap(pixels);
  const bitmap = await createImageBitmap(k.source, sourceLeft, top, width, height, {
    resizeWidth: outWidth,
    resizeHeight: outHeight,
    resizeQuality: 'medium',
  });
  if (!k.mirror) return bitmap;
  const canvas = new OffscreenCanvas(outWidth, outHeight);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.setTransform(-1, 0, 0, 1, outWidth, 0);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.transferToImageBitmap();
}

function reply(message: PictureReply): void {
  scope.postMessage(message, 'bitmap' in message ? [message.bitmap] : []);
}

// Requests run one after the other, in the order they came: a preview or an encode always finds
// the picture kept before it, even one still being decoded from a file.
let queue: Promise<void> = Promise.resolve();

async function handle(m: PictureRequest): Promise<void> {
  switch (m.op) {
    case 'keep':
      kept.set(m.id, { source: m.source, width: m.width, mirror: m.mirror, quality: m.quality });
      return;
    case 'keepBlob': {
      const bitmap = await createImageBitmap(m.blob);
      kept.set(m.id, { source: bitmap, width: bitmap.width, mirror: false, quality: m.quality });
      return;
    }
    case 'drop':
      drop(m.id);
      return;
    case 'preview': {
      const k = kept.get(m.id);
      if (!k) throw new Error('no such picture');
      try {
        reply({ out: m.out, bitmap: await preview(k, m.rect, m.side) });
      } finally {
        if (m.last) drop(m.id);
      }
      return;
    }
    case 'encode': {
      const k = kept.get(m.id);
      if (!k) throw new Error('no such picture');
      try {
        reply({ out: m.out, blob: await encode(k, m.rect) });
      } finally {
        drop(m.id);
      }
    }
  }
}

/**
 * A fresh worker runs the preview's loops in its slowest tier: one small picture at its start, so
 * the shutter's picture finds them compiled.
 */
async function warmUp(): Promise<void> {
  if (typeof VideoFrame !== 'function') return;
  const side = 256;
  const planes = new Uint8Array(side * side * 1.5).fill(128);
  const init = { format: 'I420', codedWidth: side, codedHeight: side, timestamp: 0 } as const;
  const frame = new VideoFrame(planes, init);
  try {
    for (const mirror of [false, true]) {
      const region = { left: 0, top: 0, width: side, height: side };
      const pixels = await sampleFrame(frame, region, 0.5, mirror);
      if (pixels) (await createImageBitmap(pixels)).close();
    }
  } finally {
    frame.close();
  }
}

queue = warmUp().catch(() => undefined);

scope.onmessage = (e) => {
  const m = e.data;
  queue = queue.then(() =>
    handle(m).catch((err: unknown) => {
      if ('out' in m) reply({ out: m.out, error: String(err) });
    }),
  );
};
