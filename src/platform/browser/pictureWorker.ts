// Cuts and encodes pictures off the main thread: a JPEG encode on the main thread waits for idle
// time (a second or more on a phone), while an OffscreenCanvas here encodes at once.

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

type Source = VideoFrame | ImageBitmap;

export type PictureRequest =
  | { op: 'keep'; id: number; source: Source; width: number; mirror: boolean; quality: number }
  | { op: 'crop'; id: number; rect: Rect; out: number }
  | { op: 'cropBlob'; blob: Blob; rect: Rect; quality: number; out: number }
  | { op: 'drop'; id: number };

export type PictureReply = { out: number; blob: Blob } | { out: number; error: string };

interface Kept {
  source: Source;
  width: number;
  mirror: boolean;
  quality: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureReply): void;
};

const kept = new Map<number, Kept>();

function drop(id: number): void {
  kept.get(id)?.source.close();
  kept.delete(id);
}

/** Draws the rectangle of `source` (mirrored first when asked) and encodes it as JPEG. */
function encode(k: Kept, rect: Rect): Promise<Blob> {
  // Whole pixels: a half-pixel offset would blur every pixel of the square.
  const left = Math.floor(rect.left);
  const top = Math.floor(rect.top);
  const width = Math.round(rect.width);
  const height = Math.round(rect.height);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  if (k.mirror) ctx.setTransform(-1, 0, 0, 1, k.width - left, -top);
  else ctx.setTransform(1, 0, 0, 1, -left, -top);
  ctx.drawImage(k.source, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: k.quality });
}

async function handle(m: PictureRequest): Promise<Blob | undefined> {
  switch (m.op) {
    case 'keep':
      kept.set(m.id, { source: m.source, width: m.width, mirror: m.mirror, quality: m.quality });
      return undefined;
    case 'drop':
      drop(m.id);
      return undefined;
    case 'crop': {
      const k = kept.get(m.id);
      if (!k) throw new Error('no such picture');
      try {
        return await encode(k, m.rect);
      } finally {
        drop(m.id);
      }
    }
    case 'cropBlob': {
      const bitmap = await createImageBitmap(m.blob);
      try {
        return await encode(
          { source: bitmap, width: bitmap.width, mirror: false, quality: m.quality },
          m.rect,
        );
      } finally {
        bitmap.close();
      }
    }
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  const out = 'out' in m ? m.out : undefined;
  handle(m).then(
    (blob) => {
      if (out !== undefined && blob) scope.postMessage({ out, blob });
    },
    (err: unknown) => {
      if (out !== undefined) scope.postMessage({ out, error: String(err) });
    },
  );
};
